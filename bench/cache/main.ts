// Times the app's offline cache in the browser: the real OfflineCache over the real
// WebAssembly SQLite worker (OPFS), as the feed uses it.
import { openWebDatabase } from '../../src/app/platform/sqlite-web';
import { OfflineCache, type CachedPublicationInput } from '../../src/app/services/offline-cache';
import type { SqlDriver } from '../../src/app/platform/sql-driver';
import { samplePublications } from './sample';

export interface CacheBenchResult {
  rows: number;
  runs: number;
  /** Milliseconds of each measured run. */
  replace: number[];
  read: number[];
  replaceWithoutTransaction: number[];
  error?: string;
}

declare global {
  interface Window {
    cacheBench?: CacheBenchResult;
  }
}

/** The same statements, each committed on its own, issued without waiting for one another. */
function withoutTransaction(db: SqlDriver): SqlDriver {
  return {
    ...db,
    batch: async (statements) => {
      await Promise.all(statements.map((s) => db.run(s.sql, s.params)));
    },
  };
}

async function time(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const rows = Number(params.get('rows') ?? 1000);
  const runs = Number(params.get('runs') ?? 5);
  const publications: CachedPublicationInput[] = samplePublications(rows);
  const db = await openWebDatabase(`bench-${Date.now()}.db`);
  // Lets a run try a setting of the connection, e.g. ?pragma=PRAGMA synchronous=NORMAL.
  const pragma = params.get('pragma');
  if (pragma) await db.run(pragma);
  const cache = await OfflineCache.open(db);
  const plain = await OfflineCache.open(withoutTransaction(db));
  const result: CacheBenchResult = { rows, runs, replace: [], read: [], replaceWithoutTransaction: [] };

  // One warm-up of each path, then the measured runs.
  await cache.replacePublications(publications);
  await cache.readPublications();
  await plain.replacePublications(publications);
  for (let i = 0; i < runs; i++) {
    result.replace.push(await time(() => cache.replacePublications(publications)));
    let read = 0;
    result.read.push(
      await time(async () => {
        read = (await cache.readPublications()).length;
      }),
    );
    if (read !== rows) throw new Error(`read back ${read} of ${rows} publications`);
    result.replaceWithoutTransaction.push(await time(() => plain.replacePublications(publications)));
  }
  await db.close();
  window.cacheBench = result;
}

main().catch((error: unknown) => {
  window.cacheBench = {
    rows: 0,
    runs: 0,
    replace: [],
    read: [],
    replaceWithoutTransaction: [],
    error: error instanceof Error ? error.message : String(error),
  };
});
