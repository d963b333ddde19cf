// The queries of the forum; touches posts, post_comments and post_likes, and writes the notification outbox.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Comment, Post } from '../../../src/app/services/contract.js';
import type { Database } from '../db/schema.js';
import {
  UNREAD_CAP,
  isPostgres,
  isUniqueViolation,
  nowText,
  oneOf,
  parisTime,
  reusableQuery,
  rowsAsJsonText,
} from '../db/sql.js';
import { JsonText } from '../read-cache.js';
import { memoized } from '../memo.js';
import { enqueueNotifications } from '../push.js';

export const PAGE_SIZE = 10;

/** The tables that a page of questions reads, for the read cache. */
export const POSTS_TABLES: readonly (keyof Database)[] = ['posts', 'users', 'post_likes', 'post_comments'];

/** A question as the app reads it; the server needs its author's id. */
export type PostRecord = Post & { user_id: number };

// Built once: toLocaleString builds a new formatter at every call.
const DISPLAY_DATE = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  dateStyle: 'short',
  timeStyle: 'short',
});

/** The display date of a stored ISO date, as French readers write it. */
export const displayDate = memoized((iso: string): string => {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return DISPLAY_DATE.format(date);
});

// A question's likes, and its answers that are not hidden.
const postCounts = [
  sql<number>`(select count(*) from post_likes where post_likes.post_id = posts.id)`.as('nblikes'),
  sql<number>`(select count(*) from post_comments
    where post_comments.post_id = posts.id and post_comments.hidden_at is null)`.as('nbcomments'),
] as const;

function visiblePosts(db: Kysely<Database>) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.hidden_at', 'is', null)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc');
}

function selectPosts(db: Kysely<Database>) {
  return visiblePosts(db).select([
    'posts.id',
    'posts.user_id',
    'posts.content',
    'posts.image',
    'posts.created_at',
    'users.username',
    'users.avatar',
    ...postCounts,
  ]);
}

/** PostgreSQL: the columns of `PostRecord`, in its order, as `toPostRecord` makes them. */
function shapedPosts(db: Kysely<Database>) {
  return visiblePosts(db).select([
    'posts.id',
    'posts.user_id',
    'posts.content',
    sql<string>`coalesce(posts.image, '')`.as('image'),
    sql<string>`coalesce(to_char(${parisTime('posts.created_at')}, 'DD/MM/YYYY HH24:MI'), posts.created_at)`.as('date'),
    'posts.created_at',
    ...postCounts,
    sql<string>`(select row_to_json(u) from (select users.username, coalesce(users.avatar, '') as avatar) as u)`.as(
      'user',
    ),
  ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof selectPosts>['execute']>>[number];

export function toPostRecord(row: PostRow): PostRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    content: row.content,
    image: row.image ?? '',
    date: displayDate(row.created_at),
    created_at: row.created_at,
    nblikes: Number(row.nblikes ?? 0),
    nbcomments: Number(row.nbcomments ?? 0),
    user: { username: row.username, avatar: row.avatar ?? '' },
  };
}

export async function findPost(db: Kysely<Database>, id: number): Promise<PostRecord | undefined> {
  const row = await selectPosts(db).where('posts.id', '=', id).executeTakeFirst();
  return row ? toPostRecord(row) : undefined;
}

/** The questions of the given ids in no particular order, as a query; their records through `toPostRecord`. */
export function postsById(db: Kysely<Database>, ids: readonly number[]) {
  return selectPosts(db)
    .clearOrderBy()
    .where(oneOf(db, 'posts.id', ids));
}

function selectComments(db: Kysely<Database>, postId: number) {
  return db
    .selectFrom('post_comments')
    .innerJoin('users', 'users.id', 'post_comments.user_id')
    .select([
      'post_comments.id',
      'post_comments.post_id',
      'post_comments.user_id',
      'post_comments.content',
      'post_comments.useridvalid',
      'post_comments.created_at',
      'users.username',
      'users.avatar',
    ])
    .where('post_comments.post_id', '=', postId)
    .where('post_comments.hidden_at', 'is', null)
    .orderBy('post_comments.created_at', 'desc')
    .orderBy('post_comments.id', 'desc')
    .limit(sql.lit(PAGE_SIZE));
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof selectComments>['execute']>>[number];

function toComment(row: CommentRow): Comment {
  return {
    id: row.id,
    post_id: row.post_id,
    user_id: row.user_id,
    content: row.content,
    date: displayDate(row.created_at),
    created_at: row.created_at,
    useridvalid: row.useridvalid,
    user: { username: row.username, avatar: row.avatar ?? '' },
  };
}

/** Rows strictly before (createdAt, id) in the newest-first order. */
function olderThan(table: 'posts' | 'post_comments', createdAt: string, id: number) {
  const created = sql.ref(`${table}.created_at`);
  const key = sql.ref(`${table}.id`);
  // A row value is one range of the index; the same test spelt with OR is not.
  return sql<SqlBool>`(${created}, ${key}) < (${createdAt}, ${id})`;
}

interface PageValues extends Record<string, string | number> {
  createdAt: string;
  id: number;
}

type PageQuery = (values: PageValues) => Promise<unknown[]>;
const pageQueries = new WeakMap<Kysely<Database>, PageQuery[]>();

function pageQuery(db: Kysely<Database>, paged: boolean): PageQuery {
  const names = paged ? (['createdAt', 'id'] as const) : [];
  if (!isPostgres(db)) {
    return reusableQuery(db, names, (v: PageValues) =>
      (paged ? selectPosts(db).where(olderThan('posts', v.createdAt, v.id)) : selectPosts(db)).limit(
        sql.lit(PAGE_SIZE),
      ),
    );
  }
  return reusableQuery(db, names, (v: PageValues) =>
    rowsAsJsonText(
      'posts',
      (paged ? shapedPosts(db).where(olderThan('posts', v.createdAt, v.id)) : shapedPosts(db)).limit(
        sql.lit(PAGE_SIZE),
      ),
      ['created_at', 'id'],
    ),
  );
}

/** The first page of questions, or the one after (createdAt, id), as the answer `{ posts }`. */
export async function postsPage(
  db: Kysely<Database>,
  after: { createdAt: string; id: number } | null,
): Promise<{ posts: PostRecord[] } | JsonText> {
  // Built once per shape: building the query costs more than the page's rows.
  let queries = pageQueries.get(db);
  if (!queries) pageQueries.set(db, (queries = [pageQuery(db, false), pageQuery(db, true)]));
  const rows = await queries[after ? 1 : 0]({ createdAt: after?.createdAt ?? '', id: after?.id ?? 0 });
  if (isPostgres(db)) return new JsonText((rows as { body: string }[])[0].body);
  return { posts: (rows as PostRow[]).map(toPostRecord) };
}

/** The latest answers of a question, or the page before (createdAt, id), top to bottom. */
export async function answersPage(
  db: Kysely<Database>,
  postId: number,
  before: { createdAt: string; id: number } | null,
): Promise<Comment[]> {
  let query = selectComments(db, postId);
  if (before) query = query.where(olderThan('post_comments', before.createdAt, before.id));
  return (await query.execute()).reverse().map(toComment);
}

export async function postExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const found = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return found !== undefined;
}

// Ids grow with time, so the posts newer than a given one are those with a higher id; counted no
// further than the cap.
export async function postsAfter(db: Kysely<Database>, id: number): Promise<number> {
  const newer = db
    .selectFrom('posts')
    .select('id')
    .where('id', '>', id)
    .where('hidden_at', 'is', null)
    .limit(UNREAD_CAP);
  const { count } = await db
    .selectFrom(newer.as('newer'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function savePost(
  db: Kysely<Database>,
  userId: number,
  content: string,
  image: string | null,
): Promise<void> {
  await db.insertInto('posts').values({ user_id: userId, content, image, created_at: nowText() }).execute();
}

/** An answer, and in the same transaction the notification of the question's author (not of oneself). */
export async function saveAnswer(
  db: Kysely<Database>,
  postId: number,
  author: { id: number; username: string },
  content: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await trx
      .insertInto('post_comments')
      .values({ post_id: postId, user_id: author.id, content, useridvalid: null, created_at: nowText() })
      .returningAll()
      .executeTakeFirstOrThrow();
    const post = await findPost(trx, postId);
    if (post && post.user_id !== author.id) {
      await enqueueNotifications(
        trx,
        [post.user_id],
        'Nouvelle réponse à votre question',
        `${author.username} : ${comment.content.slice(0, 120)}`,
        {
          type: 'comment',
          post,
          comment: {
            id: comment.id,
            post_id: comment.post_id,
            user_id: comment.user_id,
            content: comment.content,
            created_at: comment.created_at,
          },
        },
      );
    }
  });
}

/** Likes the question, or removes the like: "success" when it is liked now, "already" when it was. */
export async function toggleLike(db: Kysely<Database>, postId: number, userId: number): Promise<'success' | 'already'> {
  const removed = await db
    .deleteFrom('post_likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'already';
  try {
    await db.insertInto('post_likes').values({ post_id: postId, user_id: userId, created_at: nowText() }).execute();
  } catch (error) {
    // A concurrent tap liked it already: it is liked either way.
    if (!isUniqueViolation(error)) throw error;
  }
  return 'success';
}

export async function likes(db: Kysely<Database>, postId: number, userId: number): Promise<boolean> {
  const like = await db
    .selectFrom('post_likes')
    .select('post_id')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return like !== undefined;
}

/**
 * Marks the answer as validated by the teacher, or not (null); false when there is no such answer.
 * A validation tells the question's author and the answer's, in the same transaction.
 */
export async function setValidation(
  db: Kysely<Database>,
  commentId: number,
  teacher: { id: number; username: string } | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('post_comments')
      .select('useridvalid')
      .where('id', '=', commentId)
      .executeTakeFirst();
    const updated = await trx
      .updateTable('post_comments')
      .set({ useridvalid: teacher?.id ?? null })
      .where('id', '=', commentId)
      .returningAll()
      .executeTakeFirst();
    if (!updated) return false;
    // Told once: validating again, or after another teacher, changes nothing that they need to hear.
    const post = teacher && before?.useridvalid === null ? await findPost(trx, updated.post_id) : undefined;
    if (!teacher || !post) return true;
    const data = {
      type: 'comment',
      post,
      comment: {
        id: updated.id,
        post_id: updated.post_id,
        user_id: updated.user_id,
        content: updated.content,
        created_at: updated.created_at,
      },
    };
    const told = new Set([teacher.id]);
    for (const [userId, body] of [
      [post.user_id, `${teacher.username} a validé une réponse à votre question`],
      [updated.user_id, `${teacher.username} a validé votre réponse`],
    ] as const) {
      if (told.has(userId)) continue;
      told.add(userId);
      await enqueueNotifications(trx, [userId], 'Réponse validée', body, data);
    }
    return true;
  });
}
