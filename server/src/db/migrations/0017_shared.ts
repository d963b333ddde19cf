// Migration: files kept in the database (so that every server serves every file) and the browsers'
// push subscriptions.
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = isPostgres(db) ? sql`bytea` : sql`blob`;
  // `area` keeps the files that only a guarded route serves apart from the public ones.
  await db.schema
    .createTable('stored_files')
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('chunk_size', 'integer', (col) => col.notNull())
    .addColumn('modified_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('stored_files_pk', ['area', 'path'])
    .execute();
  // In pieces, so that a file is read and sent a piece at a time.
  await db.schema
    .createTable('stored_file_chunks')
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('data', bytes, (col) => col.notNull())
    .addPrimaryKeyConstraint('stored_file_chunks_pk', ['area', 'path', 'seq'])
    .addForeignKeyConstraint('stored_file_chunks_file', ['area', 'path'], 'stored_files', ['area', 'path'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();

  await withId(db, db.schema.createTable('web_push_subscriptions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscriptions_user_id')
    .on('web_push_subscriptions')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['web_push_subscriptions', 'stored_file_chunks', 'stored_files']) {
    await db.schema.dropTable(table).execute();
  }
}
