import {
  DAY_COLUMNS,
  HistoryQuotaError,
  HistoryRowError,
  MINUTE_COLUMNS,
  readDayRow,
  readMinuteRow,
  type DayRow,
  type HistoryBatch,
  type HistoryDatabase,
  type HistoryOpenOptions,
  type HistoryStore,
  type MinuteRow,
} from '../HistoryStore';

export type SqlValue = string | number | null;

/**
 * The little of a SQLite connection the history needs. The phone's plugin and Node's built-in
 * `node:sqlite` both sit behind it, so the schema, queries and migrations run in Node tests.
 */
export interface SqlConnection {
  /** Runs statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** A database file that can be opened or deleted. */
export interface SqlDatabaseFile {
  open(): Promise<SqlConnection>;
  delete(): Promise<void>;
}

/** Each entry brings the schema from the version before it to its own (its index + 1). */
export const HISTORY_MIGRATIONS: readonly string[] = [
  `CREATE TABLE minute_rows (
     mac TEXT NOT NULL, day TEXT NOT NULL, minute INTEGER NOT NULL,
     pv_power_mean REAL NOT NULL, pv_power_max REAL NOT NULL, bat_power_mean REAL NOT NULL,
     bat_voltage_min REAL NOT NULL, bat_voltage_max REAL NOT NULL, soc_last REAL NOT NULL,
     fault_last INTEGER NOT NULL, records INTEGER NOT NULL, yield_wh REAL NOT NULL, charge_wh REAL NOT NULL,
     PRIMARY KEY (mac, day, minute));
   CREATE INDEX minute_rows_by_minute ON minute_rows (minute);
   CREATE INDEX minute_rows_by_day ON minute_rows (day);
   CREATE TABLE day_rows (
     mac TEXT NOT NULL, day TEXT NOT NULL, yield_wh REAL NOT NULL, generation_last REAL NOT NULL,
     pv_power_max REAL NOT NULL, pv_power_max_at INTEGER NOT NULL, bat_voltage_min REAL NOT NULL,
     bat_voltage_max REAL NOT NULL, charge_wh REAL NOT NULL, light_minutes INTEGER NOT NULL,
     faults TEXT NOT NULL, records INTEGER NOT NULL,
     PRIMARY KEY (mac, day));
   CREATE INDEX day_rows_by_day ON day_rows (day);`,
];

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const INSERT_MINUTE = insertSql('minute_rows', MINUTE_COLUMNS);
const INSERT_DAY = insertSql('day_rows', DAY_COLUMNS);

function isFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { errcode, message } = error as { errcode?: unknown; message?: unknown };
  return errcode === 13 || (typeof message === 'string' && /SQLITE_FULL|database or disk is full/i.test(message));
}

function minuteFromSql(raw: Record<string, unknown>): MinuteRow {
  return readMinuteRow(raw);
}

function dayFromSql(raw: Record<string, unknown>): DayRow {
  let faults: unknown;
  try {
    faults = typeof raw.faults === 'string' ? JSON.parse(raw.faults) : undefined;
  } catch {
    faults = undefined;
  }
  return readDayRow({ ...raw, faults });
}

/** The phone's history database: SQLite through a `SqlConnection`. */
export class SqliteHistoryDatabase implements HistoryDatabase {
  constructor(private readonly file: SqlDatabaseFile) {}

  async open(options: HistoryOpenOptions = {}): Promise<HistoryStore> {
    const connection = await this.file.open();
    try {
      // A write-ahead log syncs once per checkpoint rather than at every commit; a power cut may
      // lose the last minute's rows but never corrupts the file.
      await connection.exec('PRAGMA journal_mode = WAL');
      await connection.exec('PRAGMA synchronous = NORMAL');
      await migrate(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new SqliteHistoryStore(connection, options.onUnreadableRow ?? (() => undefined));
  }

  async destroy(): Promise<void> {
    await this.file.delete();
  }
}

async function migrate(connection: SqlConnection): Promise<void> {
  const [row] = await connection.all('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (!Number.isSafeInteger(version) || version > HISTORY_MIGRATIONS.length) throw new HistoryRowError(`历史数据库版本未知: ${String(row?.user_version)}`);
  if (version === HISTORY_MIGRATIONS.length) return;
  await connection.exec('BEGIN');
  try {
    for (const step of HISTORY_MIGRATIONS.slice(version)) await connection.exec(step);
    await connection.exec(`PRAGMA user_version = ${HISTORY_MIGRATIONS.length}`);
    await connection.exec('COMMIT');
  } catch (error) {
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

class SqliteHistoryStore implements HistoryStore {
  /** One statement sequence at a time, so that two transactions never interleave on the connection. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: SqlConnection,
    private readonly onUnreadableRow: (problem: string) => void,
  ) {}

  /** The rows that can be read; the others are deleted and reported. Runs inside `serial`. */
  private async readable<T>(table: 'minute_rows' | 'day_rows', raws: Record<string, unknown>[], read: (raw: Record<string, unknown>) => T): Promise<T[]> {
    const rows: T[] = [];
    const unreadable: SqlValue[] = [];
    for (const raw of raws) {
      try {
        rows.push(read(raw));
      } catch (error) {
        if (!(error instanceof HistoryRowError)) throw error;
        unreadable.push(raw.rowid as SqlValue);
        this.onUnreadableRow(error.message);
      }
    }
    for (const rowid of unreadable) await this.db.run(`DELETE FROM ${table} WHERE rowid = ?`, [rowid]);
    return rows;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private inTransaction(work: () => Promise<void>): Promise<void> {
    return this.serial(async () => {
      await this.db.exec('BEGIN');
      try {
        await work();
        await this.db.exec('COMMIT');
      } catch (error) {
        await this.db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async write(batch: HistoryBatch): Promise<void> {
    try {
      await this.inTransaction(async () => {
        for (const row of batch.minutes) await this.db.run(INSERT_MINUTE, MINUTE_COLUMNS.map((c) => row[c] as SqlValue));
        for (const row of batch.days) {
          await this.db.run(
            INSERT_DAY,
            DAY_COLUMNS.map((c) => (c === 'faults' ? JSON.stringify(row.faults) : (row[c] as SqlValue))),
          );
        }
      });
    } catch (error) {
      if (isFull(error)) throw new HistoryQuotaError(error);
      throw error;
    }
  }

  minuteRows(mac: string, day: string): Promise<MinuteRow[]> {
    return this.serial(async () =>
      this.readable('minute_rows', await this.db.all('SELECT rowid, * FROM minute_rows WHERE mac = ? AND day = ? ORDER BY minute', [mac, day]), minuteFromSql),
    );
  }

  dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]> {
    return this.serial(async () =>
      this.readable('day_rows', await this.db.all('SELECT rowid, * FROM day_rows WHERE mac = ? AND day >= ? AND day <= ? ORDER BY day', [mac, fromDay, toDay]), dayFromSql),
    );
  }

  lastRows(mac: string): Promise<{ day: DayRow; minute: MinuteRow | null } | null> {
    return this.serial(async () => {
      // An unreadable latest row is deleted, so the next one down becomes the latest.
      let day: DayRow | undefined;
      while (day === undefined) {
        const raws = await this.db.all('SELECT rowid, * FROM day_rows WHERE mac = ? ORDER BY day DESC LIMIT 1', [mac]);
        if (raws.length === 0) return null;
        [day] = await this.readable('day_rows', raws, dayFromSql);
      }
      let minute: MinuteRow | undefined;
      while (minute === undefined) {
        const raws = await this.db.all('SELECT rowid, * FROM minute_rows WHERE mac = ? AND day = ? ORDER BY minute DESC LIMIT 1', [mac, day.day]);
        if (raws.length === 0) return { day, minute: null };
        [minute] = await this.readable('minute_rows', raws, minuteFromSql);
      }
      return { day, minute };
    });
  }

  trim(minuteBefore: number, dayBefore: string): Promise<void> {
    return this.inTransaction(async () => {
      await this.db.run('DELETE FROM minute_rows WHERE minute < ?', [minuteBefore]);
      await this.db.run('DELETE FROM day_rows WHERE day < ?', [dayBefore]);
    });
  }

  dropOldestMinutes(): Promise<number> {
    return this.serial(async () => {
      const [oldest] = await this.db.all('SELECT day, COUNT(*) AS n FROM minute_rows WHERE day = (SELECT MIN(day) FROM minute_rows) GROUP BY day');
      if (oldest === undefined) return 0;
      await this.db.run('DELETE FROM minute_rows WHERE day = ?', [oldest.day as string]);
      return Number(oldest.n);
    });
  }

  clear(): Promise<void> {
    return this.inTransaction(async () => {
      await this.db.run('DELETE FROM minute_rows');
      await this.db.run('DELETE FROM day_rows');
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.db.close());
  }
}
