// The queries of the feed; touches publications and their ressources, likes, shares and comments.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Comment, Publication, Ressource } from '../../../src/app/services/contract.js';
import type { Database } from '../db/schema.js';
import { UNREAD_CAP, isPostgres, nowText, oneOf, parisTime, reusableQuery, rowsAsJsonText } from '../db/sql.js';
import { JsonText } from '../read-cache.js';
import { memoized } from '../memo.js';

export const FEED_PAGE_SIZE = 10;

/** The tables that a page of the feed reads, for the read cache. */
export const FEED_TABLES: readonly (keyof Database)[] = ['publications', 'publication_ressources', 'publication_likes'];
/** The table that `publicationsAfter` reads. */
export const COUNT_TABLES: readonly (keyof Database)[] = ['publications'];
export const COMMENTS_PAGE_SIZE = 20;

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

// Above every id on both engines (PostgreSQL's integer is 32 bits).
const LARGEST_ID = 2_147_483_647;

interface Cursor {
  updatedAt: string;
  id: number;
}

interface PageValues extends Record<string, string | number> {
  now: string;
  userId: number;
  updatedAt: string;
  id: number;
}

/** A publication's attachments in display order, as one compact JSON array (PostgreSQL). */
const RESSOURCES_JSON = sql<
  Ressource[]
>`(select coalesce('[' || string_agg(x.j, ',' order by x.position, x.id) || ']', '[]')::json
  from (select r.position, r.id,
    (select row_to_json(s) from (select r.type, r.link, r.link_image, r.name, r.texte) as s)::text as j
    from publication_ressources as r where r.publication_id = p.id) as x)`;

// The months as the feed's dates name them.
const MONTHS = sql.raw(
  `array['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre']`,
);

/** PostgreSQL: `displayDate` of a stored date, from its time in Paris (`parisTime`). */
function displayDateSql(paris: string, stored: string) {
  const at = sql.ref(paris);
  return sql<string>`coalesce(to_char(${at}, 'FMDD') || ' ' || (${MONTHS})[extract(month from ${at})::int]
    || to_char(${at}, ' YYYY "à" HH24:MI'), ${sql.ref(stored)})`;
}

function pageQuery(db: Kysely<Database>, forUser: boolean, paged: boolean) {
  // On PostgreSQL the whole answer comes as one text: one round trip, nothing to serialise.
  const postgres = isPostgres(db);
  return reusableQuery(
    db,
    ['now', ...(forUser ? ['userId' as const] : []), ...(paged ? (['updatedAt', 'id'] as const) : [])],
    (v: PageValues) => {
      const liked = forUser
        ? sql<boolean>`exists (select 1 from publication_likes as l where l.publication_id = p.id and l.user_id = ${v.userId})`
        : postgres
          ? sql<boolean>`false`
          : sql<boolean>`0`;
      // When the page goes stale without a write: one probe of the same index.
      const nextAt = sql<string | null>`(select q.updated_at from publications as q where q.updated_at > ${v.now}
        order by q.updated_at limit 1)`.as('next_at');
      // A row value is one range of the index; the same test spelt with OR is not. A page after a
      // cursor takes no second bound on `updated_at`: SQLite would start the range at `now` and
      // walk down to the cursor. The cursor is held at `now` instead (see feedPage).
      const page = db
        .selectFrom('publications as p')
        .where((eb) =>
          paged
            ? eb(eb.refTuple('p.updated_at', 'p.id'), '<', eb.tuple(v.updatedAt, v.id))
            : // A publish date still to come keeps the publication out; the same range of the index.
              eb('p.updated_at', '<=', v.now),
        )
        .orderBy('p.updated_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(sql.lit(FEED_PAGE_SIZE));
      if (!postgres) {
        return page.select([
          'p.id',
          'p.title',
          'p.content',
          'p.nblikes',
          'p.nbcomments',
          'p.nbshare',
          'p.created_at',
          'p.updated_at',
          liked.as('liked'),
          nextAt,
        ]);
      }
      // The page's rows first: below its LIMIT each is worked out once, Paris time included.
      const rows = page.select([
        'p.id',
        'p.title',
        'p.content',
        'p.created_at',
        'p.updated_at',
        'p.nblikes',
        'p.nbcomments',
        'p.nbshare',
        liked.as('userlike'),
        RESSOURCES_JSON.as('ressources'),
        parisTime('p.created_at').as('paris'),
      ]);
      const shaped = db
        .selectFrom(rows.as('page'))
        .select([
          'page.id',
          'page.title',
          'page.content',
          displayDateSql('page.paris', 'page.created_at').as('date'),
          'page.updated_at',
          'page.nblikes',
          'page.nbcomments',
          'page.nbshare',
          'page.userlike',
          'page.ressources',
        ]);
      return rowsAsJsonText('publications', shaped, ['updated_at', 'id'], [nextAt]) as RawBuilder<unknown>;
    },
  );
}

interface PageRow {
  id: number;
  title: string;
  content: string;
  nblikes: number;
  nbcomments: number;
  nbshare: number;
  created_at: string;
  updated_at: string;
  liked: unknown;
  next_at: string | null;
}

type PageQuery = (values: PageValues) => Promise<unknown[]>;
const pageQueries = new WeakMap<Kysely<Database>, Map<string, PageQuery>>();

/**
 * One page of the feed as the answer `{ publications }`, in two queries on SQLite and one on
 * PostgreSQL, whatever the page holds; as it stands at `now`, and the first publish date still to
 * come after `now` (null for none), when the page goes stale.
 */
export async function feedPage(
  db: Kysely<Database>,
  userId: number | null,
  after: Cursor | null,
  now: string,
): Promise<{ answer: { publications: Publication[] } | JsonText; nextAt: string | null }> {
  // Built once per shape (visitor or user, first page or next).
  let queries = pageQueries.get(db);
  if (!queries) pageQueries.set(db, (queries = new Map()));
  const shape = `${userId !== null}:${after !== null}`;
  let query = queries.get(shape);
  if (!query) queries.set(shape, (query = pageQuery(db, userId !== null, after !== null) as PageQuery));
  // Nothing after a cursor past `now` is out yet: from there the page starts at `now`, included.
  const from = after && after.updatedAt > now ? { updatedAt: now, id: LARGEST_ID } : after;
  const rows = await query({
    now,
    userId: userId ?? 0,
    updatedAt: from?.updatedAt ?? '',
    id: from?.id ?? 0,
  });
  if (isPostgres(db)) {
    const [{ body, next_at }] = rows as { body: string; next_at: string | null }[];
    return { answer: new JsonText(body), nextAt: next_at };
  }
  const page = rows as PageRow[];
  if (page.length === 0) return { answer: { publications: [] }, nextAt: await nextAppearance(db, now) };
  const byPublication = await ressourcesOf(db, page);
  const publications = page.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    date: displayDate(row.created_at),
    updated_at: row.updated_at,
    nblikes: Number(row.nblikes),
    nbcomments: Number(row.nbcomments),
    nbshare: Number(row.nbshare),
    userlike: Boolean(row.liked),
    ressources: byPublication.get(row.id) ?? [],
  }));
  return { answer: { publications }, nextAt: page[0].next_at ?? null };
}

/** The attachments of the given publications, in display order. */
async function ressourcesOf(db: Kysely<Database>, rows: readonly { id: number }[]): Promise<Map<number, Ressource[]>> {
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
  const byPublication = new Map<number, Ressource[]>();
  for (const { publication_id, ...ressource } of ressources) {
    const list = byPublication.get(publication_id) ?? [];
    list.push(ressource);
    byPublication.set(publication_id, list);
  }
  return byPublication;
}

interface CommentValues extends Record<string, string | number> {
  publicationId: number;
  now: string;
  createdAt: string;
  id: number;
}

function commentsQuery(db: Kysely<Database>, paged: boolean) {
  return reusableQuery(
    db,
    ['publicationId', 'now', ...(paged ? (['createdAt', 'id'] as const) : [])],
    (v: CommentValues) => {
      let query = db
        .selectFrom('publication_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.created_at', 'c.content', 'u.username', 'u.avatar'])
        .where('c.publication_id', '=', v.publicationId)
        .where('c.hidden_at', 'is', null)
        // In the same statement: one still to come shows no comments, as one that does not exist.
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('publications as p')
              .select('p.id')
              .where('p.id', '=', v.publicationId)
              .where('p.updated_at', '<=', v.now),
          ),
        )
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(sql.lit(COMMENTS_PAGE_SIZE));
      if (paged) {
        query = query.where((eb) => eb(eb.refTuple('c.created_at', 'c.id'), '<', eb.tuple(v.createdAt, v.id)));
      }
      return query;
    },
  );
}

type CommentsQuery = ReturnType<typeof commentsQuery>;
const commentsQueries = new WeakMap<Kysely<Database>, CommentsQuery[]>();

/**
 * The latest comments, or the page before the given one, top to bottom; none when the publication
 * does not exist or is not out at `now`.
 */
export async function commentsPage(
  db: Kysely<Database>,
  publicationId: number,
  before: { createdAt: string; id: number } | null,
  now: string,
): Promise<Comment[]> {
  let queries = commentsQueries.get(db);
  if (!queries) commentsQueries.set(db, (queries = [commentsQuery(db, false), commentsQuery(db, true)]));
  const rows = await queries[before ? 1 : 0]({
    publicationId,
    now,
    createdAt: before?.createdAt ?? '',
    id: before?.id ?? 0,
  });
  return rows.reverse().map((row) => ({
    id: row.id,
    created_at: row.created_at,
    date: displayDate(row.created_at),
    content: row.content,
    user: { username: row.username, avatar: row.avatar ?? '' },
  }));
}

/** The publication as a notification carries it, and everyone who commented on it. */
export async function publicationAndCommenters(
  db: Kysely<Database>,
  publicationId: number,
): Promise<{ publication: { id: number } & Record<string, unknown>; commenterIds: number[] }> {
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
  return {
    publication: { ...publication, date: displayDate(publication.created_at) },
    commenterIds: commenters.map((row) => row.user_id),
  };
}

/** Publications as a notification carries them (without attachments), in no particular order; those out at `now`. */
export function publicationsById(db: Kysely<Database>, ids: readonly number[], now: string) {
  return db
    .selectFrom('publications')
    .select(['id', 'title', 'content', 'nblikes', 'nbcomments', 'nbshare', 'created_at', 'updated_at'])
    .where(oneOf(db, 'id', ids))
    .where('updated_at', '<=', now);
}

type NoticeRow = Awaited<ReturnType<ReturnType<typeof publicationsById>['execute']>>[number];

export function toPublicationNotice({ created_at, ...row }: NoticeRow): Publication {
  return {
    ...row,
    nblikes: Number(row.nblikes),
    nbcomments: Number(row.nbcomments),
    nbshare: Number(row.nbshare),
    date: displayDate(created_at),
  };
}

/** Whether the publication is out at `now`: one whose publish date is still to come is not, to anyone. */
export async function publicationExists(db: Kysely<Database>, id: number, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('publications')
    .select('id')
    .where('id', '=', id)
    .where('updated_at', '<=', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The first publish date still to come after `now`, as a query of at most one row. */
export function nextAppearanceQuery(db: Kysely<Database>, now: string) {
  return db
    .selectFrom('publications')
    .select('updated_at')
    .where('updated_at', '>', now)
    .orderBy('updated_at')
    .limit(1);
}

/** The first publish date still to come after `now`, or null: when the feed's answers go stale. */
export async function nextAppearance(db: Kysely<Database>, now: string): Promise<string | null> {
  const row = await nextAppearanceQuery(db, now).executeTakeFirst();
  return row?.updated_at ?? null;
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

/** How many publications came after the given one by `now`, up to `UNREAD_CAP`; null when it is gone or not out. */
export async function publicationsAfter(db: Kysely<Database>, id: number, now: string): Promise<number | null> {
  const given = await db
    .selectFrom('publications')
    .select('updated_at')
    .where('id', '=', id)
    .where('updated_at', '<=', now)
    .executeTakeFirst();
  if (!given) return null;
  // Counted over one range of the feed's index, which holds both columns, and no further than the cap.
  const newer = db
    .selectFrom('publications')
    .select('id')
    .where((eb) => eb(eb.refTuple('updated_at', 'id'), '>', eb.tuple(given.updated_at, id)))
    .where('updated_at', '<=', now)
    .limit(UNREAD_CAP);
  const { count } = await db
    .selectFrom(newer.as('newer'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** A share, by a user or a visitor (null), and the counter moved in the same transaction. */
export async function saveShare(db: Kysely<Database>, publicationId: number, userId: number | null): Promise<void> {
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
}

/** A comment, and the counter moved in the same transaction. */
export async function saveComment(
  db: Kysely<Database>,
  publicationId: number,
  userId: number,
  content: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('publication_comments')
      .values({ publication_id: publicationId, user_id: userId, content, created_at: nowText() })
      .execute();
    await trx
      .updateTable('publications')
      .set((eb) => ({ nbcomments: eb('nbcomments', '+', 1) }))
      .where('id', '=', publicationId)
      .execute();
  });
}
