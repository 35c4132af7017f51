/*
 * Pins the numbers of the battery arithmetic: current compensation, voltage windows, median and
 * curve lookup, then the smoothed state of charge built from them. The smoothing tests depend on
 * call order, because an estimator remembers samples and last values per MAC; tests of a single
 * reading therefore take a new instance. `toBe` marks results that must come back exactly, such as
 * a stored value returned again, and `toBeCloseTo` those that carry rounding.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '../core/index';
import { BatteryStateEstimator, CHARGING_CURVE, interpolateCurve, median, RESTING_CURVE, SAMPLE_CAPACITY, socProfileFor, type SocInput } from './BatteryStateEstimator';

const MAC = 'AA:BB:CC:00:00:01';

/**
 * The defaults need no correction: zero current and no ambient temperature leave 49.3 V as it is,
 * the middle of the 48 V window, (49.3 − 41.6) / 15.4 = 0.5.
 */
function input(changes: Partial<SocInput> = {}): SocInput {
  return { ambientTemperature: null, batMode: 0, batStatus: 0, batType: 0, mac: MAC, batteryCurrent: 0, batteryVoltage: 49.3, ...changes };
}

describe('compensateBatteryCurrent', () => {
  const estimator = new BatteryStateEstimator();

  test.each([-1.5, 0, -0.01])('a reading of %d A is returned unchanged', (raw) => {
    expect(estimator.compensateBatteryCurrent(60, raw, 80, 500, 10)).toBe(raw);
  });

  // The other factors are kept out: 30 degrees adds no heat term, and the power cap of 973 / 60,
  // about 16.2 A, lies far above the result.
  test('a weak panel scales the reading up by (16 / pv)^0.4', () => {
    const result = estimator.compensateBatteryCurrent(60, 1, 30, 1000, 8);
    expect(result).toBeCloseTo(Math.pow(2, 0.4), 10);
    expect(result).toBeCloseTo(1.3195, 4);
  });

  test('a panel above 16 V leaves the factor at 1', () => {
    expect(estimator.compensateBatteryCurrent(60, 2, 30, 1000, 20)).toBe(2);
  });

  // Here t counts degrees above 30. At 40, t = 10 gives (0.0128 + 0.002) × 10 + 1 = 1.148; at 25
  // it is held at 0.
  test('a hot power stage scales by 1 + 0.002 t + 0.00128 t²', () => {
    expect(estimator.compensateBatteryCurrent(60, 1, 40, 1000, 20)).toBeCloseTo(1.148, 12);
    expect(estimator.compensateBatteryCurrent(60, 1, 25, 1000, 20)).toBe(1);
  });

  // The cap is 97.3 / 50 = 1.946 A, well below the 10 A reading. Negative panel power would make
  // the cap negative, so the result is floored at 0.
  test('the panel power less 2.7 % caps the current', () => {
    expect(estimator.compensateBatteryCurrent(50, 10, 30, 100, 20)).toBeCloseTo((100 * 0.973) / 50, 12);
    expect(estimator.compensateBatteryCurrent(50, 10, 30, -5, 20)).toBe(0);
  });

  // The cap divides by the battery voltage, so at 0 V it is skipped; otherwise the zero panel
  // power would matter here.
  test('without battery voltage the result is only floored at 0', () => {
    expect(estimator.compensateBatteryCurrent(0, 10, 30, 0, 20)).toBe(10);
  });
});

describe('profiles', () => {
  test.each([
    [0, 41.6, 57.0],
    [1, 52.0, 72.0],
    [2, 62.4, 85.5],
    [3, 52.0, 72.0],
    [9, 52.0, 72.0],
    [null, 52.0, 72.0],
  ])('platform %s uses the %d–%d V window', (code, empty, full) => {
    expect(socProfileFor(code)).toMatchObject({ emptyVoltage: empty, fullVoltage: full });
  });
});

describe('median and interpolateCurve', () => {
  // Not-a-number sorts last in a typed array, so [1, NaN, 2] becomes [1, 2, NaN] with 2 in the
  // middle.
  test.each([
    [[3], 3],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[1, Number.NaN, 2], 2],
  ])('median of %j is %d', (list, expected) => {
    expect(median(list)).toBe(expected);
  });

  test('an empty list fails', () => {
    expect(() => median([])).toThrow(StateError);
    expect(() => median([])).toThrow('列表不能为空');
    expect(() => new BatteryStateEstimator().median([])).toThrow('列表不能为空');
  });

  test('median leaves its argument unsorted', () => {
    const list = [3, 1, 2];
    median(list);
    expect(list).toEqual([3, 1, 2]);
  });

  // Positions outside 0 to 1 take the end points. Not-a-number fails every comparison and falls
  // through to the last point.
  test.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 25],
    [0.95, 95],
    [1, 100],
    [7, 100],
    [Number.NaN, 100],
  ])('resting curve at %d is %d', (x, expected) => {
    expect(interpolateCurve(RESTING_CURVE, x)).toBeCloseTo(expected, 10);
  });

  // The end segments are uneven: halfway from 0 to 8 is 4, and halfway from 88 to 100 is 94.
  test('charging curve interpolates between its points', () => {
    expect(interpolateCurve(CHARGING_CURVE, 0.05)).toBeCloseTo(4, 10);
    expect(interpolateCurve(CHARGING_CURVE, 0.95)).toBeCloseTo(94, 10);
  });
});

describe('estimateSoc', () => {
  // 70 V and 30 V are clamped to the window's ends. At its middle, the charging curve reads 48
  // where the resting one reads 50.
  test.each([
    [57.0, 0, 100],
    [41.6, 0, 0],
    [49.3, 0, 50],
    [49.3, 1, 48],
    [70, 0, 100],
    [30, 1, 0],
  ])('48 V platform, first call at %d V with status %d → %d', (voltage, status, expected) => {
    expect(new BatteryStateEstimator().estimateSoc(input({ batteryVoltage: voltage, batStatus: status }))).toBeCloseTo(expected, 9);
  });

  test('the current and the ambient temperature correct the voltage', () => {
    // 50.0 − 2 × 0.08 + (25 − 15) × 0.072 = 50.56 V on the 48 V window.
    const soc = new BatteryStateEstimator().estimateSoc(input({ batteryVoltage: 50, batteryCurrent: 2, ambientTemperature: 15 }));
    expect(soc).toBeCloseTo(((50.56 - 41.6) / 15.4) * 100, 9);
  });

  test('platform 3 and an absent platform both use the 60 V window', () => {
    expect(new BatteryStateEstimator().estimateSoc(input({ batType: 3, batteryVoltage: 62 }))).toBeCloseTo(50, 9);
    expect(new BatteryStateEstimator().estimateSoc(input({ batType: null, batteryVoltage: 62 }))).toBeCloseTo(50, 9);
  });

  // One reading of 49.34 V against 31 samples of 49.3 V does not move the median, so the stored
  // value is returned.
  test('a second call within 0.05 V returns exactly the first result', () => {
    const estimator = new BatteryStateEstimator();
    const first = estimator.estimateSoc(input({ batteryVoltage: 49.3 }));
    expect(estimator.estimateSoc(input({ batteryVoltage: 49.34 }))).toBe(first);
    expect(estimator.estimateSoc(input({ batteryVoltage: 49.3 }))).toBe(first);
  });

  // The voltage filter starts with 31 samples of the first reading, so 31 further
  // readings of another voltage bring its median halfway, and the 32nd all the way.
  function feed(estimator: BatteryStateEstimator, changes: Partial<SocInput>, times: number): number {
    let soc = Number.NaN;
    for (let i = 0; i < times; i++) soc = estimator.estimateSoc(input(changes));
    return soc;
  }

  // The 2.7 V move stays under the 3.0 V threshold of the 60 V profile, so only the 15-point rule
  // can fire.
  test('a change of more than 15 points is taken unsmoothed', () => {
    const estimator = new BatteryStateEstimator();
    expect(estimator.estimateSoc(input({ batteryVoltage: 49.3, batType: 0 }))).toBeCloseTo(50, 9);
    // Same voltage on the 60 V window: clamped to its empty end, 2.7 V away, 50 points down.
    expect(estimator.estimateSoc(input({ batteryVoltage: 49.3, batType: 1 }))).toBe(0);
  });

  test('a voltage move beyond the jump threshold is taken unsmoothed', () => {
    const estimator = new BatteryStateEstimator();
    estimator.estimateSoc(input({ batteryVoltage: 49.3 }));
    // Thirty new readings against 31 old samples leave the median at 49.3 V; the next one evens
    // the count.
    expect(feed(estimator, { batteryVoltage: 57 }, 30)).toBeCloseTo(50, 9);
    // Median (49.3 + 57) / 2 = 53.15 V: 3.85 V away from the last value.
    expect(estimator.estimateSoc(input({ batteryVoltage: 57 }))).toBeCloseTo(((53.15 - 41.6) / 15.4) * 100, 9);
  });

  // Without charging the weight is 0.002 whatever the mode. While charging, modes 0, 2 and 3 give
  // 0.05, and any other mode, null included, gives 0.02.
  test.each([
    [0, 0, 0.002],
    [1, 0, 0.05],
    [1, 2, 0.05],
    [1, 3, 0.05],
    [1, 1, 0.02],
    [1, null, 0.02],
  ])('status %d with mode %s smooths with weight %d, then the filter holds', (batStatus, batMode, alpha) => {
    const estimator = new BatteryStateEstimator();
    const first = estimator.estimateSoc(input({ batteryVoltage: 49.3, batStatus, batMode }));
    expect(feed(estimator, { batteryVoltage: 50.0, batStatus, batMode }, 30)).toBe(first);
    // The median is now 49.65 V. Its 0.35 V move lies between the 0.05 V deadband and the 2.4 V
    // jump threshold, so smoothing applies: at rest, 0.002 × 52.27 + 0.998 × 50 is about 50.005.
    const curve = interpolateCurve(batStatus === 1 ? CHARGING_CURVE : RESTING_CURVE, ((49.3 + 50.0) / 2 - 41.6) / 15.4);
    const smoothed = alpha * curve + (1 - alpha) * first;
    expect(estimator.estimateSoc(input({ batteryVoltage: 50.0, batStatus, batMode }))).toBeCloseTo(smoothed, 12);
    // The state-of-charge filter was filled with that value, so one more step leaves its median.
    expect(estimator.estimateSoc(input({ batteryVoltage: 50.0, batStatus, batMode }))).toBeCloseTo(smoothed, 12);
    // The first smoothed step stores 30 prefilled samples and its own; the second adds one more.
    expect(estimator.sampleCounts(MAC)?.soc).toBe(32);
  });

  test('state is kept per MAC and per instance', () => {
    const estimator = new BatteryStateEstimator();
    const a = estimator.estimateSoc(input({ batteryVoltage: 49.3 }));
    const b = estimator.estimateSoc(input({ batteryVoltage: 55, mac: 'other' }));
    expect(b).not.toBe(a);
    expect(estimator.estimateSoc(input({ batteryVoltage: 49.31 }))).toBe(a);
    expect(new BatteryStateEstimator().estimateSoc(input({ batteryVoltage: 55 }))).toBe(b);
  });

  // The count of 31 is 30 prefilled samples plus the reading. Because the last voltage stays put
  // on an early return, slow drift adds up until it leaves the deadband.
  test('the early return keeps the voltage sample but not the last values', () => {
    const estimator = new BatteryStateEstimator();
    estimator.estimateSoc(input({ batteryVoltage: 49.3 }));
    expect(estimator.sampleCounts(MAC)).toEqual({ voltage: 31, soc: 0 });
    estimator.estimateSoc(input({ batteryVoltage: 49.32 }));
    expect(estimator.sampleCounts(MAC)).toEqual({ voltage: 32, soc: 0 });
    expect(estimator.sampleCounts('never seen')).toBeNull();
  });

  test('not-a-number inputs end in the last curve value', () => {
    expect(new BatteryStateEstimator().estimateSoc(input({ batteryVoltage: Number.NaN }))).toBe(100);
  });

  // Every call adds a voltage sample, so that list must be full. The state-of-charge list grows
  // only on smoothed steps, so just its bounds are checked.
  test('a long run keeps both sample lists at 180 at most', () => {
    const estimator = new BatteryStateEstimator();
    for (let i = 0; i < 5000; i++) {
      estimator.estimateSoc(input({ batteryVoltage: 45 + (i % 97) * 0.1, batStatus: i % 3 === 0 ? 1 : 0 }));
    }
    const counts = estimator.sampleCounts(MAC);
    expect(counts?.voltage).toBe(SAMPLE_CAPACITY);
    expect(counts?.soc).toBeGreaterThan(0);
    expect(counts?.soc).toBeLessThanOrEqual(SAMPLE_CAPACITY);
  });
});
