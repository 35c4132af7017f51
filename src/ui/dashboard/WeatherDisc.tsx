import { useEffect, useRef } from 'react';
import { clockValue } from './clocks';
import { useFrame } from './DashboardClock';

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
 * The weather disc: a Lottie animation clipped to a grey circle. The player (the light build)
 * loads on first use, outside the first screen's code, and is stepped by the dashboard's frame
 * loop rather than its own timer, so it pauses and freezes with the other clocks.
 */
export function WeatherDisc({ src, a }: { readonly src: string; readonly a: number }) {
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<{ anim: Player; periodMs: number; frame: number } | null>(null);
  useEffect(() => {
    let live = true;
    let anim: Player | null = null;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (!live || host.current === null) return;
      anim = lottie.loadAnimation({ container: host.current, renderer: 'svg', loop: false, autoplay: false, path: `${import.meta.env.BASE_URL}${src}` }) as unknown as Player;
      const loaded = anim;
      loaded.addEventListener('DOMLoaded', () => {
        if (!live) return;
        const periodMs = Math.round(loaded.getDuration(false) * 1000) * SLOWDOWN;
        player.current = { anim: loaded, periodMs, frame: -1 };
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
      <div ref={host} style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }} />
    </div>
  );
}
