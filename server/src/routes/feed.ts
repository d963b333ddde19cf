// Routes of the feed: pages, likes, shares and comments; queries through data/feed.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import { assertActor, parseId, withoutActor } from '../auth.js';
import {
  COUNT_TABLES,
  FEED_TABLES,
  commentsPage,
  feedPage,
  publicationAndCommenters,
  publicationExists,
  publicationsAfter,
  saveComment,
  saveShare,
  toggleLike,
} from '../data/feed.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest } from '../errors.js';
import { notifyPublicationCommenters } from '../push.js';
import { perAccount } from '../limits.js';
import { countAnswer, idSchema, nullableIdSchema } from '../schemas.js';
import { jsonReply, timedJsonAnswer } from '../read-cache.js';
import { asItStands, clockText } from '../appearances.js';

// Path segments: the user is an id, or nobody when empty or "null".
const userSegment = Type.String({ pattern: '^(|null|\\d{1,15})$' });
/**
 * Unlike the user segment, this has no form for nobody: at least one digit is required. Fifteen
 * digits stay below 2^53, so any match is exact as a JavaScript number.
 */
const idSegment = Type.String({ pattern: '^\\d{1,15}$' });
/**
 * Only the length is checked here. The segment goes on to the data queries as text, as the date
 * half of a cursor.
 */
const keySegment = Type.String({ minLength: 1, maxLength: 64 });

/**
 * An absent segment (the route without one passes undefined), an empty one and the word "null" all
 * give null. Anything else must get through parseId, so a malformed id is refused instead of being
 * answered as if nobody had been named.
 */
function pathUser(segment: string | undefined): number | null {
  if (segment === undefined || segment === '' || segment === 'null') return null;
  const id = parseId(segment);
  if (id === null) throw badRequest(`Identifiant d'utilisateur invalide : ${segment}`);
  return id;
}

/**
 * Throws instead of returning null, so callers can use the result as a plain number. The write
 * handlers pass body ids through String() first, which lets numbers and digit strings take this
 * same path.
 */
function pathId(segment: string): number {
  const id = parseId(segment);
  if (id === null) throw badRequest(`Identifiant invalide : ${segment}`);
  return id;
}

/** The other users who commented on the publication hear of the new comment. */
async function notifyCommenters(
  db: Kysely<Database>,
  publicationId: number,
  author: { id: number; username: string },
  text: string,
): Promise<void> {
  const { publication, commenterIds } = await publicationAndCommenters(db, publicationId);
  await notifyPublicationCommenters(db, publication, author, commenterIds, text);
}

/**
 * Existence is asked as of `now`, the same clock text that the feed pages get. The write handlers
 * await this before saving, so an unknown id ends in a 404 with nothing written.
 */
async function assertPublication(db: Kysely<Database>, id: number, now: string): Promise<void> {
  if (!(await publicationExists(db, id, now))) throw new HttpError(404, `Publication inconnue : ${id}`);
}

const LikeBody = Type.Object({ publication_id: idSchema, user_id: nullableIdSchema });
/**
 * Here `user_id` may be left out as well as null, because a share needs no user; the like and
 * comment bodies must carry the field.
 */
const ShareBody = Type.Object({ publication_id: idSchema, user_id: Type.Optional(nullableIdSchema) });
/**
 * The 5000 characters are counted on the text as sent, before the handler trims it. A comment made
 * of spaces passes this schema and is refused in the handler.
 */
const CommentBody = Type.Object({
  comment: Type.String({ maxLength: 5000 }),
  publication_id: idSchema,
  user_id: nullableIdSchema,
});
const PublicationParams = Type.Object({ publicationId: idSegment });

export default async function feedRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const allSchema = { params: Type.Object({ userId: Type.Optional(userSegment) }) };
  // The answer depends on the path's user alone (its likes), not on who asks.
  const all = (userSegmentValue: string | undefined, reply: FastifyReply) => {
    // Parsed before the cache key is built, so the forms of nobody share the key
    // "publications/all/", while user 7 gets "publications/all/7". A malformed id throws before
    // the cache is touched.
    const userId = pathUser(userSegmentValue);
    // Kept until the feed's tables change or the next scheduled publication appears.
    return timedJsonAnswer(app.readCache, reply, `publications/all/${userId ?? ''}`, FEED_TABLES, async () => {
      const { answer, nextAt } = await feedPage(db, userId, null, clockText(app));
      // The cache entry's end is in milliseconds, hence Date.parse. With no `nextAt` there is no
      // time limit, and only a change of the tables ends the entry.
      return { answer, until: nextAt === null ? null : Date.parse(nextAt) };
    });
  };
  app.get('/publications/all/', withoutActor, (_request, reply) => all(undefined, reply));
  app.get('/publications/all/:userId', { ...withoutActor, schema: allSchema }, (request, reply) =>
    all(request.params.userId, reply),
  );

  app.get(
    '/publications/next/:updatedAt/:publicationId/:userId',
    {
      ...withoutActor,
      schema: {
        params: Type.Object({
          updatedAt: keySegment,
          publicationId: idSegment,
          userId: Type.Optional(userSegment),
        }),
      },
    },
    async (request, reply) => {
      const { updatedAt, publicationId, userId } = request.params;
      // Date and id travel together as the cursor from which the page continues. Unlike the first
      // page, this one is queried on each request, so `nextAt` is not needed and only `answer` is
      // sent.
      const page = await feedPage(db, pathUser(userId), { updatedAt, id: pathId(publicationId) }, clockText(app));
      return jsonReply(reply, page.answer);
    },
  );

  app.get(
    '/publication/countpub/:publicationId',
    {
      schema: { params: PublicationParams, response: countAnswer },
    },
    async (request) => {
      // Every app asks with the same first publication: one count serves them until the feed changes.
      const id = pathId(request.params.publicationId);
      // The kept value is a pair, `answer` and `until`: the callback on `until` tells the cache
      // when the count stops holding, and 16 is a flat weight because the value is so small.
      const { answer: after } = await app.readCache.read(
        `countpub/${id}`,
        () => asItStands(app, (now) => publicationsAfter(db, id, now)),
        () => 16,
        COUNT_TABLES,
        (value) => value.until,
        request,
      );
      // A publication that is gone gives no badge rather than a count of everything.
      return { count: after ?? 0 };
    },
  );

  app.post(
    '/publication/saveLike',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: LikeBody },
    },
    async (request) => {
      // Comes before any query, so a refused request never reaches the database. The like is then
      // stored under the id of the actor returned here, not under the raw body value.
      const actor = assertActor(request, request.body.user_id);
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId, clockText(app));
      // `statut` carries the result of toggleLike itself, where shares and comments answer a fixed
      // "success".
      return { statut: await toggleLike(db, publicationId, actor.id) };
    },
  );

  app.post(
    '/publication/saveShare',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: ShareBody },
    },
    async (request) => {
      const { user_id } = request.body;
      // Null, absent and the empty string mean a visitor. A plain truthiness test would also take
      // 0 for a visitor; here 0 counts as a name and goes to assertActor.
      const named = user_id === null || user_id === undefined || user_id === '' ? null : user_id;
      // A visitor may share; a share in someone's name must come from that user.
      const userId = named === null ? null : assertActor(request, named).id;
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId, clockText(app));
      await saveShare(db, publicationId, userId);
      return { statut: 'success' };
    },
  );

  app.get(
    '/publication/comments/:publicationId',
    {
      ...withoutActor,
      schema: { params: PublicationParams },
    },
    async (request) => ({
      comments: await commentsPage(db, pathId(request.params.publicationId), null, clockText(app)),
    }),
  );

  app.get(
    '/publication/nextcomments/:publicationId/:createdAt/:commentId',
    {
      ...withoutActor,
      schema: {
        params: Type.Object({ publicationId: idSegment, createdAt: keySegment, commentId: idSegment }),
      },
    },
    async (request) => {
      const { publicationId, createdAt, commentId } = request.params;
      // The date stays text while the id is parsed; the first page of comments passes null in
      // place of this pair.
      const before = { createdAt, id: pathId(commentId) };
      return { comments: await commentsPage(db, pathId(publicationId), before, clockText(app)) };
    },
  );

  app.post(
    '/publication/saveComment',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: CommentBody },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      // The trimmed text is what gets stored and sent in notifications: "  Bravo " becomes
      // "Bravo", and "   " becomes empty and is refused before any query.
      const content = request.body.comment.trim();
      if (content === '') throw badRequest('Le commentaire est vide.');
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId, clockText(app));
      await saveComment(db, publicationId, actor.id, content);
      // The comment is already saved at this point, so a failure here is only logged. Letting it
      // through would answer with an error, and a user who sent the comment again would store it
      // twice. The reply still waits for this step to finish.
      await notifyCommenters(db, publicationId, actor, content).catch((error: unknown) =>
        request.log.warn({ err: error }, 'comment notifications not written'),
      );
      return { statut: 'success' };
    },
  );
}
