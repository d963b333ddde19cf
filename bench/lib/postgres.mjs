// A throw-away PostgreSQL cluster for the server runs, as the server tests make one.
import { findPostgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

/** BENCH_DATABASE_URL when given, else a cluster in a temporary folder; rejects when neither can be had. */
export async function startPostgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries (/usr/lib/postgresql/*/bin)');
  return startCluster(bin);
}
