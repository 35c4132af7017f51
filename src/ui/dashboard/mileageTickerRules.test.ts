/*
 * Drives the ticker's rules with plain numbers in place of running clocks. Beat state is immutable
 * and passes from tick to tick, so a test can start from a hand-made state or, through
 * `beatsOver`, feed each result into the next tick. The text change tests then check what the
 * change clock's value makes of the old and the new text.
 */
import { describe, expect, test } from 'vitest';
import { INITIAL_BEAT_STATE, onTickerTextChange, tickBeats, tickerTextFrame, type TickerBeatState } from './mileageTickerRules';

/** Runs the beat clock (2 s loop) for ms in 16 ms ticks and counts the beats. */
function beatsOver(ms: number, powerW: number, active = true, changing = false): { beats: number; state: TickerBeatState } {
  let state: TickerBeatState = INITIAL_BEAT_STATE;
  let beats = 0;
  for (let at = 16; at <= ms; at += 16) {
    const next = tickBeats(state, { a: (at % 2000) / 2000, active, changing, powerW });
    beats += next.beats;
    state = next;
  }
  return { beats, state };
}

describe('ticker beats', () => {
  // At 0 W a beat takes 0.5 clock units at speed 1, at 110 W it takes 0.1 at speed 2. The last
  // tick is at 10 048 ms, or 5.024 units: 5.024 / 0.5 gives 10 beats and 10.048 / 0.1 gives 100.
  // The extra 50 ms keep rounding in the sum from losing the last beat.
  test.each([
    [0, 10],
    [110, 100],
    [500, 100],
    [-20, 10],
  ])('at %d W: %d beats in 10.05 s', (power, beats) => {
    expect(beatsOver(10_050, power).beats).toBe(beats);
  });

  test('no beats while inactive or while the text changes', () => {
    expect(beatsOver(5000, 110, false).beats).toBe(0);
    expect(beatsOver(5000, 110, true, true).beats).toBe(0);
  });

  test('a beat raises the pulse by 0.015 up to 1.5 and flashes 0.06, fading at 1.5 per clock unit', () => {
    const start: TickerBeatState = { pulseScale: 1.495, flash: 0, accumulator: 0.49, lastA: 0 };
    const next = tickBeats(start, { a: 0.01, active: true, changing: false, powerW: 0 });
    expect(next.beats).toBe(1);
    expect(next.pulseScale).toBe(1.5);
    // The flash fades in the very tick that sets it: 1.5 × 0.01 = 0.015 is gone already.
    expect(next.flash).toBeCloseTo(0.06 - 0.015, 12);
  });

  test('inactive: pulse and flash decay towards rest', () => {
    const start: TickerBeatState = { pulseScale: 1.2, flash: 0.06, accumulator: 0, lastA: 0.9 };
    // the clock wrapped: d = 0.1 + 1 − 1 = 0.2
    const next = tickBeats(start, { a: 0.1, active: false, changing: false, powerW: 50 });
    expect(next.pulseScale).toBeCloseTo(1.1, 12);
    expect(next.flash).toBe(0);
  });
});

describe('text change animation', () => {
  test('a change starts from the beat scale and resets the beats', () => {
    const { state, startScale } = onTickerTextChange({ pulseScale: 1.3, flash: 0.05, accumulator: 0.2, lastA: 0.4 });
    expect(startScale).toBeCloseTo(1.35, 12);
    // `lastA` survives the reset, since the next tick measures its step from it.
    expect(state).toEqual({ pulseScale: 1, flash: 0, accumulator: 0, lastA: 0.4 });
  });

  test('before the first change only the current text shows, scaled by the beats', () => {
    expect(tickerTextFrame(false, 0, { pulseScale: 1.1, flash: 0.06, accumulator: 0, lastA: 0 }, 1)).toEqual({
      old: null,
      current: { alpha: 1, scale: 1.1 + 0.06 },
    });
  });

  test.each([
    [0, 1, 0],
    [0.25, 0.5, 0.0625],
    [0.5, null, 0.375],
    [1, null, 1],
  ])('at v = %d the old text is at %s and the new at %d', (v, oldAlpha, newAlpha) => {
    const frame = tickerTextFrame(true, v, INITIAL_BEAT_STATE, 1.2);
    expect(frame.old?.alpha ?? null).toBe(oldAlpha);
    expect(frame.current.alpha).toBeCloseTo(newAlpha, 12);
    if (frame.old) expect(frame.old.scale).toBeCloseTo(1.2 + 0.25 * v, 12);
  });

  test('after the change the new text stays at scale 1', () => {
    expect(tickerTextFrame(true, 1, { pulseScale: 1.4, flash: 0.06, accumulator: 0, lastA: 0 }, 1).current.scale).toBeCloseTo(1, 2);
  });
});
