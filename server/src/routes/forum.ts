// Routes of the forum: questions, answers, likes, validations; queries through data/forum.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import { assertActor, parseId, requireActor, withoutActor } from '../auth.js';
import * as forum from '../data/forum.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { checkImageUpload, generatedName, saveFile } from '../files.js';
import { perAccount } from '../limits.js';
import { countAnswer, idSchema, nullableIdSchema } from '../schemas.js';
import { jsonAnswer, jsonReply } from '../read-cache.js';

const createdAtSchema = Type.String({ minLength: 1, maxLength: 64 });

/**
 * `what` only names the field in the error message. The value is `unknown` because ids arrive from
 * paths and bodies alike; callers get a number or the request ends in a 400.
 */
function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

/**
 * A malformed id gives 400 without a query, and a well-formed id with no question gives 404. The
 * parsed id is returned so that callers need not parse it again. The answer and like writes use
 * this; the reading routes call requiredId alone.
 */
async function requirePost(db: Kysely<Database>, value: unknown): Promise<number> {
  const id = requiredId(value, 'post_id');
  if (!(await forum.postExists(db, id))) throw new HttpError(404, `Question inconnue : ${id}.`);
  return id;
}

const postIdParams = Type.Object({ postId: idSchema });
const NextPostsParams = Type.Object({ createdAt: createdAtSchema, postId: idSchema });
const NextCommentsParams = Type.Object({ postId: idSchema, createdAt: createdAtSchema, commentId: idSchema });
/**
 * `image` may be left out but not sent empty, so the handler can take any defined value for a
 * picture. `content` has no minimum length, which lets a question consist of a picture alone.
 */
const SaveBody = Type.Object({
  content: Type.String({ maxLength: 10_000 }),
  user_id: idSchema,
  image: Type.Optional(Type.String({ minLength: 1 })),
});
const CommentBody = Type.Object({
  comment: Type.String({ minLength: 1, maxLength: 10_000 }),
  post_id: idSchema,
  user_id: idSchema,
});
const likeBody = Type.Object({ post_id: idSchema, user_id: idSchema });
/**
 * `user_id` must be present but may be null, which is how a teacher withdraws a validation.
 */
const ValidBody = Type.Object({ comment_id: idSchema, user_id: nullableIdSchema });

export default async function forumRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // Only this first page is kept. Its key holds no user because the query takes none, so one entry
  // serves everybody until a table in POSTS_TABLES changes.
  app.get('/posts/all', withoutActor, (_request, reply) =>
    jsonAnswer(app.readCache, reply, 'posts/all', forum.POSTS_TABLES, () => forum.postsPage(db, null)),
  );

  app.get(
    '/posts/next/:createdAt/:postId',
    {
      ...withoutActor,
      schema: { params: NextPostsParams },
    },
    async (request, reply) => {
      const { createdAt } = request.params;
      const id = requiredId(request.params.postId, 'postId');
      // A null cursor would ask for the first page; with the pair, the query runs on each request
      // and its result is not kept.
      return jsonReply(reply, await forum.postsPage(db, { createdAt, id }));
    },
  );

  app.get('/post/countpost/:postId', { schema: { params: postIdParams, response: countAnswer } }, async (request) => {
    return { count: await forum.postsAfter(db, requiredId(request.params.postId, 'postId')) };
  });

  app.post(
    '/post/save',
    {
      config: perAccount(app.config.limits.writes),
      bodyLimit: config.pictureBodyLimitBytes,
      schema: { body: SaveBody },
    },
    async (request) => {
      // Must stay ahead of the picture handling: a request refused here leaves no file behind.
      const actor = assertActor(request, request.body.user_id);
      let image: string | null = null;
      if (request.body.image !== undefined) {
        // The picture travels as text inside the JSON body, which is why this route sets its own
        // body limit. The file name is generated from the extension that the check returns; the
        // request supplies no name.
        const checked = await checkImageUpload(request.body.image, config.maxImageBytes);
        // Awaited before savePost, so a failed write ends the request before a question can refer
        // to a file that does not exist.
        image = await saveFile(config.filesDir, 'posts', generatedName(checked.extension), checked.content);
      }
      await forum.savePost(db, actor.id, request.body.content, image);
      return { statut: 'success' };
    },
  );

  app.get('/post/comments/:postId', { schema: { params: postIdParams } }, async (request) => {
    return { comments: await forum.answersPage(db, requiredId(request.params.postId, 'postId'), null) };
  });

  app.get(
    '/post/nextcomments/:postId/:createdAt/:commentId',
    {
      schema: { params: NextCommentsParams },
    },
    async (request) => {
      const postId = requiredId(request.params.postId, 'postId');
      const commentId = requiredId(request.params.commentId, 'commentId');
      const before = { createdAt: request.params.createdAt, id: commentId };
      return { comments: await forum.answersPage(db, postId, before) };
    },
  );

  app.post(
    '/post/saveComment',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: CommentBody },
    },
    async (request) => {
      // The whole actor is kept, since saveAnswer takes it rather than the id alone.
      const actor = assertActor(request, request.body.user_id);
      const postId = await requirePost(db, request.body.post_id);
      // The author hears of the answers of others, not of their own.
      await forum.saveAnswer(db, postId, actor, request.body.comment);
      return { statut: 'success' };
    },
  );

  app.post(
    '/post/saveLike',
    { config: perAccount(app.config.limits.writes), schema: { body: likeBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const postId = await requirePost(db, request.body.post_id);
      return { statut: await forum.toggleLike(db, postId, actor.id) };
    },
  );

  // Reads only, despite being a POST, and so has no write limit. The id is parsed but the question
  // is not looked up: there is no 404 from this handler, just "yes" or "no".
  app.post('/post/checkLike', { schema: { body: likeBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const postId = requiredId(request.body.post_id, 'post_id');
    return { statut: (await forum.likes(db, postId, actor.id)) ? 'yes' : 'no' };
  });

  app.post(
    '/post/savevalid',
    {
      schema: { body: ValidBody },
    },
    async (request) => {
      // The user comes from the request and not from the body, because a null `user_id` has a
      // meaning of its own here and could not identify anyone.
      const actor = requireActor(request);
      // The role is tested before the body is interpreted, so other account types get the 403 for
      // a cancellation as well as for a validation.
      if (actor.type !== 'enseignant') {
        throw new HttpError(403, 'Action refusée : seuls les enseignants valident les réponses.');
      }
      const raw = request.body.user_id;
      // Null, "" and "  " cancel. Any other value, such as 12, is a validation and must name the
      // acting teacher.
      const cancel = raw === null || (typeof raw === 'string' && raw.trim() === '');
      // A teacher validates in their own name only.
      if (!cancel) assertActor(request, raw);
      const commentId = requiredId(request.body.comment_id, 'comment_id');
      // Passing null in place of the actor clears the validation. In both cases a falsy result is
      // answered with a 404.
      if (!(await forum.setValidation(db, commentId, cancel ? null : actor)))
        throw new HttpError(404, `Réponse inconnue : ${commentId}.`);
      return { statut: 'success' };
    },
  );
}
