/*
 * Opens and deletes one named SQLite database through the Capacitor plugin and wraps the open
 * handle as an SqlConnection. Both paths first ask the plugin whether it already holds a
 * connection of that name, then reuse or create it. Closing the wrapper also drops the plugin's
 * entry, so a later open starts with a new connection.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDatabaseFile, SqlValue } from '../common/index';

/**
 * The SQLite plugin's thin bridge. The plugin's own versioning and per-statement transactions
 * are not used: the history keeps its schema version itself and opens its own transactions.
 */
export class CapacitorSqliteFile implements SqlDatabaseFile {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  constructor(private readonly name: string) {}

  async open(): Promise<SqlConnection> {
    const existing = (await this.sqlite.isConnection(this.name, false)).result === true;
    // Creating a name that is already registered fails, so an existing connection is retrieved
    // instead.
    const db = existing ? await this.sqlite.retrieveConnection(this.name, false) : await this.sqlite.createConnection(this.name, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorSqliteConnection(db, () => this.sqlite.closeConnection(this.name, false));
  }

  async delete(): Promise<void> {
    const existing = (await this.sqlite.isConnection(this.name, false)).result === true;
    const db = existing ? await this.sqlite.retrieveConnection(this.name, false) : await this.sqlite.createConnection(this.name, false, 'no-encryption', 1, false);
    // A failed open is swallowed so that the delete is still attempted; a failing delete does
    // reach the caller.
    await db.open().catch(() => undefined);
    await db.delete();
    await this.sqlite.closeConnection(this.name, false).catch(() => undefined);
  }
}

class CapacitorSqliteConnection implements SqlConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.db.execute(sql, false);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    // The readonly parameters are copied because the plugin's signature takes a mutable array.
    await this.db.run(sql, [...params], false);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    return ((await this.db.query(sql, [...params])).values ?? []) as Record<string, unknown>[];
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.release();
  }
}
