// The time as it decides which publications are out, and when answers that list them go stale; reads publications.
import type { FastifyInstance } from 'fastify';
import { nextAppearance } from './data/feed.js';

/** The server's time as the text that publication dates compare with. */
export function clockText(app: FastifyInstance): string {
  return new Date(app.clock.now()).toISOString();
}

/**
 * An answer that lists publications as they stand at the server's time, and the instant at which
 * the next scheduled one appears (null for none): from then on the answer is stale. Both read at
 * the same time, so that none appears in between unseen.
 */
export async function asItStands<T>(
  app: FastifyInstance,
  read: (now: string) => Promise<T>,
): Promise<{ answer: T; until: number | null }> {
  const now = clockText(app);
  const [next, answer] = await Promise.all([nextAppearance(app.db, now), read(now)]);
  return { answer, until: next === null ? null : Date.parse(next) };
}
