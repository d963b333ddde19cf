// Abuse counters shared by every server process; touches the table rate_limits.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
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

/** The count of the current window, 0 when it has ended. */
export async function peek(db: Kysely<Database>, key: string): Promise<Hit> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || Number(row.reset_at) <= Date.now()) return { count: 0, resetAt: 0 };
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

export async function clear(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function purgeExpired(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', Date.now()).execute();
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
