// Queries of the answers kept for repeated writes; touches the table idempotency_keys.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface KeptAnswer {
  fingerprint: string;
  status: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: number;
  expiresAt: number;
}

/**
 * Takes the key for a first request; false when a row already holds it. The primary key decides
 * between two requests that arrive together, on either engine.
 */
export async function claimKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
  keepMs: number,
): Promise<boolean> {
  const rows = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, fingerprint, created_at: now, expires_at: now + keepMs })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .execute();
  return rows.length === 1;
}

export async function keptAnswer(db: Kysely<Database>, userId: number, key: string): Promise<KeptAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'content_type', 'body', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  return {
    fingerprint: row.fingerprint,
    status: row.status === null ? null : Number(row.status),
    contentType: row.content_type,
    body: row.body,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
  };
}

export async function keepAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
  answer: { status: number; contentType: string | null; body: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Lets the key go, so that a later repeat runs the write again: the write failed. */
export async function releaseKey(db: Kysely<Database>, userId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
}

/**
 * Removes the row that was read, if it is still that one: an expired answer, or a claim whose
 * request never finished (its process died). A request that took the key meanwhile keeps it.
 */
export async function dropStale(db: Kysely<Database>, userId: number, key: string, createdAt: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '=', createdAt)
    .execute();
}

export async function purgeExpiredKeys(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
}
