import { describe, expect, test } from 'vitest';
import { isLongStatusText, marqueeDurationMs, marqueeKeyframes, marqueePosition, statusKind, STATUS_TEXTS, type StatusInputs } from './statusPillRules';

describe('status pill state', () => {
  test.each<[StatusInputs, string]>([
    [{ fault: 12, pv_voltage: 12.0, pv_power: 30 }, '系统故障'],
    [{ fault: 12, pv_voltage: 12.1, pv_power: 30 }, '电池正大功率放电，为保护电池，涓流充电中'],
    [{ fault: 3, pv_voltage: 18, pv_power: 20 }, '正在充电'],
    [{ fault: 3, pv_voltage: 18, pv_power: 0.1 }, '待机中'],
    [{ fault: 1, pv_voltage: 18, pv_power: 20 }, '系统故障'],
    [{ fault: 0, pv_voltage: 18, pv_power: 0.11 }, '正在充电'],
    [{ fault: null, pv_voltage: 0, pv_power: 0 }, '待机中'],
  ])('%j reads %s', (inputs, text) => {
    expect(STATUS_TEXTS[statusKind(inputs)]).toBe(text);
  });
});

describe('status text scrolling', () => {
  test.each([
    ['系统故障', false],
    ['一二三四五六七八', false],
    ['一二三四五六七八九', true],
    [STATUS_TEXTS.trickle, true],
  ])('%s scrolls: %s', (text, long) => {
    expect(isLongStatusText(text)).toBe(long);
  });

  test.each([
    [0, null],
    [-3, null],
    [10, 2000],
    [100.9, 2825],
    [1000, 10000],
  ])('overflow %d scrolls for %s ms', (overflow, ms) => {
    expect(marqueeDurationMs(overflow)).toBe(ms);
  });

  test('one cycle waits 1.2 s, scrolls, waits 1.5 s at the end and scrolls back', () => {
    // 100 units overflow → 2800 ms each way; cycle 1200 + 2800 + 1500 + 2800 = 8300 ms.
    expect(marqueePosition(1199, 100)).toEqual({ phase: 'startPause', progress: 0 });
    expect(marqueePosition(1200 + 1400, 100)).toEqual({ phase: 'forward', progress: 0.5 });
    expect(marqueePosition(4000 + 100, 100)).toEqual({ phase: 'endPause', progress: 1 });
    expect(marqueePosition(5500 + 700, 100)).toEqual({ phase: 'back', progress: 0.75 });
    expect(marqueePosition(8300 + 10, 100)).toEqual({ phase: 'startPause', progress: 0 });
    expect(marqueePosition(5000, 0)).toEqual({ phase: 'startPause', progress: 0 });
  });
});

describe('marquee keyframes', () => {
  test('nothing overflowing: no animation', () => {
    expect(marqueeKeyframes(0)).toBeNull();
  });

  test.each([100, 150, 500])('an overflow of %d: the keyframes hold and ease exactly where the loop does', (overflow) => {
    const k = marqueeKeyframes(overflow)!;
    const d = marqueeDurationMs(overflow)!;
    expect(k.durationMs).toBe(1200 + d + 1500 + d);
    // Every keyframe sits where the loop's rule puts the text at that time.
    for (const frame of k.frames) {
      const ms = frame.offset! * k.durationMs;
      const { progress } = marqueePosition(Math.min(ms, k.durationMs - 1e-6), overflow);
      const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(String(frame.transform))![1]);
      expect(shift).toBeCloseTo(-overflow * (frame.offset === 1 ? 0 : progress), 6);
    }
    // The two moves are eased, the two pauses still.
    expect(k.frames.filter((f) => f.easing !== undefined).map((f) => f.offset)).toEqual([1200 / k.durationMs, (1200 + d + 1500) / k.durationMs]);
  });
});
