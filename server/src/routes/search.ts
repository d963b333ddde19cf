// The search across the app's content; queries through data/search and the areas' record builders.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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
import { asItStands } from '../appearances.js';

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

  /** `now` is the server's time, which leaves out the publications still to come. */
  const records: Record<
    SearchKind,
    (ids: number[], options: SearchOptions & { now: string }) => Promise<{ id: number }[]>
  > = {
    publications: (ids, options) => feed.publicationsById(db, ids, options.now),
    posts: (ids) => forum.postsById(db, ids),
    lecons: async (ids, options) =>
      (await courses.leconsById(db, ids)).map((row) => courses.toLecon(row, options.blocked)),
    definitions: (ids) =>
      db
        .selectFrom('definitions')
        .select(['id', 'term', 'signification', 'definition'])
        .where('id', 'in', ids)
        .execute(),
    sujets: async (ids) => (await exams.sujetsById(db, ids)).map(exams.toSujet),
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

  const answer = async (kinds: readonly SearchKind[], terms: string[], options: SearchOptions, now: string) => {
    const found = await matchIds(db, kinds, terms, options, words(options));
    // The kinds' records at once: on PostgreSQL each takes a connection of its own.
    const lists = await Promise.all(
      kinds.map(async (kind) => {
        const ids = found.get(kind)!;
        return [kind, ids.length === 0 ? [] : inRankOrder(ids, await records[kind](ids, { ...options, now }))] as const;
      }),
    );
    return Object.fromEntries(lists);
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
    return timedJsonAnswer(
      app.readCache,
      reply,
      key,
      tables,
      () => asItStands(app, (now) => answer(kinds, terms, options, now)),
      { settled: request.actor !== null },
    );
  });
}
