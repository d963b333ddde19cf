import { spawn } from 'node:child_process';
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

/** The real server on a free port of 127.0.0.1 with a fresh demo database. */
export async function startRealServer({ databaseUrl } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvena-bench-'));
  const env = {
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl ?? '',
    SERVER_PROCESSES: serverProcesses,
  };
  try {
    const server = await startChild(
      ['--import', 'tsx', 'server/src/main.ts'],
      env,
      /KORVENA: (http:\/\/\S+\/)/,
      'the server',
    );
    return {
      url: server.url,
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
