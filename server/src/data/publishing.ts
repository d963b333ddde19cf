// The console's writes of publications; touches publications and their ressources, likes, shares and comments.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowText } from '../db/sql.js';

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
}

/** Creates a publication, or changes one (then false when there is none); its new date puts it at the top. */
export async function savePublication(
  db: Kysely<Database>,
  id: number | null,
  draft: PublicationDraft,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const now = nowText();
    let publicationId: number;
    if (id === null) {
      ({ id: publicationId } = await trx
        .insertInto('publications')
        .values({ title: draft.title, content: draft.content, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const changed = await trx
        .updateTable('publications')
        .set({ title: draft.title, content: draft.content, updated_at: now })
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
}

/** The latest publications for the console, newest first. */
export async function latestPublications(db: Kysely<Database>, limit = 50): Promise<ListedPublication[]> {
  const rows = await db
    .selectFrom('publications as p')
    .select(['p.id', 'p.title', 'p.content', 'p.updated_at', 'p.nbcomments'])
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
  return rows.map((row) => ({ ...row, nbcomments: Number(row.nbcomments), ressources: Number(row.ressources ?? 0) }));
}

/** Everyone, or the pupils of one class: who hears of a publication. */
export async function audience(db: Kysely<Database>, classeId: number | null): Promise<number[]> {
  let query = db.selectFrom('users').select('id').where('active', '=', 1);
  if (classeId !== null) query = query.where('id_classe', '=', classeId);
  return (await query.execute()).map((row) => row.id);
}
