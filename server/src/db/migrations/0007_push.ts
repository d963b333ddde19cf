// Migration: devices and the notification outbox.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `device_id` is unique across all users, so one device belongs to one account at a time;
  // another account can take it over only by changing or replacing the row.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (col) => col.notNull().unique())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('devices_user_id').on('devices').column('user_id').execute();

  // A row starts with 0 attempts and a null `sent_at`, but `status` has no default, so each insert
  // must state it.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // With `id` second, the rows of one status can be read in order of insertion without a sort.
  await db.schema.createIndex('notifications_status').on('notifications').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['notifications', 'devices']) {
    await db.schema.dropTable(table).execute();
  }
}
