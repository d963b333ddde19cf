// The SQLite web worker: loads the WebAssembly build and its OPFS pool. Touches OPFS.
/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest } from './sqlite-protocol';
import { SqliteWorkerCore, type SqliteEngine } from './sqlite-worker-core';
import { bufferWrites, type SyncHandle } from './sqlite-write-buffer';
import { log } from '../log';

declare const self: DedicatedWorkerGlobalScope;

// Only opfs-sahpool is used: the other OPFS VFSes need cross-origin isolation
// and would try to start their own proxy worker.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

// Before the pool opens its handles: one call into the browser per run of adjacent writes.
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  bufferWrites(FileSystemSyncAccessHandle.prototype as unknown as SyncHandle);
}

// The typings omit the Emscripten options that the build accepts.
const init = sqlite3InitModule as unknown as (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;

async function start(): Promise<SqliteEngine> {
  // sqlite3.wasm sits next to this worker's script, at the root of the built app.
  const sqlite3 = await init({ locateFile: (file) => new URL(file, self.location.href).href });
  return { sqlite3, pool: await installPool(sqlite3) };
}

// The typings omit the option that lets a failed start be tried again.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
  Sqlite3Static['installOpfsSAHPoolVfs']
>[0];

/** Waits in all about 3 s for files still held by another worker before falling back to memory. */
const RETRY_DELAYS_MS = [100, 200, 300, 400, 500, 600, 700];

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      // Another tab may hold the pool: then keep its files rather than clear them. Just after a
      // reload the previous page's worker may still hold them for a moment, so try again.
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      const missingApi = String(e).includes('Missing required OPFS APIs');
      if (missingApi || attempt >= RETRY_DELAYS_MS.length) {
        log.warn('OPFS is unavailable: the offline cache is kept in memory until the page closes', e);
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
    }
  }
}

const engine = start();
// A failed start is reported to every open request instead.
engine.catch(() => undefined);
const core = new SqliteWorkerCore(engine);

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  void core.receive(event.data).then((response) => self.postMessage(response));
};
