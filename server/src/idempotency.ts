// The Idempotency-Key header of the write endpoints: a repeat gets the first answer and writes
// nothing. Touches the table idempotency_keys through data/idempotency.ts.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import * as kept from './data/idempotency.js';
import type { Database } from './db/schema.js';
import { HttpError, badRequest } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False on the routes whose answer hands out a sign-in token, which is never stored. */
    idempotency?: boolean;
  }
  interface FastifyRequest {
    idempotencyClaim: { userId: number; key: string } | null;
  }
}

export const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
const WAIT_STEP_MS = 50;
// JSON text never holds a raw control character (PostgreSQL's text refuses NUL), so this stands
// for the caller's token in a stored answer.
const TOKEN_MARK = '\u0001token\u0001';

export interface IdempotencySettings {
  keepMs: number;
  /** How long a repeat waits for the first request, still running, to be answered. */
  waitMs: number;
  /** A claim older than this without an answer belongs to a request that died. */
  staleMs: number;
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(request.body === undefined ? '' : JSON.stringify(request.body))
    .digest('hex');
}

/** Answers that say "try later" rather than judge the request are not kept. */
function keepable(status: number): boolean {
  return status < 500 && status !== 408 && status !== 409 && status !== 429;
}

export function registerIdempotency(app: FastifyInstance, db: Kysely<Database>, settings: IdempotencySettings): void {
  app.decorateRequest('idempotencyClaim', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' || request.routeOptions.config.idempotency === false) return;
    const header = request.headers[HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw badRequest(
        'En-tête Idempotency-Key invalide : 1 à 128 caractères parmi lettres, chiffres, « . », « _ », « : » et « - ».',
      );
    }
    const userId = request.actor?.id ?? 0;
    const fingerprint = fingerprintOf(request);
    const deadline = Date.now() + settings.waitMs;
    // Bounded: each round either decides, or waits for the first request, or drops a stale row.
    for (let round = 0; round < 10_000 && Date.now() < deadline + WAIT_STEP_MS; round++) {
      const now = Date.now();
      if (await kept.claimKey(db, userId, header, fingerprint, now, settings.keepMs)) {
        request.idempotencyClaim = { userId, key: header };
        return;
      }
      const row = await kept.keptAnswer(db, userId, header);
      if (!row) continue;
      if (row.expiresAt <= now || (row.status === null && row.createdAt + settings.staleMs <= now)) {
        await kept.dropStale(db, userId, header, row.createdAt);
        continue;
      }
      if (row.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          'Clé Idempotency-Key déjà utilisée pour une autre requête : envoyez cette requête sous une nouvelle clé.',
        );
      }
      if (row.status !== null) {
        const body = (row.body ?? '').replaceAll(TOKEN_MARK, request.actor?.token ?? '');
        reply.code(row.status).header('idempotent-replayed', 'true');
        if (row.contentType) reply.type(row.contentType);
        return reply.send(body);
      }
      if (Date.now() >= deadline) break;
      await sleep(WAIT_STEP_MS);
    }
    throw new HttpError(409, 'La même requête est encore en cours : réessayez dans un instant.', {
      'retry-after': '1',
    });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    try {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      if (keepable(reply.statusCode) && text !== null) {
        const token = request.actor?.token;
        const body = token ? text.replaceAll(token, TOKEN_MARK) : text;
        const type = reply.getHeader('content-type');
        await kept.keepAnswer(db, claim.userId, claim.key, {
          status: reply.statusCode,
          contentType: type === undefined ? null : String(type),
          body,
        });
      } else {
        await kept.releaseKey(db, claim.userId, claim.key);
      }
    } catch (error) {
      // The answer still goes out; the claim ends as stale and a repeat then runs again.
      request.log.warn({ err: error }, 'idempotent answer not kept');
    }
    return payload;
  });
}
