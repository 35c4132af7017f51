import type { AnimationConfigWithPath } from 'lottie-web';
import { useEffect, useMemo, useRef, useState } from 'react';
import { drawingSurface, type Ctx2D } from './canvasSurface';
import { clockValue } from './clocks';
import { devicePixelScale, useDashAnimation, useFrame, useMotionStill, usePaintBaseline, usePaintThread, watchSizes, type DashAnimation } from './DashboardClock';
import { keyframes } from './keyframes';
import type { WeatherInputs } from './paint/sceneInputs';
import { WorkerCanvas } from './WorkerCanvas';

export interface WeatherPlayer {
  readonly totalFrames: number;
  goToAndStop(value: number, isFrame?: boolean): void;
  getDuration(inFrames?: boolean): number;
  addEventListener(name: 'DOMLoaded' | 'data_failed', cb: () => void): void;
  destroy(): void;
}

/** The weather animations play at a third of their natural speed. */
const SLOWDOWN = 3;

/** Frames drawn into the strip per task, so that drawing them all is no long task on a slow phone. */
const FRAMES_PER_TASK = 8;

/**
 * A player (the light build with the canvas renderer) drawing into the context, loaded on first
 * use, outside the first screen's code. Given a context, the renderer needs no container element.
 */
async function loadPlayer(src: string, context: Ctx2D): Promise<WeatherPlayer> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light_canvas');
  const config: Omit<AnimationConfigWithPath<'canvas'>, 'container'> = {
    renderer: 'canvas',
    loop: false,
    autoplay: false,
    path: `${import.meta.env.BASE_URL}${src}`,
    // The player only calls the drawing methods both kinds of context share.
    rendererSettings: { context: context as CanvasRenderingContext2D, clearCanvas: true },
  };
  return lottie.loadAnimation(config as AnimationConfigWithPath<'canvas'>) as unknown as WeatherPlayer;
}

/**
 * Starts a player drawing into `surface`, sized first to the box in device pixels, and calls
 * `onLoaded` once its data is in. Returns the stop, which destroys the player (null: no context).
 */
function startPlayer(src: string, box: HTMLElement, surface: HTMLCanvasElement | OffscreenCanvas, onLoaded: (player: WeatherPlayer) => void): (() => void) | null {
  const scale = devicePixelScale();
  surface.width = Math.max(1, Math.round(box.clientWidth * scale));
  surface.height = Math.max(1, Math.round(box.clientHeight * scale));
  const context = surface.getContext('2d') as Ctx2D | null;
  if (context === null) return null;
  let live = true;
  let player: WeatherPlayer | null = null;
  void loadPlayer(src, context).then((p) => {
    if (!live) {
      p.destroy();
      return;
    }
    player = p;
    p.addEventListener('DOMLoaded', () => {
      if (live) onLoaded(p);
    });
  });
  return () => {
    live = false;
    player?.destroy();
    player = null;
  };
}

/** One period of the animation at the dashboard's speed. */
function periodMsOf(player: WeatherPlayer): number {
  return Math.round(player.getDuration(false) * 1000) * SLOWDOWN;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every frame of the player side by side in one strip, frame f at f × the frame's width: the
 * player draws each into `frame` and it is copied across. Yields between batches of frames;
 * null once `live` turns false.
 */
export async function drawWeatherStrip(player: WeatherPlayer, frame: HTMLCanvasElement, live: () => boolean = () => true): Promise<HTMLCanvasElement | null> {
  const strip = document.createElement('canvas');
  strip.width = frame.width * player.totalFrames;
  strip.height = frame.height;
  const ctx = strip.getContext('2d');
  if (ctx === null) return null;
  for (let f = 0; f < player.totalFrames; f++) {
    if (f > 0 && f % FRAMES_PER_TASK === 0) {
      await nextTask();
      if (!live()) return null;
    }
    player.goToAndStop(f, true);
    ctx.drawImage(frame, f * frame.width, 0);
  }
  return strip;
}

/** The strip moved one frame's width per step: frame f shows from f/N to (f + 1)/N of the period. */
const STRIP_STEPS = keyframes({ from: { transform: 'translateX(0)' }, to: { transform: 'translateX(-100%)' } });

export function weatherStripAnimation(frames: number, periodMs: number): DashAnimation {
  return { rule: STRIP_STEPS, durationMs: periodMs, easing: `steps(${frames}, jump-end)` };
}

interface Strip {
  readonly src: string;
  /** The strip as an image of the page, stepped by the compositor… */
  readonly url: string | null;
  /** …or as a bitmap the paint worker steps through. */
  readonly bitmap: ImageBitmap | null;
  readonly frames: number;
  readonly periodMs: number;
}

const toBlob = (canvas: HTMLCanvasElement) => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));

/**
 * The animation drawn once, frame by frame, into an image strip that the compositor steps
 * through: stepping the player on the page's frame clock cost each of its frames the player's
 * work and a canvas frame of its own. The strip of the previous weather stays until the new one
 * is decoded.
 */
function WeatherStrip({ src }: { readonly src: string }) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [strip, setStrip] = useState<Strip | null>(null);
  const painted = usePaintThread().thread === 'worker';
  const still = useMotionStill();
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = box.current;
    if (el === null || !painted) return;
    return watchSizes([el], () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight })));
  }, [painted]);
  useEffect(() => {
    let live = true;
    const el = box.current;
    if (el === null) return;
    const frame = document.createElement('canvas');
    const prepare = async (p: WeatherPlayer) => {
      const drawn = await drawWeatherStrip(p, frame, () => live);
      if (drawn === null || !live) return;
      if (painted) {
        const bitmap = await createImageBitmap(drawn).catch(() => null);
        drawn.width = 0;
        if (bitmap === null) return;
        if (!live) {
          bitmap.close();
          return;
        }
        setStrip({ src, url: null, bitmap, frames: p.totalFrames, periodMs: periodMsOf(p) });
        return;
      }
      const blob = await toBlob(drawn);
      drawn.width = 0;
      if (blob === null || !live) return;
      const url = URL.createObjectURL(blob);
      const probe = new Image();
      probe.src = url;
      try {
        await probe.decode();
      } catch {
        URL.revokeObjectURL(url);
        return;
      }
      if (!live) {
        URL.revokeObjectURL(url);
        return;
      }
      setStrip({ src, url, bitmap: null, frames: p.totalFrames, periodMs: periodMsOf(p) });
    };
    // Once the strip is drawn the player is no longer needed.
    const stop = startPlayer(src, el, frame, (p) => void prepare(p).finally(() => stop?.()));
    return () => {
      live = false;
      stop?.();
    };
  }, [src, painted]);
  // A replaced strip's image is let go once the new one is on the page.
  useEffect(
    () =>
      strip
        ? () => {
            if (strip.url !== null) URL.revokeObjectURL(strip.url);
            strip.bitmap?.close();
          }
        : undefined,
    [strip],
  );
  useDashAnimation(image, strip?.url ? weatherStripAnimation(strip.frames, strip.periodMs) : null);
  const inputs = useMemo<WeatherInputs | null>(
    () => (strip?.bitmap ? { width: size.width, height: size.height, image: strip.bitmap, frames: strip.frames, periodMs: strip.periodMs, still } : null),
    [strip, size, still],
  );
  return (
    <div
      ref={box}
      data-testid="weather-animation"
      data-loaded={strip?.src === src ? 'true' : 'false'}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}
    >
      {painted && <WorkerCanvas kind="weather" inputs={size.width > 0 ? inputs : null} box={{ left: 0, top: 0, width: size.width, height: size.height }} testId="weather-canvas" />}
      {strip?.url && (
        <img
          key={strip.url}
          ref={image}
          src={strip.url}
          alt=""
          aria-hidden
          draggable={false}
          // Each frame the size of the box, as the player's canvas would be shown.
          style={{ position: 'absolute', left: 0, top: 0, width: `${100 * strip.frames}%`, height: '100%', maxWidth: 'none', willChange: 'transform' }}
        />
      )}
    </div>
  );
}

/**
 * The benchmark's baseline: the player steps on the page's frame clock and draws into the
 * canvas's offscreen surface.
 */
function LiveWeather({ src }: { readonly src: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const player = useRef<{ anim: WeatherPlayer; periodMs: number; frame: number } | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    const stop = startPlayer(src, el, drawingSurface(el), (p) => {
      player.current = { anim: p, periodMs: periodMsOf(p), frame: -1 };
      setLoaded(src);
    });
    return () => {
      player.current = null;
      stop?.();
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
  return <canvas ref={canvas} data-testid="weather-animation" data-loaded={loaded === src ? 'true' : 'false'} style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%' }} />;
}

/** The weather disc: a Lottie animation clipped to a grey circle. */
export function WeatherDisc({ src, a }: { readonly src: string; readonly a: number }) {
  const baseline = usePaintBaseline();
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
      {baseline ? <LiveWeather src={src} /> : <WeatherStrip src={src} />}
    </div>
  );
}
