import init, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel } from 'node:worker_threads';
import type { SqlDriver } from '../../src/app/platform/sql-driver';
import { SqliteConnection, type SqlitePort } from '../../src/app/platform/sqlite-web';
import { SqliteWorkerCore } from '../../src/app/platform/sqlite-worker-core';
import type { SqliteRequest } from '../../src/app/platform/sqlite-protocol';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** The one WebAssembly build of the tests, with its in-memory file system. */
export function wasmSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= init();
  return sqlite3;
}

/**
 * Stands in for the OPFS pool: opens database files on the build's own file system (in memory
 * in Node), so that the worker applies the settings it gives to stored databases.
 */
function filePool(s: Sqlite3Static): SAHPoolUtil {
  return { OpfsSAHPoolDb: class extends s.oo1.DB {} } as unknown as SAHPoolUtil;
}

/**
 * The browser's path without the browser: the page-side connection talks over
 * a real message channel to the worker's core on the WebAssembly build, with
 * an in-memory database (Node has no OPFS), or with `stored` a database file
 * opened as the worker opens those of the pool.
 */
export async function openWasmDriver(
  name = 'data.db',
  { stored = false } = {},
): Promise<{
  driver: SqlDriver;
  connection: SqliteConnection;
  dispose(): void;
}> {
  const core = new SqliteWorkerCore(wasmSqlite().then((s) => ({ sqlite3: s, pool: stored ? filePool(s) : null })));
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
