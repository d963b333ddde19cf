import { describe, expect, it } from 'vitest';
import { SqliteConnection, type SqlitePort } from '../../src/app/platform/sqlite-web';
import { openWasmDriver } from './wasm-driver';

describe('the SQLite worker protocol', () => {
  it('rejects a bad statement with its reason and goes on serving the next ones', async () => {
    const { driver, dispose } = await openWasmDriver();
    try {
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)');
      const answers = await Promise.allSettled([
        driver.run('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'x']),
        driver.run('INSERT INTO nowhere VALUES (1)'),
        driver.all('SELECT * FROM t WHERE id=?', [1]),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((answers[1] as PromiseRejectedResult).reason.message).toMatch(/no such table: nowhere/);
      expect((answers[2] as PromiseFulfilledResult<unknown>).value).toEqual([{ id: 1, a: 'x' }]);

      await driver.close();
      await expect(driver.all('SELECT 1')).rejects.toThrow(/not open/);
    } finally {
      dispose();
    }
  });

  it('fails what is waiting and every later request once the worker is gone', async () => {
    const silent: SqlitePort = { postMessage: () => undefined, onmessage: null };
    const connection = new SqliteConnection(silent);
    const waiting = connection.open('data.db');
    connection.fail(new Error('SQLite worker failed'));
    await expect(waiting).rejects.toThrow('SQLite worker failed');
    await expect(connection.open('data.db')).rejects.toThrow('SQLite worker failed');
    expect(connection.broken).toBe(true);
  });
});
