// Migration: notifications of publications that wait for their publish date.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per waiting publication; whoever deletes it sends the notification, so it goes out once.
  await db.schema
    .createTable('publication_notices')
    .addColumn('publication_id', 'integer', (col) => col.primaryKey().references('publications.id').onDelete('cascade'))
    // Null for everyone; a class that is deleted takes its waiting notices with it.
    .addColumn('classe_id', 'integer', (col) => col.references('classes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('publication_notices').execute();
}
