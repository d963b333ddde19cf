// Migration: the full-text indexes of the search, kept up to date by triggers on their sources.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../sql.js';

/**
 * What each kind indexes. `title` weighs more than `body`; `locked` holds text that only validated
 * accounts may search (the blocked lessons'). Expressions name the row as `R`.
 */
export interface SearchSource {
  table: string;
  /**
   * Names the index table and is also the prefix of its triggers and, on PostgreSQL, of its
   * function.
   */
  index: string;
  /**
   * An update fires the sync trigger only if it touches one of these, so each column that the
   * expressions read must be listed or the index goes stale.
   */
  columns: string[];
  title: string;
  body: string;
  /**
   * When absent, the index has no `locked` column at all.
   */
  locked?: string;
}

/**
 * For `lecons`, `body` and `locked` are complements: the text sits in exactly one of them. `block`
 * is listed as a column because changing it from 0 to 1 must move the text from `body` to
 * `locked`, even though `texte` itself did not change.
 */
export const SEARCH_SOURCES: readonly SearchSource[] = [
  {
    table: 'publications',
    index: 'search_publications',
    columns: ['title', 'content'],
    title: "coalesce(R.title, '')",
    body: "coalesce(R.content, '')",
  },
  { table: 'posts', index: 'search_posts', columns: ['content'], title: 'R.content', body: "''" },
  {
    table: 'lecons',
    index: 'search_lecons',
    columns: ['name', 'texte', 'block'],
    title: 'R.name',
    body: "CASE WHEN R.block = 1 THEN '' ELSE coalesce(R.texte, '') END",
    locked: "CASE WHEN R.block = 1 THEN coalesce(R.texte, '') ELSE '' END",
  },
  {
    table: 'definitions',
    index: 'search_definitions',
    columns: ['term', 'signification', 'definition'],
    title: 'R.term',
    body: "R.signification || ' ' || R.definition",
  },
  { table: 'sujets', index: 'search_sujets', columns: ['name'], title: 'R.name', body: "''" },
];

const SQLITE_PREFIXES = '2 3 4 5 6 7 8 9 10 11 12';

/**
 * Replaces each `R.` in the text, so `R.signification || ' ' || R.definition` with the name `new`
 * becomes `new.signification || ' ' || new.definition`. An expression must not contain `R.` for
 * any other purpose.
 */
const row = (expression: string, name: string) => expression.replaceAll('R.', `${name}.`);

/**
 * The order must match that of `fields`, because the statements pair the two lists by position.
 */
function values(source: SearchSource, name: string): string[] {
  return [row(source.title, name), row(source.body, name), ...(source.locked ? [row(source.locked, name)] : [])];
}

function fields(source: SearchSource): string[] {
  return ['title', 'body', ...(source.locked ? ['locked'] : [])];
}

/**
 * Runs the statements one after another, since later ones use what earlier ones created. The text
 * goes in raw, without parameters or escaping, so it may only be built from constants.
 */
async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

function sqliteStatements(source: SearchSource): string[] {
  const { table, index } = source;
  // The source's id becomes the rowid, which ties an index row to its source and lets `remove`
  // find it.
  const insert = (name: string) =>
    `INSERT INTO ${index} (rowid, ${fields(source).join(', ')}) VALUES (${name}.id, ${values(source, name).join(', ')});`;
  const remove = `DELETE FROM ${index} WHERE rowid = old.id;`;
  // The `rank` setting is stored in the index, so ordering by `rank` counts a title match at 4.0
  // against 1.0 elsewhere. Existing rows are copied before the triggers take over. An update
  // deletes the old entry and inserts a fresh one.
  return [
    // Accents and case fold away in the index and in the query alike. Prefixes are indexed up to
    // 12 characters for the search as one types: without, a prefix query merges the lists of every
    // word that it begins, a cost that grows with the table.
    `CREATE VIRTUAL TABLE ${index} USING fts5(${fields(source).join(', ')}, tokenize = 'unicode61 remove_diacritics 2', prefix = '${SQLITE_PREFIXES}')`,
    `INSERT INTO ${index} (${index}, rank) VALUES ('rank', 'bm25(${fields(source)
      .map((field) => (field === 'title' ? '4.0' : '1.0'))
      .join(', ')})')`,
    `INSERT INTO ${index} (rowid, ${fields(source).join(', ')}) SELECT R.id, ${values(source, 'R').join(', ')} FROM ${table} R`,
    `CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN ${insert('new')} END`,
    `CREATE TRIGGER ${index}_update AFTER UPDATE OF ${source.columns.join(', ')} ON ${table} BEGIN ${remove} ${insert('new')} END`,
    `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN ${remove} END`,
  ];
}

/** The text search configuration: French stemming after accents are removed. */
export const PG_SEARCH_CONFIG = 'korvena_search';

function postgresStatements(source: SearchSource): string[] {
  const { table, index } = source;
  // The configuration is named explicitly because a generated column needs an immutable
  // expression, and `to_tsvector` without it depends on a session setting.
  const vector = (field: string, weight: string) =>
    `setweight(to_tsvector('${PG_SEARCH_CONFIG}'::regconfig, ${field}), '${weight}')`;
  // `doc` leaves `locked` out; `full_doc` adds it, so a query chooses what it can match by the
  // column it searches.
  const open = `${vector('title', 'A')} || ${vector('body', 'B')}`;
  // No trigger handles deletion: the `ref` foreign key cascades. The function returns null, which
  // an AFTER row trigger ignores.
  return [
    `CREATE TABLE ${index} (
       ref integer PRIMARY KEY REFERENCES ${table}(id) ON DELETE CASCADE,
       title text NOT NULL, body text NOT NULL${source.locked ? ', locked text NOT NULL' : ''},
       doc tsvector GENERATED ALWAYS AS (${open}) STORED
       ${source.locked ? `, full_doc tsvector GENERATED ALWAYS AS (${open} || ${vector('locked', 'B')}) STORED` : ''})`,
    `CREATE INDEX ${index}_doc ON ${index} USING gin (doc)`,
    ...(source.locked ? [`CREATE INDEX ${index}_full_doc ON ${index} USING gin (full_doc)`] : []),
    `INSERT INTO ${index} (ref, ${fields(source).join(', ')}) SELECT R.id, ${values(source, 'R').join(', ')} FROM ${table} R`,
    `CREATE FUNCTION ${index}_sync() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         INSERT INTO ${index} (ref, ${fields(source).join(', ')}) VALUES (NEW.id, ${values(source, 'NEW').join(', ')});
       ELSE
         UPDATE ${index} SET ${fields(source)
           .map((field, i) => `${field} = ${values(source, 'NEW')[i]}`)
           .join(', ')} WHERE ref = NEW.id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${index}_sync AFTER INSERT OR UPDATE OF ${source.columns.join(', ')} ON ${table}
     FOR EACH ROW EXECUTE FUNCTION ${index}_sync()`,
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The configuration must exist before any index table, whose generated columns refer to it.
  if (isPostgres(db)) {
    await run(db, [
      'CREATE EXTENSION IF NOT EXISTS unaccent',
      `CREATE TEXT SEARCH CONFIGURATION ${PG_SEARCH_CONFIG} (COPY = french)`,
      `ALTER TEXT SEARCH CONFIGURATION ${PG_SEARCH_CONFIG}
         ALTER MAPPING FOR hword, hword_part, word WITH unaccent, french_stem`,
    ]);
    for (const source of SEARCH_SOURCES) await run(db, postgresStatements(source));
  } else {
    for (const source of SEARCH_SOURCES) await run(db, sqliteStatements(source));
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const { table, index } of SEARCH_SOURCES) {
    if (postgres) {
      // The trigger depends on the function, so it goes first.
      await run(db, [`DROP TRIGGER ${index}_sync ON ${table}`, `DROP FUNCTION ${index}_sync()`, `DROP TABLE ${index}`]);
    } else {
      // These triggers belong to the source tables and would outlive the index table, making later
      // writes to the source fail.
      await run(db, [
        `DROP TRIGGER ${index}_insert`,
        `DROP TRIGGER ${index}_update`,
        `DROP TRIGGER ${index}_delete`,
        `DROP TABLE ${index}`,
      ]);
    }
  }
  // Comes last, once no generated column uses the configuration any more.
  if (postgres) await run(db, [`DROP TEXT SEARCH CONFIGURATION ${PG_SEARCH_CONFIG}`]);
}
