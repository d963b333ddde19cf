/* global window */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../../scripts/build-app.mjs';
import { VIEWPORT } from './browser.mjs';

/** The bench page over the app's OfflineCache and SQLite worker (OPFS), unthrottled. */
export async function browserCache(browser, url, { rows, runs }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${url}?rows=${rows}&runs=${runs}`);
    // Without a transaction every row commits to OPFS on its own: that takes a while.
    await page.waitForFunction(() => window.cacheBench !== undefined, null, { timeout: 900_000 });
    const result = await page.evaluate(() => window.cacheBench);
    if (result.error) throw new Error(`browser cache bench failed: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

/** The same cache code on better-sqlite3 with a database file, in a child process. */
export function nodeCache({ rows, runs }) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/lib/cache-node.ts'), String(rows), String(runs)],
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  if (run.status !== 0) throw new Error(`node cache bench failed: ${run.stderr || run.error}`);
  return JSON.parse(run.stdout);
}
