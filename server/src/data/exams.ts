// The queries of past exams; touches sujets, epreuves, sequences, programmes, and reads classes.
import type { Kysely, Selectable } from 'kysely';
import type { Sujet } from '../../../src/app/services/contract.js';
import type { Database, SujetsTable } from '../db/schema.js';

export function examClasses(db: Kysely<Database>) {
  return db
    .selectFrom('classes')
    .select(['id', 'groupid', 'isexamclass', 'name', 'shortname'])
    .where('isexamclass', '=', 1)
    .orderBy('id')
    .execute();
}

export function sujets(db: Kysely<Database>) {
  return db.selectFrom('sujets').selectAll().orderBy('id').execute();
}

export function sujetsById(db: Kysely<Database>, ids: number[]) {
  return db.selectFrom('sujets').selectAll().where('id', 'in', ids).execute();
}

export function toSujet(row: Selectable<SujetsTable>): Sujet {
  return {
    id: row.id,
    groupid: row.groupid,
    name: row.name,
    sujet: row.sujet,
    correction: row.correction,
    sujetimgbase64: row.sujet_img,
    correctionimgbase64: row.correction_img,
  };
}

/** The papers of the bank, newest year first; a null filter keeps every value. */
export function epreuves(
  db: Kysely<Database>,
  filter: { classeId: number | null; sequenceId: number | null; annee: string | null },
) {
  let query = db.selectFrom('epreuves').select(['id', 'name', 'link', 'classe_id', 'sequence_id', 'annee']);
  if (filter.classeId !== null) query = query.where('classe_id', '=', filter.classeId);
  if (filter.sequenceId !== null) query = query.where('sequence_id', '=', filter.sequenceId);
  if (filter.annee !== null) query = query.where('annee', '=', filter.annee);
  return query.orderBy('annee', 'desc').orderBy('classe_id').orderBy('sequence_id').orderBy('id').execute();
}

/** What the bank's filters offer: every class, sequence and year. */
export async function epreuveChoices(db: Kysely<Database>) {
  return {
    classes: await db.selectFrom('classes').select(['id', 'name', 'shortname']).orderBy('id').execute(),
    sequences: await db.selectFrom('sequences').select(['id', 'name']).orderBy('id').execute(),
    annees: await db.selectFrom('epreuves').select('annee').distinct().orderBy('annee', 'desc').execute(),
  };
}

export async function programmes(db: Kysely<Database>) {
  return {
    classes: await db.selectFrom('classes').select(['id', 'name']).orderBy('id').execute(),
    rows: await db
      .selectFrom('programmes')
      .select(['classe_id', 'kind', 'name', 'link'])
      .orderBy('classe_id')
      .execute(),
  };
}
