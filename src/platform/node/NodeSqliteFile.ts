import { rm } from 'node:fs/promises';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqlConnection, SqlDatabaseFile, SqlValue } from '../common/index';

/** A SQLite database file through Node's built-in `node:sqlite`, for tests and benchmarks. */
export class NodeSqliteFile implements SqlDatabaseFile {
  constructor(readonly path: string) {}

  async open(): Promise<SqlConnection> {
    return new NodeSqliteConnection(new DatabaseSync(this.path));
  }

  async delete(): Promise<void> {
    for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(this.path + suffix, { force: true });
  }
}

class NodeSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly db: DatabaseSync) {}

  private prepared(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.prepared(sql).run(...(params as SQLInputValue[]));
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    return this.prepared(sql).all(...(params as SQLInputValue[])) as Record<string, unknown>[];
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }
}
