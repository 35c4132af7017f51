import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DayRow, MinuteRow } from '../../platform/index';
import { RecordingFileExport } from '../../platform/node/index';
import { MountScope } from '../overlays/MountScope';
import { OverlayController } from '../overlays/OverlayController';
import { ClearHistoryFlow, CLEARED_MESSAGE } from './ClearHistoryFlow';
import type { HistorySource } from '../models/HistoryServices';
import { CHART_DAYS, HISTORY_REFRESH_MS, HistoryController, TODAY_REFRESH_MS } from './HistoryController';

const MAC = 'C8:47:8C:2B:7E:02';

const day = (d: string, yieldWh: number): DayRow => ({ mac: MAC, day: d, yield_wh: yieldWh, generation_last: 0, pv_power_max: 100, pv_power_max_at: 0, bat_voltage_min: 50, bat_voltage_max: 55, charge_wh: 1, light_minutes: 3, faults: [], records: 9 });
const minute = (d: string, m: number): MinuteRow => ({ mac: MAC, day: d, minute: m, pv_power_mean: 5, pv_power_max: 6, bat_power_mean: 4, bat_voltage_min: 50, bat_voltage_max: 51, soc_last: 60, fault_last: 0, records: 60, yield_wh: 0.1, charge_wh: 0.1 });

class FakeHistory implements HistorySource {
  days: DayRow[] = [day('2026-11-21', 1), day('2026-12-01', 300), day('2026-12-20', 420)];
  minutes: MinuteRow[] = [minute('2026-12-20', 1000), minute('2026-12-20', 61_000)];
  todayValue = '2026-12-20';
  fail: Error | null = null;
  reads = 0;
  cleared = 0;
  async dayRows(mac: string, from: string, to: string) {
    this.reads += 1;
    if (this.fail) throw this.fail;
    return this.days.filter((r) => r.mac === mac && r.day >= from && r.day <= to);
  }
  async minuteRows(mac: string, d: string) {
    if (this.fail) throw this.fail;
    return this.minutes.filter((r) => r.mac === mac && r.day === d);
  }
  today() {
    return this.todayValue;
  }
  async clearHistory() {
    if (this.fail) throw this.fail;
    this.cleared += 1;
  }
}

function controller(boundMac: string | null = MAC) {
  const recorder = new FakeHistory();
  const fileExport = new RecordingFileExport();
  const messages: string[] = [];
  const c = new HistoryController({ history: { recorder, fileExport }, boundMac: () => boundMac, showMessage: (t) => messages.push(t) });
  return { c, recorder, fileExport, messages };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});


/**
 * Starts the refresh of today's curve and holds its read of the minutes until the returned
 * release; reads after it are answered at once.
 */
async function slowTodayRefresh(recorder: FakeHistory): Promise<() => void> {
  let release: () => void = () => {};
  const slow = new Promise<void>((r) => (release = r));
  const realMinuteRows = recorder.minuteRows.bind(recorder);
  recorder.minuteRows = async (mac, d) => {
    await slow;
    return realMinuteRows(mac, d);
  };
  await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS);
  recorder.minuteRows = realMinuteRows;
  return release;
}
describe('history page state', () => {
  test('loads 30 calendar days ending today, with rows where something was recorded, and today\'s minutes', async () => {
    const { c } = controller();
    await c.load();
    expect(c.state.days).toHaveLength(CHART_DAYS);
    expect(c.state.days[0]?.day).toBe('2026-11-21');
    expect(c.state.days.at(-1)?.day).toBe('2026-12-20');
    expect(c.state.days.filter((d) => d.row !== null).map((d) => [d.day, d.row?.yield_wh])).toEqual([
      ['2026-11-21', 1],
      ['2026-12-01', 300],
      ['2026-12-20', 420],
    ]);
    expect(c.state.todayMinutes).toHaveLength(2);
    expect(c.selectedRow?.yield_wh).toBe(420);
    c.selectDay('2026-12-01');
    expect(c.selectedRow?.yield_wh).toBe(300);
    c.selectDay('2026-10-01');
    expect(c.state.selectedDay).toBe('2026-12-01');
  });

  test('a failed load shows its error and keeps what was loaded before', async () => {
    const { c, recorder } = controller();
    await c.load();
    recorder.fail = new Error('磁盘错误');
    await c.load();
    expect(c.state.errorMessage).toBe('历史数据加载失败: 磁盘错误');
    expect(c.state.days).toHaveLength(CHART_DAYS);
    expect(c.state.loading).toBe(false);
  });

  test('refreshes every 30 s while open and stops at dispose; a selected day that left the window follows today', async () => {
    const { c, recorder } = controller();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.selectDay('2026-11-21');
    recorder.todayValue = '2026-12-21';
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    expect(recorder.reads).toBe(2);
    expect(c.state.selectedDay).toBe('2026-12-21');
    c.dispose();
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS * 3);
    expect(recorder.reads).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('today\'s curve is read again every 5 s, so the minute being recorded grows on it; nothing after dispose', async () => {
    const { c, recorder } = controller();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.todayMinutes).toHaveLength(2);
    recorder.minutes = [...recorder.minutes, { ...minute('2026-12-20', 121_000), records: 3 }];
    await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS);
    expect(c.state.todayMinutes.map((m) => m.records)).toEqual([60, 60, 3]);
    recorder.minutes = recorder.minutes.map((m) => (m.minute === 121_000 ? { ...m, records: 8 } : m));
    await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS);
    expect(c.state.todayMinutes.at(-1)?.records).toBe(8);
    // Only today's minutes: the days are read at the full refresh alone.
    expect(recorder.reads).toBe(1);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a refresh of today that is slow does not hold up the full load', async () => {
    const { c, recorder } = controller();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    const release = await slowTodayRefresh(recorder);
    recorder.days = [...recorder.days, day('2026-12-19', 77)];
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS - TODAY_REFRESH_MS);
    expect(c.state.days.find((d) => d.day === '2026-12-19')?.row?.yield_wh).toBe(77);
    release();
    c.dispose();
  });

  test('a refresh of today that ends after an unbind, or after the day changed, leaves the newer state alone', async () => {
    for (const change of ['unbind', 'new day'] as const) {
      const recorder = new FakeHistory();
      let bound: string | null = MAC;
      const c = new HistoryController({ history: { recorder, fileExport: new RecordingFileExport() }, boundMac: () => bound, showMessage: () => {} });
      c.start();
      await vi.advanceTimersByTimeAsync(0);
      const release = await slowTodayRefresh(recorder);
      if (change === 'unbind') bound = null;
      else recorder.todayValue = '2026-12-21';
      await c.load();
      const newer = c.state.todayMinutes;
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(c.state.todayMinutes, change).toBe(newer);
      c.dispose();
    }
  });

  test('without a bound controller nothing is read and nothing is exported', async () => {
    const { c, recorder, fileExport } = controller(null);
    await c.load();
    await c.exportDays();
    expect(recorder.reads).toBe(0);
    expect(c.state.days).toEqual([]);
    expect(fileExport.files).toEqual([]);
  });
});

describe('CSV export', () => {
  test.each([
    ['daily rows', (c: HistoryController) => c.exportDays(), `vidiv_history_C8478C2B7E02_2026-12-20.csv`, '日期,'],
    ['minute rows of a day', (c: HistoryController) => c.exportMinutes('2026-12-20'), `vidiv_minutes_C8478C2B7E02_2026-12-20.csv`, '时间,'],
  ])('%s go out as one CSV file with a message', async (_name, run, fileName, header) => {
    const { c, fileExport, messages } = controller();
    await run(c);
    expect(fileExport.files).toHaveLength(1);
    expect(fileExport.files[0]).toMatchObject({ fileName, mimeType: 'text/csv' });
    expect(fileExport.files[0]?.text.slice(1).startsWith(header)).toBe(true);
    expect(messages).toEqual([`已导出 ${fileName}`]);
    expect(c.state.exporting).toBe(false);
  });

  test.each([
    ['nothing recorded', (r: FakeHistory) => (r.days = []), '暂无可导出的历史数据'],
    ['the read fails', (r: FakeHistory) => (r.fail = new Error('坏了')), '导出失败: 坏了'],
  ])('%s: no file and a message', async (_name, arrange, message) => {
    const { c, recorder, fileExport, messages } = controller();
    arrange(recorder);
    await c.exportDays();
    expect(fileExport.files).toEqual([]);
    expect(messages).toEqual([message]);
  });
});

describe('clearing the history', () => {
  function flow(clear: () => Promise<void>) {
    const overlays = new OverlayController();
    const scope = new MountScope();
    const f = new ClearHistoryFlow({ overlays, scope, clearHistory: clear, confirmDialog: () => null });
    const answer = (value: boolean | undefined) => {
      const entry = overlays.state.entries.find((e) => e.open);
      if (entry === undefined) throw new Error('no dialog');
      overlays.close(entry.id, value);
    };
    return { overlays, scope, f, answer };
  }

  test.each([
    ['confirmed', true, 1, CLEARED_MESSAGE],
    ['cancelled', false, 0, undefined],
    ['dismissed', undefined, 0, undefined],
  ])('%s', async (_name, value, clears, message) => {
    const recorder = new FakeHistory();
    const { overlays, f, answer } = flow(() => recorder.clearHistory());
    const result = f.run();
    answer(value);
    expect(await result).toBe(clears === 1);
    expect(recorder.cleared).toBe(clears);
    expect(overlays.state.message?.text).toBe(message);
  });

  test('a failed clear says so; a second tap while the dialog is open does nothing', async () => {
    const { overlays, f, answer } = flow(async () => {
      throw new Error('只读');
    });
    const result = f.run();
    expect(await f.run()).toBe(false);
    expect(overlays.state.entries.filter((e) => e.open)).toHaveLength(1);
    answer(true);
    expect(await result).toBe(false);
    expect(overlays.state.message?.text).toBe('清除历史数据失败: 只读');
  });
});
