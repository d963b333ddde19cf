// The console's writes of publications; touches publications and their ressources, likes, shares, comments and notices.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { enqueueNotifications } from '../push.js';
import { displayDate } from './feed.js';

/** A resource as stored: its file already saved, its text already cleaned. */
export interface NewRessource {
  type: 'image' | 'pdf' | 'video' | 'texte';
  link: string;
  name: string;
  texte: string | null;
}

export interface PublicationDraft {
  title: string;
  content: string;
  /** Null keeps the resources of a publication being edited as they are. */
  ressources: NewRessource[] | null;
  /** When it appears (ISO 8601, UTC); null, or a past instant, for at once. */
  publishAt: string | null;
}

/**
 * Creates a publication, or changes one (then null when there is none). Its feed date is when it
 * appears: now, or the publish date still to come, so that it lands at the top of the feed then;
 * until that date every read of the app leaves it out. `now` is the server's time, as ISO text.
 */
export async function savePublication(
  db: Kysely<Database>,
  id: number | null,
  draft: PublicationDraft,
  now: string,
): Promise<number | null> {
  const appears = draft.publishAt !== null && draft.publishAt > now ? draft.publishAt : now;
  return db.transaction().execute(async (trx) => {
    let publicationId: number;
    if (id === null) {
      ({ id: publicationId } = await trx
        .insertInto('publications')
        .values({ title: draft.title, content: draft.content, created_at: appears, updated_at: appears })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const changed = await trx
        .updateTable('publications')
        // One not out yet takes its new date as its publication date too.
        .set((eb) => ({
          title: draft.title,
          content: draft.content,
          updated_at: appears,
          created_at: eb.case().when('updated_at', '>', now).then(appears).else(eb.ref('created_at')).end(),
        }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return null;
      publicationId = id;
    }
    if (draft.ressources !== null) {
      await trx.deleteFrom('publication_ressources').where('publication_id', '=', publicationId).execute();
      if (draft.ressources.length > 0) {
        await trx
          .insertInto('publication_ressources')
          .values(draft.ressources.map((r, position) => ({ ...r, publication_id: publicationId, position })))
          .execute();
      }
    }
    return publicationId;
  });
}

/** Deletes a publication with everything attached to it; the record paths of its files, or null when there was none. */
export async function deletePublication(db: Kysely<Database>, id: number): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    const files = await trx
      .selectFrom('publication_ressources')
      .select('link')
      .where('publication_id', '=', id)
      .where('type', 'in', ['image', 'pdf'])
      .execute();
    for (const table of [
      'publication_notices',
      'publication_ressources',
      'publication_likes',
      'publication_shares',
      'publication_comments',
    ] as const) {
      await trx.deleteFrom(table).where('publication_id', '=', id).execute();
    }
    const deleted = await trx.deleteFrom('publications').where('id', '=', id).executeTakeFirst();
    return Number(deleted.numDeletedRows) > 0 ? files.map((file) => file.link) : null;
  });
}

export interface ListedPublication {
  id: number;
  title: string | null;
  content: string | null;
  updated_at: string;
  nbcomments: number;
  ressources: number;
  /** Its publish date while that is still to come, else null. */
  scheduled_for: string | null;
  /** Whether a notification waits for it to appear, and for whom (null for everyone). */
  notice: { classe_id: number | null } | null;
}

/** The latest publications for the console, newest first: those still to come at the top. */
export async function latestPublications(db: Kysely<Database>, now: string, limit = 50): Promise<ListedPublication[]> {
  const rows = await db
    .selectFrom('publications as p')
    .leftJoin('publication_notices as n', 'n.publication_id', 'p.id')
    .select([
      'p.id',
      'p.title',
      'p.content',
      'p.updated_at',
      'p.nbcomments',
      'n.publication_id as noticed',
      'n.classe_id',
    ])
    .select((eb) =>
      eb
        .selectFrom('publication_ressources as r')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('r.publication_id', '=', 'p.id')
        .as('ressources'),
    )
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ noticed, classe_id, ...row }) => ({
    ...row,
    nbcomments: Number(row.nbcomments),
    ressources: Number(row.ressources ?? 0),
    scheduled_for: row.updated_at > now ? row.updated_at : null,
    notice: noticed === null ? null : { classe_id },
  }));
}

/** The publication as a notification carries it. */
async function noticeRecord(db: Kysely<Database>, id: number) {
  const publication = await db
    .selectFrom('publications')
    .select(['id', 'title', 'content', 'nblikes', 'nbcomments', 'nbshare', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return publication && { ...publication, date: displayDate(publication.created_at) };
}

export type NoticeOutcome =
  { kind: 'unknown' } | { kind: 'sent'; notified: number } | { kind: 'waiting'; appears: string };

/**
 * Tells everyone, or one class, of a publication: at once when it is out, else when it appears
 * (a later choice of audience replaces a waiting one).
 */
export async function noticePublication(
  db: Kysely<Database>,
  id: number,
  classeId: number | null,
  now: string,
): Promise<NoticeOutcome> {
  const publication = await noticeRecord(db, id);
  if (!publication) return { kind: 'unknown' };
  if (publication.updated_at > now) {
    await db
      .insertInto('publication_notices')
      .values({ publication_id: id, classe_id: classeId, created_at: now })
      .onConflict((oc) => oc.column('publication_id').doUpdateSet({ classe_id: classeId, created_at: now }))
      .execute();
    return { kind: 'waiting', appears: publication.updated_at };
  }
  const users = await audience(db, classeId);
  await enqueueNotifications(db, users, 'Nouvelle publication', publication.title ?? '', {
    type: 'publication',
    post: publication,
  });
  return { kind: 'sent', notified: users.length };
}

/**
 * Sends the notifications of the publications out by `now`. Each is claimed by deleting its row in
 * the transaction that writes it to the outbox and the centre: with several processes or servers
 * on one database, one of them sends it, once; a failure leaves it for the next round.
 */
export async function releaseNotices(db: Kysely<Database>, now: string): Promise<number> {
  const due = await db
    .selectFrom('publication_notices as n')
    .innerJoin('publications as p', 'p.id', 'n.publication_id')
    .select('n.publication_id')
    .where('p.updated_at', '<=', now)
    .orderBy('p.updated_at')
    .limit(50)
    .execute();
  let sent = 0;
  for (const { publication_id } of due) {
    const released = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .deleteFrom('publication_notices')
        .where('publication_id', '=', publication_id)
        .returning('classe_id')
        .executeTakeFirst();
      if (!claimed) return false;
      const publication = await noticeRecord(trx, publication_id);
      // Moved back to a later date in the meantime: it waits again.
      if (!publication || publication.updated_at > now) {
        if (publication) {
          await trx
            .insertInto('publication_notices')
            .values({ publication_id, classe_id: claimed.classe_id, created_at: now })
            .execute();
        }
        return false;
      }
      const users = await audience(trx, claimed.classe_id);
      await enqueueNotifications(trx, users, 'Nouvelle publication', publication.title ?? '', {
        type: 'publication',
        post: publication,
      });
      return true;
    });
    if (released) sent += 1;
  }
  return sent;
}

/** Everyone, or the pupils of one class: who hears of a publication. */
export async function audience(db: Kysely<Database>, classeId: number | null): Promise<number[]> {
  let query = db.selectFrom('users').select('id').where('active', '=', 1);
  if (classeId !== null) query = query.where('id_classe', '=', classeId);
  return (await query.execute()).map((row) => row.id);
}
