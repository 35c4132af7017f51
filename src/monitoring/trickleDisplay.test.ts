import { describe, expect, test } from 'vitest';
import { sampleTelemetry } from '../protocol/index';
import { nextTricklePower, roundToTenth, trickleValues } from './trickleDisplay';

/** Answers the given draws in order. */
function scripted(...draws: number[]) {
  const calls: number[] = [];
  const random = (bound: number) => {
    calls.push(bound);
    const next = draws.shift();
    if (next === undefined || next >= bound) throw new Error(`no draw below ${bound} left`);
    return next;
  };
  return { random, calls };
}

describe('the trickle display power', () => {
  test.each([
    ['starts at 7.5 and steps by k - 2 tenths', undefined, [4], 7.7, [5]],
    ['steps down in the middle band', 7.5, [0], 7.3, [5]],
    ['holds when k is 2', 6.1, [2], 6.1, [5]],
    ['only rises at the low end', 5.3, [0, 2], 5.5, [5, 3]],
    ['may stay at the low end', 5.0, [4, 0], 5.0, [5, 3]],
    ['only falls at the high end', 9.7, [4, 2], 9.5, [5, 3]],
    ['falls from the top', 10.0, [0, 1], 9.9, [5, 3]],
  ])('%s', (_name, previous, draws, expected, bounds) => {
    const { random, calls } = scripted(...draws);
    expect(nextTricklePower(previous, random)).toBe(expected);
    expect(calls).toEqual(bounds);
  });
});

describe('rounding to one decimal', () => {
  test.each([
    [6.975, 7.0],
    [6.94, 6.9],
    [0.05, 0.1],
    [-0.05, -0.1],
    [9.3, 9.3],
  ])('%s → %s', (value, expected) => {
    expect(roundToTenth(value)).toBe(expected);
  });
});

describe('the trickle display values', () => {
  test('derive the currents from the voltages and mark the battery as charging', () => {
    const values = trickleValues(sampleTelemetry({ pv_voltage: 18, bat_voltage: 50, bat_status: 0 }), 7.5);
    expect(values).toEqual({ pv_power: 7.5, pv_current: 7.5 / 18, bat_power: 7.0, bat_current: 7.0 / 50, bat_status: 1 });
  });

  test('keep the battery current when the battery voltage is not above 0', () => {
    const values = trickleValues(sampleTelemetry({ pv_voltage: 18, bat_voltage: 0, bat_current: 1.3 }), 5.0);
    expect(values.bat_current).toBe(1.3);
    expect(values.bat_power).toBe(4.7);
  });
});
