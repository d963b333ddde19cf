import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement } from '../services/sql-driver';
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
        db.transaction(() => runPrepared(db, request.statements));
        return undefined;
      case 'close':
        this.dbs.delete(request.db);
        db.close();
        return undefined;
    }
  }
}

/**
 * Each distinct SQL text is compiled once per batch and re-bound for every row: a replace-all
 * repeats one INSERT a thousand times, and compiling it each time was most of its cost.
 * A batch statement is a single SQL statement.
 */
function runPrepared(db: Database, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const s of statements) {
      let statement = prepared.get(s.sql);
      if (!statement) {
        statement = db.prepare(s.sql);
        prepared.set(s.sql, statement);
      }
      const bind = bindable(s.params);
      if (bind) statement.bind(bind);
      while (statement.step()) {
        // Rows of a write statement are not wanted.
      }
      statement.reset(true);
    }
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

/** A statement without parameters takes no binding at all. */
function bindable<T>(params: readonly T[] | undefined): T[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}
