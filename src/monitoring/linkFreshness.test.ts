import { expect, test } from 'vitest';
import { linkFreshness } from './linkFreshness';

test.each([
  ['nothing bound', 50_000, null, null, false, null],
  ['bound, a record 2 s ago', 50_000, 0, 48_000, false, 2],
  ['bound, a record exactly 10 s ago', 50_000, 0, 40_000, false, 10],
  ['bound, a record 10.001 s ago', 50_001, 0, 40_000, true, 10],
  ['bound, a record 47 s ago', 97_400, 0, 50_000, true, 47],
  ['bound 5 s ago, no record yet', 5_000, 0, null, false, null],
  ['bound 11 s ago, no record yet (out of reach at start)', 11_000, 0, null, true, null],
  ['a clock set back before the record', 40_000, 0, 45_000, false, 0],
])('%s: stale %s, age %s s', (_label, now, boundSince, lastRecord, stale, age) => {
  expect(linkFreshness(now, boundSince, lastRecord)).toEqual({ stale, lastRecordAgeS: age });
});
