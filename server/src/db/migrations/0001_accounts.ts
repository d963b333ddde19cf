// Migration: classes, users, sessions, contact messages and rate limits.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

/**
 * Creates the account tables one statement at a time, parents before children: users point to
 * classes, and sessions and contact messages point to users, so each referenced table must exist
 * first. Deletions follow the foreign keys: a user's sessions go with the user, while users
 * outlive their class and contact messages outlive their sender. The step back drops the same
 * tables in reverse order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('classes'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('shortname', 'text', (col) => col.notNull())
    .addColumn('groupid', 'integer', (col) => col.notNull())
    .addColumn('isexamclass', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Uniqueness rests on `username_key` and `email_key`, not on the texts beside them. `email_key`
  // may be null, and a unique column accepts several nulls on both engines, so many users can have
  // no email.
  await withId(db, db.schema.createTable('users'))
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('email_key', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nom', 'text')
    .addColumn('prenom', 'text')
    .addColumn('ville', 'text')
    .addColumn('etablissement', 'text')
    .addColumn('tel', 'text')
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('id_classe', 'integer', (col) => col.references('classes.id').onDelete('set null'))
    .addColumn('avatar', 'text')
    .addColumn('avatar_base64', 'text')
    .addColumn('valid', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await withId(db, db.schema.createTable('contact_messages'))
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('message', 'text')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The key itself is the primary key, so a key has at most one row. `reset_at` is a bigint
  // because PostgreSQL's integer stops at 2147483647.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('reset_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['rate_limits', 'contact_messages', 'sessions', 'users', 'classes']) {
    await db.schema.dropTable(table).execute();
  }
}
