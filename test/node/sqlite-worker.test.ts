/*
 * Runs SQL through the browser's SQLite worker protocol on a WebAssembly build and checks what
 * comes back: rows, errors and stored values. The database tests get a driver and a dispose
 * function from openWasmDriver and release them in a finally block, so a failed check leaves
 * nothing open. One test puts a port that never answers under SqliteConnection to see how waiting
 * requests end. The last group opens one stored file twice, writing through OfflineCache with the
 * first driver and reading with the second while the first is still open.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../src/app/platform/sql-driver';
import { SqliteConnection, type SqlitePort } from '../../src/app/platform/sqlite-web';
import { OfflineCache } from '../../src/app/services/offline-cache';
import { STORED_PAGE_SIZE } from '../../src/app/platform/sqlite-worker-core';
import { openWasmDriver, wasmSqlite } from './wasm-driver';

describe('the SQLite worker protocol', () => {
  it('rejects a bad statement with its reason and goes on serving the next ones', async () => {
    const { driver, dispose } = await openWasmDriver();
    try {
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)');
      // The three requests are sent without waiting in between. allSettled keeps their order and
      // does not stop at the rejection, and the select finds row 1 only if the insert was served
      // before it.
      const answers = await Promise.allSettled([
        driver.run('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'x']),
        driver.run('INSERT INTO nowhere VALUES (1)'),
        driver.all('SELECT * FROM t WHERE id=?', [1]),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((answers[1] as PromiseRejectedResult).reason.message).toMatch(/no such table: nowhere/);
      expect((answers[2] as PromiseFulfilledResult<unknown>).value).toEqual([{ id: 1, a: 'x' }]);

      await driver.close();
      // After a close the driver must reject with a reason, not leave the caller waiting.
      await expect(driver.all('SELECT 1')).rejects.toThrow(/not open/);
    } finally {
      dispose();
    }
  });

  it('stores every kind of value a batch binds as it was given, several texts to a row', async () => {
    const { driver, dispose } = await openWasmDriver();
    try {
      // Columns a to d have no type, so SQLite applies no conversion of its own and a changed
      // value can only come from the transport or the binding.
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b, c, d)');
      // The long text has 10,000 letters of two bytes each in UTF-8, followed by a null and
      // another text, so a wrong length or offset would damage its neighbours. 2 ** 40 does not
      // fit in 32 bits.
      const rows: SqlValue[][] = [
        [1, 'Révisez l’égalité', '', 'x', 'fin'],
        [2, '😀 émoji', 'é'.repeat(10000), null, 'après un long texte'],
        [3, -7, 2 ** 40, 0.5, Number.MAX_SAFE_INTEGER],
      ];
      await driver.batch(rows.map((params) => ({ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', params })));
      const back = await driver.all<Record<string, SqlValue>>('SELECT * FROM t ORDER BY id');
      expect(back.map((r) => [r.id, r.a, r.b, r.c, r.d])).toEqual(rows);

      // A value that is not text, a number or null fails the whole batch.
      const malformed = [{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (id, a) VALUES (?, ?)', params: [4, {}] }];
      await expect(driver.batch(malformed as never)).rejects.toThrow(/cannot store/);
      await expect(driver.all('SELECT id FROM t')).resolves.toHaveLength(3);
    } finally {
      dispose();
    }
  });

  it('fails what is waiting and every later request once the worker is gone', async () => {
    // This port swallows every message, so a request on it stays open until the connection itself
    // is failed.
    const silent: SqlitePort = { postMessage: () => undefined, onmessage: null };
    const connection = new SqliteConnection(silent);
    // Not awaited here: without an answer from the port, the test would hang before reaching fail.
    const waiting = connection.open('data.db');
    connection.fail(new Error('SQLite worker failed'));
    await expect(waiting).rejects.toThrow('SQLite worker failed');
    await expect(connection.open('data.db')).rejects.toThrow('SQLite worker failed');
    expect(connection.broken).toBe(true);
  });
});

describe('a stored database', () => {
  const pub = (id: number) => ({ id, title: `P${id}`, content: '', date: '', nblikes: 0, nbcomments: 0, nbshare: 0 });
  let files = 0;

  it.each([
    { made: 'new', before: async () => undefined },
    {
      made: 'by an earlier version (rollback journal, default pages)',
      // Builds a file with SQLite's own defaults and one publication, 7. The replace must remove
      // that row, and opening must bring the file to the stored settings.
      before: async (file: string) => {
        const old = new (await wasmSqlite()).oo1.DB(`/${file}`, 'c');
        old.exec(
          'CREATE TABLE publications (id INTEGER PRIMARY KEY, nblike INTEGER, nbcmt INTEGER, nbshare INTEGER, nbres INTEGER, titre TEXT, content TEXT, date TEXT, ordre INTEGER)',
        );
        old.exec("INSERT INTO publications (id, titre, ordre) VALUES (7, 'P7', 1)");
        old.close();
      },
    },
  ])(
    '$made: keeps what a replace wrote for the next page, which opens it without a clean close',
    async ({ before }) => {
      const file = `stored-${++files}.db`;
      await before(file);
      // The first page's worker is left as a reload leaves it: never closed.
      const first = await openWasmDriver(file, { stored: true });
      // Stays null until the second opening succeeds, so the cleanup can tell whether there is a
      // second driver to close.
      let next: Awaited<ReturnType<typeof openWasmDriver>> | null = null;
      try {
        await (await OfflineCache.open(first.driver)).replacePublications([pub(1), pub(2)]);
        await expect(first.driver.all('PRAGMA page_size')).resolves.toEqual([{ page_size: STORED_PAGE_SIZE }]);
        await expect(first.driver.all('PRAGMA journal_mode')).resolves.toEqual([{ journal_mode: 'wal' }]);

        // The first driver is still open at this point, so the second one has to find the rows
        // without the help of a final close.
        next = await openWasmDriver(file, { stored: true });
        const list = await (await OfflineCache.open(next.driver)).readPublications();
        expect(list.map((p) => [p.id, p.title, p.ordre])).toEqual([
          [1, 'P1', 1],
          [2, 'P2', 2],
        ]);
      } finally {
        await next?.driver.close();
        next?.dispose();
        await first.driver.close();
        first.dispose();
      }
    },
  );
});
