// Adds generated rows (pupils, publications, likes, comments, forum questions and answers) to a
// seeded database, so that the bench can measure the queries at many times the demo's size.
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../auth.js';
import type { Database } from '../db/schema.js';

/** What one unit of scale adds; 100 units give about 100,000 publications and a million likes. */
export const UNIT = {
  pupils: 500,
  publications: 1000,
  likesPerPublication: 10,
  commentsPerPublication: 5,
  posts: 100,
  answersPerPost: 10,
} as const;

export const LARGEST_SCALE = 1000;
const PREFIX = 'gen-';
// Rows per INSERT: under SQLite's and PostgreSQL's limits on parameters at 8 columns.
const BATCH = 500;
// Rows per transaction, so that the journal stays bounded.
const PER_TRANSACTION = 50_000;

export interface LargeSeedResult {
  pupils: number;
  publications: number;
  likes: number;
  comments: number;
  posts: number;
  answers: number;
}

/** A small deterministic generator, so that two runs at one scale make the same shape of data. */
function numbers(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

async function insertAll<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Iterable<Insertable<Database[T]>>,
): Promise<number> {
  let count = 0;
  let batch: Insertable<Database[T]>[] = [];
  let inTransaction: Insertable<Database[T]>[][] = [];
  const flushTransaction = async () => {
    const batches = inTransaction;
    inTransaction = [];
    if (batches.length === 0) return;
    await db.transaction().execute(async (trx) => {
      // The table's name is one of ours, never outside input.
      for (const values of batches)
        await trx
          .insertInto(table)
          .values(values as never)
          .execute();
    });
  };
  for (const row of rows) {
    batch.push(row);
    count++;
    if (batch.length === BATCH) {
      inTransaction.push(batch);
      batch = [];
      if (inTransaction.length * BATCH >= PER_TRANSACTION) await flushTransaction();
    }
  }
  if (batch.length > 0) inTransaction.push(batch);
  await flushTransaction();
  return count;
}

/** Inserts in batches and gives back the new ids in order. */
async function insertReturningIds<T extends 'users' | 'publications' | 'posts'>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += PER_TRANSACTION) {
    await db.transaction().execute(async (trx) => {
      for (let at = start; at < Math.min(rows.length, start + PER_TRANSACTION); at += BATCH) {
        const inserted = await trx
          .insertInto(table)
          .values(rows.slice(at, at + BATCH) as never)
          .returning('id')
          .execute();
        for (const row of inserted as { id: number }[]) ids.push(Number(row.id));
      }
    });
  }
  return ids;
}

const minutesBefore = (start: number, minutes: number) => new Date(start - minutes * 60_000).toISOString();

/**
 * Adds `scale` units of generated data, all older than the demo content so that the demo's first
 * pages stay as they are. Refuses a database that already holds generated data.
 */
export async function seedLarge(db: Kysely<Database>, scale: number): Promise<LargeSeedResult> {
  if (!Number.isInteger(scale) || scale < 1 || scale > LARGEST_SCALE) {
    throw new Error(`the scale must be a whole number from 1 to ${LARGEST_SCALE}, not ${scale}`);
  }
  const already = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', 'like', `${PREFIX}%`)
    .limit(1)
    .executeTakeFirst();
  if (already) throw new Error('this database already holds generated data');
  const demo = await db
    .selectFrom('users')
    .select(['id', 'id_classe'])
    .where('type', '=', 'eleve')
    .orderBy('id')
    .execute();
  if (demo.length === 0) throw new Error('the database has no demo content yet: start the server once first');
  const oldest = await db
    .selectFrom('publications')
    .select((eb) => eb.fn.min('updated_at').as('at'))
    .executeTakeFirst();
  const start = Date.parse(String(oldest?.at ?? new Date().toISOString())) - 60_000;
  const random = numbers(scale * 7919);
  const classes = [...new Set(demo.map((user) => user.id_classe).filter((id) => id !== null))];

  // Generated accounts share one password hash: nobody signs in with them.
  const passwordHash = await hashPassword(randomBytes(16).toString('hex'));
  const pupilCount = UNIT.pupils * scale;
  const pupilRows: Insertable<Database['users']>[] = [];
  for (let i = 0; i < pupilCount; i++) {
    const at = minutesBefore(start, pupilCount - i);
    pupilRows.push({
      username: `${PREFIX}${i}`,
      username_key: `${PREFIX}${i}`,
      password_hash: passwordHash,
      etablissement: `Lycée ${i % 97}`,
      type: 'eleve',
      id_classe: classes.length > 0 ? classes[i % classes.length] : null,
      // Many equal scores, as in a real ranking.
      points: Math.floor(random() * 2000),
      created_at: at,
      updated_at: at,
    });
  }
  const pupils = [...demo.map((user) => user.id), ...(await insertReturningIds(db, 'users', pupilRows))];
  const pupilAt = (n: number) => pupils[((n % pupils.length) + pupils.length) % pupils.length];

  const publicationCount = UNIT.publications * scale;
  const likeCounts: number[] = [];
  const commentCounts: number[] = [];
  const publicationRows: Insertable<Database['publications']>[] = [];
  for (let i = 0; i < publicationCount; i++) {
    likeCounts.push(Math.floor(random() * (2 * UNIT.likesPerPublication)));
    commentCounts.push(Math.floor(random() * (2 * UNIT.commentsPerPublication + 1)));
    // Two publications share each minute, so that paging meets equal dates.
    const at = minutesBefore(start, Math.floor(i / 2));
    publicationRows.push({
      title: `Publication ${i + 1}`,
      content: `Texte de la publication générée ${i + 1}.`,
      nblikes: likeCounts[i],
      nbcomments: commentCounts[i],
      created_at: at,
      updated_at: at,
    });
  }
  const publications = await insertReturningIds(db, 'publications', publicationRows);

  await insertAll(
    db,
    'publication_ressources',
    (function* () {
      for (let i = 0; i < publications.length; i += 3) {
        yield { publication_id: publications[i], position: 0, type: 'texte', link: '', texte: `Note ${i + 1}.` };
      }
    })(),
  );
  const likes = await insertAll(
    db,
    'publication_likes',
    (function* () {
      for (let i = 0; i < publications.length; i++) {
        // Distinct users for one publication: consecutive places in the list of pupils.
        for (let k = 0; k < likeCounts[i]; k++) {
          yield {
            publication_id: publications[i],
            user_id: pupilAt(i * 7 + k),
            created_at: publicationRows[i].created_at,
          };
        }
      }
    })(),
  );
  const comments = await insertAll(
    db,
    'publication_comments',
    (function* () {
      for (let i = 0; i < publications.length; i++) {
        for (let k = 0; k < commentCounts[i]; k++) {
          yield {
            publication_id: publications[i],
            user_id: pupilAt(i * 3 + k * 11),
            content: `Commentaire ${k + 1}.`,
            created_at: minutesBefore(start, Math.floor(i / 2) - k - 1),
          };
        }
      }
    })(),
  );

  const postCount = UNIT.posts * scale;
  const postRows: Insertable<Database['posts']>[] = [];
  for (let i = 0; i < postCount; i++) {
    postRows.push({
      user_id: pupilAt(i * 13),
      content: `Question générée ${i + 1} : comment résoudre cet exercice ?`,
      image: null,
      created_at: minutesBefore(start, postCount - i),
    });
  }
  const posts = await insertReturningIds(db, 'posts', postRows);
  const answers = await insertAll(
    db,
    'post_comments',
    (function* () {
      for (let i = 0; i < posts.length; i++) {
        const count = Math.floor(random() * (2 * UNIT.answersPerPost));
        for (let k = 0; k < count; k++) {
          yield {
            post_id: posts[i],
            user_id: pupilAt(i * 5 + k),
            content: `Réponse ${k + 1}.`,
            useridvalid: null,
            created_at: minutesBefore(start, postCount - i - k - 1),
          };
        }
      }
    })(),
  );
  await insertAll(
    db,
    'post_likes',
    (function* () {
      for (let i = 0; i < posts.length; i++) {
        for (let k = 0; k < i % 5; k++) {
          yield { post_id: posts[i], user_id: pupilAt(i * 9 + k), created_at: postRows[i].created_at };
        }
      }
    })(),
  );
  return { pupils: pupilCount, publications: publications.length, likes, comments, posts: posts.length, answers };
}
