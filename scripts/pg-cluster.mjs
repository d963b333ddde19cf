// Throw-away PostgreSQL clusters for tests and benchmarks; touches only the temporary folders it makes.
// Each runs as the postgres user when run as root (PostgreSQL refuses root).
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Keeps only versions that have initdb, since a client-only installation can leave a folder
  // without it. The order is numeric, newest first: 16 comes before 9.6, which sorting as text
  // would reverse.
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

/**
 * Gives null for an unknown user, because id then exits with a non-zero status.
 */
function userId(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

function runPg(bin, tool, args, asRoot) {
  const command = asRoot ? 'runuser' : join(bin, tool);
  const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  // When the command cannot be started at all, status is null and there is no output, so the
  // message falls back to the spawn error.
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
}

/** Starts a cluster on 127.0.0.1; `options` are extra server settings (e.g. "-c max_connections=300"). */
export async function startCluster(bin, options = '') {
  const asRoot = process.getuid?.() === 0;
  const postgresUid = asRoot ? userId('postgres') : null;
  if (asRoot && postgresUid === null) throw new Error('running as root but there is no postgres user');
  const dir = mkdtempSync(join(tmpdir(), 'korvena-pg-'));
  chmodSync(dir, 0o700);
  // The folder was made by root with mode 700; initdb, running as postgres, could not create data
  // in it otherwise.
  if (asRoot) chownSync(dir, postgresUid, postgresUid);
  const data = join(dir, 'data');
  // Also serves as the clean-up of a failed start, so a failing pg_ctl is ignored and the folder
  // is removed regardless. Immediate mode skips the final checkpoint, which data about to be
  // deleted does not need.
  const stop = () => {
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], asRoot);
    } catch {
      // Not started, or already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const user = asRoot ? 'postgres' : (process.env.USER ?? 'postgres');
    runPg(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8'], asRoot);
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} ${options}`;
    // With -w the call returns once the server accepts connections, so the address is usable at
    // once. The log file also keeps the server from holding spawnSync's output pipes open, which
    // would block this call.
    runPg(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', settings, 'start'], asRoot);
    return { url: `postgresql://${user}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
