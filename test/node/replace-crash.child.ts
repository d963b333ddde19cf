// The child process of replace-crash.test.ts; writes only the database file that it is given.
// Replaces the cached publications of the given data.db, but freezes at the
// second insert so that the parent can kill the process mid-replace.
import { writeSync } from 'node:fs';
import { OfflineCache } from '../../src/app/services/offline-cache';
import { BetterSqliteDriver } from './better-sqlite-driver';

const driver = new BetterSqliteDriver(process.argv[2]);
let inserts = 0;
driver.beforeStatement = (sql) => {
  if (sql.startsWith('INSERT') && ++inserts === 2) {
    writeSync(1, 'paused\n');
    // Bounded, in case the parent never kills us.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20000);
    process.exit(3);
  }
};
const cache = await OfflineCache.open(driver);
await cache.replacePublications(
  [4, 5, 6].map((id) => ({
    id,
    title: `N${id}`,
    content: '',
    date: '',
    nblikes: 0,
    nbcomments: 0,
    nbshare: 0,
  })),
);
