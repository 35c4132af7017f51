/*
 * Drives a HistoryRecorder with telemetry readings and checks the minute and day rows that end up
 * in a real SQLite file. Most tests call `setup`, start the recorder, move a faked clock while
 * emitting readings, then dispose the recorder and reopen the same database to compare what was
 * stored. Failing, slow or full databases are made by wrapping a working store with `overriding`,
 * so the rest of the path stays real. `dir` and `offsetMinutes` are shared by the helpers and set
 * anew before each test. `expectDaysMatchMinutes` ties the two kinds of row together by
 * recomputing each day from its minutes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventStream, MemoryLogger } from '../core/index';
import { HistoryQuotaError, type DayRow, type HistoryBatch, type HistoryDatabase, type HistoryOpenOptions, type HistoryStore, type MinuteRow } from '../platform/index';
import { SqliteHistoryDatabase } from '../platform/common/index';
import { NodeSqliteFile } from '../platform/node/index';
import { sampleTelemetry, type MpptTelemetry } from '../protocol/index';
import { HistoryRecorder, HISTORY_FLUSH_INTERVAL_MS } from './HistoryRecorder';
import { dayOf, LIGHT_THRESHOLD_W, type HistoryClock } from './historyRows';
import { FakeBoundDevice } from './testing/FakeBoundDevice';

const A = 'C8:47:8C:2B:7E:02';
const B = 'C8:47:8C:5D:11:03';
/**
 * Bounds that sort before and after any YYYY-MM-DD text, so a `dayRows` range over them takes in
 * all days of a controller.
 */
const ALL_DAYS = ['0000-00-00', '9999-99-99'] as const;

let dir: string;
let offsetMinutes = 0;
/**
 * Both functions read their value at the moment of the call, so `vi.setSystemTime` and a change of
 * `offsetMinutes` take effect in a recorder that is already running.
 */
const clock: HistoryClock = { now: () => Date.now(), utcOffsetMinutes: () => offsetMinutes };

/** The store with some of its operations replaced; the rest go to the store itself. */
function overriding(store: HistoryStore, changes: Partial<HistoryStore>): HistoryStore {
  // Each operation is forwarded by its own arrow function: spreading `store` would miss methods
  // that sit on a prototype, and would detach the others from their `this`. `changes` is spread
  // last so that its entries win.
  return {
    write: (batch) => store.write(batch),
    minuteRows: (mac, day) => store.minuteRows(mac, day),
    dayRows: (mac, from, to) => store.dayRows(mac, from, to),
    lastRows: (mac) => store.lastRows(mac),
    trim: (minuteBefore, dayBefore) => store.trim(minuteBefore, dayBefore),
    dropOldestMinutes: () => store.dropOldestMinutes(),
    clear: () => store.clear(),
    close: () => store.close(),
    ...changes,
  };
}

/** A real SQLite file that counts its write transactions. */
class CountingDatabase implements HistoryDatabase {
  /**
   * Holds the batch of each attempted write, refused ones included, across all stores opened from
   * this object. Tests that open a second store only to read do not change its length.
   */
  writes: HistoryBatch[] = [];
  /** The next write fails, as a disk error would. */
  failNext = false;
  readonly inner: SqliteHistoryDatabase;
  constructor(readonly path: string) {
    this.inner = new SqliteHistoryDatabase(new NodeSqliteFile(path));
  }
  /**
   * Each call wraps a newly opened store, but all of them push to the same `writes` array and
   * share `failNext`, so a failure asked for here hits whichever of these stores writes next.
   */
  async open(options?: HistoryOpenOptions): Promise<HistoryStore> {
    const store = await this.inner.open(options);
    const writes = this.writes;
    return overriding(store, {
      write: (batch: HistoryBatch) => {
        writes.push(batch);
        if (this.failNext) {
          // Reset before rejecting, so exactly one write fails and the following attempt reaches
          // the file. The rejected batch is not passed on, so none of its rows are stored by that
          // attempt.
          this.failNext = false;
          return Promise.reject(new Error('写入失败'));
        }
        return store.write(batch);
      },
    });
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The part of a record the tests vary. A field left out takes the default of `reading`, so `{ gen:
 * 100 }` is a full record of controller A.
 */
interface Reading {
  readonly mac?: string;
  readonly pv?: number;
  readonly gen?: number;
  readonly charge?: number | null;
  readonly v?: number;
  readonly fault?: number;
}

/**
 * The default `pv` of 50 counts as light, so a minute with a bare reading adds to `light_minutes`;
 * a case that wants darkness must pass `pv` itself. Battery power follows at nine tenths, 45 for
 * the default. Yields come from differences of `gen`, so its absolute size does not matter, only
 * the steps between readings.
 */
function reading({ mac = A, pv = 50, gen = 1000, charge = null, v = 52, fault = 0 }: Reading): MpptTelemetry {
  return sampleTelemetry({ mac_address: mac, pv_power: pv, bat_power: pv * 0.9, cumulative_generation: gen, bat_charge_energy: charge, bat_voltage: v, fault });
}

/**
 * The default database is built at each call, so its path uses the `dir` of the running test;
 * passing `undefined` to supply only a device gets it too. Without a device, the records of all
 * controllers are taken. The recorder comes back unstarted, which lets the caller set the clock or
 * begin emitting before the store has opened.
 */
function setup(database: HistoryDatabase = new CountingDatabase(join(dir, 'history.db')), device?: FakeBoundDevice) {
  const logger = new MemoryLogger();
  const telemetryStream = new EventStream<MpptTelemetry>();
  const recorder = new HistoryRecorder({ source: { telemetryStream }, device, database, logger, clock });
  return { logger, telemetryStream, recorder, database };
}

/** What a plain pass over one day's minute rows gives for its daily row. */
function recomputed(minutes: readonly MinuteRow[]) {
  // Light minutes are counted per row and not per wall-clock minute: a minute lived through twice
  // after the clock went back has two rows and counts twice. The extremes need at least one row,
  // since `Math.max()` of nothing is -Infinity.
  return {
    yield_wh: minutes.reduce((s, m) => s + m.yield_wh, 0),
    charge_wh: minutes.reduce((s, m) => s + m.charge_wh, 0),
    pv_power_max: Math.max(...minutes.map((m) => m.pv_power_max)),
    bat_voltage_min: Math.min(...minutes.map((m) => m.bat_voltage_min)),
    bat_voltage_max: Math.max(...minutes.map((m) => m.bat_voltage_max)),
    light_minutes: minutes.filter((m) => m.pv_power_max > LIGHT_THRESHOLD_W).length,
    records: minutes.reduce((s, m) => s + m.records, 0),
  };
}

async function expectDaysMatchMinutes(store: HistoryStore, macs: readonly string[]): Promise<void> {
  for (const mac of macs) {
    for (const day of await store.dayRows(mac, ...ALL_DAYS)) {
      const minutes = await store.minuteRows(mac, day.day);
      const expected = recomputed(minutes);
      // The recorder may add the same fractions in another order than the plain pass does, so the
      // two energy sums are compared to six decimals and not exactly.
      expect(day.yield_wh).toBeCloseTo(expected.yield_wh, 6);
      expect(day.charge_wh).toBeCloseTo(expected.charge_wh, 6);
      // The energy sums were compared above with a tolerance; setting them to 0 on both sides
      // leaves the other fields to an exact match. Fields that `recomputed` does not give, such as
      // `generation_last`, are ignored by `toMatchObject`.
      expect({ ...day, yield_wh: 0, charge_wh: 0 }).toMatchObject({ ...expected, yield_wh: 0, charge_wh: 0 });
      // A wall-clock minute recorded twice (the clock went back) has two rows; one holds the best.
      const maxMinute = Math.floor(day.pv_power_max_at / 60_000);
      // Both sides are cut to whole minutes because `pv_power_max_at` is the instant of a reading,
      // and because two rows of one wall-clock minute carry different `minute` values that only
      // agree after the division.
      const rowsOfMax = minutes.filter((m) => Math.floor(m.minute / 60_000) === maxMinute);
      if (rowsOfMax.length > 0) expect(rowsOfMax.map((m) => m.pv_power_max)).toContain(day.pv_power_max);
      // Checked in one direction only: a minute row keeps just its last non-zero fault, so a day
      // may list a fault that a later one in the same minute has replaced in the row.
      for (const m of minutes) if (m.fault_last !== 0) expect(day.faults).toContain(m.fault_last);
    }
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'recorder-'));
  offsetMinutes = 0;
  // Only the date and these timers are faked. Microtasks, `process.nextTick` and `setImmediate`
  // stay real, so awaited file and database work still settles while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Told apart by key: `at` sets the clock, `zone` sets the UTC offset in minutes, and anything else
 * is a reading. The fields of `Reading` are all optional, so `play` has to test for the other two
 * first.
 */
type Step = { at: string } | { zone: number } | Reading;

async function play(telemetryStream: EventStream<MpptTelemetry>, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // Setting the system time moves the date without firing timers, so an `at` step of hours
    // causes no periodic write. Tests that want the checkpoints to run advance the timers instead.
    if ('at' in step) vi.setSystemTime(new Date(step.at));
    else if ('zone' in step) offsetMinutes = step.zone;
    else telemetryStream.emit(reading(step));
    // Lets the first record's read of the stored rows finish.
    await vi.advanceTimersByTimeAsync(0);
  }
}

// Two cases traced: when the counter reads 500, 502, 10, 13, the steps give 2, 0 and 3, so the day
// yields 5 and the fall adds nothing. With `zone: -60`, 00:01:30Z is 23:01:30 local time on the
// 20th, yet the reading stays with the 21st, which ends with a yield of 1 and two records.
describe('daily and minute rows', () => {
  // A `days` entry reads mac, day, `yield_wh`, `records`, `light_minutes`; `minutes` gives the
  // record count of each of controller A's minute rows, in the order they are read. In the first
  // case 100 to 101 yields 1 for the 20th, 101 to 103 crosses midnight and is left out, and 103 to
  // 104 yields 1 for the 21st. The last reading has `pv: 0`, so the 21st has two records but one
  // light minute.
  test.each<{ name: string; steps: Step[]; days: [string, string, number, number, number][]; minutes: Record<string, number[]> }>([
    {
      name: 'a day boundary closes the day; the step across midnight belongs to neither day',
      steps: [
        { at: '2026-12-20T23:58:10Z' }, { gen: 100, pv: 5 },
        { at: '2026-12-20T23:59:10Z' }, { gen: 101, pv: 6 },
        { at: '2026-12-21T00:00:10Z' }, { gen: 103, pv: 7 },
        { at: '2026-12-21T00:01:10Z' }, { gen: 104, pv: 0 },
      ],
      days: [[A, '2026-12-20', 1, 2, 2], [A, '2026-12-21', 1, 2, 1]],
      minutes: { '2026-12-20': [1, 1], '2026-12-21': [1, 1] },
    },
    {
      name: 'a clock jumping back an hour puts each record into the row of its own wall-clock minute',
      steps: [
        { at: '2026-12-20T10:00:05Z' }, { gen: 100 },
        { at: '2026-12-20T10:01:05Z' }, { gen: 102 },
        { at: '2026-12-20T09:01:30Z' }, { gen: 103 },
        { at: '2026-12-20T09:40:30Z' }, { gen: 104 },
        { at: '2026-12-20T10:02:00Z' }, { gen: 105 },
      ],
      days: [[A, '2026-12-20', 5, 5, 5]],
      minutes: { '2026-12-20': [1, 1, 1, 1, 1] },
    },
    {
      name: 'a clock going back into a minute that has a row gives that real minute a row of its own',
      steps: [
        { at: '2026-12-20T10:00:05Z' }, { gen: 100 },
        { at: '2026-12-20T10:01:05Z' }, { gen: 102 },
        { at: '2026-12-20T10:00:30Z' }, { gen: 103 },
        { at: '2026-12-20T10:00:50Z' }, { gen: 104 },
      ],
      days: [[A, '2026-12-20', 4, 4, 3]],
      minutes: { '2026-12-20': [1, 2, 1] },
    },
    {
      name: 'a clock jumping forward a day starts the new day and leaves the old one whole',
      steps: [
        { at: '2026-12-20T10:00:05Z' }, { gen: 100 },
        { at: '2026-12-20T10:01:05Z' }, { gen: 101 },
        { at: '2026-12-21T10:02:05Z' }, { gen: 102 },
        { at: '2026-12-21T10:03:05Z' }, { gen: 104 },
      ],
      days: [[A, '2026-12-20', 1, 2, 2], [A, '2026-12-21', 2, 2, 2]],
      minutes: { '2026-12-20': [1, 1], '2026-12-21': [1, 1] },
    },
    {
      name: 'a time-zone change back across midnight never reopens the day before',
      steps: [
        { at: '2026-12-20T23:59:30Z' }, { gen: 100, pv: 0 },
        { at: '2026-12-21T00:00:30Z' }, { gen: 101, pv: 0 },
        { zone: -60 },
        { at: '2026-12-21T00:01:30Z' }, { gen: 102, pv: 0 },
      ],
      days: [[A, '2026-12-20', 0, 1, 0], [A, '2026-12-21', 1, 2, 0]],
      minutes: { '2026-12-20': [1], '2026-12-21': [1, 1] },
    },
    {
      name: 'a lifetime counter that goes back starts a new run instead of a negative yield',
      steps: [
        { at: '2026-12-20T12:00:00Z' }, { gen: 500 },
        { at: '2026-12-20T12:00:20Z' }, { gen: 502 },
        { at: '2026-12-20T12:00:40Z' }, { gen: 10 },
        { at: '2026-12-20T12:01:00Z' }, { gen: 13 },
      ],
      days: [[A, '2026-12-20', 5, 4, 2]],
      minutes: { '2026-12-20': [3, 1] },
    },
    {
      name: 'a day without light has no light minutes and no yield',
      steps: [
        { at: '2026-12-20T02:00:00Z' }, { gen: 700, pv: 0 },
        { at: '2026-12-20T02:00:30Z' }, { gen: 700, pv: 0.1 },
        { at: '2026-12-20T02:01:00Z' }, { gen: 700, pv: 0 },
      ],
      days: [[A, '2026-12-20', 0, 3, 0]],
      minutes: { '2026-12-20': [2, 1] },
    },
    {
      name: 'two controllers interleaved keep rows of their own',
      steps: [
        { at: '2026-12-20T12:00:00Z' }, { mac: A, gen: 100 }, { mac: B, gen: 9000 },
        { at: '2026-12-20T12:00:30Z' }, { mac: B, gen: 9004 }, { mac: A, gen: 101 },
        { at: '2026-12-20T12:01:00Z' }, { mac: A, gen: 103 }, { mac: B, gen: 9005 },
      ],
      days: [[A, '2026-12-20', 3, 3, 2], [B, '2026-12-20', 5, 3, 2]],
      minutes: { '2026-12-20': [2, 1] },
    },
  ])('$name', async ({ steps, days, minutes }) => {
    const { telemetryStream, recorder, database } = setup();
    await recorder.start();
    await play(telemetryStream, steps);
    // Disposing writes the minute that is still open. Without it the last row of each case would
    // be missing from the store opened next.
    await recorder.dispose();

    const store = await database.open();
    // A's days come first and B's after them, each by day, which is the order the `days` column of
    // the table must follow.
    const stored: DayRow[] = [...(await store.dayRows(A, ...ALL_DAYS)), ...(await store.dayRows(B, ...ALL_DAYS))];
    expect(stored.map((d) => [d.mac, d.day, d.yield_wh, d.records, d.light_minutes])).toEqual(days);
    for (const [day, counts] of Object.entries(minutes)) {
      expect((await store.minuteRows(A, day)).map((m) => m.records)).toEqual(counts);
    }
    await expectDaysMatchMinutes(store, [A, B]);
    await store.close();
  });

  test('after the clock is set back an hour, no minute row holds records of more than one real minute', async () => {
    const { telemetryStream, recorder, database } = setup();
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
    await recorder.start();
    let gen = 100;
    // Emits first and then waits, so the readings fall on seconds 0, 10, 20, 30, 40 and 50: six in
    // each real minute. The wait advances the timers, so periodic writes run in between, as they
    // would in use.
    const everyTenSeconds = async (count: number) => {
      for (let i = 0; i < count; i++) {
        telemetryStream.emit(reading({ gen: gen++ }));
        await vi.advanceTimersByTimeAsync(10_000);
      }
    };
    await everyTenSeconds(6 * 30);
    // The first run covers 10:00 to 10:30. The clock now returns to 09:30 and the second run goes
    // on for 61 minutes, so the half hour from 10:00 is recorded a second time.
    vi.setSystemTime(Date.now() - 3_600_000);
    await everyTenSeconds(6 * 61);
    await recorder.dispose();

    const store = await database.open();
    const minutes = await store.minuteRows(A, '2026-12-20');
    // Six is one real minute's worth. Had the second pass been merged into the rows of the first,
    // the shared minutes would hold 12. The total next to it, 180 + 366 = 546 = 6 * 91, shows that
    // no record was dropped to keep the rows apart.
    expect(Math.max(...minutes.map((m) => m.records))).toBe(6);
    expect(minutes.reduce((sum, m) => sum + m.records, 0)).toBe(6 * 91);
    // `minute` identifies a row, so the two rows of a repeated wall-clock minute need different
    // values; with equal ones, one row could not be told from the other.
    expect(new Set(minutes.map((m) => m.minute)).size).toBe(minutes.length);
    // The half hour recorded twice has two rows per wall-clock minute.
    expect(minutes.filter((m) => Math.floor(m.minute / 60_000) === Date.parse('2026-12-20T10:10:00Z') / 60_000)).toHaveLength(2);
    await expectDaysMatchMinutes(store, [A]);
    await store.close();
  });

  test('a minute row keeps means, extremes, the last state of charge and the last non-zero fault', async () => {
    const { telemetryStream, recorder, database } = setup();
    await recorder.start();
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    telemetryStream.emit(sampleTelemetry({ mac_address: A, pv_power: 10, bat_power: 4, bat_voltage: 52, fault: 3, battery_percentage: 40 }));
    await vi.advanceTimersByTimeAsync(10_000);
    telemetryStream.emit(sampleTelemetry({ mac_address: A, pv_power: 30, bat_power: -2, bat_voltage: 51, fault: 0, battery_percentage: 41, bat_charge_energy: 12 }));
    await vi.advanceTimersByTimeAsync(10_000);
    telemetryStream.emit(sampleTelemetry({ mac_address: A, pv_power: 20, bat_power: 1, bat_voltage: 53, fault: 0, battery_percentage: 42, bat_charge_energy: 12.5 }));
    await recorder.dispose();
    const store = await database.open();
    const [row] = await store.minuteRows(A, '2026-12-20');
    // Mean panel power is (10 + 30 + 20) / 3 = 20 and mean battery power (4 - 2 + 1) / 3 = 1, so
    // negative values count with their sign. Fault 3 came with the first record, and the zeros
    // after it do not replace it.
    expect(row).toMatchObject({ pv_power_mean: 20, pv_power_max: 30, bat_power_mean: 1, bat_voltage_min: 51, bat_voltage_max: 53, soc_last: 42, fault_last: 3, records: 3 });
    // 0.5 is the rise from 12 to 12.5. The first record leaves `bat_charge_energy` at the default
    // of `sampleTelemetry`, so the expected 2 depends on that default.
    expect(row?.charge_wh).toBeCloseTo(0.5 + 2, 6);
    const [day] = await store.dayRows(A, ...ALL_DAYS);
    expect(day).toMatchObject({ pv_power_max: 30, pv_power_max_at: Date.parse('2026-12-20T12:00:10Z'), faults: [3] });
    await store.close();
  });

  test('for any run of records, clock moves, background writes, failed writes and clearing, daily rows equal a plain recomputation over the minute rows and nothing seen is lost', async () => {
    // The steps of one random run. `dGen` may be negative, so the lifetime counter sometimes goes
    // back. `wait` advances the timers and lets periodic writes happen, while `jump` only moves
    // the date. Zero is listed three times among the faults to make fault-free records the more
    // frequent ones.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('record' as const), mac: fc.constantFrom(A, B), pv: fc.constantFrom(0, 0.05, 0.2, 40, 180), dGen: fc.integer({ min: -3, max: 5 }), v: fc.integer({ min: 48, max: 58 }), fault: fc.constantFrom(0, 0, 0, 3, 12) }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 1_000, max: 40 * 60_000 }) }),
      fc.record({ kind: fc.constant('jump' as const), ms: fc.constantFrom(-3_600_000, -60_000, 86_400_000) }),
      fc.record({ kind: fc.constant('background' as const), awaited: fc.boolean() }),
      fc.record({ kind: fc.constant('failNextWrite' as const) }),
      fc.record({ kind: fc.constant('clear' as const), awaited: fc.boolean() }),
    );
    // Numbers the database files: all runs share one `dir`, and a run that found the rows of an
    // earlier one would start with a history it did not produce.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        const database = new CountingDatabase(join(dir, `prop-${run++}.db`));
        const { telemetryStream, recorder, logger } = setup(database);
        // Starting at 22:30 puts midnight within a few `wait` steps of at most 40 minutes, so many
        // runs cross a day boundary.
        vi.setSystemTime(new Date('2026-12-20T22:30:00Z'));
        await recorder.start();
        const gen = new Map([[A, 1000], [B, 5000]]);
        for (const s of steps) {
          if (s.kind === 'record') {
            // Each controller has its own counter, kept at 0 or above. The emitted charge energy
            // is a tenth of it and so falls back whenever the counter does.
            const g = Math.max(0, (gen.get(s.mac) ?? 0) + s.dGen);
            gen.set(s.mac, g);
            telemetryStream.emit(reading({ mac: s.mac, pv: s.pv, gen: g, charge: g / 10, v: s.v, fault: s.fault }));
            await vi.advanceTimersByTimeAsync(0);
          } else if (s.kind === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
          else if (s.kind === 'jump') vi.setSystemTime(Date.now() + s.ms);
          else if (s.kind === 'failNextWrite') database.failNext = true;
          else {
            const done = s.kind === 'clear' ? recorder.clearHistory() : recorder.onBackground();
            // When not awaited, the clearing or writing is still under way as the next steps
            // arrive, which tests that records coming in meanwhile are neither lost nor counted
            // twice.
            if (s.awaited) await done;
          }
        }
        await vi.advanceTimersByTimeAsync(0);
        // Read through the recorder, so rows that have not reached the store yet, because they are
        // open or their write failed, are included. This is what the store must equal after
        // `dispose`.
        const seen = [...(await recorder.dayRows(A, ...ALL_DAYS)), ...(await recorder.dayRows(B, ...ALL_DAYS))];
        // A failure asked for late in the run may still be pending; left set, it would hit the
        // write made by `dispose`, after which nothing would try again.
        database.failNext = false;
        await recorder.dispose();
        const store = await database.open();
        await expectDaysMatchMinutes(store, [A, B]);
        // Nothing the recorder had is lost on the way, failed writes included.
        const stored = [...(await store.dayRows(A, ...ALL_DAYS)), ...(await store.dayRows(B, ...ALL_DAYS))];
        expect(stored).toEqual(seen);
        // The only errors are the failed writes the run asked for.
        expect(logger.messages('HistoryRecorder', 'error').filter((m) => m !== '写入历史数据失败: 写入失败')).toEqual([]);
        await store.close();
      }),
      { numRuns: 60, seed: 16 },
    );
  });
});

describe('writes', () => {
  test('checkpoints at most every 10 s, and once more at the move to the background', async () => {
    const { telemetryStream, recorder, database } = setup();
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    for (let second = 0; second < 150; second += 1) {
      telemetryStream.emit(reading({ gen: 100 + second }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    const counting = database as CountingDatabase;
    // 150 readings at one per second with a checkpoint every 10 s make 15 writes. A write per
    // record would make 150.
    expect(counting.writes).toHaveLength(15);
    // Nothing new: no write.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counting.writes).toHaveLength(15);
    telemetryStream.emit(reading({ gen: 300 }));
    // Awaiting this is enough for the new record to be stored; no timer is advanced, so the
    // sixteenth write cannot be a periodic one.
    await recorder.onBackground();
    expect(counting.writes).toHaveLength(16);

    // The open minute is in the store now: a new start sees today's last record.
    const store = await database.open();
    const minutes = await store.minuteRows(A, '2026-12-20');
    // The 150 readings of the loop and the one sent just before the move to the background.
    // Repeated checkpoints of the same open minute therefore replace its row and do not add to it.
    expect(minutes.reduce((s, m) => s + m.records, 0)).toBe(151);
    await store.close();
    await recorder.dispose();
  });

  test('a kill loses at most the last 10 s of records', async () => {
    const { telemetryStream, recorder, database } = setup();
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    for (let second = 0; second < 95; second += 1) {
      telemetryStream.emit(reading({ gen: 100 + second }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // No dispose, no background: what another process finds is what the store holds now.
    const store = await database.open();
    const stored = (await store.minuteRows(A, '2026-12-20')).reduce((s, m) => s + m.records, 0);
    // A lower bound and not an exact count, because how many of the 95 records are stored depends
    // on where the last checkpoint fell.
    expect(stored).toBeGreaterThanOrEqual(95 - 10);
    await store.close();
    await recorder.dispose();
  });

  test('a write that fails for want of space drops the oldest minute rows first and logs it', async () => {
    const inner = new CountingDatabase(join(dir, 'history.db'));
    const seed = await inner.open();
    // Two days old and so well within the 7 days that `start` keeps: if this row is gone at the
    // end, the shortage of space removed it and not the ordinary trimming.
    await seed.write({ minutes: [{ mac: A, day: '2026-12-18', minute: Date.parse('2026-12-18T12:00:00Z'), pv_power_mean: 1, pv_power_max: 1, bat_power_mean: 1, bat_voltage_min: 50, bat_voltage_max: 50, soc_last: 50, fault_last: 0, records: 1, yield_wh: 0, charge_wh: 0 }], days: [] });
    await seed.close();
    // Stands for a full disk: each write is refused until `dropOldestMinutes` has run, so the
    // flush can succeed only by dropping first and then trying the batch again.
    let full = true;
    const database: HistoryDatabase = {
      open: async () => {
        const store = await inner.open();
        return overriding(store, {
          write: async (batch: HistoryBatch) => {
            if (full) throw new HistoryQuotaError();
            return store.write(batch);
          },
          dropOldestMinutes: async () => {
            const dropped = await store.dropOldestMinutes();
            full = false;
            return dropped;
          },
        });
      },
      destroy: () => inner.destroy(),
    };
    const { telemetryStream, recorder, logger } = setup(database);
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    telemetryStream.emit(reading({ gen: 100 }));
    await vi.advanceTimersByTimeAsync(0);
    await recorder.flush();
    // The count in the message is what `dropOldestMinutes` returned, here the single seeded row.
    expect(logger.messages('HistoryRecorder', 'warning')).toEqual(['存储空间不足，已删除最早的 1 条分钟记录']);
    await recorder.dispose();
    const store = await inner.open();
    expect(await store.minuteRows(A, '2026-12-18')).toEqual([]);
    expect(await store.minuteRows(A, '2026-12-20')).toHaveLength(1);
    await store.close();
  });
});

describe('writes refused twice', () => {
  test.each<[string, { retry: 'quota' | 'error'; drop: 'none' | 'one' | 'fails' }]>([
    ['disk full and nothing left to drop', { retry: 'quota', drop: 'none' }],
    ['disk full, an old day dropped, then the retry fails otherwise', { retry: 'error', drop: 'one' }],
    ['disk full and the drop itself fails', { retry: 'quota', drop: 'fails' }],
  ])('%s: the batch waits for the next write and is written then', async (_label, { retry, drop }) => {
    const inner = new CountingDatabase(join(dir, 'history.db'));
    let refusals = 2;
    const database: HistoryDatabase = {
      open: async (options) => {
        const store = await inner.open(options);
        return overriding(store, {
          write: async (batch: HistoryBatch) => {
            if (refusals > 0) {
              refusals -= 1;
              // `refusals` has already been lowered, so 1 means the first attempt, which always
              // reports a full disk. The second attempt reports the same or an ordinary error,
              // depending on `retry`.
              throw refusals === 1 || retry === 'quota' ? new HistoryQuotaError() : new Error('磁盘错误');
            }
            return store.write(batch);
          },
          dropOldestMinutes: async () => {
            if (drop === 'fails') throw new Error('磁盘错误');
            // The number only tells the recorder whether space was made; no row is removed, since
            // the retry is refused either way.
            return drop === 'one' ? 1 : 0;
          },
        });
      },
      destroy: () => inner.destroy(),
    };
    const { telemetryStream, recorder } = setup(database);
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    telemetryStream.emit(reading({ gen: 100 }));
    await vi.advanceTimersByTimeAsync(0);
    await recorder.flush();
    // The minute is over and nothing new arrives: only the kept batch can bring it to the store.
    vi.setSystemTime(new Date('2026-12-20T12:05:00Z'));
    // Set explicitly because a case in which the recorder does not retry after the drop would
    // still have one refusal left, and the flush below would then fail too.
    refusals = 0;
    await recorder.flush();
    await recorder.dispose();
    const store = await inner.open();
    // Exactly one record: the kept batch was neither lost nor added twice by the repeated
    // attempts.
    expect(await store.minuteRows(A, '2026-12-20')).toMatchObject([{ records: 1 }]);
    expect(await store.dayRows(A, ...ALL_DAYS)).toMatchObject([{ records: 1 }]);
    await store.close();
  });
});

describe('restarts and faults', () => {
  test('a restart the same day goes on with the stored day: the counter run continues and no light minute counts twice', async () => {
    const path = join(dir, 'history.db');
    const first = setup(new CountingDatabase(path));
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await first.recorder.start();
    await play(first.telemetryStream, [{ gen: 100 }, { at: '2026-12-20T12:00:30Z' }, { gen: 102 }]);
    await first.recorder.dispose();

    const second = setup(new CountingDatabase(path));
    await second.recorder.start();
    await play(second.telemetryStream, [{ at: '2026-12-20T12:00:50Z' }, { gen: 105 }, { at: '2026-12-20T12:05:00Z' }, { gen: 106 }]);
    const [day] = await second.recorder.dayRows(A, ...ALL_DAYS);
    // The yield is 2 from the first run, then 102 to 105 across the restart and 105 to 106,
    // together 6. The light minutes are 12:00 and 12:05; the reading at 12:00:50 continues a
    // minute already counted, so the total is 2 and not 3.
    expect(day).toMatchObject({ yield_wh: 6, records: 4, light_minutes: 2 });
    await second.recorder.dispose();
    const store = await second.database.open();
    expect((await store.minuteRows(A, '2026-12-20')).map((m) => m.records)).toEqual([3, 1]);
    await store.close();
  });

  test('records that arrive while the store is still opening are kept and join the stored day', async () => {
    const path = join(dir, 'history.db');
    const first = setup(new CountingDatabase(path));
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await first.recorder.start();
    await play(first.telemetryStream, [{ gen: 100 }, { at: '2026-12-20T12:00:30Z' }, { gen: 101 }]);
    await first.recorder.dispose();

    const inner = new CountingDatabase(path);
    let release: () => void = () => {};
    // Holds `open` back until `release` is called, which lets the test decide how long the store
    // stays unavailable.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: HistoryDatabase = { open: async () => gate.then(() => inner.open()), destroy: () => inner.destroy() };
    const second = setup(slow);
    // Not awaited here: `start` cannot finish before the gate opens, so waiting for it would block
    // the test for good.
    const started = second.recorder.start();
    await play(second.telemetryStream, [{ at: '2026-12-20T12:02:00Z' }, { gen: 103 }, { at: '2026-12-20T12:02:10Z' }, { gen: 104 }]);
    // A whole flush interval passes with the store still closed. The recorder has to keep the rows
    // in memory, as there is nothing to write to yet.
    await vi.advanceTimersByTimeAsync(HISTORY_FLUSH_INTERVAL_MS);
    expect(inner.writes).toEqual([]);
    release();
    await started;
    // The stored counter ended at 101, and the readings made while waiting were 103 and 104: 1 + 2
    // + 1 = 4 over four records. Taking the waiting records as a new day would give a yield of 1.
    expect(await second.recorder.dayRows(A, ...ALL_DAYS)).toMatchObject([{ yield_wh: 4, records: 4 }]);
    await second.recorder.dispose();
    const store = await inner.open();
    expect(await store.dayRows(A, ...ALL_DAYS)).toMatchObject([{ yield_wh: 4, records: 4 }]);
    await store.close();
  });

  test('a row it cannot read is dropped with one warning; every other row stays and recording goes on', async () => {
    const path = join(dir, 'history.db');
    const database = new CountingDatabase(path);
    const seed = await database.open();
    // Thirty days, from 20 November to 19 December, so none of them shares its date with the
    // unreadable row of 20 December.
    const earlier = Array.from({ length: 30 }, (_, i) => dayOf({ now: () => 0, utcOffsetMinutes: () => 0 }, Date.parse('2026-11-20T12:00:00Z') + i * 86_400_000));
    await seed.write({ minutes: [], days: earlier.map((day) => ({ mac: A, day, yield_wh: 10, generation_last: 50, pv_power_max: 1, pv_power_max_at: 0, bat_voltage_min: 50, bat_voltage_max: 52, charge_wh: 5, light_minutes: 1, faults: [], records: 1 })) });
    await seed.close();
    const raw = new DatabaseSync(path);
    // Goes around the typed `write`, which takes only a `DayRow`, to put text where the yield and
    // the fault list belong. The warning names `yield_wh` alone, so one message covers the row
    // even though two of its values are bad.
    raw.prepare("INSERT INTO day_rows VALUES (?, '2026-12-20', 'x', 0, 0, 0, 0, 0, 0, 0, 'nope', 0)").run(A);
    raw.close();

    const { telemetryStream, recorder, logger } = setup(database);
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    await play(telemetryStream, [{ gen: 100 }, { at: '2026-12-20T12:00:30Z' }, { gen: 101 }]);
    const days = await recorder.dayRows(A, ...ALL_DAYS);
    // The 30 earlier days plus a new row for 20 December, which starts from nothing in place of
    // the dropped one: two records and a yield of 1.
    expect(days).toHaveLength(31);
    expect(days.at(-1)).toMatchObject({ day: '2026-12-20', yield_wh: 1, records: 2 });
    expect(logger.messages('HistoryRecorder', 'warning')).toEqual(['已丢弃一条无法读取的历史记录: 无法读取的每日记录: 字段 yield_wh']);
    await recorder.dispose();
    const store = await database.open();
    expect(await store.dayRows(A, ...ALL_DAYS)).toHaveLength(31);
    await store.close();
  });

  test.each([
    ['opens after being rebuilt', 1, /^历史数据库无法打开，已重新建立: /],
    ['never opens: the history stays in memory', 99, /^历史数据库无法打开，历史数据只保存在内存中: /],
  ])('a database that fails to open %s, with one warning', async (_name, failures, warning) => {
    const inner = new CountingDatabase(join(dir, 'history.db'));
    let left = failures;
    const database: HistoryDatabase = {
      open: async () => {
        // With 1 failure the second attempt succeeds, after the rebuild; with 99 no attempt in
        // this test gets through and the recorder has to do without a store.
        if (left > 0) {
          left -= 1;
          throw new Error('磁盘损坏');
        }
        return inner.open();
      },
      destroy: () => inner.destroy(),
    };
    const { telemetryStream, recorder, logger } = setup(database);
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    await play(telemetryStream, [{ gen: 100 }, { at: '2026-12-20T12:01:30Z' }, { gen: 104 }]);
    await vi.advanceTimersByTimeAsync(HISTORY_FLUSH_INTERVAL_MS);
    // The same rows are expected in both cases, so callers of `dayRows` and `minuteRows` need not
    // know whether a store is behind them.
    expect(await recorder.dayRows(A, ...ALL_DAYS)).toMatchObject([{ yield_wh: 4, records: 2 }]);
    expect((await recorder.minuteRows(A, '2026-12-20')).map((m) => m.records)).toEqual([1, 1]);
    expect(logger.messages('HistoryRecorder', 'warning')).toHaveLength(1);
    expect(logger.messages('HistoryRecorder', 'warning')[0]).toMatch(warning);
    await recorder.dispose();
  });

  test('start trims minute rows older than 7 days and daily rows older than 400 days', async () => {
    const database = new CountingDatabase(join(dir, 'history.db'));
    const now = Date.parse('2026-12-20T12:00:00Z');
    const seed = await database.open();
    const minute = (ms: number, day: string): MinuteRow => ({ mac: A, day, minute: ms, pv_power_mean: 1, pv_power_max: 1, bat_power_mean: 1, bat_voltage_min: 50, bat_voltage_max: 50, soc_last: 50, fault_last: 0, records: 1, yield_wh: 0, charge_wh: 0 });
    const day = (d: string): DayRow => ({ mac: A, day: d, yield_wh: 1, generation_last: 1, pv_power_max: 1, pv_power_max_at: now, bat_voltage_min: 50, bat_voltage_max: 50, charge_wh: 0, light_minutes: 1, faults: [], records: 1 });
    const week = 7 * 86_400_000;
    // One row on each side of both limits. A minute exactly 7 days old stays and one a minute
    // older goes; 2025-11-15 is 400 days before 2026-12-20 and stays, 2025-11-14 is 401 days
    // before and goes.
    await seed.write({
      minutes: [minute(now - week - 60_000, '2026-12-13'), minute(now - week, '2026-12-13')],
      days: [day('2025-11-14'), day('2025-11-15')],
    });
    await seed.close();
    // Must come before `start`, which reckons both age limits from the clock.
    vi.setSystemTime(now);
    const { recorder } = setup(database);
    await recorder.start();
    expect((await recorder.minuteRows(A, '2026-12-13')).map((m) => m.minute)).toEqual([now - week]);
    expect((await recorder.dayRows(A, ...ALL_DAYS)).map((d) => d.day)).toEqual(['2025-11-15']);
    await recorder.dispose();
  });
});

describe('retention while running', () => {
  test('a running recorder trims at the next write after a day closes', async () => {
    const database = new CountingDatabase(join(dir, 'history.db'));
    const now = Date.parse('2026-12-20T23:59:50Z');
    const week = 7 * 86_400_000;
    const seed = await database.open();
    // The row is a minute short of 7 days old at the start, so the trimming done by `start` leaves
    // it. It belongs to B, which sends nothing here, so its removal shows that trimming is not
    // limited to the controller being recorded.
    await seed.write({ minutes: [{ mac: B, day: '2026-12-13', minute: now - week + 60_000, pv_power_mean: 1, pv_power_max: 1, bat_power_mean: 1, bat_voltage_min: 50, bat_voltage_max: 50, soc_last: 50, fault_last: 0, records: 1, yield_wh: 0, charge_wh: 0 }], days: [] });
    await seed.close();
    vi.setSystemTime(now);
    const { telemetryStream, recorder } = setup(database);
    await recorder.start();
    await play(telemetryStream, [{ gen: 100 }]);
    await recorder.flush();
    expect(await recorder.minuteRows(B, '2026-12-13')).toHaveLength(1);
    // The clock moves on by 80 s, past midnight. The seeded row is now 7 days and 20 s old, and
    // the reading closes the 20th, which is what makes the next flush trim.
    await play(telemetryStream, [{ at: '2026-12-21T00:01:10Z' }, { gen: 101 }]);
    await recorder.flush();
    expect(await recorder.minuteRows(B, '2026-12-13')).toEqual([]);
    await recorder.dispose();
  });
});

describe('the bound controller', () => {
  test('records only the bound controller, and an unbind writes its open minute at once', async () => {
    const device = new FakeBoundDevice(A);
    const { telemetryStream, recorder, database } = setup(undefined, device);
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    await play(telemetryStream, [{ mac: A, gen: 100 }, { mac: B, gen: 7 }, { at: '2026-12-20T12:00:10Z' }, { mac: A, gen: 101 }]);
    device.bind(null);
    // Advances by 0 ms: the pending work settles but no flush interval passes, so the one write
    // counted below comes from the unbind.
    await vi.advanceTimersByTimeAsync(0);
    expect((database as CountingDatabase).writes).toHaveLength(1);
    const store = await database.open();
    expect(await store.dayRows(A, ...ALL_DAYS)).toMatchObject([{ yield_wh: 1, records: 2 }]);
    // B's reading arrived while A was bound, so the store must hold nothing for it.
    expect(await store.lastRows(B)).toBeNull();
    await store.close();
    await recorder.dispose();
  });

  test('clearing the history forgets stored and open rows; recording goes on with a fresh day', async () => {
    const { telemetryStream, recorder } = setup();
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await recorder.start();
    await play(telemetryStream, [{ gen: 100 }, { at: '2026-12-20T12:01:10Z' }, { gen: 101 }]);
    // Puts the rows into the store first, so that the clearing has both stored rows and the minute
    // still held by the recorder to remove.
    await recorder.flush();
    await recorder.clearHistory();
    expect(await recorder.dayRows(A, ...ALL_DAYS)).toEqual([]);
    await play(telemetryStream, [{ at: '2026-12-20T12:02:10Z' }, { gen: 103 }, { at: '2026-12-20T12:02:20Z' }, { gen: 104 }]);
    // Only 103 to 104 counts. A yield of 3 would mean that the last counter value from before the
    // clearing, 101, had survived it.
    expect(await recorder.dayRows(A, ...ALL_DAYS)).toMatchObject([{ yield_wh: 1, records: 2 }]);
    await recorder.dispose();
  });
});
