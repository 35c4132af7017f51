import type { AnimationConfigWithPath } from 'lottie-web';
import { useEffect, useRef, useState } from 'react';
import { drawingSurface, type Ctx2D } from './canvasSurface';
import { clockValue } from './clocks';
import { devicePixelScale, useFrame } from './DashboardClock';

interface Player {
  readonly totalFrames: number;
  goToAndStop(value: number, isFrame?: boolean): void;
  getDuration(inFrames?: boolean): number;
  addEventListener(name: 'DOMLoaded' | 'data_failed', cb: () => void): void;
  destroy(): void;
}

/** The weather animations play at a third of their natural speed. */
const SLOWDOWN = 3;

/**
 * The weather disc: a Lottie animation clipped to a grey circle. The player (the light build with
 * the canvas renderer) loads on first use, outside the first screen's code, and is stepped by the
 * dashboard's frame loop rather than its own timer, so it pauses and freezes with the other
 * clocks. It draws into the canvas's offscreen surface: a frame of the animation changes no
 * element of the page, so it costs no page frame.
 */
export function WeatherDisc({ src, a }: { readonly src: string; readonly a: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const player = useRef<{ anim: Player; periodMs: number; frame: number } | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let anim: Player | null = null;
    void import('lottie-web/build/player/lottie_light_canvas').then(({ default: lottie }) => {
      const el = canvas.current;
      if (!live || el === null) return;
      // The surface in device pixels, sized before the player reads it.
      const surface = drawingSurface(el);
      const scale = devicePixelScale();
      surface.width = Math.max(1, Math.round(el.clientWidth * scale));
      surface.height = Math.max(1, Math.round(el.clientHeight * scale));
      const context = surface.getContext('2d') as Ctx2D | null;
      if (context === null) return;
      // Given a context, the canvas renderer draws into it and needs no container element.
      const config: Omit<AnimationConfigWithPath<'canvas'>, 'container'> = {
        renderer: 'canvas',
        loop: false,
        autoplay: false,
        path: `${import.meta.env.BASE_URL}${src}`,
        // The player only calls the drawing methods both kinds of context share.
        rendererSettings: { context: context as CanvasRenderingContext2D, clearCanvas: true },
      };
      anim = lottie.loadAnimation(config as AnimationConfigWithPath<'canvas'>) as unknown as Player;
      const item = anim;
      item.addEventListener('DOMLoaded', () => {
        if (!live) return;
        const periodMs = Math.round(item.getDuration(false) * 1000) * SLOWDOWN;
        player.current = { anim: item, periodMs, frame: -1 };
        setLoaded(src);
      });
    });
    return () => {
      live = false;
      player.current = null;
      anim?.destroy();
    };
  }, [src]);
  useFrame((ms) => {
    const p = player.current;
    if (p === null || p.periodMs <= 0) return;
    const frame = Math.floor(clockValue({ periodMs: p.periodMs, mode: 'loop' }, ms) * p.anim.totalFrames);
    if (frame === p.frame) return;
    p.frame = frame;
    p.anim.goToAndStop(frame, true);
  });
  return (
    <div
      data-testid="weather-disc"
      data-weather={src}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        background: 'rgba(107, 114, 128, 0.85)',
        border: `${2 * a}px solid rgba(255, 255, 255, 0.7)`,
        padding: 2 * a,
        overflow: 'hidden',
      }}
    >
      <canvas ref={canvas} data-testid="weather-animation" data-loaded={loaded === src ? 'true' : 'false'} style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%' }} />
    </div>
  );
}
