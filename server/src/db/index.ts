// Opens the database (SQLite or PostgreSQL) and migrates it; the only place that picks the engine.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { HttpError } from '../errors.js';
import { isPostgres } from './sql.js';
import { notifyChanges } from './pg-changes.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { STATEMENT_CACHE_SIZE, withStatementCache } from './statements.js';
import { OneWriterSqliteDialect, SqliteWriter } from './writer.js';

export { withStatementCache } from './statements.js';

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
  /** On SQLite, how many commits (each one sync) the writer has made for this process. */
  commits?: () => number;
  /** On PostgreSQL, how many statements of this process that may have written have ended. */
  localWrites?: () => number;
}

// Kysely starts every statement that only reads with this; anything else may write.
const READS_ONLY = /^\s*select\b/i;

/** Distinct reads that the connections prepare, at most; others are planned at each run. */
const PREPARED_READS = 256;
/** What PostgreSQL answers when a prepared read's columns changed under it (another server migrated). */
const CACHED_PLAN_CHANGED = '0A000';

/**
 * Names for the texts of reads: each connection parses and plans a named read once and then only
 * binds it, and planning is much of a short read's time.
 */
class PreparedReads {
  private readonly names = new Map<string, string>();
  private readonly refused = new Set<string>();
  private made = 0;

  nameOf(text: string): string | null {
    const name = this.names.get(text);
    if (name !== undefined) return name;
    if (this.made >= PREPARED_READS || this.refused.has(text)) return null;
    const next = `korvena_${++this.made}`;
    this.names.set(text, next);
    return next;
  }

  refuse(text: string): void {
    this.names.delete(text);
    this.refused.add(text);
  }
}

/**
 * A pool client that prepares reads, and counts the statements that may have written as each ends.
 * Kysely calls `query(text, values)` and awaits the promise; other forms go through unchanged.
 */
function serverClient(count: () => void): typeof pg.Client {
  const prepared = new PreparedReads();
  return class ServerClient extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override query(...args: any[]): any {
      const run = super.query.bind(this) as (...a: unknown[]) => unknown;
      const text: unknown = typeof args[0] === 'string' ? args[0] : args[0]?.text;
      if (typeof text === 'string' && READS_ONLY.test(text)) {
        const name = args.length === 2 && Array.isArray(args[1]) ? prepared.nameOf(text) : null;
        if (name === null) return run(...args);
        return (run({ name, text, values: args[1] }) as Promise<unknown>).catch((error: { code?: string }) => {
          if (error?.code !== CACHED_PLAN_CHANGED) throw error;
          prepared.refuse(text);
          return run(text, args[1]);
        });
      }
      const last = args.length - 1;
      if (typeof text === 'string' && typeof args[last] === 'function') {
        const done = args[last] as (...answer: unknown[]) => void;
        args[last] = (...answer: unknown[]) => {
          count();
          done(...answer);
        };
        return run(...args);
      }
      const result = run(...args);
      if (typeof text === 'string') {
        if (result instanceof Promise) result.then(count, count);
        else count();
      }
      return result;
    }
  } as typeof pg.Client;
}

const INT8_OID = 20;

export function openDatabase(config: Config): OpenedDatabase {
  if (config.databaseUrl) {
    let writes = 0;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      Client: serverClient(() => {
        writes++;
      }),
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
      localWrites: () => writes,
    };
  }
  mkdirSync(dirname(config.sqlitePath), { recursive: true });
  const database = new SQLite(config.sqlitePath);
  database.pragma('journal_mode = WAL');
  // Reads never wait for a lock on the event loop: the rare "busy" of a read is retried off it.
  database.pragma('busy_timeout = 0');
  // Pages of the demo database and more stay in memory (negative = KiB).
  database.pragma('cache_size = -16384');
  const changes = watchChanges(database);
  const writer = new SqliteWriter({
    path: config.sqlitePath,
    busyWaitMs: config.sqliteBusyWaitMs,
    maxGroupMs: config.sqliteGroupMs,
    maxGroup: MAX_GROUP,
  });
  return {
    db: new Kysely<Database>({
      dialect: new OneWriterSqliteDialect({
        reader: database,
        statements: withStatementCache(database, STATEMENT_CACHE_SIZE),
        writer,
        wrote: changes.wrote,
        busyWaitMs: config.sqliteBusyWaitMs,
        busy: databaseBusy,
      }),
    }),
    engine: 'sqlite',
    changeMark: changes.version,
    commits: () => writer.commits,
  };
}

/** A group of transactions commits once it holds this many, even with more waiting. */
const MAX_GROUP = 500;

export const databaseBusy = () =>
  new HttpError(503, 'Base de données occupée : réessayez dans quelques secondes.', { 'retry-after': '2' });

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
  // Not the virtual tables (full-text indexes) nor their own tables: they take no triggers, and the
  // tables that fill them are counted.
  const { rows } = await sql<{ name: string }>`select t.name from sqlite_master t where t.type = 'table'
    and substr(t.name, 1, 7) not in ('sqlite_', 'kysely_') and t.name <> 'table_changes'
    and t.sql not like 'create virtual table%'
    and not exists (select 1 from sqlite_master v where v.type = 'table' and v.sql like 'create virtual table%'
      and substr(t.name, 1, length(v.name) + 1) = v.name || '_')`.execute(db);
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
