/*
 * Checks the sliding-window median on a short hand-worked sequence, then against a model: a plain
 * array trimmed to the same capacity and handed to the estimator module's median. Size and median
 * are compared after every push, so a divergence shows at the push that causes it.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { median } from './BatteryStateEstimator';
import { SampleWindow } from './SampleWindow';

describe('SampleWindow', () => {
  test('median over the last samples only', () => {
    const window = new SampleWindow(3);
    window.push(5);
    expect(window.median()).toBe(5);
    window.push(1);
    expect(window.median()).toBe(3);
    window.push(9);
    // The window is full after 9, so 7 pushes out 5 and 8 pushes out 1, leaving 9, 7 and 8.
    window.push(7);
    window.push(8);
    expect(window.size).toBe(3);
    expect(window.median()).toBe(8);
  });

  // Both zeros and not-a-number exercise the sort order; two samples of 1e308 overflow to Infinity
  // in the even-count mean, which both sides must do alike.
  const sample = fc.oneof({ weight: 8, arbitrary: fc.double({ min: -100, max: 100 }) }, fc.constantFrom(0, -0, Number.NaN, 1e308, -1e308));

  test('matches a sort of the same samples, including -0 and not-a-number', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.array(sample, { minLength: 1, maxLength: 60, size: 'max' }), (capacity, values) => {
        const window = new SampleWindow(capacity);
        const kept: number[] = [];
        for (const value of values) {
          window.push(value);
          kept.push(value);
          if (kept.length > capacity) kept.shift();
          expect(window.size).toBe(kept.length);
          expect(Object.is(window.median(), median(kept)) || (Number.isNaN(window.median()) && Number.isNaN(median(kept)))).toBe(true);
        }
      }),
    );
  });

  test('fill adds copies', () => {
    const window = new SampleWindow(180);
    window.fill(52.5, 30);
    window.push(60);
    expect(window.size).toBe(31);
    expect(window.median()).toBe(52.5);
  });
});
