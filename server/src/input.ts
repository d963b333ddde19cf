// Refuses the NUL character in requests; reads requests only.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key.includes('\u0000') || hasNul((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/**
 * Refuses the NUL character anywhere in a request's path, query or body: PostgreSQL cannot store
 * it in a text, and no form of the app can type it.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // A callback hook: it runs on every request, and an async one would cost a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (hasNul(request.params) || hasNul(request.query) || hasNul(request.body)) {
      return done(badRequest('Caractère nul (U+0000) refusé dans la requête.'));
    }
    done();
  });
}
