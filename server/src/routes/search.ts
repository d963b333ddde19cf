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
  inRankOrder,
  matchIds,
  searchTerms,
  type SearchKind,
  type SearchOptions,
} from '../data/search.js';
import { badRequest } from '../errors.js';

/** The first results of each kind. */
const PER_KIND = 5;

const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  kinds: Type.Optional(Type.String({ pattern: `^(${SEARCH_KINDS.join('|')})(,(${SEARCH_KINDS.join('|')}))*$` })),
  match: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('any')])),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
});

export default async function searchRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const records: Record<SearchKind, (ids: number[], options: SearchOptions) => Promise<{ id: number }[]>> = {
    publications: (ids) => feed.publicationsById(db, ids),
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

  app.get('/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const loose = request.query.match === 'any';
    const terms = searchTerms(request.query.q, loose);
    if (terms.length === 0 && !loose) throw badRequest('Recherche vide : tapez au moins un mot.');
    const kinds = request.query.kinds ? [...new Set(request.query.kinds.split(','))] : SEARCH_KINDS;
    const options: SearchOptions = {
      loose,
      blocked: request.actor?.valid === 1,
      limit: request.query.limit ?? PER_KIND,
    };
    const answer: Partial<Record<SearchKind, unknown[]>> = {};
    for (const kind of kinds as SearchKind[]) {
      const ids = await matchIds(db, kind, terms, options);
      answer[kind] = ids.length === 0 ? [] : inRankOrder(ids, await records[kind](ids, options));
    }
    return answer;
  });
}
