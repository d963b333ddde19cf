// Migration: publications, their resources, likes, shares and comments.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

/**
 * Creates the feed's tables around publications, which come first because the four others
 * reference them. It needs the users table of the accounts migration, since likes, shares and
 * comments point to it. Deleting a publication removes its resources, likes, shares and comments
 * by cascade, and the step back drops these children before the publications.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three counters are plain columns that start at 0; no constraint ties them to the rows of
  // the tables below.
  await withId(db, db.schema.createTable('publications'))
    .addColumn('title', 'text')
    .addColumn('content', 'text')
    .addColumn('nblikes', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nbcomments', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nbshare', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // The feed pages newest first by (updated_at, id).
  await db.schema.createIndex('publications_feed_order').on('publications').columns(['updated_at', 'id']).execute();

  await withId(db, db.schema.createTable('publication_ressources'))
    .addColumn('publication_id', 'integer', (col) => col.notNull().references('publications.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull())
    .addColumn('link_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('texte', 'text')
    .execute();
  // Serves a publication's resources already sorted. It is not unique, so two resources may hold
  // the same position.
  await db.schema
    .createIndex('publication_ressources_order')
    .on('publication_ressources')
    .columns(['publication_id', 'position'])
    .execute();

  // A second like of the same publication by the same user fails on the constraint. Its index
  // begins with `publication_id`, so it also finds a publication's likes without an index of their
  // own.
  await withId(db, db.schema.createTable('publication_likes'))
    .addColumn('publication_id', 'integer', (col) => col.notNull().references('publications.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('publication_likes_once', ['publication_id', 'user_id'])
    .execute();

  // Unlike a like, a share may repeat for the same user, and it stays with a null `user_id` once
  // that user is deleted.
  await withId(db, db.schema.createTable('publication_shares'))
    .addColumn('publication_id', 'integer', (col) => col.notNull().references('publications.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('publication_shares_publication')
    .on('publication_shares')
    .column('publication_id')
    .execute();

  // Comments go with their author as well as with their publication, so `user_id` is never null
  // here.
  await withId(db, db.schema.createTable('publication_comments'))
    .addColumn('publication_id', 'integer', (col) => col.notNull().references('publications.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Comments page newest first by (created_at, id) within a publication.
  await db.schema
    .createIndex('publication_comments_order')
    .on('publication_comments')
    .columns(['publication_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children first: PostgreSQL refuses to drop a table that a foreign key still references. The
  // indexes disappear with their tables.
  for (const table of [
    'publication_comments',
    'publication_shares',
    'publication_likes',
    'publication_ressources',
    'publications',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
