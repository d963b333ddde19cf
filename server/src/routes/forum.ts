import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { assertActor, parseId, requireActor, withoutActor } from '../auth.js';
import * as forum from '../data/forum.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { checkImageUpload, generatedName, saveFile } from '../files.js';
import { idSchema, nullableIdSchema } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';

const createdAtSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

async function requirePost(db: Kysely<Database>, value: unknown): Promise<number> {
  const id = requiredId(value, 'post_id');
  if (!(await forum.postExists(db, id))) throw new HttpError(404, `Question inconnue : ${id}.`);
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
      posts: await forum.postsPage(db, null),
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
      return { posts: await forum.postsPage(db, { createdAt, id }) };
    },
  );

  app.get<{ Params: PostIdParams }>(
    '/post/countpost/:postId',
    { schema: { params: postIdParams } },
    async (request) => {
      return { count: await forum.postsAfter(db, requiredId(request.params.postId, 'postId')) };
    },
  );

  app.post<{ Body: SaveBody }>(
    '/post/save',
    {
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
      await forum.savePost(db, actor.id, request.body.content, image);
      return { statut: 'success' };
    },
  );

  app.get<{ Params: PostIdParams }>('/post/comments/:postId', { schema: { params: postIdParams } }, async (request) => {
    return { comments: await forum.answersPage(db, requiredId(request.params.postId, 'postId'), null) };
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
      const before = { createdAt: request.params.createdAt, id: commentId };
      return { comments: await forum.answersPage(db, postId, before) };
    },
  );

  app.post<{ Body: CommentBody }>(
    '/post/saveComment',
    {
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
      // The author hears of the answers of others, not of their own.
      await forum.saveAnswer(db, postId, actor, request.body.comment);
      return { statut: 'success' };
    },
  );

  app.post<{ Body: LikeBody }>('/post/saveLike', { schema: { body: likeBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const postId = await requirePost(db, request.body.post_id);
    return { statut: await forum.toggleLike(db, postId, actor.id) };
  });

  app.post<{ Body: LikeBody }>('/post/checkLike', { schema: { body: likeBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const postId = requiredId(request.body.post_id, 'post_id');
    return { statut: (await forum.likes(db, postId, actor.id)) ? 'yes' : 'no' };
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
      if (!(await forum.setValidation(db, commentId, cancel ? null : actor.id)))
        throw new HttpError(404, `Réponse inconnue : ${commentId}.`);
      return { statut: 'success' };
    },
  );
}
