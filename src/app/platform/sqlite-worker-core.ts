// What the SQLite worker does with each message, over the WebAssembly build. Touches @sqlite.org/sqlite-wasm.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement } from './sql-driver';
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
        if (pool) {
          try {
            configureStored(db);
          } catch (e) {
            db.close();
            throw e;
          }
        }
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
      case 'batch': {
        const { sqlite3 } = await this.engine;
        db.transaction(() => runPrepared(sqlite3, db, request.statements));
        return undefined;
      }
      case 'close':
        this.dbs.delete(request.db);
        db.close();
        return undefined;
    }
  }
}

/** The largest page SQLite allows. */
export const STORED_PAGE_SIZE = 65536;

/**
 * Settings of a database kept in OPFS. Every read and write of the pool is one call into the
 * browser, so what costs is the number of calls, not bytes: a rollback journal writes three per
 * page it saves, plus the journal file's own set-up and removal at each commit. WAL writes two per
 * changed page and syncs once at commit (synchronous stays FULL), and 64 KiB pages make few of
 * them. A commit stays atomic: frames of an unfinished transaction are ignored when the file is
 * opened again. The pool has no shared memory, so WAL needs the exclusive locking mode, set before
 * the file is first read; the pool already keeps the files to one worker.
 */
export function configureStored(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  if (db.selectValue('PRAGMA journal_mode') !== 'wal') {
    // The page size of a file with tables changes only through a rebuild, and not in WAL.
    if (db.selectValue('PRAGMA page_size') !== STORED_PAGE_SIZE) {
      db.exec(`PRAGMA page_size=${STORED_PAGE_SIZE}`);
      db.exec('VACUUM');
    }
    db.exec('PRAGMA journal_mode=WAL');
  }
  // Checkpoint and trim the WAL at about 4 MiB instead of SQLite's 1,000 pages (64 MiB here).
  db.exec('PRAGMA wal_autocheckpoint=64');
  db.exec(`PRAGMA journal_size_limit=${64 * STORED_PAGE_SIZE}`);
}

type Capi = Sqlite3Static['capi'];

/**
 * Each distinct SQL text is compiled once per batch and re-bound for every row: a replace-all
 * repeats one INSERT a thousand times. Values are bound through the C API, and each text is
 * encoded natively into one reused buffer that SQLite copies from: the object layer's binding
 * allocates and copies every text character by character, which took half of a batch's work.
 * A batch statement is a single SQL statement.
 */
function runPrepared(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): void {
  const { capi } = sqlite3;
  const texts = new TextBuffer(sqlite3);
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const s of statements) {
      let statement = prepared.get(s.sql);
      if (!statement) {
        statement = db.prepare(s.sql);
        prepared.set(s.sql, statement);
      }
      const pointer = statement.pointer!;
      const params: readonly unknown[] = s.params ?? [];
      for (let i = 0; i < params.length; i++) check(capi, db, bindValue(capi, texts, pointer, i + 1, params[i]));
      let rc: number;
      do rc = capi.sqlite3_step(pointer);
      while (rc === capi.SQLITE_ROW); // rows of a write statement are not wanted
      // On failure reset gives the statement's own error code, then the bindings are dropped.
      const reset = capi.sqlite3_reset(pointer);
      capi.sqlite3_clear_bindings(pointer);
      if (rc !== capi.SQLITE_DONE) check(capi, db, reset || rc);
    }
  } finally {
    for (const statement of prepared.values()) statement.finalize();
    texts.free();
  }
}

/** WebAssembly memory that holds one UTF-8 text while SQLite binds it, which copies it. */
class TextBuffer {
  private readonly encoder = new TextEncoder();
  private pointer: WasmPointer = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** The text's address and length in bytes, valid until the next call. */
  put(text: string): [WasmPointer, number] {
    // At most 3 bytes per UTF-16 unit.
    const needed = text.length * 3;
    if (needed > this.capacity) {
      this.free();
      this.capacity = Math.max(needed, 4096);
      this.pointer = this.sqlite3.wasm.alloc(this.capacity);
    }
    // The memory may have grown since the last text, so the view is taken each time.
    const target = this.sqlite3.wasm.heap8u().subarray(this.pointer, this.pointer + this.capacity);
    return [this.pointer, this.encoder.encodeInto(text, target).written];
  }

  free(): void {
    if (this.pointer) this.sqlite3.wasm.dealloc(this.pointer);
    this.pointer = 0;
    this.capacity = 0;
  }
}

/** Anything but text, a number, a flag or null fails the batch, so a malformed record keeps the old rows. */
function bindValue(capi: Capi, texts: TextBuffer, pointer: WasmPointer, index: number, value: unknown): number {
  if (value === null || value === undefined) return capi.sqlite3_bind_null(pointer, index);
  if (typeof value === 'string') {
    const [text, bytes] = texts.put(value);
    return capi.sqlite3_bind_text(pointer, index, text, bytes, capi.SQLITE_TRANSIENT);
  }
  if (typeof value === 'boolean') return capi.sqlite3_bind_int(pointer, index, value ? 1 : 0);
  if (typeof value !== 'number') throw new Error(`cannot store a value of type ${typeof value}`);
  if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
    return capi.sqlite3_bind_int(pointer, index, value);
  }
  if (Number.isSafeInteger(value)) return capi.sqlite3_bind_int64(pointer, index, BigInt(value));
  return capi.sqlite3_bind_double(pointer, index, value);
}

function check(capi: Capi, db: Database, rc: number): void {
  if (rc !== capi.SQLITE_OK) throw new Error(capi.sqlite3_errmsg(db));
}

/** A statement without parameters takes no binding at all. */
function bindable<T>(params: readonly T[] | undefined): T[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}
