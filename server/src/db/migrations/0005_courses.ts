import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chapitres'))
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('chapitres_classe_id').on('chapitres').columns(['classe_id', 'numero']).execute();

  // The file attached to a lesson or an exercise sheet.
  await withId(db, db.schema.createTable('course_ressources'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull())
    .addColumn('link_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('texte', 'text')
    .execute();

  // Lessons (kind "lecon") and exercise sheets (kind "td") of a chapter.
  await withId(db, db.schema.createTable('lecons'))
    .addColumn('chapitre_id', 'integer', (col) => col.notNull().references('chapitres.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('texte', 'text')
    .addColumn('ressource_id', 'integer', (col) => col.references('course_ressources.id').onDelete('set null'))
    .addColumn('block', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lecons_chapitre_id').on('lecons').columns(['chapitre_id', 'kind', 'numero']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['lecons', 'course_ressources', 'chapitres']) {
    await db.schema.dropTable(table).execute();
  }
}
