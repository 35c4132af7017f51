import { afterEach, describe, expect, test } from 'vitest';
import type { MinuteRow } from '../../platform/index';
import { localDayBounds, powerCurveData } from './historyCharts';

const T0 = Date.UTC(2026, 11, 20, 8, 0);
const row = (minuteIndex: number, pv: number): MinuteRow => ({
  mac: 'C8:47:8C:2B:7E:02',
  day: '2026-12-20',
  minute: T0 + minuteIndex * 60_000,
  pv_power_mean: pv,
  pv_power_max: pv,
  bat_power_mean: pv / 2,
  bat_voltage_min: 52,
  bat_voltage_max: 52,
  soc_last: 60,
  fault_last: 0,
  records: 6,
  yield_wh: 0,
  charge_wh: 0,
});

describe('power curve data', () => {
  test('a gap of more than two minutes without rows breaks the line; two minutes do not', () => {
    const [xs, pv, bat] = powerCurveData([row(0, 10), row(1, 11), row(3, 12), row(9, 13), row(10, 14)]);
    const s = T0 / 1000;
    expect(xs).toEqual([s, s + 60, s + 180, s + 240, s + 540, s + 600]);
    expect(pv).toEqual([10, 11, 12, null, 13, 14]);
    expect(bat).toEqual([5, 5.5, 6, null, 6.5, 7]);
  });

  test('no rows, no points', () => {
    expect(powerCurveData([])).toEqual([[], [], []]);
  });
});

describe('the curve axis runs from local midnight to the next local midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test.each([
    ['Europe/Berlin', '2026-03-29', 23],
    ['Europe/Berlin', '2026-10-25', 25],
    ['Europe/Berlin', '2026-12-20', 24],
    ['Asia/Shanghai', '2026-12-20', 24],
  ])('%s, %s: %i hours', (timeZone, day, hours) => {
    process.env.TZ = timeZone;
    const [start, end] = localDayBounds(day) ?? [NaN, NaN];
    expect((end - start) / 3600).toBe(hours);
    const midnight = new Date(start * 1000);
    expect([midnight.getHours(), midnight.getMinutes(), midnight.getDate()]).toEqual([0, 0, Number(day.slice(8))]);
  });

  test('a text that is not a day has no bounds', () => {
    expect(localDayBounds('2026-02-30')).toBeNull();
  });
});
