// Kills a process in the middle of a cache replace and checks what survives; touches a temporary folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { OfflineCache } from '../../src/app/services/offline-cache';
import { BetterSqliteDriver } from './better-sqlite-driver';

/**
 * Resolved from this module's own place, so the test does not depend on the folder it is started
 * from.
 */
const child = fileURLToPath(new URL('./replace-crash.child.ts', import.meta.url));
let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the child on the file and kills it once it reports that it froze mid-replace. */
function killMidReplace(file: string): Promise<{ paused: boolean; signal: NodeJS.Signals | null }> {
  // Settles on exit however the child ends. If it never froze, paused stays false and the
  // comparison in the test fails instead of waiting.
  return new Promise((resolve, reject) => {
    // The tsx loader lets Node run the TypeScript child. Its standard output is piped to hear the
    // report, and its errors go straight to the test output.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let paused = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      if (!paused && chunk.toString().includes('paused')) {
        paused = true;
        // SIGKILL cannot be caught, so the child gets no chance to roll back or close; what
        // survives depends on the file alone.
        proc.kill('SIGKILL');
      }
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => resolve({ paused, signal }));
  });
}

it('keeps the old publications in data.db when the app is killed in the middle of a replace', async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvena-crash-'));
  const file = join(dir, 'data.db');
  const pub = (id: number) => ({
    id,
    title: `A${id}`,
    content: '',
    date: '',
    nblikes: 0,
    nbcomments: 0,
    nbshare: 0,
  });

  const before = new BetterSqliteDriver(file);
  await (await OfflineCache.open(before)).replacePublications([pub(1), pub(2), pub(3)]);
  // Closed before the child starts, so the child is the only process using the file when it is
  // killed.
  await before.close();

  expect(await killMidReplace(file)).toEqual({
    paused: true,
    signal: 'SIGKILL',
  });

  const after = new BetterSqliteDriver(file);
  try {
    const list = await (await OfflineCache.open(after)).readPublications();
    // The child had run one insert and stopped before the second. Neither its N titles nor a
    // shortened list may show, only the three old rows with their positions.
    expect(list.map((p) => [p.id, p.title, p.ordre])).toEqual([
      [1, 'A1', 1],
      [2, 'A2', 2],
      [3, 'A3', 3],
    ]);
  } finally {
    await after.close();
  }
}, 30000);
