import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel } from 'node:worker_threads';
import type { SqlDriver } from '../../src/app/services/sql-driver';
import { SqliteConnection, type SqlitePort } from '../../src/app/platform/sqlite-web';
import { SqliteWorkerCore } from '../../src/app/platform/sqlite-worker-core';
import type { SqliteRequest } from '../../src/app/platform/sqlite-protocol';

let sqlite3: Promise<Sqlite3Static> | null = null;

/**
 * The browser's path without the browser: the page-side connection talks over
 * a real message channel to the worker's core on the WebAssembly build, with
 * an in-memory database (Node has no OPFS).
 */
export async function openWasmDriver(name = 'data.db'): Promise<{
  driver: SqlDriver;
  connection: SqliteConnection;
  dispose(): void;
}> {
  sqlite3 ??= init();
  const core = new SqliteWorkerCore(sqlite3.then((s) => ({ sqlite3: s, pool: null })));
  const { port1, port2 } = new MessageChannel();
  port2.on('message', (request: SqliteRequest) => {
    void core.receive(request).then((response) => port2.postMessage(response));
  });
  const connection = new SqliteConnection(port1 as unknown as SqlitePort);
  const driver = await connection.open(name);
  return {
    driver,
    connection,
    dispose: () => {
      port1.close();
      port2.close();
    },
  };
}
