/*
 * Pins how the mileage counter turns charge energy readings into kilometres. The result is the
 * mileage banked from ended cycles plus the current energy times the current rate, and a falling
 * energy ends a cycle. The counter remembers earlier steps per controller, so the order of calls
 * within a test matters. The last test feeds it through the energy accountant instead of with raw
 * numbers.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_MILEAGE_RATE } from '../core/index';
import { sampleTelemetry } from '../protocol/index';
import { EnergyAccountant } from './EnergyAccountant';
import { MileageCounter } from './MileageCounter';

describe('MileageCounter', () => {
  test('converts the charge energy with the rate', () => {
    expect(new MileageCounter().step('A', 100, DEFAULT_MILEAGE_RATE)).toBeCloseTo(3.4, 12);
  });

  test('a re-basing banks the previous cycle, so the mileage stays', () => {
    const counter = new MileageCounter();
    const rate = DEFAULT_MILEAGE_RATE;
    expect(counter.step('A', 12.5, rate)).toBeCloseTo(12.5 * rate, 12);
    expect(counter.step('A', 0, rate)).toBeCloseTo(12.5 * rate, 12);
    expect(counter.step('A', 2, rate)).toBeCloseTo(14.5 * rate, 12);
    // A fall that stops above zero also banks: 12.5 + 2 are kept and the new cycle already counts
    // 1, giving 15.5.
    expect(counter.step('A', 1, rate)).toBeCloseTo(15.5 * rate, 12);
  });

  test('a new rate applies to the current cycle; banked mileage keeps its rate', () => {
    const counter = new MileageCounter();
    counter.step('A', 10, 0.1);
    counter.step('A', 0, 0.1);
    expect(counter.step('A', 10, 0.05)).toBeCloseTo(1 + 0.5, 12);
  });

  // Each row holds [energy, rate] steps, then the kilometres expected after each. In the last row
  // 100 × 0.01 = 1.0 is banked before the new rate applies, then 50 × 0.034 = 1.7 brings 2.7.
  test.each([
    ['a lower rate for the same energy', [[100, 0.034], [100, 0.02]], [3.4, 2.0]],
    ['a higher rate for the same energy', [[100, 0.02], [100, 0.034]], [2.0, 3.4]],
    ['a lower rate while the energy still rises', [[100, 0.034], [110, 0.02]], [3.4, 2.2]],
    ['a lower rate, then a fall of the energy banks the cycle at the new rate', [[100, 0.034], [100, 0.02], [0, 0.02], [10, 0.02]], [3.4, 2.0, 2.0, 2.2]],
    ['a fall of the energy together with a higher rate still banks the cycle at its old rate', [[100, 0.01], [50, 0.034]], [1.0, 2.7]],
  ] as const)('a change of the rate is no energy going back: %s', (_label, steps, expected) => {
    const counter = new MileageCounter();
    const km = steps.map(([energy, rate]) => counter.step('A', energy, rate));
    // A missing expected value becomes NaN, which fails the comparison.
    km.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? Number.NaN, 12));
  });

  test('controllers are kept apart and clear forgets them', () => {
    const counter = new MileageCounter();
    counter.step('A', 10, 0.1);
    counter.step('A', 0, 0.1);
    expect(counter.step('B', 5, 0.1)).toBeCloseTo(0.5, 12);
    counter.clear();
    // Without the clear, the 1 km banked for A would still be returned.
    expect(counter.step('A', 0, 0.1)).toBe(0);
  });

  test('behind the accountant, a light change keeps the mileage of the cycle that ended', () => {
    const accountant = new EnergyAccountant();
    const counter = new MileageCounter();
    const mileage = (light: number, raw: number) => {
      const published = accountant.rebase(sampleTelemetry({ visible_light_wh: light, bat_charge_energy: raw }));
      return counter.step('A', published.bat_charge_energy ?? 0, DEFAULT_MILEAGE_RATE);
    };
    expect(mileage(40, 12.5)).toBeCloseTo(12.5 * DEFAULT_MILEAGE_RATE, 12);
    // The rise from 12.5 to 13.0 arrives with the light change and adds nothing; counting resumes
    // from 13.0, so 14.0 adds 1.0.
    expect(mileage(41, 13.0)).toBeCloseTo(12.5 * DEFAULT_MILEAGE_RATE, 12);
    expect(mileage(41, 14.0)).toBeCloseTo(13.5 * DEFAULT_MILEAGE_RATE, 12);
  });
});
