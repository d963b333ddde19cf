// A throw-away PostgreSQL cluster for the server runs, as the server tests make one.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free-port.mjs';

function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

function uid(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

/** PostgreSQL refuses to run as root: then its tools run as the postgres user. */
function runPg(bin, tool, args, asRoot) {
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { encoding: 'utf8' })
    : spawnSync(join(bin, tool), args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
}

/** DATABASE_URL when given, else a cluster in a temporary folder; rejects when neither can be had. */
export async function startPostgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries (/usr/lib/postgresql/*/bin)');
  const asRoot = process.getuid?.() === 0;
  const pgUid = asRoot ? uid('postgres') : null;
  if (asRoot && pgUid === null) throw new Error('running as root but there is no postgres user');
  const dir = mkdtempSync(join(tmpdir(), 'korvena-bench-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) chownSync(dir, pgUid, pgUid);
  const data = join(dir, 'data');
  const stop = () => {
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], asRoot);
    } catch {
      // Never started.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const user = asRoot ? 'postgres' : (process.env.USER ?? 'postgres');
    runPg(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8'], asRoot);
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`;
    runPg(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start'], asRoot);
    return { url: `postgresql://${user}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
