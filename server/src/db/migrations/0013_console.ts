// Migration: moderation (reports, the audit log, a hidden mark on what pupils write), retired questions.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

/** The tables whose rows pupils write and moderators may hide. */
const MODERATED = ['posts', 'post_comments', 'publication_comments'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A plain column, so that every list (and search) can leave hidden rows out with one condition.
  for (const table of MODERATED) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
  }

  await withId(db, db.schema.createTable('reports'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('reporter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('handled_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('handled_at', 'text')
    .execute();
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('reports_item').on('reports').columns(['kind', 'item_id', 'status']).execute();

  await withId(db, db.schema.createTable('moderation_log'))
    .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Retired rather than deleted: pupils' answers and review cards keep pointing at the question.
  await db.schema.alterTable('questions').addColumn('retired_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('questions').dropColumn('retired_at').execute();
  await db.schema.dropTable('moderation_log').execute();
  await db.schema.dropTable('reports').execute();
  for (const table of MODERATED) {
    await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  }
}
