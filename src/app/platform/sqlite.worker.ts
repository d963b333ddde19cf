/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest } from './sqlite-protocol';
import { SqliteWorkerCore, type SqliteEngine } from './sqlite-worker-core';

declare const self: DedicatedWorkerGlobalScope;

// Only opfs-sahpool is used: the other OPFS VFSes need cross-origin isolation
// and would try to start their own proxy worker.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

// The typings omit the Emscripten options that the build accepts.
const init = sqlite3InitModule as unknown as (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;

async function start(): Promise<SqliteEngine> {
  // sqlite3.wasm sits next to this worker's script, at the root of the built app.
  const sqlite3 = await init({ locateFile: (file) => new URL(file, self.location.href).href });
  let pool: SAHPoolUtil | null = null;
  try {
    // Another tab may hold the pool: then keep its files rather than clear them.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (e) {
    console.warn('OPFS is unavailable: the offline cache is kept in memory until the page closes', e);
  }
  return { sqlite3, pool };
}

const engine = start();
// A failed start is reported to every open request instead.
engine.catch(() => undefined);
const core = new SqliteWorkerCore(engine);

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  void core.receive(event.data).then((response) => self.postMessage(response));
};
