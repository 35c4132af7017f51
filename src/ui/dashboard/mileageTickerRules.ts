import { clamp, elasticOut } from './clocks';

/** Beat clock A (2 s loop) and change clock B (0.7 s, once per text change). */
export const TICKER_BEAT_PERIOD_MS = 2000;
export const TICKER_CHANGE_DURATION_MS = 700;
export const TICKER_HEIGHT = 70;

/** Battery power as a fraction of 110 W. */
export function powerFraction(powerW: number): number {
  return clamp(powerW, 0, 110) / 110;
}

/** Beats per 3 units of the beat clock, and the speed they run at, for a power fraction p. */
export function beatRate(p: number): { readonly count: number; readonly speed: number } {
  return { count: clamp(Math.trunc(27 * p + 6), 6, 30), speed: clamp(3 * p + 1, 1, 2) };
}

export interface TickerBeatState {
  readonly pulseScale: number;
  readonly flash: number;
  readonly accumulator: number;
  /** The beat clock's value at the previous tick. */
  readonly lastA: number;
}

export const INITIAL_BEAT_STATE: TickerBeatState = Object.freeze({ pulseScale: 1, flash: 0, accumulator: 0, lastA: 0 });

export interface BeatInputs {
  readonly a: number;
  readonly active: boolean;
  /** The change clock is running. */
  readonly changing: boolean;
  readonly powerW: number;
}

/** One tick of the beat clock; beats counts the beats that happened in it. */
export function tickBeats(state: TickerBeatState, { a, active, changing, powerW }: BeatInputs): TickerBeatState & { readonly beats: number } {
  const d = a >= state.lastA ? a - state.lastA : a - state.lastA + 1;
  let { pulseScale, flash, accumulator } = state;
  let beats = 0;
  if (!active || changing) {
    if (pulseScale > 1 || flash > 0) {
      pulseScale = Math.min(1.5, Math.max(1, pulseScale - 0.5 * d));
      flash = clamp(flash - 0.8 * d, 0, 1);
    }
  } else {
    const { count, speed } = beatRate(powerFraction(powerW));
    const step = 3 / count;
    accumulator += d * speed;
    while (accumulator >= step) {
      accumulator -= step;
      beats++;
    }
    if (beats > 0) {
      pulseScale = Math.min(1.5, pulseScale + 0.015);
      flash = 0.06;
    }
    if (flash > 0) flash = clamp(flash - 1.5 * d, 0, 1);
  }
  return { pulseScale, flash, accumulator, lastA: a, beats };
}

/** What a text change does to the beat state; startScale is where the old text leaves from. */
export function onTickerTextChange(state: TickerBeatState): { readonly state: TickerBeatState; readonly startScale: number } {
  return { state: { pulseScale: 1, flash: 0, accumulator: 0, lastA: state.lastA }, startScale: state.pulseScale + state.flash };
}

export interface TickerTextFrame {
  readonly old: { readonly alpha: number; readonly dx: number; readonly dy: number; readonly scale: number } | null;
  readonly current: { readonly alpha: number; readonly scale: number };
}

/**
 * How the two texts are drawn. Before the first change only the current text shows, scaled by
 * the beats; from then on by the change clock's value v (also once it has finished at 1).
 */
export function tickerTextFrame(changeStarted: boolean, v: number, beat: TickerBeatState, startScale: number): TickerTextFrame {
  if (!changeStarted) return { old: null, current: { alpha: 1, scale: beat.pulseScale + beat.flash } };
  const oldAlpha = clamp(1 - 2 * v, 0, 1);
  return {
    old: oldAlpha > 0 ? { alpha: oldAlpha, dx: 15 * v, dy: 8 * v, scale: startScale + 0.25 * v } : null,
    current: { alpha: clamp((v - 0.2) / 0.8, 0, 1), scale: clamp(elasticOut(v * 0.8 + 0.2, 0.4), 0, 1.1) },
  };
}
