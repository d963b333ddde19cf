#!/usr/bin/env node
// `npm run test:server`: the server's tests on SQLite and PostgreSQL; touches temporary folders and clusters.
// Runs the server tests on SQLite and, when possible, on PostgreSQL:
// - DATABASE_URL or TEST_DATABASE_URL names a server: use it;
// - otherwise, with PostgreSQL's server binaries installed, start a
//   throw-away cluster in a temporary folder and remove it afterwards;
// - otherwise run on SQLite only and say that the PostgreSQL runs are skipped.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster } from './pg-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line) => process.stderr.write(`[test-server] ${line}\n`);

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
        cluster = await startCluster(bin, '-c fsync=off');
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
