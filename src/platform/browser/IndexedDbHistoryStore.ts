/*
 * Stores minute and day rows in two IndexedDB object stores with compound keys led by mac, so the
 * rows of one mac lie together in time order. The database class opens the schema and hands out a
 * store bound to that connection. Rows returned to callers pass through readMinuteRow or
 * readDayRow first, while trimming goes through indexes that span all macs. A full quota during a
 * write and an unknown database version at opening are turned into the history's own error types.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  HistoryQuotaError,
  HistoryRowError,
  readDayRow,
  readMinuteRow,
  type DayRow,
  type HistoryBatch,
  type HistoryDatabase,
  type HistoryStore,
  type MinuteRow,
} from '../HistoryStore';

export const HISTORY_DB_NAME = 'vidiv_history';
const VERSION = 1;

/**
 * The key tuples mirror the keyPath arrays in upgrade, in the same order; the range bounds below
 * depend on that order.
 */
interface HistorySchema extends DBSchema {
  minutes: { key: [string, string, number]; value: MinuteRow; indexes: { by_minute: number; by_day: string } };
  days: { key: [string, string]; value: DayRow; indexes: { by_day: string } };
}

type Db = IDBPDatabase<HistorySchema>;

/**
 * Days are compared as strings, so these two enclose every four-digit-year date in year-month-day
 * form.
 */
const LOW_DAY = '0000-00-00';
const HIGH_DAY = '9999-99-99';

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The web build's history database in the browser's IndexedDB, through `idb`. */
export class IndexedDbHistoryDatabase implements HistoryDatabase {
  constructor(private readonly name = HISTORY_DB_NAME) {}

  async open(): Promise<HistoryStore> {
    // A database of a later version (a newer build ran here) is not ours to read.
    const db = await openDB<HistorySchema>(this.name, VERSION, {
      upgrade(database, oldVersion) {
        // oldVersion is 0 for a database that did not exist, so the stores are created once;
        // creating an existing one would throw.
        if (oldVersion < 1) {
          const minutes = database.createObjectStore('minutes', { keyPath: ['mac', 'day', 'minute'] });
          minutes.createIndex('by_minute', 'minute');
          minutes.createIndex('by_day', 'day');
          const days = database.createObjectStore('days', { keyPath: ['mac', 'day'] });
          days.createIndex('by_day', 'day');
        }
      },
      // Another tab that rebuilds the database must not wait for this one.
      blocking(_current, _next, event) {
        // Once closed here, the store that open returned can start no further transaction.
        (event.target as IDBDatabase).close();
      },
    }).catch((error: unknown) => {
      // The browser raises VersionError when the stored version is higher than the one requested.
      if (error instanceof DOMException && error.name === 'VersionError') throw new HistoryRowError('历史数据库版本未知');
      throw error;
    });
    return new IndexedDbHistoryStore(db);
  }

  async destroy(): Promise<void> {
    await deleteDB(this.name);
  }
}

class IndexedDbHistoryStore implements HistoryStore {
  constructor(private readonly db: Db) {}

  async write(batch: HistoryBatch): Promise<void> {
    try {
      // One transaction over both stores, so the minutes and days of a batch are committed
      // together or not at all.
      const tx = this.db.transaction(['minutes', 'days'], 'readwrite');
      const minutes = tx.objectStore('minutes');
      const days = tx.objectStore('days');
      const puts: Promise<unknown>[] = [];
      for (const row of batch.minutes) puts.push(minutes.put(row));
      // A row with the same mac and day replaces the earlier one.
      for (const row of batch.days) puts.push(days.put({ ...row, faults: [...row.faults] }));
      // Waiting for tx.done as well matters because the commit can still fail after every put has
      // succeeded.
      await Promise.all([...puts, tx.done]);
    } catch (error) {
      if (isQuota(error)) throw new HistoryQuotaError(error);
      throw error;
    }
  }

  async minuteRows(mac: string, day: string): Promise<MinuteRow[]> {
    // Infinities are valid IndexedDB number keys, so the range takes every minute of that day, in
    // ascending order.
    const range = IDBKeyRange.bound([mac, day, -Infinity], [mac, day, Infinity]);
    return (await this.db.getAll('minutes', range)).map(readMinuteRow);
  }

  async dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]> {
    // IDBKeyRange.bound throws when the lower bound exceeds the upper, so a reversed range is
    // answered here as empty.
    if (fromDay > toDay) return [];
    return (await this.db.getAll('days', IDBKeyRange.bound([mac, fromDay], [mac, toDay]))).map(readDayRow);
  }

  /**
   * Opens each cursor backwards, so its first hit is the highest key. The minute is looked up only
   * within the newest day: if that day has no minute rows the result carries null, even when an
   * earlier day has some.
   */
  async lastRows(mac: string): Promise<{ day: DayRow; minute: MinuteRow | null } | null> {
    const tx = this.db.transaction(['days', 'minutes'], 'readonly');
    const dayCursor = await tx.objectStore('days').openCursor(IDBKeyRange.bound([mac, LOW_DAY], [mac, HIGH_DAY]), 'prev');
    if (dayCursor === null) return null;
    const day = readDayRow(dayCursor.value);
    const minuteCursor = await tx
      .objectStore('minutes')
      .openCursor(IDBKeyRange.bound([mac, day.day, -Infinity], [mac, day.day, Infinity]), 'prev');
    const minute = minuteCursor === null ? null : readMinuteRow(minuteCursor.value);
    await tx.done;
    return { day, minute };
  }

  async trim(minuteBefore: number, dayBefore: string): Promise<void> {
    const tx = this.db.transaction(['minutes', 'days'], 'readwrite');
    // The bound is exclusive: a row exactly at minuteBefore stays. Likewise, a dayBefore of
    // '2026-12-01' removes '2026-11-30' and keeps the first. Only database requests are awaited in
    // these loops, since a transaction commits by itself once it is left idle.
    let minutes = await tx.objectStore('minutes').index('by_minute').openCursor(IDBKeyRange.upperBound(minuteBefore, true));
    while (minutes !== null) {
      await minutes.delete();
      minutes = await minutes.continue();
    }
    let days = await tx.objectStore('days').index('by_day').openCursor(IDBKeyRange.upperBound(dayBefore, true));
    while (days !== null) {
      await days.delete();
      days = await days.continue();
    }
    await tx.done;
  }

  /**
   * Removes the minute rows of the oldest day present, for all macs, and returns how many went; 0
   * means there was nothing left to drop. Day rows are untouched.
   */
  async dropOldestMinutes(): Promise<number> {
    const tx = this.db.transaction('minutes', 'readwrite');
    const index = tx.store.index('by_day');
    const first = await index.openCursor();
    if (first === null) {
      await tx.done;
      return 0;
    }
    const oldest = first.value.day;
    let removed = 0;
    let cursor: typeof first | null = first;
    // The index is sorted by day, so the first row of another day ends the run: with the 19th and
    // 20th stored, only the 19th goes.
    while (cursor !== null && cursor.value.day === oldest) {
      await cursor.delete();
      removed += 1;
      cursor = await cursor.continue();
    }
    await tx.done;
    return removed;
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(['minutes', 'days'], 'readwrite');
    await Promise.all([tx.objectStore('minutes').clear(), tx.objectStore('days').clear(), tx.done]);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
