// Tests that a database made before moderation came runs forward and keeps what it held, on both engines.
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { engines, freshStorage } from './helpers.js';

/**
 * The first migration the old database must not have. Names are compared as strings, which follows
 * their order because the numbers are padded with zeros.
 */
const OURS = '0013_console';

describe.each(engines)('a database of the previous release on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let storage: Awaited<ReturnType<typeof freshStorage>>;
  let config: Config;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // Used twice: to build the old database here, and in the test to start the server on the same
    // storage.
    config = loadConfig({
      DATA_DIR: storage.dataDir,
      DATABASE_URL: storage.databaseUrl,
      APP_DIR: join(storage.dataDir, 'no-app'),
      CONSOLE_DIR: join(storage.dataDir, 'no-console'),
      LOG_LEVEL: 'silent',
      PASSWORD_SCRYPT_LOG2_N: '14',
    });
    const { db } = openDatabase(config);
    try {
      // '0012_…' sorts before this name and is kept, while '0013_console' and later ones are left
      // out. What remains gives the schema of the earlier release.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < OURS));
      // Kysely returns a migration failure in the result and does not throw it, so without the
      // check below the rows would go into a half-built schema.
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(error).toBeUndefined();
      // The rows must go in between the old migrations and the new ones, otherwise the test would
      // not show that existing data survives.
      await fill(db);
    } finally {
      // Closes this connection before the server opens its own on the same database.
      await db.destroy();
    }
  });
  afterAll(async () => {
    await storage?.drop();
  });

  it('migrates at start and shows the old rows, none of them hidden', async () => {
    const app = await buildApp(config);
    try {
      // Port 0 lets the system choose a free port, which is read back from the address below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('no TCP address');
      const base = `http://127.0.0.1:${address.port}/`;
      const posts = (await (await fetch(`${base}posts/all`)).json()) as {
        posts: { content: string; nbcomments: number }[];
      };
      // One post with one comment, as fill wrote them. Only the named fields are compared, but the
      // list must have exactly this length.
      expect(posts.posts).toMatchObject([{ content: 'Une question d’avant', nbcomments: 1 }]);
      const comments = (await (await fetch(`${base}publication/comments/1`)).json()) as {
        comments: { content: string }[];
      };
      expect(comments.comments.map((c) => c.content)).toEqual(['Un commentaire d’avant']);
      const hidden = await app.db.selectFrom('post_comments').select('hidden_at').execute();
      // fill sets no hidden_at, so the null shows what the migrated table holds for an old row.
      expect(hidden).toEqual([{ hidden_at: null }]);
      expect(await app.db.selectFrom('reports').selectAll().execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** The rows of a school that used the server before: one account, one question answered, one comment. */
async function fill(db: Kysely<Database>): Promise<void> {
  // The Database type describes the current schema, but the tables are still the old ones. Naming
  // a column here that a later migration adds would compile and then fail on insert.
  const now = new Date().toISOString();
  const { id: user } = await db
    .insertInto('users')
    .values({
      username: 'ancien',
      username_key: 'ancien',
      email: null,
      email_key: null,
      password_hash: 'scrypt$16384$8$1$AAAA$AAAA',
      nom: null,
      prenom: null,
      ville: null,
      etablissement: null,
      tel: null,
      type: 'eleve',
      pending_role: null,
      id_classe: null,
      avatar: null,
      avatar_base64: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The new id ties the comment below to this post, which gives the count of one that the test
  // expects.
  const { id: post } = await db
    .insertInto('posts')
    .values({ user_id: user, content: 'Une question d’avant', image: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('post_comments')
    .values({ post_id: post, user_id: user, content: 'Une réponse d’avant', useridvalid: null, created_at: now })
    .execute();
  // The id is fixed at 1 because the test asks for publication/comments/1.
  await db
    .insertInto('publications')
    .values({ id: 1, title: 'Avant', content: '', created_at: now, updated_at: now })
    .execute();
  await db
    .insertInto('publication_comments')
    .values({ publication_id: 1, user_id: user, content: 'Un commentaire d’avant', created_at: now })
    .execute();
}
