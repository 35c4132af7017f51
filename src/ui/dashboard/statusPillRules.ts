import { clamp } from './clocks';

export type StatusKind = 'fault' | 'trickle' | 'charging' | 'standby';

export const STATUS_TEXTS: Readonly<Record<StatusKind, string>> = Object.freeze({
  fault: '系统故障',
  trickle: '电池正大功率放电，为保护电池，涓流充电中',
  charging: '正在充电',
  standby: '待机中',
});

/** Fault 12 with the panel above this voltage is trickle-charge protection, not a fault. */
const TRICKLE_FAULT = 12;
const TRICKLE_MIN_PV_VOLTAGE = 12.0;
/** Fault 3 is not shown as a fault. */
const IGNORED_FAULT = 3;
const CHARGING_MIN_PV_POWER = 0.1;

export interface StatusInputs {
  /** Absent counts as 0. */
  readonly fault: number | null;
  readonly pv_voltage: number;
  readonly pv_power: number;
}

export function statusKind({ fault, pv_voltage, pv_power }: StatusInputs): StatusKind {
  const f = fault ?? 0;
  const trickle = f === TRICKLE_FAULT && pv_voltage > TRICKLE_MIN_PV_VOLTAGE;
  if (f >= 1 && f !== IGNORED_FAULT && !trickle) return 'fault';
  if (trickle) return 'trickle';
  return pv_power > CHARGING_MIN_PV_POWER ? 'charging' : 'standby';
}

/** Texts longer than this are set small on one scrolling line. */
const SHORT_TEXT_MAX = 8;

export function isLongStatusText(text: string): boolean {
  return [...text].length > SHORT_TEXT_MAX;
}

/** Timing of the back-and-forth scroll of a long status text. */
export const MARQUEE_START_PAUSE_MS = 1200;
export const MARQUEE_END_PAUSE_MS = 1500;

/** Duration of one scroll over an overflow of x units; null when nothing overflows. */
export function marqueeDurationMs(overflow: number): number | null {
  if (!(overflow > 0)) return null;
  return clamp(Math.trunc(28 * overflow), 2000, 10000);
}

export type MarqueePhase = 'startPause' | 'forward' | 'endPause' | 'back';

/**
 * Where the scroll stands after elapsedMs of the loop (wait, scroll to the end, wait, scroll
 * back, repeat), as a fraction 0 (start) … 1 (end) of the overflow, eased in-out by the caller.
 */
export function marqueePosition(elapsedMs: number, overflow: number): { readonly phase: MarqueePhase; readonly progress: number } {
  const duration = marqueeDurationMs(overflow);
  if (duration === null) return { phase: 'startPause', progress: 0 };
  const cycle = MARQUEE_START_PAUSE_MS + duration + MARQUEE_END_PAUSE_MS + duration;
  let t = elapsedMs % cycle;
  if (t < MARQUEE_START_PAUSE_MS) return { phase: 'startPause', progress: 0 };
  t -= MARQUEE_START_PAUSE_MS;
  if (t < duration) return { phase: 'forward', progress: t / duration };
  t -= duration;
  if (t < MARQUEE_END_PAUSE_MS) return { phase: 'endPause', progress: 1 };
  t -= MARQUEE_END_PAUSE_MS;
  return { phase: 'back', progress: 1 - t / duration };
}

/** The eased scroll's curve, as CSS writes it. */
export const MARQUEE_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * One loop of the scroll as keyframes of the text's shift (px, negative: towards its end) over
 * a duration: still, eased to the end, still, eased back. Null when nothing overflows.
 */
export function marqueeKeyframes(overflow: number): { readonly durationMs: number; readonly frames: readonly Keyframe[] } | null {
  const duration = marqueeDurationMs(overflow);
  if (duration === null) return null;
  const cycle = MARQUEE_START_PAUSE_MS + duration + MARQUEE_END_PAUSE_MS + duration;
  const at = (ms: number) => ms / cycle;
  const shift = (x: number) => `translateX(${x}px)`;
  return {
    durationMs: cycle,
    frames: [
      { offset: 0, transform: shift(0) },
      { offset: at(MARQUEE_START_PAUSE_MS), transform: shift(0), easing: MARQUEE_EASING },
      { offset: at(MARQUEE_START_PAUSE_MS + duration), transform: shift(-overflow) },
      { offset: at(MARQUEE_START_PAUSE_MS + duration + MARQUEE_END_PAUSE_MS), transform: shift(-overflow), easing: MARQUEE_EASING },
      { offset: 1, transform: shift(0) },
    ],
  };
}
