// The SQL surface that every SQLite driver offers. Touches nothing.
/** A value bound to a positional `?` parameter or read back from a column. */
export type SqlValue = string | number | null;

/** A row as SQLite returns it: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * The one SQL surface of the app: the browser worker, the device plugin and
 * the Node tests all run the same SQL text with positional `?` parameters.
 */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs every statement in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}
