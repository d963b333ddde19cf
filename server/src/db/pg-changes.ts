// Which tables other servers changed, on PostgreSQL: triggers that NOTIFY, and one listening
// connection per process. Touches the triggers and the channel korvena_changes.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { ReadScope } from '../read-cache.js';
import type { Database } from './schema.js';

export const CHANGES_CHANNEL = 'korvena_changes';

/**
 * Tables that no kept answer reads, written at nearly every request: counters of the limits, the
 * repeated-write keys, the outbox and the stored files. Their writes tell nobody.
 */
export const UNWATCHED_TABLES = [
  'rate_limits',
  'login_failures',
  'idempotency_keys',
  'notifications',
  'stored_files',
  'stored_file_chunks',
];

/**
 * Gives every table a statement trigger that names it on the changes channel; PostgreSQL delivers
 * the notice at commit, once per table and transaction. Made at every start, so that the tables of
 * later migrations have one too; servers that start together take turns.
 */
export async function notifyChanges(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${CHANGES_CHANNEL}))`.execute(trx);
    await sql
      .raw(
        `create or replace function korvena_table_changed() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHANGES_CHANNEL}', tg_table_name); return null; end $$`,
      )
      .execute(trx);
    const { rows } = await sql<{ name: string; watched: boolean }>`
      select c.relname as name, exists (select 1 from pg_trigger t where t.tgrelid = c.oid
        and t.tgname = 'korvena_changes') as watched
      from pg_class c where c.relkind in ('r', 'p') and c.relnamespace = current_schema()::regnamespace
        and c.relname not like 'kysely\\_%'`.execute(trx);
    for (const { name, watched } of rows) {
      if (watched || UNWATCHED_TABLES.includes(name)) continue;
      // Names come from the catalogue itself, and are quoted.
      const table = `"${name.replaceAll('"', '""')}"`;
      await sql
        .raw(
          `create trigger korvena_changes after insert or update or delete or truncate on ${table} ` +
            'for each statement execute function korvena_table_changed()',
        )
        .execute(trx);
    }
  });
}

export interface PostgresChanges {
  /** Whether notices are heard now; while they are not, every table moves at every call. */
  readonly listening: boolean;
  /** Moves when that table changes; every table moves when the listening connection was lost. */
  version(table: string): number;
  /**
   * Settled once every change committed before the call has been heard: a server answers its
   * client only after the commit's notices went out, so a read that waits for this sees the
   * writes that its client saw acknowledged, by any server. Calls made before a round trip goes
   * out share it. Null while nothing is listening (then nothing is kept).
   *
   * With `scope` (a request), one round trip serves all its reads: later ones wait again only when
   * this process wrote since that round trip went out, so that a request reads its own writes.
   */
  settle(scope?: ReadScope): Promise<void> | null;
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface ChangeLog {
  warn(details: object, message: string): void;
}

const RECONNECT_MS = 1000;

/**
 * `localWrites` counts the statements of this process that may have written, as each ends (see
 * `openDatabase`).
 */
export function watchPostgresChanges(
  connectionString: string,
  log: ChangeLog,
  localWrites: () => number = () => 0,
): PostgresChanges {
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  // Counts per table; `generation` moves them all when notices may have been missed.
  const counts = new Map<string, number>();
  let any = 0;
  let generation = 0;
  let unknown = 0;
  let unsent: Promise<void> | null = null;
  let sent: Promise<void> = Promise.resolve();
  // Round trips sent so far; the newest one answered, and the local writes counted when it went out.
  let sentCount = 0;
  let answered = 0;
  let answeredWrites = -1;
  let retry: NodeJS.Timeout | null = null;

  const lost = (error: unknown) => {
    if (!listening && client === null) return;
    listening = false;
    const old = client;
    client = null;
    old?.removeAllListeners();
    old?.on('error', () => undefined);
    void old?.end().catch(() => undefined);
    if (closed) return;
    log.warn({ err: error }, 'change notices lost: the read cache keeps nothing until they are back');
    retry ??= setTimeout(() => {
      retry = null;
      connect().catch(lost);
    }, RECONNECT_MS);
    retry.unref();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    next.on('error', lost);
    next.on('end', () => lost(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      counts.set(message.payload, (counts.get(message.payload) ?? 0) + 1);
      any++;
    });
    client = next;
    await next.connect();
    await next.query(`listen ${CHANGES_CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    // Whatever changed while nobody listened.
    generation++;
    listening = true;
  };

  return {
    get listening() {
      return listening;
    },
    version(table) {
      // Never the same twice: nothing computed meanwhile is kept.
      if (!listening) return -1 - unknown++;
      const base = generation * 2 ** 40;
      // Tables without a trigger, and "any table", move with every notice.
      return table === '*' || UNWATCHED_TABLES.includes(table) ? base + 2 ** 39 + any : base + (counts.get(table) ?? 0);
    },
    settle(scope) {
      if (!listening || !client) return null;
      if (scope) {
        // Any round trip sent after the request arrived covers what its client saw acknowledged.
        if (scope.readTicket < 0) scope.readTicket = sentCount;
        else if (answered > scope.readTicket && answeredWrites === localWrites()) return null;
      }
      // A round trip not yet sent covers every caller until it goes; one at a time on the connection.
      if (!unsent) {
        const current = client;
        let seq = 0;
        let writes = 0;
        const next: Promise<void> = sent
          .then(() => {
            if (unsent === next) unsent = null;
            seq = ++sentCount;
            writes = localWrites();
            return current.query('select 1');
          })
          .then(
            () => {
              if (seq > answered) {
                answered = seq;
                answeredWrites = writes;
              }
            },
            (error: unknown) => lost(error),
          );
        unsent = next;
        sent = next;
      }
      return unsent;
    },
    start: () => connect().catch(lost),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      listening = false;
      const old = client;
      client = null;
      old?.removeAllListeners();
      old?.on('error', () => undefined);
      await old?.end().catch(() => undefined);
    },
  };
}
