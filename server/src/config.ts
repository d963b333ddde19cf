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
  /** The built app, served at `/`. */
  appDir: string;
  logLevel: string;
  /** Fill an empty database with the demo content. */
  seed: boolean;
  /** Passed to Fastify's `trustProxy` (client address from X-Forwarded-For). */
  trustProxy: boolean | string;
  corsOrigins: string[];
  bodyLimitBytes: number;
  maxImageBytes: number;
  limits: {
    /** Failed logins per account before `authenticate` answers 429. */
    loginFailures: RateLimitSetting;
    /** `register` requests per client address. */
    register: RateLimitSetting;
    /** `savecontactinfo` requests per client address. */
    contact: RateLimitSetting;
  };
  demoPasswords: DemoPasswords;
  push: PushSettings;
}

export interface PushSettings {
  /** The push service's send address; null keeps notifications in the log only. */
  serviceUrl: string | null;
  /** Sent as `Authorization: Bearer <key>` to the push service. */
  serviceKey: string | null;
  /** How often the outbox is drained. */
  intervalMs: number;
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

function trustProxy(raw: string | undefined): boolean | string {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  return value;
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
  // Room for the base64 form of the largest picture plus the rest of the record.
  const defaultBodyLimit = Math.ceil((maxImageBytes * 4) / 3) + MiB;
  const windowMs = (name: string, fallbackSeconds: number) => integer(env, name, fallbackSeconds, 1) * 1000;

  return {
    port: integer(env, 'PORT', 8100),
    host: text(env, 'HOST', '127.0.0.1'),
    processes: integer(env, 'SERVER_PROCESSES', Math.min(4, availableParallelism()), 1),
    databaseUrl: env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null,
    dataDir,
    sqlitePath: resolve(dataDir, 'korvena.db'),
    filesDir: resolve(dataDir, 'files'),
    appDir: resolve(text(env, 'APP_DIR', resolve(repoRoot, 'dist/korvena/browser'))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    seed: flag(env, 'SEED', true),
    trustProxy: trustProxy(env.TRUST_PROXY),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', defaultBodyLimit, 1024),
    maxImageBytes,
    limits: {
      loginFailures: {
        max: integer(env, 'LOGIN_FAILURE_MAX', 10, 1),
        windowMs: windowMs('LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60),
      },
      register: {
        max: integer(env, 'REGISTER_LIMIT_MAX', 300, 1),
        windowMs: windowMs('REGISTER_LIMIT_WINDOW_SECONDS', 60),
      },
      contact: {
        max: integer(env, 'CONTACT_LIMIT_MAX', 300, 1),
        windowMs: windowMs('CONTACT_LIMIT_WINDOW_SECONDS', 60),
      },
    },
    demoPasswords: {
      eleve: text(env, 'DEMO_PASSWORD_ELEVE', 'eleve123'),
      elevevalide: text(env, 'DEMO_PASSWORD_ELEVEVALIDE', 'valide123'),
      enseignant: text(env, 'DEMO_PASSWORD_ENSEIGNANT', 'prof1234'),
      desactive: text(env, 'DEMO_PASSWORD_DESACTIVE', 'desactive123'),
    },
    push: {
      serviceUrl: env.PUSH_SERVICE_URL?.trim() ? env.PUSH_SERVICE_URL.trim() : null,
      serviceKey: env.PUSH_SERVICE_KEY?.trim() ? env.PUSH_SERVICE_KEY.trim() : null,
      intervalMs: integer(env, 'PUSH_INTERVAL_MS', 5000, 50),
    },
  };
}
