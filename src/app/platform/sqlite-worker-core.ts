import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../services/sql-driver';
import type { SqliteRequest, SqliteResponse } from './sqlite-protocol';

export interface SqliteEngine {
  sqlite3: Sqlite3Static;
  /** The persistent pool, or null when the databases live in memory. */
  pool: SAHPoolUtil | null;
}

/** Answers the worker's requests over the WebAssembly build of SQLite. */
export class SqliteWorkerCore {
  private readonly dbs = new Map<string, Database>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: Promise<SqliteEngine>) {}

  /** Requests are applied strictly one after the other, in arrival order. */
  receive(request: SqliteRequest): Promise<SqliteResponse> {
    const answer = this.queue.then(() => this.handle(request));
    this.queue = answer;
    return answer;
  }

  private async handle(request: SqliteRequest): Promise<SqliteResponse> {
    try {
      const rows = await this.apply(request);
      return rows ? { id: request.id, ok: true, rows } : { id: request.id, ok: true };
    } catch (e) {
      return { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  private async apply(request: SqliteRequest): Promise<SqlRow[] | undefined> {
    if (request.op === 'open') {
      if (!this.dbs.has(request.db)) {
        const { sqlite3, pool } = await this.engine;
        const db = pool ? new pool.OpfsSAHPoolDb(`/${request.db}`) : new sqlite3.oo1.DB(':memory:', 'c');
        this.dbs.set(request.db, db);
      }
      return undefined;
    }
    const db = this.dbs.get(request.db);
    if (!db) throw new Error(`database ${request.db} is not open`);
    switch (request.op) {
      case 'run':
        db.exec({ sql: request.sql, bind: bindable(request.params) });
        return undefined;
      case 'all':
        return db.selectObjects(request.sql, bindable(request.params)) as SqlRow[];
      case 'batch':
        db.transaction((tx) => {
          for (const s of request.statements) tx.exec({ sql: s.sql, bind: bindable(s.params) });
        });
        return undefined;
      case 'close':
        this.dbs.delete(request.db);
        db.close();
        return undefined;
    }
  }
}

/** A statement without parameters takes no binding at all. */
function bindable<T>(params: readonly T[] | undefined): T[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}
