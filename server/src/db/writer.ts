// SQLite with one writer per process: reads run at once on this thread's connection, writes go to
// the writer's thread, which groups the transactions that come together into one commit and one
// sync. Touches only the database file.
import type SQLite from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
  type Kysely,
} from 'kysely';
import { startWorker } from '../threads.js';
import type { StatementCache } from './statements.js';

export interface WriterSetup {
  path: string;
  /** How long a write waits for another process's lock before it is refused. */
  busyWaitMs: number;
  /** A group commits when it is this old or holds this many transactions, even with more waiting. */
  maxGroupMs: number;
  maxGroup: number;
}

export type WriterRequest =
  /** A transaction begins with its first statement, so that it holds the writer one round trip less. */
  | { req: number; kind: 'begin'; txn: number; sql: string; parameters: readonly unknown[] }
  | { req: number; kind: 'run'; txn: number; sql: string; parameters: readonly unknown[] }
  | { req: number; kind: 'commit' | 'rollback'; txn: number }
  | { req: number; kind: 'one'; sql: string; parameters: readonly unknown[] }
  /** A whole transaction in one message: it holds the writer for its statements alone. */
  | { req: number; kind: 'batch'; steps: readonly BatchStep[] }
  | { req: number; kind: 'close' };

/** A statement of a batch; with `when`, it runs only if the step of that index changed a row. */
export interface BatchStep {
  sql: string;
  parameters: readonly unknown[];
  when?: number;
}

export interface WriterResult {
  rows: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number;
  /** A batch's results, one per step, `null` for a step that did not run. */
  steps?: (WriterResult | null)[];
}

export type WriterReply =
  | { req: number; ok: true; result?: WriterResult; commits?: number }
  | { req: number; ok: false; message: string; code?: string };

type Sent = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'req'> : never) : never;

/** The writer's thread, seen from the event loop: each request is answered once. */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (r?: WriterResult) => void; reject: (e: Error) => void }>();
  private nextReq = 1;
  private stopped: Error | null = null;
  /** How many group commits the thread has reported so far. */
  commits = 0;

  constructor(setup: WriterSetup) {
    this.worker = startWorker(new URL('./writer-thread.ts', import.meta.url), { workerData: setup });
    this.worker.unref();
    this.worker.on('message', (reply: WriterReply) => {
      const waiter = this.pending.get(reply.req);
      if (!waiter) return;
      this.pending.delete(reply.req);
      if (this.pending.size === 0) this.worker.unref();
      if (reply.ok && reply.commits !== undefined) this.commits = Math.max(this.commits, reply.commits);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(Object.assign(new Error(reply.message), { name: 'SqliteError', code: reply.code }));
    });
    const stop = (error: Error) => {
      this.stopped ??= error;
      for (const waiter of this.pending.values()) waiter.reject(this.stopped);
      this.pending.clear();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(new Error('the database writer has stopped')));
  }

  request(message: Sent): Promise<WriterResult | undefined> {
    if (this.stopped) return Promise.reject(this.stopped);
    const req = this.nextReq++;
    // Only unanswered requests keep the process alive.
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(req, { resolve, reject });
      this.worker.postMessage({ ...message, req } as WriterRequest);
    });
  }

  /** Commits what is open and stops the thread. */
  async close(): Promise<void> {
    if (!this.stopped) await this.request({ kind: 'close' }).catch(() => {});
    await this.worker.terminate();
  }
}

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  typeof error.code === 'string' &&
  error.code.startsWith('SQLITE_BUSY');

export interface OneWriterSetup {
  /** The reading connection of this thread and its statements. */
  reader: SQLite.Database;
  statements: StatementCache;
  writer: SqliteWriter;
  /** Called when a write has been committed, before its caller goes on. */
  wrote: () => void;
  busyWaitMs: number;
  /** What a write answered with "busy" after its wait becomes. */
  busy: () => Error;
}

/** Kysely's SQLite dialect with this driver: any number of readers at once, and one writer. */
export class OneWriterSqliteDialect implements Dialect {
  constructor(private readonly setup: OneWriterSetup) {}
  createDriver(): Driver {
    return new OneWriterDriver(this.setup);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

let nextTxn = 1;

function queryResult(result: WriterResult | undefined): QueryResult<never> {
  if (!result) return { rows: [] };
  return {
    rows: result.rows as never[],
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
  };
}

export class Session implements DatabaseConnection {
  txn: number | null = null;
  /** Whether the writer has seen this transaction: it is sent with its first statement. */
  private begun = false;

  constructor(private readonly setup: OneWriterSetup) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer } = this.setup;
    try {
      if (this.txn !== null) {
        const kind = this.begun ? 'run' : 'begin';
        this.begun = true;
        return queryResult(
          await writer.request({ kind, txn: this.txn, sql: query.sql, parameters: query.parameters }),
        ) as QueryResult<R>;
      }
      const statement = this.setup.statements.prepare(query.sql);
      if (statement.readonly) return (await this.read(query)) as QueryResult<R>;
      const result = await writer.request({ kind: 'one', sql: query.sql, parameters: query.parameters });
      this.setup.wrote();
      return queryResult(result) as QueryResult<R>;
    } catch (error) {
      throw isBusy(error) ? this.setup.busy() : error;
    }
  }

  /**
   * A read on this thread's connection: under WAL it sees the last commit and waits for no writer.
   * In the rare moments when SQLite still says "busy" (another process recovering the log), it is
   * tried again after a pause, off the event loop.
   */
  private async read(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const deadline = Date.now() + this.setup.busyWaitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
      try {
        const statement = this.setup.statements.prepare(query.sql);
        return { rows: statement.all(query.parameters) };
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
        await sleep(pause);
      }
    }
  }

  /** The statements of one transaction: sent whole when no transaction is open, else run in it. */
  async batch(steps: readonly BatchStep[]): Promise<(QueryResult<unknown> | null)[]> {
    if (this.txn === null) {
      try {
        const result = await this.setup.writer.request({ kind: 'batch', steps });
        this.setup.wrote();
        return (result?.steps ?? []).map((step) => step && queryResult(step));
      } catch (error) {
        throw isBusy(error) ? this.setup.busy() : error;
      }
    }
    const results: (QueryResult<unknown> | null)[] = [];
    for (const step of steps) {
      const ran = step.when === undefined || Number(results[step.when]?.numAffectedRows ?? 0) > 0;
      results.push(ran ? await this.executeQuery(CompiledQuery.raw(step.sql, [...step.parameters])) : null);
    }
    return results;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (this.txn !== null) {
      for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
      return;
    }
    for (const row of this.setup.statements.prepare(query.sql).iterate(query.parameters)) {
      yield { rows: [row as R] };
    }
  }

  async begin(): Promise<void> {
    this.txn = nextTxn++;
    this.begun = false;
  }

  async end(kind: 'commit' | 'rollback'): Promise<void> {
    const txn = this.txn;
    if (txn === null) return;
    this.txn = null;
    // A transaction that ran nothing has nothing to end.
    if (!this.begun) return;
    await this.setup.writer.request({ kind, txn });
    if (kind === 'commit') this.setup.wrote();
  }
}

class OneWriterDriver implements Driver {
  constructor(private readonly setup: OneWriterSetup) {}

  async init(): Promise<void> {}

  // No lock to take: reads run as they come, and the writer queues what it is sent.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this.setup);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).end('rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replaceAll('"', '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name.replaceAll('"', '""')}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name.replaceAll('"', '""')}"`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that was never ended (a failed commit) gives the writer back.
    await (connection as Session).end('rollback').catch(() => {});
  }

  async destroy(): Promise<void> {
    await this.setup.writer.close();
    this.setup.statements.close();
  }
}
