import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, member]) => key.includes('\u0000') || hasNul(member, depth + 1));
}

/**
 * Refuses the NUL character anywhere in a request's path, query or body: PostgreSQL cannot store
 * it in a text, and no form of the app can type it.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (hasNul(request.params) || hasNul(request.query) || hasNul(request.body)) {
      throw badRequest('Caractère nul (U+0000) refusé dans la requête.');
    }
  });
}
