import { describe, expect, test } from 'vitest';
import { frozenClockFromLocation, paintBaselineFromLocation } from './DashboardClock';

describe('test and benchmark modes from the address', () => {
  test.each([
    ['?freezeClock=1500', 1500],
    ['?freezeClock=0&x=1', 0],
    ['?freezeClock=-3', null],
    ['?freezeClock=abc', null],
    ['', null],
  ])('%s freezes at %s', (search, ms) => {
    expect(frozenClockFromLocation(search)).toBe(ms);
  });

  test.each([
    ['?paintBaseline=1', true],
    ['?paintBaseline=0', false],
    ['', false],
  ])('%s paints the baseline: %s', (search, on) => {
    expect(paintBaselineFromLocation(search)).toBe(on);
  });
});
