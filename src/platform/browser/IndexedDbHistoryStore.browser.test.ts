import { openDB } from 'idb';
import { afterEach, expect, test } from 'vitest';
import type { DayRow, MinuteRow } from '../HistoryStore';
import { IndexedDbHistoryDatabase } from './IndexedDbHistoryStore';

const MAC = 'C8:47:8C:2B:7E:02';
const NAME = 'history-browser-test';
const T0 = Date.UTC(2026, 11, 20, 4, 0);

const minute = (i: number): MinuteRow => ({ mac: MAC, day: '2026-12-20', minute: T0 + i * 60_000, pv_power_mean: 40 + i, pv_power_max: 45, bat_power_mean: 38, bat_voltage_min: 52, bat_voltage_max: 53, soc_last: 60, fault_last: 0, records: 60, yield_wh: 0.7, charge_wh: 0.6 });
const day: DayRow = { mac: MAC, day: '2026-12-20', yield_wh: 1.4, generation_last: 128_400, pv_power_max: 45, pv_power_max_at: T0, bat_voltage_min: 52, bat_voltage_max: 53, charge_wh: 1.2, light_minutes: 2, faults: [3], records: 120 };

afterEach(async () => {
  await new IndexedDbHistoryDatabase(NAME).destroy();
});

test("Chromium's IndexedDB keeps the rows across a reopen; an unreadable row is dropped and a destroyed store is empty", async () => {
  const database = new IndexedDbHistoryDatabase(NAME);
  const store = await database.open();
  await store.write({ minutes: [minute(1), minute(0)], days: [day] });
  await store.close();

  const reopened = await database.open();
  expect((await reopened.minuteRows(MAC, '2026-12-20')).map((m) => m.pv_power_mean)).toEqual([40, 41]);
  expect(await reopened.lastRows(MAC)).toEqual({ day, minute: minute(1) });
  await reopened.close();

  const raw = await openDB(NAME);
  await raw.put('days', { ...day, day: '2026-12-21', faults: 'none' });
  raw.close();
  const problems: string[] = [];
  const broken = await database.open({ onUnreadableRow: (problem) => problems.push(problem) });
  expect(await broken.dayRows(MAC, '2026-12-01', '2026-12-31')).toEqual([day]);
  expect(problems).toEqual(['无法读取的每日记录: 字段 faults']);
  await broken.close();

  await database.destroy();
  const fresh = await database.open();
  expect(await fresh.lastRows(MAC)).toBeNull();
  await fresh.close();
});

test('a connection closed by another tab deleting the database is opened again for the next write', async () => {
  const store = await new IndexedDbHistoryDatabase(NAME).open();
  await store.write({ minutes: [minute(0)], days: [day] });
  await new IndexedDbHistoryDatabase(NAME).destroy();
  await store.write({ minutes: [minute(1)], days: [day] });
  expect((await store.minuteRows(MAC, '2026-12-20')).map((m) => m.pv_power_mean)).toEqual([41]);
  await store.close();
});
