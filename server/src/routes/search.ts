// The search across the app's content; queries through data/search and the areas' record builders.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { OperationNodeSource } from 'kysely';
import * as courses from '../data/courses.js';
import * as exams from '../data/exams.js';
import * as feed from '../data/feed.js';
import * as forum from '../data/forum.js';
import {
  SEARCH_KINDS,
  WORD_TABLES,
  inRankOrder,
  matchIds,
  searchTerms,
  wordMatches,
  type SearchKind,
  type SearchOptions,
  type WordMatches,
} from '../data/search.js';
import { badRequest } from '../errors.js';
import { timedJsonAnswer } from '../read-cache.js';
import { asItStands, clockText } from '../appearances.js';
import { isPostgres, oneOf, reusableQuery, togetherQuery } from '../db/sql.js';

/** The values of the statement that reads every kind's records: `now`, and each kind's ids. */
type RecordValues = Record<string, string | readonly number[]>;

/** A kind's query of records by id, run alone or with the other kinds'. */
type RecordsQuery = OperationNodeSource & { execute(): Promise<unknown[]> };

interface Reader {
  query(ids: readonly number[], now: string): RecordsQuery;
  record(row: unknown, options: SearchOptions): { id: number };
}

function reader<R>(
  query: (ids: readonly number[], now: string) => OperationNodeSource & { execute(): Promise<R[]> },
  record: (row: R, options: SearchOptions) => { id: number },
): Reader {
  return { query, record: (row, options) => record(row as R, options) };
}

/** The first results of each kind. */
const PER_KIND = 5;

/** What each kind's records read, beside the tables that its index follows. */
const RECORD_TABLES: Record<SearchKind, readonly string[]> = {
  publications: ['publications'],
  posts: forum.POSTS_TABLES,
  lecons: courses.CHAPITRES_TABLES,
  definitions: ['definitions'],
  sujets: ['sujets'],
};

/** The words' matches, kept apart from the other answers so that typing never pushes those out. */
const WORD_CACHE_LIMITS = { entries: 20_000, weight: 16 * 1024 * 1024 };

const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  kinds: Type.Optional(Type.String({ pattern: `^(${SEARCH_KINDS.join('|')})(,(${SEARCH_KINDS.join('|')}))*$` })),
  match: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('any')])),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
});

export default async function searchRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  /**
   * Each kind's records of the given ids, as a query, and the record of each row; `now` leaves out
   * the publications still to come.
   */
  const readers: Record<SearchKind, Reader> = {
    publications: reader((ids, now) => feed.publicationsById(db, ids, now), feed.toPublicationNotice),
    posts: reader((ids) => forum.postsById(db, ids), forum.toPostRecord),
    lecons: reader(
      (ids) => courses.leconsById(db, ids),
      (row, options) => courses.toLecon(row, options.blocked),
    ),
    definitions: reader(
      (ids) =>
        db
          .selectFrom('definitions')
          .select(['id', 'term', 'signification', 'definition'])
          .where(oneOf(db, 'id', ids)),
      (row) => row,
    ),
    sujets: reader((ids) => exams.sujetsById(db, ids), exams.toSujet),
  };
  const postgres = isPostgres(db);

  // On PostgreSQL, per set of kinds, one statement built once: the next publish date and the
  // records of those kinds, the ids of each as one array.
  const togetherQueries = new Map<string, (values: RecordValues) => Promise<Record<string, unknown[]>[]>>();
  const recordsTogether = (ids: readonly [SearchKind, number[]][], now: string) => {
    const shape = ids.map(([kind]) => kind).join(',');
    let query = togetherQueries.get(shape);
    if (!query) {
      const asked = ids.map(([kind]) => kind);
      query = reusableQuery(db, ['now', ...asked], (v: RecordValues) =>
        togetherQuery([
          feed.nextAppearanceQuery(db, v.now as string),
          ...asked.map((kind) => readers[kind].query(v[kind] as readonly number[], v.now as string)),
        ]),
      );
      togetherQueries.set(shape, query);
    }
    return query({ now, ...Object.fromEntries(ids) });
  };

  const wordCache = app.readCache.withLimits(WORD_CACHE_LIMITS);
  // Read while an answer is computed, which has already waited for the changes. Only the lessons
  // index a text that depends on the reader's access.
  const words = (options: SearchOptions) => (kind: SearchKind, term: string) =>
    wordCache.readWithin<WordMatches>(
      `${kind}/${kind === 'lecons' && options.blocked ? 'blocked' : 'open'}/${term}`,
      () => wordMatches(db, kind, term, options.blocked),
      (matches) => 64 + (Array.isArray(matches) ? matches.length * 8 : 0),
      WORD_TABLES[kind],
    );

  /** Each asked kind's records, found by `records` from the kinds and their ids. */
  const listed = async (
    kinds: readonly SearchKind[],
    terms: string[],
    options: SearchOptions,
    records: (asked: [SearchKind, number[]][]) => Promise<unknown[][]>,
  ) => {
    const found = await matchIds(db, kinds, terms, options, words(options));
    const asked = kinds.flatMap((kind): [SearchKind, number[]][] => {
      const ids = found.get(kind)!;
      return ids.length > 0 ? [[kind, ids]] : [];
    });
    const rows = await records(asked);
    const lists = new Map(
      asked.map(([kind, ids], i) => [
        kind,
        inRankOrder(
          ids,
          rows[i].map((row) => readers[kind].record(row, options)),
        ),
      ]),
    );
    return Object.fromEntries(kinds.map((kind) => [kind, lists.get(kind) ?? []]));
  };

  const answer = async (
    kinds: readonly SearchKind[],
    terms: string[],
    options: SearchOptions,
  ): Promise<{ answer: Record<string, { id: number }[]>; until: number | null }> => {
    if (!postgres) {
      return asItStands(app, (now) =>
        listed(kinds, terms, options, (asked) =>
          Promise.all(asked.map(([kind, ids]) => readers[kind].query(ids, now).execute())),
        ),
      );
    }
    // Every kind's records and the next publish date in one statement: one round trip, where each
    // kind's query took a connection of its own.
    const now = clockText(app);
    let next: string | null = null;
    const found = await listed(kinds, terms, options, async (asked) => {
      const [row] = await recordsTogether(asked, now);
      next = (row.r0[0] as { updated_at: string } | undefined)?.updated_at ?? null;
      return asked.map((_, i) => row[`r${i + 1}`]);
    });
    return { answer: found, until: next === null ? null : Date.parse(next) };
  };

  app.get('/search', { schema: { querystring: SearchQuery } }, (request, reply) => {
    const loose = request.query.match === 'any';
    const terms = searchTerms(request.query.q, loose);
    if (terms.length === 0 && !loose) throw badRequest('Recherche vide : tapez au moins un mot.');
    const kinds = request.query.kinds
      ? (SEARCH_KINDS.filter((kind) => request.query.kinds!.split(',').includes(kind)) as SearchKind[])
      : SEARCH_KINDS;
    const options: SearchOptions = {
      loose,
      blocked: request.actor?.valid === 1,
      limit: request.query.limit ?? PER_KIND,
    };
    // Kept like the other busy reads until the database changes; the key names all the answer depends on.
    const key = `search/${options.blocked ? 'blocked' : 'open'}/${loose ? 'any' : 'all'}/${options.limit}/${kinds.join(',')}/${terms.join(' ')}`;
    const tables = [...new Set(kinds.flatMap((kind) => [...WORD_TABLES[kind], ...RECORD_TABLES[kind]]))];
    // A publication that appears may match: kept no longer than the next one's date. A signed-in
    // request's token was looked up through the read cache, which has already waited for the
    // changes acknowledged before the request: no second wait (on PostgreSQL, a round trip).
    return timedJsonAnswer(app.readCache, reply, key, tables, () => answer(kinds, terms, options), {
      settled: request.actor !== null,
    });
  });
}
