// The console's writes of past exams, exam papers and programmes; touches sujets, epreuves, programmes, sequences.
import type { Kysely } from 'kysely';
import type { Database, ProgrammeKind } from '../db/schema.js';
import { isPostgres } from '../db/sql.js';

export interface SujetEntry {
  groupid: number;
  name: string;
  duree: number | null;
  /** New documents' record paths; undefined keeps the one it has. */
  sujet?: string;
  correction?: string;
}

/** Adds or changes an exam subject: its id and the documents it no longer uses, or null when there is none. */
export async function saveSujet(
  db: Kysely<Database>,
  id: number | null,
  entry: SujetEntry,
): Promise<{ id: number; replaced: string[] } | null> {
  const base = { groupid: entry.groupid, name: entry.name, duree: entry.duree };
  if (id === null) {
    const row = await db
      .insertInto('sujets')
      .values({ ...base, sujet: entry.sujet ?? '', correction: entry.correction ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, replaced: [] };
  }
  const old = await db.selectFrom('sujets').select(['sujet', 'correction']).where('id', '=', id).executeTakeFirst();
  if (!old) return null;
  const replaced: string[] = [];
  const values: Partial<SujetEntry> = { ...base };
  if (entry.sujet !== undefined) {
    values.sujet = entry.sujet;
    if (old.sujet !== '') replaced.push(old.sujet);
  }
  if (entry.correction !== undefined) {
    values.correction = entry.correction;
    if (old.correction !== '') replaced.push(old.correction);
  }
  await db.updateTable('sujets').set(values).where('id', '=', id).execute();
  return { id, replaced };
}

/** Deletes a subject (and its mock exams): the documents to remove, or null when there is none. */
export async function deleteSujet(db: Kysely<Database>, id: number): Promise<string[] | null> {
  const old = await db.selectFrom('sujets').select(['sujet', 'correction']).where('id', '=', id).executeTakeFirst();
  if (!old) return null;
  await db.deleteFrom('sujets').where('id', '=', id).execute();
  return [old.sujet, old.correction].filter((link) => link !== '');
}

export function sequences(db: Kysely<Database>) {
  return db.selectFrom('sequences').select(['id', 'name']).orderBy('id').execute();
}

export async function sequenceExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('sequences').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function addEpreuve(
  db: Kysely<Database>,
  entry: { name: string; link: string; classeId: number; sequenceId: number; annee: string },
): Promise<number> {
  const row = await db
    .insertInto('epreuves')
    .values({
      name: entry.name,
      link: entry.link,
      classe_id: entry.classeId,
      sequence_id: entry.sequenceId,
      annee: entry.annee,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes a paper: its document to remove, or null when there is none. */
export async function deleteEpreuve(db: Kysely<Database>, id: number): Promise<string | null> {
  const old = await db.selectFrom('epreuves').select('link').where('id', '=', id).executeTakeFirst();
  if (!old) return null;
  await db.deleteFrom('epreuves').where('id', '=', id).execute();
  return old.link;
}

/** Puts the class's programme of that kind in place: the document it replaces, if any. */
export async function setProgramme(
  db: Kysely<Database>,
  entry: { classeId: number; kind: ProgrammeKind; name: string; link: string },
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    let current = trx
      .selectFrom('programmes')
      .select('link')
      .where('classe_id', '=', entry.classeId)
      .where('kind', '=', entry.kind);
    // Two saves at once then replace one after the other, each knowing the file it replaces.
    if (isPostgres<Database>(trx)) current = current.forUpdate();
    const old = await current.execute();
    await trx
      .insertInto('programmes')
      .values({ classe_id: entry.classeId, kind: entry.kind, name: entry.name, link: entry.link })
      .onConflict((oc) => oc.columns(['classe_id', 'kind']).doUpdateSet({ name: entry.name, link: entry.link }))
      .execute();
    return old.map((row) => row.link);
  });
}

/** Takes the class's programme of that kind away: the documents to remove (none when there was none). */
export async function deleteProgramme(db: Kysely<Database>, classeId: number, kind: ProgrammeKind): Promise<string[]> {
  const old = await db
    .selectFrom('programmes')
    .select('link')
    .where('classe_id', '=', classeId)
    .where('kind', '=', kind)
    .execute();
  await db.deleteFrom('programmes').where('classe_id', '=', classeId).where('kind', '=', kind).execute();
  return old.map((row) => row.link);
}
