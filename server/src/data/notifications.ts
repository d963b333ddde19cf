// The queries of the notification centre; touches inbox.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { displayDate } from './feed.js';

export const INBOX_PAGE_SIZE = 20;

/** One entry of the centre, as the app reads it. */
export interface InboxRecord {
  id: number;
  title: string;
  body: string;
  /** The push notification's additional data, which the app routes as a tap on it. */
  data: Record<string, unknown>;
  date: string;
  created_at: string;
  read: 0 | 1;
}

/** Keeps an entry for each user; gives each user's entry id. */
export async function addToInbox(
  db: Kysely<Database>,
  userIds: readonly number[],
  entry: { title: string; body: string; data: string; createdAt: string },
): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .insertInto('inbox')
    .values(
      userIds.map((userId) => ({
        user_id: userId,
        title: entry.title,
        body: entry.body,
        data: entry.data,
        created_at: entry.createdAt,
        read_at: null,
      })),
    )
    .returning(['id', 'user_id'])
    .execute();
  return new Map(rows.map((row) => [row.user_id, row.id]));
}

/** A page of the user's entries, newest first, after the entry `before` when given. */
export async function inboxPage(db: Kysely<Database>, userId: number, before: number | null): Promise<InboxRecord[]> {
  let query = db
    .selectFrom('inbox')
    .select(['id', 'title', 'body', 'data', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(INBOX_PAGE_SIZE);
  if (before !== null) query = query.where('id', '<', before);
  return (await query.execute()).map((row) => ({
    id: row.id,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, unknown>,
    date: displayDate(row.created_at),
    created_at: row.created_at,
    read: row.read_at === null ? 0 : 1,
  }));
}

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('inbox')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Marks one of the user's entries read, or all of them when `id` is null; false when it is not theirs. */
export async function markRead(db: Kysely<Database>, userId: number, id: number | null, now: string): Promise<boolean> {
  let query = db.updateTable('inbox').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (id === null) {
    await query.execute();
    return true;
  }
  query = query.where('id', '=', id);
  if (Number((await query.executeTakeFirst()).numUpdatedRows) > 0) return true;
  // Read already counts as done; somebody else's entry does not.
  const own = await db
    .selectFrom('inbox')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return own !== undefined;
}
