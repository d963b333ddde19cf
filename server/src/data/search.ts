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
 * The ids of the best matches of each kind, best first; each word also matches as a prefix. On
 * PostgreSQL the kinds go in one statement, which saves a round trip per kind.
 */
export async function matchIds(
  db: Kysely<Database>,
  kinds: readonly SearchKind[],
  terms: readonly string[],
  options: SearchOptions,
): Promise<Map<SearchKind, number[]>> {
  const found = new Map<SearchKind, number[]>(kinds.map((kind) => [kind, []]));
  if (terms.length === 0 || kinds.length === 0) return found;
  if (!isPostgres(db)) {
    for (const kind of kinds) found.set(kind, await sqliteIds(db, kind, terms, options));
    return found;
  }
  const parts = kinds.map(
    (kind, at) => sql`select ${sql.lit(at)} as at, ref, score from (${postgresMatches(kind, terms, options)}) as k`,
  );
  const { rows } = await sql<{ at: number; ref: number }>`
    select at, ref from (${sql.join(parts, sql` union all `)}) as found order by at, score desc, ref desc`.execute(db);
  for (const row of rows) found.get(kinds[row.at])!.push(Number(row.ref));
  return found;
}

/**
 * A common word fills the ranking from the newest rows at once, where its whole list of matches in
 * the index would cost as much as the table is large. Only when they hold too few matches (rare
 * words, which the index finds cheaply) does the index find them all.
 */
function postgresMatches(kind: SearchKind, terms: readonly string[], options: SearchOptions) {
  const index = sql.table(INDEX[kind]);
  const query = terms.map((term) => `${term}:*`).join(options.loose ? ' | ' : ' & ');
  const doc = sql.ref(kind === 'lecons' && options.blocked ? 'full_doc' : 'doc');
  const tsquery = sql`to_tsquery(${sql.lit(PG_SEARCH_CONFIG)}::regconfig, ${query})`;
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
