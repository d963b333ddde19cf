// `npm run test:e2e`: the browser journeys; touches dist/ (builds when needed) and a temporary data folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppIfNeeded, root } from './build-app.mjs';
import { findChromium, installHint } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(1);
}
// Comes after the browser check, so that a missing Chromium is reported without waiting for a
// build.
buildAppIfNeeded();

const dataDir = mkdtempSync(join(tmpdir(), 'korvena-e2e-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: String(await freePort()),
  E2E_DATA_DIR: dataDir,
};
/**
 * Arguments given to this script go on to Playwright, for instance to choose one test file. The
 * call blocks, so the data folder outlives the whole run.
 */
const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
rmSync(dataDir, { recursive: true, force: true });
// The status is null when the run was ended by a signal or never started; that counts as a
// failure.
process.exit(run.status ?? 1);
