import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { backingScale } from './canvasSurface';
import { FrameLoop, type FrameListener } from './FrameLoop';

const browserFrames = {
  request: (cb: (now: number) => void) => requestAnimationFrame(cb),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

const LoopContext = createContext<FrameLoop | null>(null);

/** Test mode: "?freezeClock=1500" holds every animation clock of the dashboard at 1.5 s. */
export function frozenClockFromLocation(search: string): number | null {
  const raw = new URLSearchParams(search).get('freezeClock');
  if (raw === null) return null;
  const ms = Number(raw);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}

/** Benchmark mode: "?paintBaseline=1" paints every layer from scratch on every frame. */
export function paintBaselineFromLocation(search: string): boolean {
  return new URLSearchParams(search).get('paintBaseline') === '1';
}

/**
 * Owns the dashboard's one frame loop. The page-hidden gate follows the document (a phone app
 * in the background hides its web view too); `shown` is the caller's gate (data view on the
 * visible tab).
 */
export function DashboardClockProvider({ shown, children }: { readonly shown: boolean; readonly children: ReactNode }) {
  const [loop] = useState(() => new FrameLoop(browserFrames));
  const root = useRef<HTMLDivElement>(null);
  // CSS animations follow the loop: paused while a gate is closed, held at the frozen time.
  const syncCss = () => {
    const el = root.current;
    if (el === null) return;
    el.dataset['anim'] = loop.gatesOpen && !loop.isFrozen ? 'running' : 'paused';
    el.style.setProperty('--dash-t', `${-(loop.isFrozen ? loop.elapsedMs : 0)}ms`);
  };
  useEffect(() => {
    const frozen = frozenClockFromLocation(window.location.search);
    if (frozen !== null) loop.freeze(frozen);
    const onVisibility = () => {
      loop.setGate('hidden', document.visibilityState === 'visible');
      syncCss();
    };
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      loop.dispose();
    };
    // syncCss reads only refs and the loop
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loop]);
  useEffect(() => {
    loop.setGate('shown', shown);
    syncCss();
  });
  return (
    <LoopContext.Provider value={loop}>
      <div ref={root} className="dash-clock" data-anim="running" style={{ display: 'contents' }}>
        {children}
      </div>
    </LoopContext.Provider>
  );
}

/**
 * Style of an element run by a CSS animation: phaseMs shifts it along its period; the whole
 * dashboard's CSS animations pause and freeze with the loop.
 */
export function cssAnimation(name: string, durationMs: number, timing: string, tail: string, phaseMs = 0): string {
  return `${name} ${durationMs}ms ${timing} calc(var(--dash-t, 0ms) - ${phaseMs}ms) ${tail}`;
}

/** Pauses every CSS animation of the dashboard while its loop is paused or frozen. */
export const PAUSED_ANIMATIONS_CSS = { '.dash-clock[data-anim="paused"] *': { animationPlayState: 'paused !important' } } as const;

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

export function useReducedMotion(): boolean {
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
