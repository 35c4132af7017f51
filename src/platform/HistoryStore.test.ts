import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { IndexedDbHistoryDatabase } from './browser/IndexedDbHistoryStore';
import { SqliteHistoryDatabase } from './common/SqliteHistoryDatabase';
import { HistoryQuotaError, HistoryRowError, type DayRow, type HistoryDatabase, type MinuteRow } from './HistoryStore';
import { NodeSqliteFile } from './node/NodeSqliteFile';

const A = 'C8:47:8C:2B:7E:02';
const B = 'C8:47:8C:5D:11:03';
const T0 = Date.UTC(2026, 11, 20, 2, 0);

function minute(mac: string, day: string, index: number, pv = 10): MinuteRow {
  return {
    mac,
    day,
    minute: T0 + index * 60_000,
    pv_power_mean: pv,
    pv_power_max: pv + 1,
    bat_power_mean: pv * 0.9,
    bat_voltage_min: 52.1,
    bat_voltage_max: 52.4,
    soc_last: 61,
    fault_last: 0,
    records: 60,
    yield_wh: 0.2,
    charge_wh: 0.15,
  };
}

function dayRow(mac: string, day: string, yieldWh = 500, faults: number[] = []): DayRow {
  return {
    mac,
    day,
    yield_wh: yieldWh,
    generation_last: 128_890,
    pv_power_max: 188.5,
    pv_power_max_at: T0,
    bat_voltage_min: 50.2,
    bat_voltage_max: 56.8,
    charge_wh: 420,
    light_minutes: 600,
    faults,
    records: 36_000,
  };
}

interface Kind {
  readonly make: (dir: string) => HistoryDatabase;
  /** Puts a row the store cannot read straight into the database, past the adapter. */
  readonly corrupt: (dir: string) => Promise<void>;
  /** Marks the database as written by a later version. */
  readonly future: (dir: string) => Promise<void>;
}

let idbCounter = 0;
let idbName = '';

const KINDS: Record<string, Kind> = {
  IndexedDB: {
    make: () => new IndexedDbHistoryDatabase(idbName),
    corrupt: async () => {
      const db = await openDB(idbName);
      await db.put('days', { mac: A, day: '2026-12-19', yield_wh: 'much' });
      db.close();
    },
    future: async () => {
      const db = await openDB(idbName, 7);
      db.close();
    },
  },
  SQLite: {
    make: (dir) => new SqliteHistoryDatabase(new NodeSqliteFile(join(dir, 'history.db'))),
    corrupt: async (dir) => {
      const db = new DatabaseSync(join(dir, 'history.db'));
      db.prepare(
        "INSERT INTO day_rows VALUES (?, '2026-12-19', 'much', 0, 0, 0, 0, 0, 0, 0, '[]', 0)",
      ).run(A);
      db.close();
    },
    future: async (dir) => {
      const db = new DatabaseSync(join(dir, 'history.db'));
      db.exec('PRAGMA user_version = 7');
      db.close();
    },
  },
};

describe('IndexedDB history store shared with another tab', () => {
  beforeEach(() => {
    idbName = `history-${++idbCounter}`;
  });

  test.each([
    ['deletes the database', async () => new IndexedDbHistoryDatabase(idbName).destroy()],
    [
      'rebuilds it (deletes and opens it afresh)',
      async () => {
        const other = new IndexedDbHistoryDatabase(idbName);
        await other.destroy();
        await (await other.open()).close();
      },
    ],
  ])('when the other tab %s, the next write here opens it again and nothing pending is lost', async (_label, otherTab) => {
    const store = await new IndexedDbHistoryDatabase(idbName).open();
    await store.write({ minutes: [minute(A, '2026-12-20', 0)], days: [dayRow(A, '2026-12-20', 100)] });
    await otherTab();
    await store.write({ minutes: [minute(A, '2026-12-20', 1)], days: [dayRow(A, '2026-12-20', 150)] });
    expect(await store.lastRows(A)).toEqual({ day: dayRow(A, '2026-12-20', 150), minute: minute(A, '2026-12-20', 1) });
    await store.close();
    const reader = await new IndexedDbHistoryDatabase(idbName).open();
    expect((await reader.minuteRows(A, '2026-12-20')).map((m) => m.minute)).toEqual([T0 + 60_000]);
    await reader.close();
  });
});

describe.each(Object.entries(KINDS))('%s history store', (_name, kind) => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'history-'));
    idbName = `history-${++idbCounter}`;
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('rows written survive closing and reopening, and a second write of a key replaces the row', async () => {
    const first = await kind.make(dir).open();
    await first.write({ minutes: [minute(A, '2026-12-20', 1), minute(A, '2026-12-20', 0), minute(B, '2026-12-20', 0)], days: [dayRow(A, '2026-12-20', 100, [3, 12])] });
    await first.write({ minutes: [minute(A, '2026-12-20', 1, 99)], days: [dayRow(A, '2026-12-20', 150, [3, 12])] });
    await first.close();

    const second = await kind.make(dir).open();
    const minutes = await second.minuteRows(A, '2026-12-20');
    expect(minutes.map((m) => [m.minute, m.pv_power_mean])).toEqual([
      [T0, 10],
      [T0 + 60_000, 99],
    ]);
    expect(await second.dayRows(A, '2026-12-01', '2026-12-31')).toEqual([dayRow(A, '2026-12-20', 150, [3, 12])]);
    expect(await second.dayRows(B, '2026-12-01', '2026-12-31')).toEqual([]);
    await second.close();
  });

  test('day ranges include both ends, and the last rows are the latest day with its latest minute', async () => {
    const store = await kind.make(dir).open();
    const days = ['2026-11-30', '2026-12-01', '2026-12-02', '2026-12-03'];
    await store.write({ minutes: [minute(A, '2026-12-02', 4), minute(A, '2026-12-03', 1), minute(A, '2026-12-03', 2)], days: days.map((d) => dayRow(A, d)) });
    expect((await store.dayRows(A, '2026-12-01', '2026-12-02')).map((d) => d.day)).toEqual(['2026-12-01', '2026-12-02']);
    const last = await store.lastRows(A);
    expect(last?.day.day).toBe('2026-12-03');
    expect(last?.minute?.minute).toBe(T0 + 2 * 60_000);
    expect(await store.lastRows(B)).toBeNull();
    await store.close();
  });

  test('trimming removes minute rows that began before the limit and days before the limit day', async () => {
    const store = await kind.make(dir).open();
    await store.write({
      minutes: [0, 1, 2].map((i) => minute(A, '2026-12-20', i)),
      days: ['2025-11-14', '2025-11-15', '2025-11-16'].map((d) => dayRow(A, d)),
    });
    await store.trim(T0 + 60_000, '2025-11-15');
    expect((await store.minuteRows(A, '2026-12-20')).map((m) => m.minute)).toEqual([T0 + 60_000, T0 + 120_000]);
    expect((await store.dayRows(A, '0000-00-00', '9999-99-99')).map((d) => d.day)).toEqual(['2025-11-15', '2025-11-16']);
    await store.close();
  });

  test('dropping the oldest minutes removes the oldest day of every controller and keeps daily rows', async () => {
    const store = await kind.make(dir).open();
    await store.write({
      minutes: [minute(A, '2026-12-18', 0), minute(B, '2026-12-18', 1), minute(A, '2026-12-19', 0)],
      days: [dayRow(A, '2026-12-18')],
    });
    expect(await store.dropOldestMinutes()).toBe(2);
    expect(await store.minuteRows(B, '2026-12-18')).toEqual([]);
    expect(await store.minuteRows(A, '2026-12-19')).toHaveLength(1);
    expect(await store.dayRows(A, '2026-12-18', '2026-12-18')).toHaveLength(1);
    expect(await store.dropOldestMinutes()).toBe(1);
    expect(await store.dropOldestMinutes()).toBe(0);
    await store.close();
  });

  test('clearing removes every row', async () => {
    const store = await kind.make(dir).open();
    await store.write({ minutes: [minute(A, '2026-12-20', 0)], days: [dayRow(A, '2026-12-20')] });
    await store.clear();
    expect(await store.lastRows(A)).toBeNull();
    expect(await store.minuteRows(A, '2026-12-20')).toEqual([]);
    await store.close();
  });

  test('a row it cannot read is deleted and reported once; the other rows are answered', async () => {
    const db = kind.make(dir);
    const store = await db.open();
    await store.write({ minutes: [minute(A, '2026-12-18', 0)], days: [dayRow(A, '2026-12-18'), dayRow(A, '2026-12-17')] });
    await store.close();
    await kind.corrupt(dir);

    const problems: string[] = [];
    const reopened = await db.open({ onUnreadableRow: (problem) => problems.push(problem) });
    // The unreadable row is the latest day: the latest readable one is answered instead.
    expect(await reopened.lastRows(A)).toEqual({ day: dayRow(A, '2026-12-18'), minute: minute(A, '2026-12-18', 0) });
    expect((await reopened.dayRows(A, '2026-12-01', '2026-12-31')).map((d) => d.day)).toEqual(['2026-12-17', '2026-12-18']);
    expect(problems).toEqual(['无法读取的每日记录: 字段 yield_wh']);
    await reopened.close();

    await kind.corrupt(dir);
    const again = await db.open({ onUnreadableRow: (problem) => problems.push(problem) });
    expect((await again.dayRows(A, '2026-12-01', '2026-12-31')).map((d) => d.day)).toEqual(['2026-12-17', '2026-12-18']);
    expect(await again.dayRows(A, '2026-12-01', '2026-12-31')).toHaveLength(2);
    expect(problems).toHaveLength(2);
    await again.close();
  });

  test('destroying gives an empty store', async () => {
    const db = kind.make(dir);
    const store = await db.open();
    await store.write({ minutes: [minute(A, '2026-12-18', 0)], days: [dayRow(A, '2026-12-18')] });
    await store.close();
    await db.destroy();
    const fresh = await db.open();
    expect(await fresh.dayRows(A, '0000-00-00', '9999-99-99')).toEqual([]);
    await fresh.close();
  });

  test('destroying finishes while another connection still holds the store open', async () => {
    const held = await kind.make(dir).open();
    await held.write({ minutes: [], days: [dayRow(A, '2026-12-18')] });
    await kind.make(dir).destroy();
    const fresh = await kind.make(dir).open();
    expect(await fresh.lastRows(A)).toBeNull();
    await fresh.close();
    await held.close();
  });

  test('a database of a later version is refused as unreadable', async () => {
    const store = await kind.make(dir).open();
    await store.close();
    await kind.future(dir);
    await expect(kind.make(dir).open()).rejects.toBeInstanceOf(HistoryRowError);
  });
});

describe('SQLite history schema', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'history-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a new file gets the current schema version once; reopening keeps it and the rows', async () => {
    const path = join(dir, 'history.db');
    const store = await new SqliteHistoryDatabase(new NodeSqliteFile(path)).open();
    await store.write({ minutes: [minute(A, '2026-12-20', 0)], days: [] });
    await store.close();
    await (await new SqliteHistoryDatabase(new NodeSqliteFile(path)).open()).close();
    const raw = new DatabaseSync(path);
    expect(raw.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM minute_rows').get()).toEqual({ n: 1 });
    raw.close();
  });

  test('a full disk fails the write as a quota error and leaves earlier rows intact', async () => {
    const path = join(dir, 'history.db');
    const store = await new SqliteHistoryDatabase(new NodeSqliteFile(path)).open();
    await store.write({ minutes: [minute(A, '2026-12-20', 0)], days: [] });
    await store.close();
    const raw = new DatabaseSync(path);
    const { page_count } = raw.prepare('PRAGMA page_count').get() as { page_count: number };
    raw.close();

    // The page limit lasts only for the connection, so set it through a connection of our own.
    const file = new NodeSqliteFile(path);
    const limited = await new SqliteHistoryDatabase({
      open: async () => {
        const connection = await file.open();
        await connection.exec(`PRAGMA max_page_count = ${page_count}`);
        return connection;
      },
      delete: () => file.delete(),
    }).open();
    const many = Array.from({ length: 2000 }, (_, i) => minute(B, '2026-12-20', i));
    await expect(limited.write({ minutes: many, days: [] })).rejects.toBeInstanceOf(HistoryQuotaError);
    expect(await limited.minuteRows(B, '2026-12-20')).toEqual([]);
    expect(await limited.minuteRows(A, '2026-12-20')).toHaveLength(1);
    await limited.close();
  });
});
