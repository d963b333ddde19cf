import Database from 'better-sqlite3';
import type { SqlDriver, SqlStatement, SqlValue } from '../../src/app/platform/sql-driver';

/** The app's SQL surface over better-sqlite3, on a real database file. */
export class BetterSqliteDriver implements SqlDriver {
  readonly db: Database.Database;
  /** Called before each statement runs; tests use it to stop the process mid-write. */
  beforeStatement?: (sql: string) => void;

  constructor(file: string) {
    this.db = new Database(file);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.beforeStatement?.(sql);
    this.db.prepare(sql).run(...params);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) {
        this.beforeStatement?.(s.sql);
        this.db.prepare(s.sql).run(...(s.params ?? []));
      }
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
