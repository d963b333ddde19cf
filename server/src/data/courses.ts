// The queries of the course library; touches chapitres, lecons, lecon_ressources and definitions.
import type { Kysely } from 'kysely';
import type { Lecon, Ressource } from '../../../src/app/services/contract.js';
import type { Database } from '../db/schema.js';
import { oneOf } from '../db/sql.js';

/** The tables that a class's chapters and lessons are read from, for the read cache. */
export const CHAPITRES_TABLES: readonly (keyof Database)[] = ['chapitres', 'lecons', 'lecon_ressources'];

export function chapitres(db: Kysely<Database>, classeId: number) {
  return db
    .selectFrom('chapitres')
    .select(['id', 'numero', 'name', 'image'])
    .where('classe_id', '=', classeId)
    .orderBy('numero')
    .orderBy('id')
    .execute();
}

function selectLecons(db: Kysely<Database>) {
  return db
    .selectFrom('lecons')
    .leftJoin('lecon_ressources', 'lecon_ressources.id', 'lecons.ressource_id')
    .select([
      'lecons.id',
      'lecons.chapitre_id',
      'lecons.kind',
      'lecons.numero',
      'lecons.name',
      'lecons.texte',
      'lecons.ressource_id',
      'lecons.block',
      'lecon_ressources.type as ressource_type',
      'lecon_ressources.name as ressource_name',
      'lecon_ressources.link as ressource_link',
    ]);
}

export type LeconRow = Awaited<ReturnType<ReturnType<typeof selectLecons>['execute']>>[number];

/** The lessons and exercise sheets of the chapters, each with its file if it has one. */
export function leconsOf(db: Kysely<Database>, chapitreIds: number[]) {
  return selectLecons(db)
    .where('lecons.chapitre_id', 'in', chapitreIds)
    .orderBy('lecons.numero')
    .orderBy('lecons.id')
    .execute();
}

/** The lessons of the given ids, as a query; their records through `toLecon`. */
export function leconsById(db: Kysely<Database>, ids: readonly number[]) {
  return selectLecons(db).where(oneOf(db, 'lecons.id', ids));
}

/** The record of a lesson or sheet; `allowed` says whether the reader may see blocked texts. */
export function toLecon(row: LeconRow, allowed: boolean): Lecon {
  const ressource: Ressource | null =
    row.ressource_id !== null && row.ressource_link !== null
      ? {
          id: row.ressource_id,
          type: row.ressource_type ?? 'pdf',
          name: row.ressource_name ?? row.name,
          link: row.ressource_link,
          link_image: '',
          texte: null,
        }
      : null;
  const hasContent = row.texte !== null || ressource !== null;
  return {
    id: row.id,
    numero: row.numero,
    name: row.name,
    // A blocked text stays on the server for other accounts; the empty text (not null) keeps
    // the entry "with content", so the app refuses it rather than calling it empty.
    texte: row.block === 1 && !allowed && hasContent ? '' : row.texte,
    ressource_id: ressource ? row.ressource_id : null,
    ressource,
    block: row.block,
  };
}

/** The file of a lesson by its record path: undefined when no lesson names it, else whether one blocks it. */
export async function courseFile(db: Kysely<Database>, link: string): Promise<{ blocked: boolean } | undefined> {
  const ressource = await db.selectFrom('lecon_ressources').select(['id']).where('link', '=', link).executeTakeFirst();
  if (!ressource) return undefined;
  const blocked = await db
    .selectFrom('lecons')
    .select(['id'])
    .where('ressource_id', '=', ressource.id)
    .where('block', '=', 1)
    .executeTakeFirst();
  return { blocked: blocked !== undefined };
}

export function definitions(db: Kysely<Database>) {
  return db.selectFrom('definitions').select(['id', 'term', 'signification', 'definition']).orderBy('id').execute();
}

/** Adds a glossary entry (null id), or changes one: its id, or null when there is no such entry. */
export async function saveDefinition(
  db: Kysely<Database>,
  id: number | null,
  entry: { term: string; signification: string; definition: string },
): Promise<number | null> {
  if (id === null) {
    return (await db.insertInto('definitions').values(entry).returning('id').executeTakeFirstOrThrow()).id;
  }
  const changed = await db.updateTable('definitions').set(entry).where('id', '=', id).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0 ? id : null;
}

export async function deleteDefinition(db: Kysely<Database>, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom('definitions').where('id', '=', id).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}
