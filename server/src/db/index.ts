// Opens the database (SQLite or PostgreSQL) and migrates it; the only place that picks the engine.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { HttpError } from '../errors.js';
import { isPostgres } from './sql.js';
import { notifyChanges } from './pg-changes.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * A number per table that moves whenever that table may have changed: at the statements of this
   * process that write, and at commits by other connections. Null on PostgreSQL, where other servers
   * write: there the notices of `watchPostgresChanges` tell.
   */
  changeMark: ((table: string) => number) | null;
}

const INT8_OID = 20;

export function openDatabase(config: Config): OpenedDatabase {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // count(*) and bigint columns come back as numbers, as on SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection that the server drops (a restart, an administrator) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      engine: 'postgres',
      changeMark: null,
    };
  }
  mkdirSync(dirname(config.sqlitePath), { recursive: true });
  const database = new SQLite(config.sqlitePath);
  database.pragma('journal_mode = WAL');
  // An answered write must outlive a killed process and a power cut: each commit is synced to disk.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The driver is synchronous: a long busy timeout would stop the whole process, files and reads
  // included. Locked writes wait in `retryWhenBusy` instead, off the event loop.
  database.pragma('busy_timeout = 10');
  // Pages of the demo database and more stay in memory (negative = KiB).
  database.pragma('cache_size = -16384');
  const changes = watchChanges(database);
  return {
    db: new Kysely<Database>({
      dialect: new BusyRetryingSqliteDialect(
        { database: withStatementCache(database, STATEMENT_CACHE_SIZE, changes.wrote) },
        (driver) => retryWhenBusy(driver, database, config.sqliteBusyWaitMs),
      ),
    }),
    engine: 'sqlite',
    changeMark: changes.version,
  };
}

class BusyRetryingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly wrap: (driver: Driver) => Driver,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return this.wrap(super.createDriver());
  }
}

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  typeof error.code === 'string' &&
  error.code.startsWith('SQLITE_BUSY');

export const databaseBusy = () =>
  new HttpError(503, 'Base de données occupée : réessayez dans quelques secondes.', { 'retry-after': '2' });

/**
 * A statement that finds the database locked by another connection is tried again after a pause
 * that grows, for at most `waitMs`, then answered with 503. Outside a transaction the connection
 * is handed back during the pause, so that this process's other queries go on meanwhile.
 */
export function retryWhenBusy(inner: Driver, database: SQLite.Database, waitMs: number): Driver {
  const wrap = (connection: DatabaseConnection): DatabaseConnection => ({
    async executeQuery(query) {
      const deadline = Date.now() + waitMs;
      for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
        try {
          return await connection.executeQuery(query);
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (Date.now() + pause > deadline) throw databaseBusy();
          const handBack = !database.inTransaction;
          if (handBack) await inner.releaseConnection(connection);
          await sleep(pause);
          if (handBack) await inner.acquireConnection();
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  });
  return {
    init: () => inner.init(),
    acquireConnection: async () => wrap(await inner.acquireConnection()),
    beginTransaction: (connection, settings) => inner.beginTransaction(connection, settings),
    commitTransaction: (connection) => inner.commitTransaction(connection),
    rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
    savepoint: inner.savepoint?.bind(inner),
    rollbackToSavepoint: inner.rollbackToSavepoint?.bind(inner),
    releaseSavepoint: inner.releaseSavepoint?.bind(inner),
    releaseConnection: (connection) => inner.releaseConnection(connection),
    destroy: () => inner.destroy(),
  };
}

export interface ChangeWatch {
  /** Called by the statements of this connection that write (or open and close transactions). */
  wrote(): void;
  /** Moves at any change. */
  mark(): number;
  /**
   * Moves at changes of that table, as the triggers count them in `table_changes`. A table that
   * has no counter (or a database without the table) moves at any change.
   */
  version(table: string): number;
}

/**
 * Own writes are counted as they run. Commits by other connections (a second process, the sqlite3
 * shell) show as a new `data_version`, which SQLite keeps for that purpose; it is read once per turn
 * of the event loop, since every request handled in one turn had arrived before that turn began.
 */
export function watchChanges(database: SQLite.Database): ChangeWatch {
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  let seen: unknown = dataVersion.get();
  let mark = 0;
  let checked = false;
  const nextTurn = () => {
    checked = false;
  };
  let versions = new Map<string, number>();
  let versionsAt = -1;
  let readVersions: (() => unknown[]) | null | undefined;
  const refreshVersions = () => {
    if (readVersions === undefined) {
      try {
        const statement = database.prepare('select name, version from table_changes').raw(true);
        readVersions = () => statement.all();
      } catch {
        readVersions = null;
      }
    }
    const next = new Map<string, number>();
    try {
      for (const [name, version] of (readVersions?.() ?? []) as [string, number][]) next.set(name, version);
    } catch {
      // Unreadable counters: every table then moves with any change.
    }
    versions = next;
  };
  const watch = {
    wrote: () => {
      mark++;
    },
    mark: () => {
      if (checked) return mark;
      checked = true;
      setImmediate(nextTurn);
      let version: unknown;
      try {
        version = dataVersion.get();
      } catch {
        // The connection is busy or closed: it cannot be known, so it counts as a change.
        version = Symbol('unknown');
      }
      if (version !== seen) {
        seen = version;
        mark++;
      }
      return mark;
    },
    version: (table: string) => {
      const now = watch.mark();
      if (now !== versionsAt) {
        versionsAt = now;
        refreshVersions();
      }
      const counted = versions.get(table);
      // Counters and the overall mark never meet: they are told apart by their sign.
      return counted === undefined ? -1 - now : counted;
    },
  };
  return watch;
}

const STATEMENT_CACHE_SIZE = 256;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
const BEGIN = /^\s*begin\s*;?\s*$/i;

/** Reading rows as arrays and naming their values here costs much less than better-sqlite3's own objects. */
function withRowObjects(statement: SQLite.Statement, wrote: () => void): SqliteStatement {
  // Writes, RETURNING included, and transaction control.
  if (!statement.readonly || !statement.reader) {
    const writing = statement.reader ? rowObjects(statement) : statement;
    return {
      reader: statement.reader,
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

function rowObjects(statement: SQLite.Statement): SqliteStatement {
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
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

interface CachedStatement {
  statement: SQLite.Statement;
  adapted: SqliteStatement;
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
): SqliteDatabase {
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

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  if (isPostgres(db)) await notifyChanges(db);
  else await countChanges(db);
}

/**
 * Gives every table of a SQLite database a counter in `table_changes` and the triggers that move
 * it, so that every process sees which tables another one changed. Run at each start, it covers the
 * tables of later migrations as well.
 */
async function countChanges(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
    and substr(name, 1, 7) not in ('sqlite_', 'kysely_') and name <> 'table_changes'`.execute(db);
  const tracked = await sql<{
    n: number;
  }>`select count(*) as n from sqlite_master where name = 'table_changes'`.execute(db);
  if (Number(tracked.rows[0]?.n ?? 0) === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const { name } of rows) {
      // Names come from the schema itself, and are quoted.
      const table = `"${name.replaceAll('"', '""')}"`;
      const literal = `'${name.replaceAll("'", "''")}'`;
      await sql`insert into table_changes (name, version) values (${name}, 0) on conflict (name) do nothing`.execute(
        trx,
      );
      for (const event of ['insert', 'update', 'delete']) {
        const trigger = `"table_changes_${name.replaceAll('"', '""')}_${event}"`;
        await sql
          .raw(
            `create trigger if not exists ${trigger} after ${event} on ${table} begin ` +
              `update table_changes set version = version + 1 where name = ${literal}; end`,
          )
          .execute(trx);
      }
    }
  });
}
