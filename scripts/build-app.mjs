// Builds the app and the console when their sources changed, then writes their compressed copies; touches only dist/korvena and dist/console.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = ['angular.json', 'package-lock.json', 'tsconfig.json'];
/** The two web applications: where each is built, and what it is built from. */
const targets = [
  {
    project: 'korvena',
    builtDir: join(root, 'dist/korvena/browser'),
    inputs: ['src', 'ngsw-config.json', 'tsconfig.app.json', ...shared],
  },
  // The console shares the app's records and texts, hence src/.
  { project: 'console', builtDir: join(root, 'dist/console/browser'), inputs: ['console', 'src', ...shared] },
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * The environment of production builds: Angular's chunk optimizer merges the many small shared
 * chunks that code splitting leaves, so a start fetches one file instead of a waterfall of them.
 */
export const buildEnv = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };

function needsBuild({ builtDir, inputs }) {
  const builtIndex = join(builtDir, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return inputs.some((input) => existsSync(join(root, input)) && newestChange(join(root, input)) > built);
}

export function buildAppIfNeeded() {
  if (process.env.SKIP_BUILD === '1') return;
  for (const target of targets) {
    if (!needsBuild(target)) continue;
    console.log(target.project === 'korvena' ? 'Building the app...' : 'Building the console...');
    const build = spawnSync('npx', ['ng', 'build', target.project], { cwd: root, stdio: 'inherit', env: buildEnv });
    if (build.status !== 0) process.exit(build.status ?? 1);
    precompress(target.builtDir);
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|json|svg|txt)$/;

/** Writes `.br` and `.gz` siblings of the text-like files (and the WASM) under `dir`. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const content = readFileSync(path);
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    // A copy no smaller than the file itself is useless.
    if (br.length < content.length) writeFileSync(`${path}.br`, br);
    if (gz.length < content.length) writeFileSync(`${path}.gz`, gz);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildAppIfNeeded();
