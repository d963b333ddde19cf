// The queries of moderation; touches reports, moderation_log, and the hidden mark of posts, post_comments and publication_comments.
import type { Kysely } from 'kysely';
import type { Database, ModeratedKind } from '../db/schema.js';
import { nowText } from '../db/sql.js';

export type ModerationAction = 'hide' | 'restore' | 'dismiss';

/** The table that holds each kind of reported item. */
const TABLES = { post: 'posts', post_comment: 'post_comments', publication_comment: 'publication_comments' } as const;

interface Item {
  content: string;
  user_id: number;
  hidden_at: string | null;
}

async function findItem(db: Kysely<Database>, kind: ModeratedKind, id: number): Promise<Item | undefined> {
  return db
    .selectFrom(TABLES[kind])
    .select(['content', 'user_id', 'hidden_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A user's report of an item that others can see; false when there is no such visible item. */
export async function report(
  db: Kysely<Database>,
  kind: ModeratedKind,
  itemId: number,
  reporterId: number,
  reason: string,
): Promise<boolean> {
  const item = await findItem(db, kind, itemId);
  if (!item || item.hidden_at !== null) return false;
  const already = await db
    .selectFrom('reports')
    .select('id')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('status', '=', 'open')
    .where('reporter_id', '=', reporterId)
    .executeTakeFirst();
  // A second tap, or a second report of the same item by the same user, adds nothing to the queue.
  if (!already) {
    await db
      .insertInto('reports')
      .values({ kind, item_id: itemId, reporter_id: reporterId, reason, created_at: nowText() })
      .execute();
  }
  return true;
}

export interface QueuedItem {
  kind: ModeratedKind;
  item_id: number;
  content: string;
  author: string;
  /** How many open reports, and their reasons, most frequent first. */
  count: number;
  reasons: string[];
  first_reported_at: string;
}

/** The items with open reports, the longest waiting first. */
export async function queue(db: Kysely<Database>, limit = 100): Promise<QueuedItem[]> {
  const rows = await db
    .selectFrom('reports')
    .select(['kind', 'item_id', 'reason', 'created_at'])
    .where('status', '=', 'open')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit * 20)
    .execute();
  const items = new Map<string, { kind: ModeratedKind; item_id: number; reasons: string[]; first: string }>();
  for (const row of rows) {
    const key = `${row.kind}:${row.item_id}`;
    const item = items.get(key) ?? { kind: row.kind, item_id: row.item_id, reasons: [], first: row.created_at };
    item.reasons.push(row.reason);
    items.set(key, item);
  }
  const queued: QueuedItem[] = [];
  for (const item of [...items.values()].slice(0, limit)) {
    const found = await findItem(db, item.kind, item.item_id);
    if (!found) continue;
    const author = await db.selectFrom('users').select('username').where('id', '=', found.user_id).executeTakeFirst();
    const counts = new Map<string, number>();
    for (const reason of item.reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
    queued.push({
      kind: item.kind,
      item_id: item.item_id,
      content: found.content,
      author: author?.username ?? '',
      count: item.reasons.length,
      reasons: [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([reason]) => reason),
      first_reported_at: item.first,
    });
  }
  return queued;
}

/**
 * Hides, restores or dismisses an item's reports, and writes the step to the audit log, all at once.
 * False when there is no such item.
 */
export async function moderate(
  db: Kysely<Database>,
  actorId: number,
  kind: ModeratedKind,
  itemId: number,
  action: ModerationAction,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const item = await findItem(trx, kind, itemId);
    if (!item) return false;
    const now = nowText();
    const table = TABLES[kind];
    if (action !== 'dismiss') {
      const hidden = action === 'hide';
      const changed = await trx
        .updateTable(table)
        .set({ hidden_at: hidden ? now : null })
        .where('id', '=', itemId)
        .where('hidden_at', hidden ? 'is' : 'is not', null)
        .executeTakeFirst();
      // The feed keeps its comment count on the publication: it follows what can be seen.
      if (kind === 'publication_comment' && Number(changed.numUpdatedRows) > 0) {
        const comment = await trx
          .selectFrom('publication_comments')
          .select('publication_id')
          .where('id', '=', itemId)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('publications')
          .set((eb) => ({ nbcomments: eb('nbcomments', hidden ? '-' : '+', 1) }))
          .where('id', '=', comment.publication_id)
          .execute();
      }
    }
    if (action !== 'restore') {
      await trx
        .updateTable('reports')
        .set({ status: action === 'hide' ? 'hidden' : 'dismissed', handled_by: actorId, handled_at: now })
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('status', '=', 'open')
        .execute();
    }
    await trx
      .insertInto('moderation_log')
      .values({ actor_id: actorId, action, kind, item_id: itemId, created_at: now })
      .execute();
    return true;
  });
}

export interface LogEntry {
  id: number;
  action: string;
  kind: ModeratedKind;
  item_id: number;
  actor: string | null;
  created_at: string;
  /** Whether the item is hidden now, so that the log can offer to restore it. */
  hidden: boolean;
}

/** The latest moderation steps, newest first. */
export async function auditLog(db: Kysely<Database>, limit = 100): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom('moderation_log as m')
    .leftJoin('users as u', 'u.id', 'm.actor_id')
    .select(['m.id', 'm.action', 'm.kind', 'm.item_id', 'm.created_at', 'u.username'])
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  const entries: LogEntry[] = [];
  for (const row of rows) {
    const item = await findItem(db, row.kind, row.item_id);
    entries.push({
      id: row.id,
      action: row.action,
      kind: row.kind,
      item_id: row.item_id,
      actor: row.username,
      created_at: row.created_at,
      hidden: item?.hidden_at != null,
    });
  }
  return entries;
}
