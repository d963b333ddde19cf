#!/usr/bin/env node
// Runs the server tests on SQLite and, when possible, on PostgreSQL:
// - DATABASE_URL or TEST_DATABASE_URL names a server: use it;
// - otherwise, with PostgreSQL's server binaries installed, start a
//   throw-away cluster in a temporary folder and remove it afterwards;
// - otherwise run on SQLite only and say that the PostgreSQL runs are skipped.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line) => process.stderr.write(`[test-server] ${line}\n`);

function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userId(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

/** Runs a PostgreSQL tool; as root through runuser, since PostgreSQL refuses root. */
function runPg(bin, tool, args, asRoot) {
  const command = asRoot ? 'runuser' : join(bin, tool);
  const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${tool} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout || result.error}`,
    );
  }
}

async function startCluster(bin) {
  const asRoot = process.getuid?.() === 0;
  const postgresUid = asRoot ? userId('postgres') : null;
  if (asRoot && postgresUid === null) throw new Error('running as root but there is no postgres user');
  const dir = mkdtempSync(join(tmpdir(), 'korvena-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) chownSync(dir, postgresUid, userId('postgres') === null ? 0 : postgresUid);
  const stop = () => {
    try {
      runPg(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'], asRoot);
    } catch {
      // Not started, or already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const user = asRoot ? 'postgres' : (process.env.USER ?? 'postgres');
    runPg(bin, 'initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', user, '-E', 'UTF8'], asRoot);
    runPg(
      bin,
      'pg_ctl',
      [
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
        'start',
      ],
      asRoot,
    );
    return { url: `postgresql://${user}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function runVitest(env) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...process.argv.slice(2)], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const env = { ...process.env };
  let cluster = null;
  const given = env.TEST_DATABASE_URL?.trim() || env.DATABASE_URL?.trim();
  // The tests choose their engine per run; the server's own DATABASE_URL must not leak in.
  delete env.DATABASE_URL;

  if (given) {
    env.TEST_DATABASE_URL = given;
    say('PostgreSQL runs use the server named by TEST_DATABASE_URL/DATABASE_URL.');
  } else {
    const bin = findPostgresBin();
    if (bin) {
      try {
        cluster = await startCluster(bin);
        env.TEST_DATABASE_URL = cluster.url;
        say(`PostgreSQL runs use a throw-away cluster (${bin}).`);
      } catch (error) {
        say(`Could not start a throw-away PostgreSQL cluster: ${error.message}`);
        say('PostgreSQL runs are SKIPPED; running on SQLite only.');
      }
    } else {
      say('No DATABASE_URL/TEST_DATABASE_URL and no PostgreSQL server binaries');
      say('(/usr/lib/postgresql/*/bin/initdb): PostgreSQL runs are SKIPPED; SQLite only.');
    }
  }

  let code = 1;
  try {
    code = await runVitest(env);
  } finally {
    if (cluster) {
      cluster.stop();
      say('Throw-away PostgreSQL cluster stopped and removed.');
    }
  }
  process.exit(code);
}

main().catch((error) => {
  say(error.stack ?? String(error));
  process.exit(1);
});
