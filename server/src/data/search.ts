// The queries of the search; reads the full-text indexes of migration 0012a and the records they point to.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PG_SEARCH_CONFIG } from '../db/migrations/0012a_search.js';
import { isPostgres } from '../db/sql.js';

export const SEARCH_KINDS = ['publications', 'posts', 'lecons', 'definitions', 'sujets'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

const INDEX: Record<SearchKind, string> = {
  publications: 'search_publications',
  posts: 'search_posts',
  lecons: 'search_lecons',
  definitions: 'search_definitions',
  sujets: 'search_sujets',
};

const MAX_TERMS = 8;
/**
 * Only the newest matches are ranked: ranking every match of a common word costs as much as the
 * table is large, and among the feed's or the forum's newest few hundred the best are found.
 */
const CANDIDATES = 200;
const MAX_TERM_LENGTH = 40;
/** The newest rows of a kind that PostgreSQL searches first. */
const NEWEST_ROWS = 1000;

/**
 * The words of a typed text, letters and digits only: nothing else of it reaches a query's syntax.
 * With `loose`, short words (articles, prepositions) are left out, since any word may then match.
 */
export function searchTerms(text: string, loose = false): string[] {
  const words = text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? [];
  return words
    .filter((word) => !loose || word.length >= 4)
    .slice(0, MAX_TERMS)
    .map((word) => word.slice(0, MAX_TERM_LENGTH).toLowerCase());
}

export interface SearchOptions {
  /** Any of the words instead of all of them (similar questions). */
  loose: boolean;
  /** Whether the blocked lessons' texts may match. */
  blocked: boolean;
  limit: number;
}

/**
 * What one word matches in one kind: the ids, newest first, when they are at most `WORD_CAP`;
 * `common` beyond; `ignored` for a word that the index leaves out (a stop word on PostgreSQL), which
 * then asks nothing, as in a query of several words.
 */
export type WordMatches = readonly number[] | 'common' | 'ignored';

/** A word with more matches than this is searched through the index with the others. */
export const WORD_CAP = 1000;

/** Tables whose changes may change what a word matches in a kind (the index follows them). */
export const WORD_TABLES: Record<SearchKind, readonly (keyof Database)[]> = {
  publications: ['publications'],
  posts: ['posts'],
  lecons: ['lecons'],
  definitions: ['definitions'],
  sujets: ['sujets'],
};

export async function wordMatches(
  db: Kysely<Database>,
  kind: SearchKind,
  term: string,
  blocked: boolean,
): Promise<WordMatches> {
  const index = sql.table(INDEX[kind]);
  if (!isPostgres(db)) {
    const word = `"${term}"*`;
    const query = kind === 'lecons' && !blocked ? `{title body} : (${word})` : word;
    const { rows } = await sql<{ ref: number }>`
      select rowid as ref from ${index} where ${index} match ${query} order by rowid desc limit ${WORD_CAP + 1}`.execute(
      db,
    );
    return rows.length > WORD_CAP ? 'common' : rows.map((row) => Number(row.ref));
  }
  const doc = sql.ref(kind === 'lecons' && blocked ? 'full_doc' : 'doc');
  const edge = sql`(select max(id) from ${sql.table(kind)}) - ${2 * WORD_CAP}`;
  // A word that fills half of the newest rows is common without reading its whole list in the index;
  // `ref + 0` keeps the others on the index (see postgresMatches).
  const { rows } = await sql<{ nodes: number; refs: number[] | null }>`
    with q as (select to_tsquery(${sql.lit(PG_SEARCH_CONFIG)}::regconfig, ${`${term}:*`}) as q),
    recent as (
      select ref from ${index}, q where ref > ${edge} and ts_match_vq(${doc}, q.q) limit ${WORD_CAP + 1}
    )
    select numnode(q.q) as nodes, case when (select count(*) from recent) > ${WORD_CAP} then null else array(
      select ref from ${index} where ${doc} @@ q.q order by ref + 0 desc limit ${WORD_CAP + 1}
    ) end as refs from q`.execute(db);
  const { nodes, refs } = rows[0];
  if (Number(nodes) === 0) return 'ignored';
  return refs === null || refs.length > WORD_CAP ? 'common' : refs.map(Number);
}

/**
 * The ids that the words may match together, newest first: exact when every word is known; `index`
 * when they must be found in the index; a superset to check against the query when a common word
 * goes with rarer ones.
 */
type Candidates = { refs: readonly number[]; exact: boolean } | 'index';

function candidatesOf(words: readonly WordMatches[], loose: boolean): Candidates {
  const asked = words.filter((word) => word !== 'ignored');
  // Only stop words: nothing matches, as in the index.
  if (asked.length === 0) return { refs: [], exact: true };
  const known = asked.filter((word): word is readonly number[] => word !== 'common');
  if (loose) {
    if (known.length < asked.length) return 'index';
    return { refs: [...new Set(known.flat())].sort((a, b) => b - a), exact: true };
  }
  if (known.length === 0) return 'index';
  const [fewest, ...others] = [...known].sort((a, b) => a.length - b.length);
  const sets = others.map((list) => new Set(list));
  const refs = fewest.filter((ref) => sets.every((set) => set.has(ref)));
  return { refs, exact: known.length === asked.length };
}

/**
 * The ids of the best matches of each kind, best first; each word also matches as a prefix. The
 * words' own matches (`words`, which the route keeps) settle most searches without the index: two
 * words that never meet in a kind ask it nothing. On PostgreSQL the kinds go in one statement.
 */
export async function matchIds(
  db: Kysely<Database>,
  kinds: readonly SearchKind[],
  terms: readonly string[],
  options: SearchOptions,
  words: (kind: SearchKind, term: string) => Promise<WordMatches> | WordMatches = (kind, term) =>
    wordMatches(db, kind, term, options.blocked),
): Promise<Map<SearchKind, number[]>> {
  const found = new Map<SearchKind, number[]>(kinds.map((kind) => [kind, []]));
  if (terms.length === 0 || kinds.length === 0) return found;
  const plans = await Promise.all(
    kinds.map(async (kind) => {
      const matches = await Promise.all(terms.map((term) => words(kind, term)));
      return { kind, at: kinds.indexOf(kind), candidates: candidatesOf(matches, options.loose) };
    }),
  );
  const asked = plans.filter(({ candidates }) => candidates === 'index' || candidates.refs.length > 0);
  if (asked.length === 0) return found;
  if (!isPostgres(db)) {
    for (const { kind } of asked) found.set(kind, await sqliteIds(db, kind, terms, options));
    return found;
  }
  const parts = asked.map(({ kind, at, candidates }) => {
    const matches =
      candidates === 'index'
        ? postgresMatches(kind, terms, options)
        : postgresRanked(
            kind,
            candidates.exact ? candidates.refs.slice(0, CANDIDATES) : candidates.refs,
            terms,
            options,
          );
    return sql`select ${sql.lit(at)} as at, ref, score from (${matches}) as k`;
  });
  const { rows } = await sql<{ at: number; ref: number }>`
    select at, ref from (${sql.join(parts, sql` union all `)}) as found order by at, score desc, ref desc`.execute(db);
  for (const row of rows) found.get(kinds[row.at])!.push(Number(row.ref));
  return found;
}

function postgresQuery(kind: SearchKind, terms: readonly string[], options: SearchOptions) {
  const query = terms.map((term) => `${term}:*`).join(options.loose ? ' | ' : ' & ');
  const doc = sql.ref(kind === 'lecons' && options.blocked ? 'full_doc' : 'doc');
  return { doc, tsquery: sql`to_tsquery(${sql.lit(PG_SEARCH_CONFIG)}::regconfig, ${query})` };
}

/** Ranks the newest of the given rows that match, found by their keys. */
function postgresRanked(kind: SearchKind, refs: readonly number[], terms: readonly string[], options: SearchOptions) {
  const { doc, tsquery } = postgresQuery(kind, terms, options);
  return sql`
    select ref, ts_rank(doc, ${tsquery}) as score from (
      select ref, ${doc} as doc from ${sql.table(INDEX[kind])}
      where ref = any(${[...refs]}::integer[]) and ${doc} @@ ${tsquery}
      order by ref desc limit ${CANDIDATES}
    ) as candidates
    order by score desc, ref desc limit ${options.limit}`;
}

/**
 * A common word fills the ranking from the newest rows at once, where its whole list of matches in
 * the index would cost as much as the table is large. Only when they hold too few matches (rare
 * words, which the index finds cheaply) does the index find them all.
 */
function postgresMatches(kind: SearchKind, terms: readonly string[], options: SearchOptions) {
  const index = sql.table(INDEX[kind]);
  const { doc, tsquery } = postgresQuery(kind, terms, options);
  const edge = sql`(select max(id) from ${sql.table(kind)}) - ${NEWEST_ROWS}`;
  // The function form keeps the planner off the index for the newest rows; `ref + 0` keeps it on
  // the index for the others, where walking the rows in key order would meet few matches.
  return sql`
    with recent as (
      select ref, ${doc} as doc from ${index}
      where ref > ${edge} and ts_match_vq(${doc}, ${tsquery})
      order by ref desc limit ${CANDIDATES}
    ), anywhere as (
      select ref, ${doc} as doc from ${index}
      where (select count(*) from recent) < ${options.limit} and ${doc} @@ ${tsquery}
      order by ref + 0 desc limit ${CANDIDATES}
    )
    select ref, ts_rank(doc, ${tsquery}) as score from (
      select * from recent where (select count(*) from recent) >= ${options.limit} union all select * from anywhere
    ) as candidates
    order by score desc, ref desc limit ${options.limit}`;
}

async function sqliteIds(
  db: Kysely<Database>,
  kind: SearchKind,
  terms: readonly string[],
  options: SearchOptions,
): Promise<number[]> {
  const index = sql.table(INDEX[kind]);
  const words = terms.map((term) => `"${term}"*`).join(options.loose ? ' OR ' : ' ');
  // Without access, the blocked texts' column is left out of the match.
  const query = kind === 'lecons' && !options.blocked ? `{title body} : (${words})` : words;
  const { rows } = await sql<{ ref: number }>`
    select ref from (
      select rowid as ref, rank from ${index} where ${index} match ${query} order by rowid desc limit ${CANDIDATES}
    )
    order by rank, ref desc limit ${options.limit}`.execute(db);
  return rows.map((row) => Number(row.ref));
}

/** Puts records back in the order of their ids' ranking. */
export function inRankOrder<T extends { id: number }>(ids: readonly number[], records: readonly T[]): T[] {
  const byId = new Map(records.map((record) => [record.id, record]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
