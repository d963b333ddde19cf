// The SQLite driver in a browser, talking to the worker. Touches the worker only.
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql-driver';
import type { SqliteCall, SqliteRequest, SqliteResponse } from './sqlite-protocol';

/** The worker's side of the channel, as the page sees it. */
export interface SqlitePort {
  postMessage(message: SqliteRequest): void;
  onmessage: ((event: MessageEvent<SqliteResponse>) => void) | null;
}

interface Pending {
  resolve(rows: SqlRow[] | undefined): void;
  reject(error: Error): void;
}

/** Numbers the requests to the SQLite worker and settles each with its answer. */
export class SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly port: SqlitePort) {
    port.onmessage = (event) => this.settle(event.data);
  }

  get broken(): boolean {
    return this.failure !== null;
  }

  /** Fails what is waiting and every later request: the worker is gone. */
  fail(error: Error): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
  }

  call(request: SqliteCall): Promise<SqlRow[] | undefined> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  async open(db: string): Promise<SqlDriver> {
    await this.call({ op: 'open', db });
    return {
      run: async (sql: string, params: readonly SqlValue[] = []) => {
        await this.call({ op: 'run', db, sql, params: [...params] });
      },
      all: async <T = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        ((await this.call({ op: 'all', db, sql, params: [...params] })) ?? []) as T[],
      batch: async (statements: readonly SqlStatement[]) => {
        await this.call({ op: 'batch', db, statements: [...statements] });
      },
      close: async () => {
        await this.call({ op: 'close', db });
      },
    };
  }

  private settle(response: SqliteResponse): void {
    const p = this.pending.get(response.id);
    if (!p) return;
    this.pending.delete(response.id);
    if (response.ok) p.resolve(response.rows);
    else p.reject(new Error(response.error));
  }
}

let shared: SqliteConnection | null = null;

/** Opens a database in the one SQLite worker, starting the worker when needed. */
export function openWebDatabase(name: string): Promise<SqlDriver> {
  if (!shared || shared.broken) {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    const connection = new SqliteConnection(worker);
    worker.onerror = (event) => {
      event.preventDefault();
      connection.fail(new Error(`SQLite worker failed: ${event.message}`));
      worker.terminate();
    };
    shared = connection;
  }
  return shared.open(name);
}
