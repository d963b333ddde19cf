// The settings, read from the environment (loadConfig); touches nothing else.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file so that the cwd does not matter. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RateLimitSetting {
  /** Requests (or failures) allowed within one window. */
  max: number;
  windowMs: number;
}

export interface DemoPasswords {
  eleve: string;
  elevevalide: string;
  enseignant: string;
  desactive: string;
  operateur: string;
}

export interface Config {
  port: number;
  host: string;
  /** Server processes sharing the port (node:cluster); 1 runs everything in this process. */
  processes: number;
  /** PostgreSQL connection string; null selects the SQLite file. */
  databaseUrl: string | null;
  dataDir: string;
  /** `DATA_DIR/korvena.db`, used when `databaseUrl` is null. */
  sqlitePath: string;
  /** `DATA_DIR/files`, served at `/files/`. */
  filesDir: string;
  /**
   * `DATA_DIR/guarded-files`: files whose record paths sit under `files/` but that only a route
   * that checks the reader may serve (the course library's `files/cours/...`). Outside the static
   * root, so that no spelling of the path reaches them there.
   */
  guardedFilesDir: string;
  /** The built app, served at `/`. */
  appDir: string;
  /** The built console, served at `/console/`. */
  consoleDir: string;
  logLevel: string;
  /** Fill an empty database with the demo content. */
  seed: boolean;
  /** Lets `test/clock` move a user's practice clock (journeys of spaced review); off in service. */
  testClock: boolean;
  /** Passed to Fastify's `trustProxy`: a hop count or a list of proxy addresses, never `true`. */
  trustProxy: false | number | string;
  corsOrigins: string[];
  /** Origins besides its own that the served app may call (a backend elsewhere). */
  cspConnectSources: string[];
  /** Largest JSON body of the routes that take no picture. */
  bodyLimitBytes: number;
  /** Largest body of the routes that take a picture. */
  pictureBodyLimitBytes: number;
  maxImageBytes: number;
  /** Largest PDF that the console uploads. */
  maxDocumentBytes: number;
  /** Largest body of the console's publications: a picture and a document at most, in base64. */
  publicationBodyLimitBytes: number;
  images: ImageSettings;
  /** Time to receive a whole request, and the idle time after which a connection is closed. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  passwords: PasswordSettings;
  sessions: SessionSettings;
  /** How long a write waits for a locked SQLite database before answering 503. */
  sqliteBusyWaitMs: number;
  /**
   * On SQLite, transactions that come together share one commit (one sync); a group commits at the
   * latest when it is this old, so that none waits long for its answer.
   */
  sqliteGroupMs: number;
  limits: {
    /**
     * Failed logins on one account from one address before each further try from there must wait
     * a delay that doubles with each failure.
     */
    loginFailures: RateLimitSetting;
    loginDelay: { baseMs: number; maxMs: number };
    /** `authenticate` requests per client address. */
    authenticate: RateLimitSetting;
    /** `register` requests per client address. */
    register: RateLimitSetting;
    /** `savecontactinfo` requests per client address. */
    contact: RateLimitSetting;
    /** Writes (answers, comments, posts, shares, likes, profile changes) per account and route. */
    writes: RateLimitSetting;
  };
  /** How long the answer of a write sent with an Idempotency-Key is kept for its repeats. */
  idempotencyKeepMs: number;
  demoPasswords: DemoPasswords;
  push: PushSettings;
}

export interface ImageSettings {
  /** Largest picture once decoded (width x height x channels x bytes per sample). */
  maxDecodedBytes: number;
  maxPixels: number;
  /** Pictures decoded at once by one process; the others wait their turn. */
  concurrentDecodes: number;
}

export interface PasswordSettings {
  /** scrypt's N as a power of two, for new hashes; older hashes keep theirs until the next sign-in. */
  scryptLog2N: number;
  /** Hashes computed at once by one process, each on a thread of its own. */
  concurrentHashes: number;
  /** Hashes that may wait; beyond, `authenticate` and `register` answer 503 with Retry-After. */
  hashQueue: number;
}

export interface SessionSettings {
  /** A token unused for this long stops working; each use moves its end. */
  lifetimeMs: number;
}

export interface PushSettings {
  /** The push service's send address; null keeps notifications in the log only. */
  serviceUrl: string | null;
  /** Sent as `Authorization: Bearer <key>` to the push service. */
  serviceKey: string | null;
  /** How often the outbox is drained. */
  intervalMs: number;
  /** How long sent (or given up) notifications stay in the outbox. */
  keepSentMs: number;
  /** The keys that sign what goes to browsers' push services (VAPID); null sends none to browsers. */
  web: WebPushSettings | null;
}

export interface WebPushSettings {
  /** Both as the Push API and the web-push package write them (base64url, uncompressed P-256). */
  publicKey: string;
  privateKey: string;
  /** Whom a push service may contact: a mailto: or https: address. */
  subject: string;
}

function webPush(env: Env): WebPushSettings | null {
  const publicKey = env.WEB_PUSH_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.WEB_PUSH_PRIVATE_KEY?.trim() ?? '';
  if (publicKey === '' && privateKey === '') return null;
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new Error(
      'Settings WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must both hold the keys of npm run vapid-keys',
    );
  }
  const subject = text(env, 'WEB_PUSH_SUBJECT', 'mailto:contact@korvena.example.org');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`Setting WEB_PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  return { publicKey, privateKey, subject };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min) throw new Error(`Setting ${name} must be at least ${min}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${env[name]}"`);
}

/**
 * A hop count or a list of proxy addresses: `true` would take whatever address a client writes
 * first in X-Forwarded-For.
 */
function trustProxy(raw: string | undefined): false | number | string {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) {
    throw new Error('Setting TRUST_PROXY must be a hop count or a list of proxy addresses, not "true"');
  }
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/.test(entry))) {
    throw new Error(`Setting TRUST_PROXY must be a hop count or a list of proxy addresses, got "${value}"`);
  }
  return entries.join(',');
}

/** Origins for the app's Content-Security-Policy: nothing that could end or add a directive. */
function connectSources(raw: string | undefined): string[] {
  const sources = (raw ?? '').split(/[\s,]+/).filter((source) => source !== '');
  for (const source of sources) {
    if (!/^https?:\/\/[^\s;'"]+$/i.test(source)) {
      throw new Error(`Setting CSP_CONNECT_SOURCES must list http(s) origins, got "${source}"`);
    }
  }
  return sources;
}

const MiB = 1024 * 1024;

/** The phone builds' WebViews (iOS, then Android) and the development server. */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
].join(',');

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', resolve(repoRoot, 'server/data')));
  const maxImageBytes = integer(env, 'MAX_IMAGE_BYTES', 5 * MiB, 1);
  const bodyLimitBytes = integer(env, 'BODY_LIMIT_BYTES', 32 * 1024, 1024);
  const maxDocumentBytes = integer(env, 'MAX_DOCUMENT_BYTES', 2 * MiB, 1);
  // Room for the base64 form of the largest picture plus the rest of the record.
  const pictureBodyLimit = Math.ceil((maxImageBytes * 4) / 3) + bodyLimitBytes;
  const windowMs = (name: string, fallbackSeconds: number) => integer(env, name, fallbackSeconds, 1) * 1000;

  return {
    port: integer(env, 'PORT', 8100),
    host: text(env, 'HOST', '127.0.0.1'),
    processes: integer(env, 'SERVER_PROCESSES', Math.min(4, availableParallelism()), 1),
    databaseUrl: env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null,
    dataDir,
    sqlitePath: resolve(dataDir, 'korvena.db'),
    filesDir: resolve(dataDir, 'files'),
    guardedFilesDir: resolve(dataDir, 'guarded-files'),
    appDir: resolve(text(env, 'APP_DIR', resolve(repoRoot, 'dist/korvena/browser'))),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', resolve(repoRoot, 'dist/console/browser'))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    seed: flag(env, 'SEED', true),
    testClock: flag(env, 'TEST_CLOCK', false),
    trustProxy: trustProxy(env.TRUST_PROXY),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    cspConnectSources: connectSources(env.CSP_CONNECT_SOURCES),
    bodyLimitBytes,
    pictureBodyLimitBytes: integer(env, 'PICTURE_BODY_LIMIT_BYTES', pictureBodyLimit, 1024),
    maxImageBytes,
    maxDocumentBytes,
    publicationBodyLimitBytes: Math.ceil(((maxImageBytes + maxDocumentBytes) * 4) / 3) + bodyLimitBytes,
    images: {
      maxDecodedBytes: integer(env, 'MAX_IMAGE_DECODED_BYTES', 100 * MiB, 1),
      maxPixels: integer(env, 'MAX_IMAGE_PIXELS', 25_000_000, 1),
      concurrentDecodes: integer(env, 'IMAGE_DECODES_AT_ONCE', 2, 1),
    },
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 120, 1) * 1000,
    passwords: {
      scryptLog2N: integer(env, 'PASSWORD_SCRYPT_LOG2_N', 17, 10),
      concurrentHashes: integer(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1),
      hashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 64, 0),
    },
    sessions: { lifetimeMs: integer(env, 'SESSION_LIFETIME_DAYS', 90, 1) * 24 * 60 * 60 * 1000 },
    sqliteBusyWaitMs: integer(env, 'SQLITE_BUSY_WAIT_MS', 5000, 0),
    sqliteGroupMs: integer(env, 'SQLITE_GROUP_MS', 10, 0),
    limits: {
      loginFailures: {
        max: integer(env, 'LOGIN_FAILURE_MAX', 10, 1),
        windowMs: windowMs('LOGIN_FAILURE_WINDOW_SECONDS', 24 * 60 * 60),
      },
      loginDelay: {
        baseMs: integer(env, 'LOGIN_DELAY_BASE_MS', 1000, 1),
        maxMs: integer(env, 'LOGIN_DELAY_MAX_SECONDS', 15 * 60, 1) * 1000,
      },
      authenticate: {
        max: integer(env, 'AUTHENTICATE_LIMIT_MAX', 600, 1),
        windowMs: windowMs('AUTHENTICATE_LIMIT_WINDOW_SECONDS', 60),
      },
      register: {
        max: integer(env, 'REGISTER_LIMIT_MAX', 300, 1),
        windowMs: windowMs('REGISTER_LIMIT_WINDOW_SECONDS', 60 * 60),
      },
      contact: {
        max: integer(env, 'CONTACT_LIMIT_MAX', 300, 1),
        windowMs: windowMs('CONTACT_LIMIT_WINDOW_SECONDS', 60),
      },
      writes: {
        max: integer(env, 'WRITE_LIMIT_MAX', 120, 1),
        windowMs: windowMs('WRITE_LIMIT_WINDOW_SECONDS', 60),
      },
    },
    idempotencyKeepMs: integer(env, 'IDEMPOTENCY_KEEP_HOURS', 72, 1) * 60 * 60 * 1000,
    demoPasswords: {
      eleve: text(env, 'DEMO_PASSWORD_ELEVE', 'eleve123'),
      elevevalide: text(env, 'DEMO_PASSWORD_ELEVEVALIDE', 'valide123'),
      enseignant: text(env, 'DEMO_PASSWORD_ENSEIGNANT', 'prof1234'),
      desactive: text(env, 'DEMO_PASSWORD_DESACTIVE', 'desactive123'),
      operateur: text(env, 'DEMO_PASSWORD_OPERATEUR', 'operateur123'),
    },
    push: {
      serviceUrl: env.PUSH_SERVICE_URL?.trim() ? env.PUSH_SERVICE_URL.trim() : null,
      serviceKey: env.PUSH_SERVICE_KEY?.trim() ? env.PUSH_SERVICE_KEY.trim() : null,
      intervalMs: integer(env, 'PUSH_INTERVAL_MS', 5000, 50),
      keepSentMs: integer(env, 'SENT_NOTIFICATIONS_KEEP_DAYS', 30, 1) * 24 * 60 * 60 * 1000,
      web: webPush(env),
    },
  };
}
