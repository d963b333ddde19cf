// Migration: chapters, lessons, lesson files and the glossary.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a class removes its chapters and, through them, their lessons. The `chapitre_id` of
  // `questions` has no foreign key, so it keeps its old value when a chapter goes.
  await withId(db, db.schema.createTable('chapitres'))
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // class would scan the whole table for its chapters.
  await db.schema.createIndex('chapitres_classe_id').on('chapitres').column('classe_id').execute();

  // Named apart from the feed's attachments: these are the files of lessons and exercise sheets.
  await withId(db, db.schema.createTable('lecon_ressources'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull().unique())
    .execute();

  // Lessons and exercise sheets share one record; `kind` tells them apart.
  await withId(db, db.schema.createTable('lecons'))
    .addColumn('chapitre_id', 'integer', (col) => col.notNull().references('chapitres.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('texte', 'text')
    .addColumn('ressource_id', 'integer', (col) => col.references('lecon_ressources.id').onDelete('set null'))
    .addColumn('block', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lecons_chapitre_id').on('lecons').column('chapitre_id').execute();
  // Deleting a file sets `ressource_id` to null in the lessons that used it, and this index finds
  // them.
  await db.schema.createIndex('lecons_ressource_id').on('lecons').column('ressource_id').execute();

  // Only `term` must be given. The other two default to an empty string rather than null, which
  // matters when they are joined with `||`, since one null would make the whole result null.
  await withId(db, db.schema.createTable('definitions'))
    .addColumn('term', 'text', (col) => col.notNull())
    .addColumn('signification', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('definition', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `lecons` references both `lecon_ressources` and `chapitres`, so it is dropped before them.
  for (const table of ['definitions', 'lecons', 'lecon_ressources', 'chapitres']) {
    await db.schema.dropTable(table).execute();
  }
}
