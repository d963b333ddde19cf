// Migration: forum questions, answers and likes.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

/**
 * The order of the tables follows their references: `post_comments` and `post_likes` both point at
 * `posts`, so it has to exist first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('posts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // `id` breaks ties between posts created at the same instant, so a list sorted on both columns
  // has one fixed order.
  await db.schema.createIndex('posts_created_at_id').on('posts').columns(['created_at', 'id']).execute();

  // `user_id` and `useridvalid` both name users but act differently on deletion: losing the first
  // removes the comment, losing the second only sets that column back to null.
  await withId(db, db.schema.createTable('post_comments'))
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('useridvalid', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('post_comments_post_created_at_id')
    .on('post_comments')
    .columns(['post_id', 'created_at', 'id'])
    .execute();

  // The pair is the primary key, so a second like by the same user on the same post is refused by
  // the database.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before `posts`, which PostgreSQL would not drop while their foreign keys
  // remain.
  for (const table of ['post_likes', 'post_comments', 'posts']) {
    await db.schema.dropTable(table).execute();
  }
}
