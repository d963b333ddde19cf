// The time as it decides which publications are out, and when answers that list them go stale; reads publications.
import type { FastifyInstance } from 'fastify';
import { COUNT_TABLES, nextAppearance } from './data/feed.js';

/** The server's time as the text that publication dates compare with. */
export function clockText(app: FastifyInstance): string {
  return new Date(app.clock.now()).toISOString();
}

/**
 * The instant at which the next scheduled publication appears, or null: answers that list
 * publications are stale from then on. Kept until the publications change (on any server) or that
 * instant passes, so that a hit costs no query.
 */
export function staleFrom(app: FastifyInstance): number | null | Promise<number | null> {
  const now = clockText(app);
  return app.readCache.read(
    'publications/next-appearance',
    async () => {
      const at = await nextAppearance(app.db, now);
      return at === null ? null : Date.parse(at);
    },
    () => 16,
    COUNT_TABLES,
    (at) => at,
  );
}

/** Runs `then` with `staleFrom`, in the same turn when that is known. */
export function untilNextAppearance<R>(
  app: FastifyInstance,
  then: (until: number | null) => R | Promise<R>,
): R | Promise<R> {
  const until = staleFrom(app);
  return until instanceof Promise ? until.then(then) : then(until);
}
