// The SQLite driver on devices. Touches @capacitor-community/sqlite.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql-driver';

const sqlite = new SQLiteConnection(CapacitorSQLite);

/**
 * Opens a database of the device through the native plugin. The plugin adds
 * its own suffix to the file name, so `data.db` is stored as `dataSQLite.db`
 * in the app's private databases folder.
 */
export async function openNativeDatabase(name: string): Promise<SqlDriver> {
  const database = name.replace(/\.db$/, '');
  // After a reload of the web layer the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(database, false)).result;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  if (!(await conn.isDBOpen()).result) await conn.open();

  return {
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      await conn.run(sql, [...params], false);
    },
    all: async <T = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      ((await conn.query(sql, [...params])).values ?? []) as T[],
    batch: async (statements: readonly SqlStatement[]) => {
      if (statements.length === 0) return;
      await conn.executeSet(
        statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
        true,
      );
    },
    close: async () => {
      await sqlite.closeConnection(database, false);
    },
  };
}
