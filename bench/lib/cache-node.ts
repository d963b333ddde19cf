// The offline cache's replace-all and read-back on better-sqlite3, as the Node tests drive it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OfflineCache } from '../../src/app/services/offline-cache';
import type { SqlDriver } from '../../src/app/platform/sql-driver';
import { BetterSqliteDriver } from '../../test/node/better-sqlite-driver';
import { samplePublications } from '../cache/sample';

/** The same statements, each committed on its own. */
function withoutTransaction(db: SqlDriver): SqlDriver {
  // The methods are forwarded one by one because a spread copies own properties only and would
  // miss methods on a class prototype.
  return {
    run: (sql, params) => db.run(sql, params),
    all: (sql, params) => db.all(sql, params),
    close: () => db.close(),
    batch: async (statements) => {
      // Statements run in order, each awaited, so a failure midway leaves the earlier ones
      // written.
      for (const s of statements) await db.run(s.sql, s.params);
    },
  };
}

async function time(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const rows = Number(process.argv[2] ?? 1000);
  const runs = Number(process.argv[3] ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'korvena-bench-cache-'));
  try {
    const driver = new BetterSqliteDriver(join(dir, 'data.db'));
    const cache = await OfflineCache.open(driver);
    // Both caches share one driver and one database file, and differ only in how a batch is
    // committed.
    const plain = await OfflineCache.open(withoutTransaction(driver));
    const publications = samplePublications(rows);
    const result = {
      rows,
      runs,
      replace: [] as number[],
      read: [] as number[],
      replaceWithoutTransaction: [] as number[],
    };
    // One untimed pass of each path, so first-use costs stay out of the figures.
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
      // The count is checked outside the timed step. With 1000 rows, reading back 999 aborts the
      // run without printing a result.
      if (read !== rows) throw new Error(`read back ${read} of ${rows} publications`);
      result.replaceWithoutTransaction.push(await time(() => plain.replacePublications(publications)));
    }
    await driver.close();
    // Nothing else may go to stdout here: nodeCache parses the whole of it as JSON.
    process.stdout.write(JSON.stringify(result));
  } finally {
    // Runs after a failure too, so the temporary folder is gone before the catch below exits the
    // process.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // nodeCache sees the non-zero status and puts this stderr text in the error it throws.
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
