import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { assertActor, parseId, requireActor, withoutActor } from '../auth.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation, nowText } from '../db/sql.js';
import { HttpError } from '../errors.js';
import { memoized } from '../memo.js';
import { checkImageUpload, generatedName, saveFile } from '../files.js';
import { enqueueNotifications } from '../push.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';

export const PAGE_SIZE = 10;

export interface AuthorRecord {
  username: string;
  avatar: string;
}

export interface PostRecord {
  id: number;
  user_id: number;
  content: string;
  image: string;
  date: string;
  created_at: string;
  nblikes: number;
  nbcomments: number;
  user: AuthorRecord;
}

export interface CommentRecord {
  id: number;
  post_id: number;
  user_id: number;
  content: string;
  date: string;
  created_at: string;
  useridvalid: number | null;
  user: AuthorRecord;
}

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

const createdAtSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

function selectPosts(db: Kysely<Database>) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select((eb) => [
      'posts.id',
      'posts.user_id',
      'posts.content',
      'posts.image',
      'posts.created_at',
      'users.username',
      'users.avatar',
      eb
        .selectFrom('post_likes')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('post_likes.post_id', '=', 'posts.id')
        .as('nblikes'),
      eb
        .selectFrom('post_comments')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('post_comments.post_id', '=', 'posts.id')
        .as('nbcomments'),
    ])
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc');
}

type PostRow = Awaited<ReturnType<ReturnType<typeof selectPosts>['execute']>>[number];

function toPostRecord(row: PostRow): PostRecord {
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
    .orderBy('post_comments.created_at', 'desc')
    .orderBy('post_comments.id', 'desc')
    .limit(PAGE_SIZE);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof selectComments>['execute']>>[number];

function toCommentRecord(row: CommentRow): CommentRecord {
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
  return sql<SqlBool>`(${created} < ${createdAt} or (${created} = ${createdAt} and ${key} < ${id}))`;
}

function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

async function requirePost(db: Kysely<Database>, value: unknown): Promise<number> {
  const id = requiredId(value, 'post_id');
  const found = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new HttpError(404, `Question inconnue : ${id}.`);
  return id;
}

interface PostIdParams {
  postId: string;
}
interface NextPostsParams extends PostIdParams {
  createdAt: string;
}
interface NextCommentsParams extends NextPostsParams {
  commentId: string;
}
interface SaveBody {
  content: string;
  user_id: string | number;
  image?: string;
}
interface CommentBody {
  comment: string;
  post_id: string | number;
  user_id: string | number;
}
interface LikeBody {
  post_id: string | number;
  user_id: string | number;
}
interface ValidBody {
  comment_id: string | number;
  user_id: string | number | null;
}

const postIdParams = {
  type: 'object',
  required: ['postId'],
  properties: { postId: idSchema },
} as const;

const likeBody = {
  type: 'object',
  required: ['post_id', 'user_id'],
  properties: { post_id: idSchema, user_id: idSchema },
} as const;

export default async function forumRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/posts/all', withoutActor, (_request, reply) =>
    jsonAnswer(app.readCache, reply, 'posts/all', async () => ({
      posts: (await selectPosts(db).limit(PAGE_SIZE).execute()).map(toPostRecord),
    })),
  );

  app.get<{ Params: NextPostsParams }>(
    '/posts/next/:createdAt/:postId',
    {
      ...withoutActor,
      schema: {
        params: {
          type: 'object',
          required: ['createdAt', 'postId'],
          properties: { createdAt: createdAtSchema, postId: idSchema },
        },
      },
    },
    async (request) => {
      const { createdAt } = request.params;
      const id = requiredId(request.params.postId, 'postId');
      const rows = await selectPosts(db)
        .where(olderThan('posts', createdAt, id))
        .limit(PAGE_SIZE)
        .execute();
      return { posts: rows.map(toPostRecord) };
    },
  );

  // Ids grow with time, so the posts newer than a given one are those with a higher id.
  app.get<{ Params: PostIdParams }>(
    '/post/countpost/:postId',
    { schema: { params: postIdParams } },
    async (request) => {
      const id = requiredId(request.params.postId, 'postId');
      const { count } = await db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('id', '>', id)
        .executeTakeFirstOrThrow();
      return { count: Number(count) };
    },
  );

  app.post<{ Body: SaveBody }>(
    '/post/save',
    {
      config: perAccount(app.config.limits.writes),
      bodyLimit: config.pictureBodyLimitBytes,
      schema: {
        body: {
          type: 'object',
          required: ['content', 'user_id'],
          properties: {
            content: { type: 'string', maxLength: 10_000 },
            user_id: idSchema,
            image: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      let image: string | null = null;
      if (request.body.image !== undefined) {
        const checked = await checkImageUpload(request.body.image, config.maxImageBytes);
        image = await saveFile(config.filesDir, 'posts', generatedName(checked.extension), checked.content);
      }
      await db
        .insertInto('posts')
        .values({ user_id: actor.id, content: request.body.content, image, created_at: nowText() })
        .execute();
      return { statut: 'success' };
    },
  );

  app.get<{ Params: PostIdParams }>('/post/comments/:postId', { schema: { params: postIdParams } }, async (request) => {
    const id = requiredId(request.params.postId, 'postId');
    const rows = await selectComments(db, id).execute();
    return { comments: rows.reverse().map(toCommentRecord) };
  });

  app.get<{ Params: NextCommentsParams }>(
    '/post/nextcomments/:postId/:createdAt/:commentId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['postId', 'createdAt', 'commentId'],
          properties: { postId: idSchema, createdAt: createdAtSchema, commentId: idSchema },
        },
      },
    },
    async (request) => {
      const postId = requiredId(request.params.postId, 'postId');
      const commentId = requiredId(request.params.commentId, 'commentId');
      const rows = await selectComments(db, postId)
        .where(olderThan('post_comments', request.params.createdAt, commentId))
        .execute();
      return { comments: rows.reverse().map(toCommentRecord) };
    },
  );

  app.post<{ Body: CommentBody }>(
    '/post/saveComment',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          required: ['comment', 'post_id', 'user_id'],
          properties: {
            comment: { type: 'string', minLength: 1, maxLength: 10_000 },
            post_id: idSchema,
            user_id: idSchema,
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const postId = await requirePost(db, request.body.post_id);
      await db.transaction().execute(async (trx) => {
        const comment = await trx
          .insertInto('post_comments')
          .values({
            post_id: postId,
            user_id: actor.id,
            content: request.body.comment,
            useridvalid: null,
            created_at: nowText(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const post = await findPost(trx, postId);
        // The author hears of the answers of others, not of their own.
        if (post && post.user_id !== actor.id) {
          await enqueueNotifications(
            trx,
            [post.user_id],
            'Nouvelle réponse à votre question',
            `${actor.username} : ${comment.content.slice(0, 120)}`,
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
      return { statut: 'success' };
    },
  );

  app.post<{ Body: LikeBody }>(
    '/post/saveLike',
    { config: perAccount(app.config.limits.writes), schema: { body: likeBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const postId = await requirePost(db, request.body.post_id);
      const removed = await db
        .deleteFrom('post_likes')
        .where('post_id', '=', postId)
        .where('user_id', '=', actor.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { statut: 'already' };
      try {
        await db
          .insertInto('post_likes')
          .values({ post_id: postId, user_id: actor.id, created_at: nowText() })
          .execute();
      } catch (error) {
        // A concurrent tap liked it already: it is liked either way.
        if (!isUniqueViolation(error)) throw error;
      }
      return { statut: 'success' };
    },
  );

  app.post<{ Body: LikeBody }>('/post/checkLike', { schema: { body: likeBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const postId = requiredId(request.body.post_id, 'post_id');
    const like = await db
      .selectFrom('post_likes')
      .select('post_id')
      .where('post_id', '=', postId)
      .where('user_id', '=', actor.id)
      .executeTakeFirst();
    return { statut: like ? 'yes' : 'no' };
  });

  app.post<{ Body: ValidBody }>(
    '/post/savevalid',
    {
      schema: {
        body: {
          type: 'object',
          required: ['comment_id', 'user_id'],
          properties: { comment_id: idSchema, user_id: nullableIdSchema },
        },
      },
    },
    async (request) => {
      const actor = requireActor(request);
      if (actor.type !== 'enseignant') {
        throw new HttpError(403, 'Action refusée : seuls les enseignants valident les réponses.');
      }
      const raw = request.body.user_id;
      const cancel = raw === null || (typeof raw === 'string' && raw.trim() === '');
      // A teacher validates in their own name only.
      if (!cancel) assertActor(request, raw);
      const commentId = requiredId(request.body.comment_id, 'comment_id');
      const updated = await db
        .updateTable('post_comments')
        .set({ useridvalid: cancel ? null : actor.id })
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new HttpError(404, `Réponse inconnue : ${commentId}.`);
      return { statut: 'success' };
    },
  );
}
