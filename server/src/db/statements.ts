// Prepared statements of a better-sqlite3 connection, kept by their SQL text, with rows as Kysely
// reads them; used by the server's reading connection and by its writer thread alike.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** A statement as Kysely runs it, and whether it leaves the database as it is. */
export interface KeptStatement extends SqliteStatement {
  readonly readonly: boolean;
}

/** A connection whose statements say whether they only read. */
export interface StatementCache extends SqliteDatabase {
  prepare(sql: string): KeptStatement;
}

export const STATEMENT_CACHE_SIZE = 256;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
const BEGIN = /^\s*begin\s*;?\s*$/i;

/** Reading rows as arrays and naming their values here costs much less than better-sqlite3's own objects. */
function withRowObjects(statement: SQLite.Statement, wrote: () => void): KeptStatement {
  // Writes, RETURNING included, and transaction control.
  if (!statement.readonly || !statement.reader) {
    const writing = statement.reader ? rowObjects(statement) : statement;
    return {
      reader: statement.reader,
      readonly: false,
      all: (parameters) => {
        wrote();
        return writing.all(parameters);
      },
      run: (parameters) => {
        wrote();
        return writing.run(parameters);
      },
      iterate: (parameters) => {
        wrote();
        return writing.iterate(parameters);
      },
    };
  }
  return rowObjects(statement);
}

function rowObjects(statement: SQLite.Statement): KeptStatement {
  statement.raw(true);
  let names = statement.columns().map((column) => column.name);
  const toObject = (values: unknown[]) => {
    if (values.length !== names.length) names = statement.columns().map((column) => column.name);
    // Like better-sqlite3's objects: a repeated name keeps its last value.
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

interface CachedStatement {
  statement: SQLite.Statement;
  adapted: KeptStatement;
}

/**
 * Kysely prepares every query anew, which costs more than running it. Statements are kept by their
 * SQL text (only compiled SQL: every run reads the database afresh, and SQLite prepares a statement
 * again by itself when the schema changes).
 */
export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
  wrote: () => void = () => {},
): StatementCache {
  const statements = new Map<string, CachedStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      // Kysely opens transactions with a plain BEGIN, which takes the write lock only at the first
      // write: when another process committed in between, SQLite then fails at once with SQLITE_BUSY
      // instead of waiting. Taking the lock up front lets busy_timeout do the waiting.
      const sql = BEGIN.test(text) ? 'begin immediate' : text;
      // Result columns may change with the schema.
      if (SCHEMA_CHANGE.test(sql)) statements.clear();
      const cached = statements.get(sql);
      // A statement still being iterated cannot run again: such a caller gets a fresh one.
      if (cached && !cached.statement.busy) {
        // Most recently used last, so that the first one is the one to drop.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached.adapted;
      }
      const statement = database.prepare(sql);
      const fresh = { statement, adapted: withRowObjects(statement, wrote) };
      if (!cached) {
        statements.set(sql, fresh);
        if (statements.size > size) statements.delete(statements.keys().next().value as string);
      }
      return fresh.adapted;
    },
  };
}
