// The messages between the page and the SQLite worker. Touches nothing.
import type { SqlRow, SqlStatement, SqlValue } from './sql-driver';

// Messages between the page and the SQLite worker. Every request carries an
// id; the worker answers each one, in order, with the same id.

export type SqliteRequest =
  | { id: number; op: 'open'; db: string }
  | { id: number; op: 'run' | 'all'; db: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; db: string; statements: SqlStatement[] }
  | { id: number; op: 'close'; db: string };

export type SqliteResponse = { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; error: string };

/** A request before the connection numbers it. */
export type SqliteCall = WithoutId<SqliteRequest>;

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
