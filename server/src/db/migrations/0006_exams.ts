// Migration: exam subjects, sequences, the exam bank's papers and programmes.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Past exam subjects, shared by the classes of one group.
  await withId(db, db.schema.createTable('sujets'))
    .addColumn('groupid', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sujet', 'text', (col) => col.notNull())
    .addColumn('correction', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sujet_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('correction_img', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sujets_groupid').on('sujets').column('groupid').execute();

  await withId(db, db.schema.createTable('sequences'))
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  // The exam bank: one test paper of a class, a sequence and a school year.
  await withId(db, db.schema.createTable('epreuves'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull())
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('sequence_id', 'integer', (col) => col.notNull().references('sequences.id').onDelete('cascade'))
    .addColumn('annee', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('epreuves_filters').on('epreuves').columns(['classe_id', 'annee']).execute();

  // Up to one document of each kind per class.
  await withId(db, db.schema.createTable('programmes'))
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull())
    .addUniqueConstraint('programmes_classe_kind', ['classe_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['programmes', 'epreuves', 'sequences', 'sujets']) {
    await db.schema.dropTable(table).execute();
  }
}
