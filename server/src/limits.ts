// Abuse counters shared by every server process; touches the table rate_limits.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { sessionCutoff } from './auth.js';
import type { RateLimitSetting } from './config.js';
import { purgeExpiredKeys } from './data/idempotency.js';
import type { Database } from './db/schema.js';

// Abuse counters live in the database, not in process memory, so that every
// server process on one database sees the same counts.

export interface Hit {
  count: number;
  resetAt: number;
}

/** Counts one more event for `key` in a fixed window of `windowMs`. */
export async function hit(db: Kysely<Database>, key: string, windowMs: number): Promise<Hit> {
  const now = Date.now();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(1)
          .else(eb('rate_limits.count', '+', 1))
          .end(),
        reset_at: eb
          .case()
          .when('rate_limits.reset_at', '<=', now)
          .then(eb.ref('excluded.reset_at'))
          .else(eb.ref('rate_limits.reset_at'))
          .end(),
      })),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

export interface LoginDelaySettings {
  /** Failures allowed before the delays begin. */
  free: number;
  /** How long failures are remembered after the last one. */
  windowMs: number;
  baseMs: number;
  maxMs: number;
}

/** The wait before the next try: none for the first failures, then doubling up to the cap. */
export function loginDelayMs(failures: number, settings: LoginDelaySettings): number {
  if (failures < settings.free) return 0;
  return Math.min(settings.maxMs, settings.baseMs * 2 ** Math.min(30, failures - settings.free));
}

/** Milliseconds before `key` may try again; 0 when it may now. */
export async function loginWaitMs(db: Kysely<Database>, key: string): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select(['retry_at', 'expires_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  const now = Date.now();
  if (!row || Number(row.expires_at) <= now) return 0;
  return Math.max(0, Number(row.retry_at) - now);
}

/** Counts one more failure of `key` and sets the delay that it has now earned. */
export async function recordLoginFailure(
  db: Kysely<Database>,
  key: string,
  settings: LoginDelaySettings,
): Promise<void> {
  const now = Date.now();
  const expiresAt = now + settings.windowMs;
  const row = await db
    .insertInto('login_failures')
    .values({ key, failures: 1, retry_at: now, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.expires_at', '<=', now)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        expires_at: expiresAt,
      })),
    )
    .returning(['failures'])
    .executeTakeFirstOrThrow();
  const delay = loginDelayMs(Number(row.failures), settings);
  if (delay === 0) return;
  await db
    .updateTable('login_failures')
    .set({ retry_at: now + delay })
    .where('key', '=', key)
    .where('retry_at', '<', now + delay)
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Removes the counters whose window has ended, the ended sessions and the old sent notifications. */
export async function purgeExpired(db: Kysely<Database>, keepSentMs: number): Promise<void> {
  const now = Date.now();
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  await db.deleteFrom('login_failures').where('expires_at', '<=', now).execute();
  await purgeExpiredKeys(db, now);
  await db
    .deleteFrom('sessions')
    .where(sql<string>`coalesce(used_at, created_at)`, '<=', sessionCutoff(now))
    .execute();
  await db
    .deleteFrom('notifications')
    .where('status', 'in', ['sent', 'nodevice', 'failed'])
    .where('created_at', '<', new Date(now - keepSentMs).toISOString())
    .execute();
}

type IncrCallback = Parameters<FastifyRateLimitStore['incr']>[1];

interface RouteInfo {
  routeInfo?: { method?: unknown; url?: string };
}

/** A `store` for @fastify/rate-limit over the `rate_limits` table, one key space per route. */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options?: unknown) {
      const route = (options as RouteInfo | undefined)?.routeInfo;
      this.prefix = route?.url ? `route:${String(route.method)}:${route.url}:` : 'global:';
    }

    // The plugin passes the window as a third argument that its types leave out.
    incr(key: string, callback: IncrCallback, timeWindow = 60_000): void {
      hit(db, this.prefix + key, timeWindow).then(
        ({ count, resetAt }) =>
          callback(null, {
            current: count,
            ttl: Math.max(0, resetAt - Date.now()),
          }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions);
    }
  }
  return DatabaseStore;
}

/**
 * Route options that limit a write per account (per address for a visitor): one account's script
 * cannot flood the forum, the notifications or the ranking, while a school behind one address is
 * counted pupil by pupil.
 */
export function perAccount(setting: RateLimitSetting) {
  return {
    rateLimit: {
      max: setting.max,
      timeWindow: setting.windowMs,
      keyGenerator: (request: FastifyRequest) => (request.actor ? `user:${request.actor.id}` : `ip:${request.ip}`),
    },
  };
}
