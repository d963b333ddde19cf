import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { assertActor, parseId, withoutActor } from '../auth.js';
import type { Database } from '../db/schema.js';
import { nowText, reusableQuery } from '../db/sql.js';
import { HttpError, badRequest } from '../errors.js';
import { memoized } from '../memo.js';
import { notifyPublicationCommenters } from '../push.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';

export const FEED_PAGE_SIZE = 10;
export const COMMENTS_PAGE_SIZE = 20;

export interface RessourceRecord {
  type: string;
  link: string;
  link_image: string;
  name: string;
  texte: string | null;
}

export interface PublicationRecord {
  id: number;
  title: string | null;
  content: string | null;
  date: string;
  updated_at: string;
  nblikes: number;
  nbcomments: number;
  nbshare: number;
  userlike: boolean;
  ressources: RessourceRecord[];
}

export interface CommentRecord {
  id: number;
  created_at: string;
  date: string;
  content: string;
  user: { username: string; avatar: string };
}

const DISPLAY_DATE = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Paris',
});

/** The date as the app shows it, e.g. "12 mars 2026 à 14:05". */
export const displayDate = memoized((iso: string): string => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : DISPLAY_DATE.format(date);
});

// Path segments: the user is an id, or nobody when empty or "null".
const userSegment = { type: 'string', pattern: '^(|null|\\d{1,15})$' } as const;
const idSegment = { type: 'string', pattern: '^\\d{1,15}$' } as const;
const keySegment = { type: 'string', minLength: 1, maxLength: 64 } as const;

function pathUser(segment: string | undefined): number | null {
  if (segment === undefined || segment === '' || segment === 'null') return null;
  const id = parseId(segment);
  if (id === null) throw badRequest(`Identifiant d'utilisateur invalide : ${segment}`);
  return id;
}

function pathId(segment: string): number {
  const id = parseId(segment);
  if (id === null) throw badRequest(`Identifiant invalide : ${segment}`);
  return id;
}

interface Cursor {
  updatedAt: string;
  id: number;
}

interface PageValues extends Record<string, string | number> {
  userId: number;
  updatedAt: string;
  id: number;
  limit: number;
}

function pageQuery(db: Kysely<Database>, forUser: boolean, paged: boolean) {
  return reusableQuery(
    db,
    [...(forUser ? ['userId' as const] : []), ...(paged ? (['updatedAt', 'id'] as const) : []), 'limit'],
    (v: PageValues) => {
      let query = db
        .selectFrom('publications as p')
        .select([
          'p.id',
          'p.title',
          'p.content',
          'p.nblikes',
          'p.nbcomments',
          'p.nbshare',
          'p.created_at',
          'p.updated_at',
        ])
        .select((eb) =>
          forUser
            ? eb
                .exists(
                  eb
                    .selectFrom('publication_likes as l')
                    .select('l.id')
                    .whereRef('l.publication_id', '=', 'p.id')
                    .where('l.user_id', '=', v.userId),
                )
                .as('liked')
            : sql<boolean>`0`.as('liked'),
        )
        .orderBy('p.updated_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(v.limit);
      if (paged) {
        query = query.where((eb) =>
          eb.or([
            eb('p.updated_at', '<', v.updatedAt),
            eb.and([eb('p.updated_at', '=', v.updatedAt), eb('p.id', '<', v.id)]),
          ]),
        );
      }
      return query;
    },
  );
}

type PageQuery = ReturnType<typeof pageQuery>;
const pageQueries = new WeakMap<Kysely<Database>, Map<string, PageQuery>>();

/** One page of the feed in two queries, whatever the page holds. */
export async function feedPage(
  db: Kysely<Database>,
  userId: number | null,
  after: Cursor | null,
): Promise<PublicationRecord[]> {
  // Built once per shape (visitor or user, first page or next).
  let queries = pageQueries.get(db);
  if (!queries) pageQueries.set(db, (queries = new Map()));
  const shape = `${userId !== null}:${after !== null}`;
  let query = queries.get(shape);
  if (!query) queries.set(shape, (query = pageQuery(db, userId !== null, after !== null)));
  const rows = (
    await query({ userId: userId ?? 0, updatedAt: after?.updatedAt ?? '', id: after?.id ?? 0, limit: FEED_PAGE_SIZE })
  ).map((row) => ({ ...row, liked: Boolean(row.liked) }));
  if (rows.length === 0) return [];

  const ressources = await db
    .selectFrom('publication_ressources')
    .select(['publication_id', 'type', 'link', 'link_image', 'name', 'texte'])
    .where(
      'publication_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('publication_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byPublication = new Map<number, RessourceRecord[]>();
  for (const { publication_id, ...ressource } of ressources) {
    const list = byPublication.get(publication_id) ?? [];
    list.push(ressource);
    byPublication.set(publication_id, list);
  }

  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    date: displayDate(row.created_at),
    updated_at: row.updated_at,
    nblikes: Number(row.nblikes),
    nbcomments: Number(row.nbcomments),
    nbshare: Number(row.nbshare),
    userlike: row.liked,
    ressources: byPublication.get(row.id) ?? [],
  }));
}

/** The latest comments, or the page before the given one, top to bottom. */
export async function commentsPage(
  db: Kysely<Database>,
  publicationId: number,
  before: { createdAt: string; id: number } | null,
): Promise<CommentRecord[]> {
  let query = db
    .selectFrom('publication_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'c.content', 'u.username', 'u.avatar'])
    .where('c.publication_id', '=', publicationId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_PAGE_SIZE);
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('c.created_at', '<', before.createdAt),
        eb.and([eb('c.created_at', '=', before.createdAt), eb('c.id', '<', before.id)]),
      ]),
    );
  }
  const rows = await query.execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    created_at: row.created_at,
    date: displayDate(row.created_at),
    content: row.content,
    user: { username: row.username, avatar: row.avatar ?? '' },
  }));
}

/** The other users who commented on the publication hear of the new comment. */
async function notifyCommenters(
  db: Kysely<Database>,
  publicationId: number,
  author: { id: number; username: string },
  text: string,
): Promise<void> {
  const publication = await db
    .selectFrom('publications')
    .select(['id', 'title', 'content', 'nblikes', 'nbcomments', 'nbshare', 'created_at', 'updated_at'])
    .where('id', '=', publicationId)
    .executeTakeFirstOrThrow();
  const commenters = await db
    .selectFrom('publication_comments')
    .select('user_id')
    .distinct()
    .where('publication_id', '=', publicationId)
    .execute();
  const record = { ...publication, date: displayDate(publication.created_at) };
  await notifyPublicationCommenters(
    db,
    record,
    author,
    commenters.map((row) => row.user_id),
    text,
  );
}

async function assertPublication(db: Kysely<Database>, id: number): Promise<void> {
  const found = await db.selectFrom('publications').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new HttpError(404, `Publication inconnue : ${id}`);
}

/** Likes, or removes the like; each row change moves the counter by one in the same transaction. */
export async function toggleLike(
  db: Kysely<Database>,
  publicationId: number,
  userId: number,
): Promise<'success' | 'already'> {
  // A concurrent toggle by the same user can remove the row between our two statements: try again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const outcome = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('publication_likes')
        .values({ publication_id: publicationId, user_id: userId, created_at: nowText() })
        .onConflict((oc) => oc.columns(['publication_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable('publications')
          .set((eb) => ({ nblikes: eb('nblikes', '+', 1) }))
          .where('id', '=', publicationId)
          .execute();
        return 'success' as const;
      }
      const deleted = await trx
        .deleteFrom('publication_likes')
        .where('publication_id', '=', publicationId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) {
        await trx
          .updateTable('publications')
          .set((eb) => ({ nblikes: eb('nblikes', '-', 1) }))
          .where('id', '=', publicationId)
          .execute();
        return 'already' as const;
      }
      return null;
    });
    if (outcome) return outcome;
  }
  throw new Error(`like of publication ${publicationId} kept changing under us`);
}

interface LikeBody {
  publication_id: number | string;
  user_id: number | string | null;
}

interface ShareBody {
  publication_id: number | string;
  user_id: number | string | null;
}

interface CommentBody {
  comment: string;
  publication_id: number | string;
  user_id: number | string | null;
}

export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const allSchema = {
    params: { type: 'object', properties: { userId: userSegment } },
  };
  // The answer depends on the path's user alone (its likes), not on who asks.
  const all = (userSegmentValue: string | undefined, reply: FastifyReply) => {
    const userId = pathUser(userSegmentValue);
    return jsonAnswer(app.readCache, reply, `publications/all/${userId ?? ''}`, async () => ({
      publications: await feedPage(db, userId, null),
    }));
  };
  app.get('/publications/all/', withoutActor, (_request, reply) => all(undefined, reply));
  app.get<{ Params: { userId: string } }>(
    '/publications/all/:userId',
    { ...withoutActor, schema: allSchema },
    (request, reply) => all(request.params.userId, reply),
  );

  app.get<{ Params: { updatedAt: string; publicationId: string; userId: string } }>(
    '/publications/next/:updatedAt/:publicationId/:userId',
    {
      ...withoutActor,
      schema: {
        params: {
          type: 'object',
          required: ['updatedAt', 'publicationId'],
          properties: { updatedAt: keySegment, publicationId: idSegment, userId: userSegment },
        },
      },
    },
    async (request) => {
      const { updatedAt, publicationId, userId } = request.params;
      return {
        publications: await feedPage(db, pathUser(userId), { updatedAt, id: pathId(publicationId) }),
      };
    },
  );

  app.get<{ Params: { publicationId: string } }>(
    '/publication/countpub/:publicationId',
    {
      schema: {
        params: { type: 'object', required: ['publicationId'], properties: { publicationId: idSegment } },
      },
    },
    async (request) => {
      const id = pathId(request.params.publicationId);
      const given = await db.selectFrom('publications').select('updated_at').where('id', '=', id).executeTakeFirst();
      // A publication that is gone gives no badge rather than a count of everything.
      if (!given) return { count: 0 };
      const { count } = await db
        .selectFrom('publications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where((eb) =>
          eb.or([
            eb('updated_at', '>', given.updated_at),
            eb.and([eb('updated_at', '=', given.updated_at), eb('id', '>', id)]),
          ]),
        )
        .executeTakeFirstOrThrow();
      return { count: Number(count) };
    },
  );

  app.post<{ Body: LikeBody }>(
    '/publication/saveLike',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          required: ['publication_id', 'user_id'],
          properties: { publication_id: idSchema, user_id: nullableIdSchema },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId);
      return { statut: await toggleLike(db, publicationId, actor.id) };
    },
  );

  app.post<{ Body: ShareBody }>(
    '/publication/saveShare',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          required: ['publication_id'],
          properties: { publication_id: idSchema, user_id: nullableIdSchema },
        },
      },
    },
    async (request) => {
      const { user_id } = request.body;
      const named = user_id === null || user_id === undefined || user_id === '' ? null : user_id;
      // A visitor may share; a share in someone's name must come from that user.
      const userId = named === null ? null : assertActor(request, named).id;
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('publication_shares')
          .values({ publication_id: publicationId, user_id: userId, created_at: nowText() })
          .execute();
        await trx
          .updateTable('publications')
          .set((eb) => ({ nbshare: eb('nbshare', '+', 1) }))
          .where('id', '=', publicationId)
          .execute();
      });
      return { statut: 'success' };
    },
  );

  app.get<{ Params: { publicationId: string } }>(
    '/publication/comments/:publicationId',
    {
      schema: {
        params: { type: 'object', required: ['publicationId'], properties: { publicationId: idSegment } },
      },
    },
    async (request) => ({
      comments: await commentsPage(db, pathId(request.params.publicationId), null),
    }),
  );

  app.get<{ Params: { publicationId: string; createdAt: string; commentId: string } }>(
    '/publication/nextcomments/:publicationId/:createdAt/:commentId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['publicationId', 'createdAt', 'commentId'],
          properties: { publicationId: idSegment, createdAt: keySegment, commentId: idSegment },
        },
      },
    },
    async (request) => {
      const { publicationId, createdAt, commentId } = request.params;
      return {
        comments: await commentsPage(db, pathId(publicationId), { createdAt, id: pathId(commentId) }),
      };
    },
  );

  app.post<{ Body: CommentBody }>(
    '/publication/saveComment',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          required: ['comment', 'publication_id', 'user_id'],
          properties: {
            comment: { type: 'string', maxLength: 5000 },
            publication_id: idSchema,
            user_id: nullableIdSchema,
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const content = request.body.comment.trim();
      if (content === '') throw badRequest('Le commentaire est vide.');
      const publicationId = pathId(String(request.body.publication_id));
      await assertPublication(db, publicationId);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('publication_comments')
          .values({ publication_id: publicationId, user_id: actor.id, content, created_at: nowText() })
          .execute();
        await trx
          .updateTable('publications')
          .set((eb) => ({ nbcomments: eb('nbcomments', '+', 1) }))
          .where('id', '=', publicationId)
          .execute();
      });
      await notifyCommenters(db, publicationId, actor, content).catch((error: unknown) =>
        request.log.warn({ err: error }, 'comment notifications not written'),
      );
      return { statut: 'success' };
    },
  );
}
