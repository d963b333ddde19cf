import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free-port.mjs';
import { root } from '../../scripts/build-app.mjs';

const started = new Set();

/** The server's processes (its own default unless set), and the bare route's as many. */
export const serverProcesses = process.env.SERVER_PROCESSES || String(Math.min(4, availableParallelism()));

/** Every child the bench started is stopped when the bench ends, however it ends. */
export function stopAll() {
  for (const stop of started) stop();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/** Starts a Node child and waits for its first stdout line that matches `ready`. */
function startChild(args, env, ready, what) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    const stop = () => {
      started.delete(stop);
      if (child.exitCode === null) child.kill('SIGTERM');
    };
    started.add(stop);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${what} did not start within 120 s: ${err.slice(-2000)}`));
    }, 120_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = out.match(ready);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], stop, child });
      }
    });
    child.stderr.on('data', (chunk) => {
      err = (err + chunk).slice(-20_000);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      started.delete(stop);
      reject(new Error(`${what} exited (${code}): ${err.slice(-2000)}`));
    });
  });
}

/** Runs a server script with the server's settings and gives its stdout; throws when it fails. */
function runScript(script, args, env) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`${script} failed (${run.status}): ${run.stderr.slice(-2000)}`);
  return run.stdout;
}

/**
 * The real server on a free port of 127.0.0.1 with a fresh demo database, grown by `seed:large`
 * when `scale` is above 1; `ids` are the places in it that the uncached requests aim at.
 */
export async function startRealServer({ databaseUrl, scale = 1, env: extra = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvena-bench-'));
  const env = {
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl ?? '',
    SERVER_PROCESSES: serverProcesses,
    ...extra,
  };
  try {
    let seeded = null;
    if (scale > 1) seeded = runScript('server/src/seed-large.ts', [String(scale)], env).trim();
    const server = await startChild(
      ['--import', 'tsx', 'server/src/main.ts'],
      env,
      /KORVENA: (http:\/\/\S+\/)/,
      'the server',
    );
    return {
      url: server.url,
      seeded,
      ids: JSON.parse(runScript('bench/lib/sample-ids.ts', [], env)),
      stop: () => {
        server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A bare Fastify route that answers the given JSON file's content, parsed once. */
export async function startBareServer(bodyFile) {
  const env = { PORT: String(await freePort()), BODY_FILE: bodyFile, SERVER_PROCESSES: serverProcesses };
  return startChild([join(root, 'bench/lib/bare-server.mjs')], env, /BARE: (http:\/\/\S+\/)/, 'the bare server');
}
