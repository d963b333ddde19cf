// Migration: indexes that keep the feed's likes and the ranking flat as data grows, and on SQLite
// the counters of changes per table that the read cache watches.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which of a page's publications the user likes, whichever way the engine joins.
  await db.schema
    .createIndex('publication_likes_user')
    .on('publication_likes')
    .columns(['user_id', 'publication_id'])
    .execute();
  // The ranking reads pupils only; its queries name these values as literals so that both engines
  // can match the index's condition. It holds what a row shows, so that the rows an offset skips
  // are read from the index alone (names and schools are at most 255 characters: within a key).
  if (isPostgres(db)) {
    await sql`create index users_ranking_pupils on users (points desc, id) include (username, avatar, etablissement)
      where type = 'eleve' and active = 1`.execute(db);
  } else {
    await sql`create index users_ranking_pupils on users (points desc, id, username, avatar, etablissement)
      where type = 'eleve' and active = 1`.execute(db);
    // One row per table, moved by triggers (made at every start, so that later tables have them too).
    await db.schema
      .createTable('table_changes')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await db.schema.dropTable('table_changes').execute();
  await db.schema.dropIndex('users_ranking_pupils').execute();
  await db.schema.dropIndex('publication_likes_user').execute();
}
