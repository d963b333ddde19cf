// SQL helpers that work on both engines; run only the queries they are given.
import {
  CompiledQuery,
  PostgresAdapter,
  sql,
  type Compilable,
  type CreateTableBuilder,
  type Kysely,
  type OperationNodeSource,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Database } from './schema.js';
import { Session } from './writer.js';

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A statement of `writeTogether`; with `when`, it runs only if the statement of that index changed a row. */
export interface TogetherStep {
  query: Compilable;
  when?: number;
}

/**
 * Runs the statements as one transaction. SQLite's writer gets them in one message, so that the
 * transaction never holds it while this process's event loop is busy with other requests.
 * Each statement's changed rows, `null` for one that did not run.
 */
export async function writeTogether(db: Kysely<Database>, steps: readonly TogetherStep[]): Promise<(number | null)[]> {
  const compiled = steps.map(({ query, when }) => {
    const { sql, parameters } = query.compile();
    return { sql, parameters, when };
  });
  // Only SQLite's sessions take a batch; PostgreSQL need not be asked for a connection to learn that.
  const sent = isPostgres(db)
    ? undefined
    : await db
        .getExecutor()
        .provideConnection(async (connection) =>
          connection instanceof Session ? await connection.batch(compiled) : undefined,
        );
  const changed = (result: { numAffectedRows?: bigint } | null) =>
    result === null ? null : Number(result.numAffectedRows ?? 0);
  if (sent) return sent.map(changed);
  const run = async (trx: Kysely<Database>) => {
    const results: (number | null)[] = [];
    for (const step of compiled) {
      const ran = step.when === undefined || (results[step.when] ?? 0) > 0;
      results.push(ran ? changed(await trx.executeQuery(CompiledQuery.raw(step.sql, [...step.parameters]))) : null);
    }
    return results;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Adds an auto-numbered integer primary key `id` that works on both engines. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** True when a query failed on a unique index or a primary key (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Where the counts of unread publications and posts stop: a badge says no more than "many" beyond
 * it, and a count never reads more index entries than this, however old the given record.
 */
export const UNREAD_CAP = 999;

export function nowText(): string {
  return new Date().toISOString();
}

/**
 * A query built and compiled once, then run with new values: building a Kysely query costs more
 * than running a small one. `build` receives a stand-in for each named value, which must reach the
 * SQL as a parameter (where, limit), never as part of its text. A fixed page size is better written
 * into the text (`sql.lit`): PostgreSQL plans a prepared read once for all values only when its
 * LIMIT is known, and planning it again at each run costs more than running it.
 */
export function reusableQuery<DB, V extends Record<string, string | number | readonly number[]>, R>(
  db: Kysely<DB>,
  names: readonly (keyof V & string)[],
  build: (values: V) => Compilable<R> | RawBuilder<R>,
): (values: V) => Promise<R[]> {
  const standIns = names.map((name, index) => `\u0000${index}:${name}\u0000`);
  const built = build(Object.fromEntries(names.map((name, index) => [name, standIns[index]])) as V);
  const compiled = 'isRawBuilder' in built ? built.compile(db) : built.compile();
  const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
  for (const [index, name] of names.entries()) {
    if (!slots.includes(index)) throw new Error(`${name} is not a parameter of ${compiled.sql}`);
  }
  return async (values) => {
    const parameters = compiled.parameters.map((constant, i) => (slots[i] === -1 ? constant : values[names[slots[i]]]));
    return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))).rows;
  };
}

/**
 * `column` is one of `ids`. On PostgreSQL the ids go as one array, so that the statement's text, and
 * so its prepared plan, is the same however many there are.
 */
export function oneOf<DB>(db: Kysely<DB>, column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(${ids}::integer[])`
    : sql<SqlBool>`${sql.ref(column)} in (${sql.join([...ids])})`;
}

/**
 * Several reads in one PostgreSQL statement, one round trip: each read's rows come back as one JSON
 * array, keyed by the read's column names, in the column `r<index>` of the statement's one row.
 * Only for reads of integers, floats, texts and nulls, which JSON carries as the driver would.
 */
export function togetherQuery(reads: readonly OperationNodeSource[]): RawBuilder<Record<string, unknown[]>> {
  const columns = reads.map(
    (read, i) => sql`(select coalesce(json_agg(t), '[]'::json) from (${read}) as t) as ${sql.ref(`r${i}`)}`,
  );
  return sql<Record<string, unknown[]>>`select ${sql.join(columns)}`;
}

/**
 * PostgreSQL: the rows of `rows` as the text of `{"<key>":[…]}`, one JSON object per row keyed by
 * its column names, newest first by the `newestFirst` columns. A page then reaches the client as
 * PostgreSQL wrote it, with no rows to parse and no answer to serialise in between. JSON-typed
 * columns are embedded as they are; `also` (aliased) are further columns of the one row.
 */
export function rowsAsJsonText(
  key: string,
  rows: OperationNodeSource,
  newestFirst: readonly string[],
  also: readonly OperationNodeSource[] = [],
): RawBuilder<{ body: string }> {
  const by = sql.join(newestFirst.map((column) => sql`${sql.ref(`t.${column}`)} desc`));
  const more = also.length > 0 ? sql`, ${sql.join(also)}` : sql``;
  return sql<{ body: string }>`select ${sql.lit(`{${JSON.stringify(key)}:[`)}
    || coalesce(string_agg(row_to_json(t)::text, ',' order by ${by}), '') || ']}' as body${more}
    from (${rows}) as t`;
}

/**
 * PostgreSQL: a stored instant (the text of `toISOString`) as the time of day in Paris, for dates
 * that the answer shows; null for any other text, which never fails the statement. An out-of-range
 * day rolls over into the next month, as `Date` does.
 */
export function parisTime(column: string): RawBuilder<string | null> {
  const c = sql.ref(column);
  const instant = `^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]\\.[0-9]{3}Z$`;
  return sql<string | null>`(case when ${c} ~ ${sql.lit(instant)} then
    ((make_date(substr(${c}, 1, 4)::int, substr(${c}, 6, 2)::int, 1) + (substr(${c}, 9, 2)::int - 1))
      + substr(${c}, 12, 12)::time) at time zone 'UTC' at time zone 'Europe/Paris' end)`;
}
