import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { choosePaintThread, type PaintThread } from './cardPainters';
import type { Keyframes } from './keyframes';
import { backingScale } from './canvasSurface';
import { FrameLoop, timerFrames, type FrameListener, type FrameScheduler } from './FrameLoop';

/** Ticks on animation frames: the benchmark's baseline, which paints the usual way. */
const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const LoopContext = createContext<FrameLoop | null>(null);

/**
 * The compositor animations of a dashboard painted in the page (where the paint worker draws the
 * decorations, none runs: any running animation of the document has the browser make a page
 * frame for every display frame, and a tap waits for that frame). `Element.animate`, not CSS
 * animations: a CSS animation
 * wakes the page at every iteration to fire an `animationiteration` event, which React listens
 * for at its root, and each wake-up restyles every running animation). They pause while the
 * loop's gates are closed and show the loop's time while it is frozen.
 */
class DashAnimations {
  private readonly all = new Set<Animation>();
  /** Reduced motion: every one of them stands at its starting pose. */
  private still = false;

  constructor(private readonly loop: FrameLoop) {}

  setStill(still: boolean): void {
    this.still = still;
    this.sync();
  }

  add(animation: Animation): () => void {
    this.all.add(animation);
    this.apply(animation);
    return () => {
      this.all.delete(animation);
      animation.cancel();
    };
  }

  sync(): void {
    for (const a of this.all) this.apply(a);
  }

  private apply(a: Animation): void {
    if (this.still) {
      a.pause();
      a.currentTime = 0;
    } else if (this.loop.isFrozen) {
      a.pause();
      a.currentTime = this.loop.elapsedMs;
    } else if (!this.loop.gatesOpen) {
      if (a.playState !== 'paused') a.pause();
    } else if (a.playState !== 'running') a.play();
  }
}

const AnimationsContext = createContext<DashAnimations | null>(null);

/** Where the dashboard writes its console lines (the paint thread chosen, a worker that failed). */
export const PaintLogContext = createContext<(line: string) => void>(() => {});

/** Where the dashboard's decorations and live canvases are painted, and the way back to the page. */
export interface PaintThreadState {
  readonly thread: PaintThread;
  /** The worker failed: said once, and everything is painted in the page from then on. */
  fail(message: string): void;
}

const PaintThreadContext = createContext<PaintThreadState>({ thread: 'page', fail: () => {} });
const BaselineContext = createContext(false);
const StillContext = createContext(false);

/** Test mode: "?freezeClock=1500" holds every animation clock of the dashboard at 1.5 s. */
export function frozenClockFromLocation(search: string): number | null {
  const raw = new URLSearchParams(search).get('freezeClock');
  if (raw === null) return null;
  const ms = Number(raw);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}

/**
 * Benchmark mode: "?paintBaseline=1" paints every layer from scratch on every animation frame,
 * into the canvas elements.
 */
export function paintBaselineFromLocation(search: string): boolean {
  return new URLSearchParams(search).get('paintBaseline') === '1';
}

/**
 * Owns the dashboard's one frame loop. The page-hidden gate follows the document (a phone app
 * in the background hides its web view too); `shown` is the caller's gate (data view on the
 * visible tab). `baseline`: the benchmark's baseline, ticking on animation frames (see
 * `usePaintBaseline`).
 */
export function DashboardClockProvider({
  shown,
  baseline = false,
  paintThread,
  children,
}: {
  readonly shown: boolean;
  readonly baseline?: boolean;
  /** Tests: the thread to paint in, whatever the browser could do. */
  readonly paintThread?: PaintThread;
  readonly children: ReactNode;
}) {
  const [loop] = useState(() => new FrameLoop(baseline ? animationFrames : timerFrames));
  const log = useContext(PaintLogContext);
  const [thread, setThread] = useState<PaintThread>(() => paintThread ?? choosePaintThread(baseline, log));
  const failed = useRef(false);
  const fail = useCallback(
    (message: string) => {
      if (failed.current) return;
      failed.current = true;
      log(`[Dashboard] 绘制线程出错，改在主线程绘制: ${message}`);
      setThread('page');
    },
    [log],
  );
  const paint = useMemo<PaintThreadState>(() => ({ thread, fail }), [thread, fail]);
  const [animations] = useState(() => new DashAnimations(loop));
  useEffect(() => {
    const frozen = frozenClockFromLocation(window.location.search);
    if (frozen !== null) loop.freeze(frozen);
    const onVisibility = () => {
      loop.setGate('hidden', document.visibilityState === 'visible');
      animations.sync();
    };
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      loop.dispose();
    };
  }, [loop, animations]);
  // Only when the gate changes: a sync asks every running animation for its state.
  useEffect(() => {
    loop.setGate('shown', shown);
    animations.sync();
  }, [loop, animations, shown]);
  const still = useReducedMotion();
  useLayoutEffect(() => animations.setStill(still), [animations, still]);
  return (
    <LoopContext.Provider value={loop}>
      <AnimationsContext.Provider value={animations}>
        <BaselineContext.Provider value={baseline}>
          <StillContext.Provider value={still}>
            <PaintThreadContext.Provider value={paint}>{children}</PaintThreadContext.Provider>
          </StillContext.Provider>
        </BaselineContext.Provider>
      </AnimationsContext.Provider>
    </LoopContext.Provider>
  );
}

/** A looping compositor animation of an element: its keyframes, period and where in it the element starts. */
export interface DashAnimation {
  readonly rule: Keyframes;
  readonly durationMs: number;
  readonly easing?: string;
  /** There and back: each run of the keyframes is followed by the reverse run. */
  readonly alternate?: boolean;
  readonly phaseMs?: number;
}

/** Runs `animation` on the element while it is given (null: none, the element stands as styled). */
export function useDashAnimation(ref: React.RefObject<Element | null>, animation: DashAnimation | null): void {
  const animations = useContext(AnimationsContext);
  const rule = animation?.rule ?? null;
  const { durationMs = 0, easing = 'linear', alternate = false, phaseMs = 0 } = animation ?? {};
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || rule === null || animations === null || typeof el.animate !== 'function') return;
    const running = el.animate([...rule.frames], { duration: durationMs, iterations: Infinity, easing, direction: alternate ? 'alternate' : 'normal', delay: -phaseMs });
    return animations.add(running);
  }, [ref, animations, rule, durationMs, easing, alternate, phaseMs]);
}

/**
 * Reduced motion, as the dashboard applies it: compositor animations stand at their start, and a
 * painter on the frame clock draws its decoration still while what shows data stays live.
 */
export function useMotionStill(): boolean {
  return useContext(StillContext);
}

export function usePaintThread(): PaintThreadState {
  return useContext(PaintThreadContext);
}

/** True in the benchmark's baseline: painters draw every layer from scratch on every frame. */
export function usePaintBaseline(): boolean {
  return useContext(BaselineContext);
}

export function useFrameLoop(): FrameLoop {
  const loop = useContext(LoopContext);
  if (loop === null) throw new Error('useFrameLoop outside the dashboard');
  return loop;
}

/** Calls the latest `onFrame` on every frame of the dashboard's loop, without re-rendering. */
export function useFrame(onFrame: FrameListener, enabled = true): void {
  const loop = useFrameLoop();
  const latest = useRef(onFrame);
  useEffect(() => {
    latest.current = onFrame;
    // A stopped or frozen loop sends no frames: paint the new inputs at the loop's time.
    if (enabled && !loop.isRunning) onFrame(loop.elapsedMs);
  });
  useEffect(() => {
    if (!enabled) return;
    return loop.add((ms) => latest.current(ms));
  }, [loop, enabled]);
}

function useReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const onChange = () => setReduced(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

export function devicePixelScale(): number {
  return backingScale(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
}

/** Calls `update` now and whenever one of the elements changes size; returns the stop. */
export function watchSizes(elements: readonly Element[], update: () => void): () => void {
  update();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(update);
  for (const el of elements) observer.observe(el);
  return () => observer.disconnect();
}
