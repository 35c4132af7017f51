import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  HistoryQuotaError,
  HistoryRowError,
  readDayRow,
  readMinuteRow,
  type DayRow,
  type HistoryBatch,
  type HistoryDatabase,
  type HistoryOpenOptions,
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

/** The connection was closed under us (another tab deleted or upgraded the database, the browser ended it). */
function isClosed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

/** The web build's history database in the browser's IndexedDB, through `idb`. */
export class IndexedDbHistoryDatabase implements HistoryDatabase {
  constructor(private readonly name = HISTORY_DB_NAME) {}

  async open(options: HistoryOpenOptions = {}): Promise<HistoryStore> {
    const store: IndexedDbHistoryStore = new IndexedDbHistoryStore((owner) => this.connect(owner), options.onUnreadableRow ?? (() => undefined));
    await store.connection();
    return store;
  }

  async destroy(): Promise<void> {
    await deleteDB(this.name);
  }

  private connect(owner: IndexedDbHistoryStore): Promise<Db> {
    // A database of a later version (a newer build ran here) is not ours to read.
    return openDB<HistorySchema>(this.name, VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) {
          const minutes = database.createObjectStore('minutes', { keyPath: ['mac', 'day', 'minute'] });
          minutes.createIndex('by_minute', 'minute');
          minutes.createIndex('by_day', 'day');
          const days = database.createObjectStore('days', { keyPath: ['mac', 'day'] });
          days.createIndex('by_day', 'day');
        }
      },
      // Another tab that deletes or rebuilds the database must not wait for this one; the
      // next operation here opens it again.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        owner.lostAll();
      },
      terminated() {
        owner.lostAll();
      },
    }).catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'VersionError') throw new HistoryRowError('历史数据库版本未知');
      throw error;
    });
  }
}

type StoreName = 'minutes' | 'days';

class IndexedDbHistoryStore implements HistoryStore {
  private db: Promise<Db> | null = null;
  private open: Db | null = null;
  private closed = false;

  constructor(
    private readonly connect: (owner: IndexedDbHistoryStore) => Promise<Db>,
    private readonly onUnreadableRow: (problem: string) => void,
  ) {}

  /** The open connection, opened again when it was lost. */
  connection(): Promise<Db> {
    if (this.closed) return Promise.reject(new Error('历史数据库已关闭'));
    if (this.db === null) {
      const opening = this.connect(this).then(
        (db) => {
          this.open = db;
          return db;
        },
        (error: unknown) => {
          if (this.db === opening) this.db = null;
          throw error;
        },
      );
      this.db = opening;
    }
    return this.db;
  }

  /** The connection is gone; the next operation opens a new one. */
  lostAll(): void {
    this.db = null;
    this.open = null;
  }

  /** Runs `work` on the connection; once more on a fresh one when it turns out to be closed. */
  private async withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      if (!isClosed(error) || this.closed) throw error;
      if (this.open === db) this.lostAll();
      return work(await this.connection());
    }
  }

  async write(batch: HistoryBatch): Promise<void> {
    try {
      await this.withDb(async (db) => {
        const tx = db.transaction(['minutes', 'days'], 'readwrite');
        const minutes = tx.objectStore('minutes');
        const days = tx.objectStore('days');
        const puts: Promise<unknown>[] = [];
        for (const row of batch.minutes) puts.push(minutes.put(row));
        for (const row of batch.days) puts.push(days.put({ ...row, faults: [...row.faults] }));
        await Promise.all([...puts, tx.done]);
      });
    } catch (error) {
      if (isQuota(error)) throw new HistoryQuotaError(error);
      throw error;
    }
  }

  /** The readable rows of a key range; the others are deleted and reported. */
  private readRange<T>(name: StoreName, range: IDBKeyRange, read: (raw: unknown) => T): Promise<T[]> {
    return this.withDb(async (db) => {
      const tx = db.transaction(name, 'readonly');
      const [values, keys] = await Promise.all([tx.store.getAll(range), tx.store.getAllKeys(range), tx.done]);
      const rows: T[] = [];
      const unreadable: IDBValidKey[] = [];
      values.forEach((value, i) => {
        const row = this.readable(value, read);
        if (row !== null) rows.push(row);
        else if (keys[i] !== undefined) unreadable.push(keys[i]);
      });
      await this.remove(db, name, unreadable);
      return rows;
    });
  }

  private readable<T>(value: unknown, read: (raw: unknown) => T): T | null {
    try {
      return read(value);
    } catch (error) {
      if (!(error instanceof HistoryRowError)) throw error;
      this.onUnreadableRow(error.message);
      return null;
    }
  }

  private async remove(db: Db, name: StoreName, keys: readonly IDBValidKey[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = db.transaction(name, 'readwrite');
    await Promise.all([...keys.map((key) => tx.store.delete(key as never)), tx.done]);
  }

  minuteRows(mac: string, day: string): Promise<MinuteRow[]> {
    return this.readRange('minutes', IDBKeyRange.bound([mac, day, -Infinity], [mac, day, Infinity]), readMinuteRow);
  }

  async dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]> {
    if (fromDay > toDay) return [];
    return this.readRange('days', IDBKeyRange.bound([mac, fromDay], [mac, toDay]), readDayRow);
  }

  /** The latest readable row of a key range, going down past unreadable ones (deleted). */
  private latest<T>(db: Db, name: StoreName, range: IDBKeyRange, read: (raw: unknown) => T): Promise<T | null> {
    return (async () => {
      const tx = db.transaction(name, 'readonly');
      let cursor = await tx.store.openCursor(range, 'prev');
      const unreadable: IDBValidKey[] = [];
      let found: T | null = null;
      while (cursor !== null && found === null) {
        found = this.readable(cursor.value, read);
        if (found === null) {
          unreadable.push(cursor.primaryKey);
          cursor = await cursor.continue();
        }
      }
      await tx.done;
      await this.remove(db, name, unreadable);
      return found;
    })();
  }

  lastRows(mac: string): Promise<{ day: DayRow; minute: MinuteRow | null } | null> {
    return this.withDb(async (db) => {
      const day = await this.latest(db, 'days', IDBKeyRange.bound([mac, LOW_DAY], [mac, HIGH_DAY]), readDayRow);
      if (day === null) return null;
      const minute = await this.latest(db, 'minutes', IDBKeyRange.bound([mac, day.day, -Infinity], [mac, day.day, Infinity]), readMinuteRow);
      return { day, minute };
    });
  }

  trim(minuteBefore: number, dayBefore: string): Promise<void> {
    return this.withDb(async (db) => {
      const tx = db.transaction(['minutes', 'days'], 'readwrite');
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
    });
  }

  dropOldestMinutes(): Promise<number> {
    return this.withDb(async (db) => {
      const tx = db.transaction('minutes', 'readwrite');
      const index = tx.store.index('by_day');
      const first = await index.openCursor();
      if (first === null) {
        await tx.done;
        return 0;
      }
      const oldest = first.value.day;
      let removed = 0;
      let cursor: typeof first | null = first;
      while (cursor !== null && cursor.value.day === oldest) {
        await cursor.delete();
        removed += 1;
        cursor = await cursor.continue();
      }
      await tx.done;
      return removed;
    });
  }

  clear(): Promise<void> {
    return this.withDb(async (db) => {
      const tx = db.transaction(['minutes', 'days'], 'readwrite');
      await Promise.all([tx.objectStore('minutes').clear(), tx.objectStore('days').clear(), tx.done]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const db = this.db;
    this.db = null;
    this.open = null;
    (await db?.catch(() => null))?.close();
  }
}
