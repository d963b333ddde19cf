// Test helpers: a real server per engine on 127.0.0.1, fresh storage, and HTTP calls.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { LoggerStream } from '../src/logging.js';

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  /** Null for SQLite; for PostgreSQL the server to make throw-away databases on. */
  adminUrl: string | null;
  available: boolean;
}

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** Every test file runs once per engine; PostgreSQL only when TEST_DATABASE_URL is set. */
export const engines: EngineCase[] = [
  { name: 'sqlite', adminUrl: null, available: true },
  { name: 'postgres', adminUrl: pgUrl, available: pgUrl !== null },
];

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** "http://127.0.0.1:<port>/", the app's base address. */
  base: string;
  /** Stops the server and starts it again on the same data. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function onAdmin<T>(adminUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh data folder and, for PostgreSQL, a fresh database; `drop` removes both. */
export async function freshStorage(
  engine: EngineCase,
): Promise<{ dataDir: string; databaseUrl: string; drop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvena-test-'));
  let databaseUrl = '';
  let database: string | null = null;
  if (engine.name === 'postgres') {
    if (!engine.adminUrl) throw new Error('TEST_DATABASE_URL is not set');
    database = `korvena_test_${randomBytes(6).toString('hex')}`;
    await onAdmin(engine.adminUrl, (client) => client.query(`CREATE DATABASE ${database}`));
    databaseUrl = withDatabase(engine.adminUrl, database);
  }
  return {
    dataDir,
    databaseUrl,
    async drop() {
      if (database && engine.adminUrl) {
        await onAdmin(engine.adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the real server on 127.0.0.1 and a free port, on a fresh data folder
 * and, for PostgreSQL, a fresh database; `close` removes both.
 */
export async function startServer(
  engine: EngineCase,
  env: Record<string, string> = {},
  logStream?: LoggerStream,
  options: Pick<BuildOptions, 'now'> = {},
): Promise<TestServer> {
  const { dataDir, databaseUrl, drop } = await freshStorage(engine);
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: join(dataDir, 'no-app'),
    CONSOLE_DIR: join(dataDir, 'no-console'),
    LOG_LEVEL: logStream ? 'info' : 'silent',
    // The production cost (2^17) takes a third of a second per hash: the suites sign in often.
    PASSWORD_SCRYPT_LOG2_N: '14',
    ...env,
  });
  return listen(config, logStream, drop, options);
}

async function listen(
  config: Config,
  logStream: LoggerStream | undefined,
  cleanup: () => Promise<void>,
  options: Pick<BuildOptions, 'now'>,
): Promise<TestServer> {
  const app = await buildApp(config, { logStream, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    app,
    config,
    base: `http://127.0.0.1:${address.port}/`,
    async restart() {
      await app.close();
      return listen(config, logStream, cleanup, options);
    },
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are checked field by field; the routes' own types are not exported.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export async function get(server: TestServer, path: string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return answer(await fetch(server.base + path, { headers }));
}

/** A POST as the app sends it; `body` as a string goes out unchanged. */
export async function post(
  server: TestServer,
  path: string,
  body: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...extraHeaders,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return answer(
    await fetch(server.base + path, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** Collects the JSON log lines of a server. */
export function logCollector(): LoggerStream & { text(): string } {
  const lines: string[] = [];
  return {
    write(line: string) {
      lines.push(line);
    },
    text: () => lines.join(''),
  };
}

/**
 * Stored instants and how the forum (short) and the feed (long) show them, in Paris time: across
 * both clock changes, a day past the month's end (which rolls over, as `Date` does), a new year,
 * and a text that is no instant (shown as it stands).
 */
export const SHOWN_DATES: readonly { stored: string; short: string; long: string }[] = [
  { stored: '1998-03-29T00:59:59.999Z', short: '29/03/1998 01:59', long: '29 mars 1998 à 01:59' },
  { stored: '1998-03-29T01:00:00.000Z', short: '29/03/1998 03:00', long: '29 mars 1998 à 03:00' },
  { stored: '1998-10-25T00:30:00.000Z', short: '25/10/1998 02:30', long: '25 octobre 1998 à 02:30' },
  { stored: '1998-10-25T01:30:00.000Z', short: '25/10/1998 02:30', long: '25 octobre 1998 à 02:30' },
  { stored: '1998-02-31T12:00:00.000Z', short: '03/03/1998 13:00', long: '3 mars 1998 à 13:00' },
  { stored: '1998-08-01T22:05:00.000Z', short: '02/08/1998 00:05', long: '2 août 1998 à 00:05' },
  { stored: '1998-12-31T23:00:00.000Z', short: '01/01/1999 00:00', long: '1 janvier 1999 à 00:00' },
  { stored: 'hier soir', short: 'hier soir', long: 'hier soir' },
];
