/*
 * Checks the number and local date texts, and that the caching stamper agrees with the plain
 * formatter. Dates are built from local fields, so the expectations hold in any time zone.
 */
import { describe, expect, test } from 'vitest';
import { DateTimeStamper, formatDateTime, parseLocalDate, realText } from './format';

describe('realText', () => {
  test.each([
    [50, '50.0'],
    [35, '35.0'],
    [0, '0.0'],
    [0.034, '0.034'],
    [0.05, '0.05'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%s → %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('dates', () => {
  test('local date-time with milliseconds, zero-padded', () => {
    expect(formatDateTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02 03:04:05.006');
  });

  // `Date` would roll 2025-02-30 over to 2 March; the parser compares the fields afterwards and
  // gives null. "2025-3-01" already fails the two-digit pattern.
  test.each([
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['x', null],
    ['2025-02-30', null],
    ['2025-3-01', null],
  ])('parseLocalDate(%s)', (text, time) => {
    expect(parseLocalDate(text)?.getTime() ?? null).toBe(time);
  });
});

describe('DateTimeStamper', () => {
  test('gives the same text as formatDateTime across seconds, days and out-of-order times', () => {
    const stamper = new DateTimeStamper();
    // One stamper serves all the times, so a stale cached second would show: the fifth steps back
    // over midnight after 2 March was cached.
    const times = [
      new Date(2025, 2, 1, 23, 59, 59, 998),
      new Date(2025, 2, 1, 23, 59, 59, 999),
      new Date(2025, 2, 2, 0, 0, 0, 0),
      new Date(2025, 2, 2, 0, 0, 0, 7),
      new Date(2025, 2, 1, 23, 59, 59, 5),
      new Date(2025, 11, 31, 12, 0, 1, 50),
    ];
    for (const time of times) expect(stamper.format(time)).toBe(formatDateTime(time));
  });
});
