/*
 * Checks the SQLite side of the database layer against real databases: the statement cache placed
 * between Kysely and better-sqlite3, queries compiled once and run with new values, and the
 * recognition of unique key errors. The connection tests share a small table of three rows,
 * rebuilt in a new temporary directory before each test. They hold both the raw connection and the
 * Kysely instance built over it, so a result or a write on one side can be compared with the
 * other. The tests of key errors need no Kysely and use an in-memory database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/index.js';
import { isUniqueViolation, reusableQuery } from '../src/db/sql.js';

interface Tables {
  items: { id: Generated<number>; name: string | null; size: number };
}

describe('the SQLite connection', () => {
  let dir: string;
  let raw: SQLite.Database;
  let db: Kysely<Tables>;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-db-'));
    raw = new SQLite(join(dir, 'test.db'));
    raw.exec(`create table items (id integer primary key, name text, size integer not null);
      insert into items (name, size) values ('un', 1), (null, 2), ('trois', 3);`);
    // The cache is limited to two statements, so that a test with a few query texts is enough to
    // push some out.
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw, 2) }) });
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it("gives the same rows as better-sqlite3's own objects, cached statements included", async () => {
    // The texts cover the shapes where row building could differ: all columns, two columns with
    // the same name, aggregates, and no row at all.
    const queries = [
      'select * from items order by id',
      'select id, name as id from items order by id',
      'select count(*) as n, max(size) as biggest from items',
      'select id from items where id > 99',
    ];
    // More texts than the cache holds, twice over, so that statements are dropped and reused.
    for (let round = 0; round < 2; round++) {
      for (const text of queries) {
        const { rows } = await db.executeQuery(CompiledQuery.raw(text));
        expect(rows).toEqual(raw.prepare(text).all());
      }
    }
  });

  it('sees writes and schema changes made after a statement was kept', async () => {
    const all = () => db.selectFrom('items').selectAll().orderBy('id').execute();
    expect(await all()).toHaveLength(3);
    await db.insertInto('items').values({ name: 'quatre', size: 4 }).execute();
    raw.prepare("insert into items (name, size) values ('cinq', 5)").run();
    expect((await all()).map((row) => row.name)).toEqual(['un', null, 'trois', 'quatre', 'cinq']);
    await db.schema
      .alterTable('items')
      .addColumn('color', 'text', (col) => col.defaultTo('bleu'))
      .execute();
    // The text of this query has not changed since the first call, yet its rows must now include
    // the added column: a kept statement may not keep an old list of columns.
    expect((await all())[0]).toEqual({ id: 1, name: 'un', size: 1, color: 'bleu' });
  });

  it('runs a statement again while it is still being iterated', () => {
    const statements = withStatementCache(raw);
    const text = 'select name from items order by id';
    const names: unknown[] = [];
    // better-sqlite3 refuses to run a statement object that is still being iterated, so asking for
    // the same text inside the loop must still give something that can run. Each turn adds the
    // name and then the full row count, 3.
    for (const row of statements.prepare(text).iterate([])) {
      names.push((row as { name: string | null }).name, statements.prepare(text).all([]).length);
    }
    expect(names).toEqual(['un', 3, null, 3, 'trois', 3]);
  });

  it('runs a query compiled once with the values of each call, in their places', async () => {
    // The listed names tell which values change from call to call. With size 1 and limit 1, the
    // rows of size 2 and 3 pass the first condition, the one of size 2 has no name, and 'trois'
    // remains.
    const bigger = reusableQuery(db, ['size', 'limit'] as const, (v: { size: number; limit: number }) =>
      db
        .selectFrom('items')
        .select('name')
        .where('size', '>', v.size)
        .where('name', 'is not', null)
        .orderBy('id')
        .limit(v.limit),
    );
    expect(await bigger({ size: 0, limit: 5 })).toEqual([{ name: 'un' }, { name: 'trois' }]);
    expect(await bigger({ size: 1, limit: 1 })).toEqual([{ name: 'trois' }]);
    // A value that would end up inside the SQL text cannot be replaced later: refused at once.
    expect(() =>
      reusableQuery(db, ['column'] as const, (v: { column: string }) =>
        db.selectFrom('items').select(db.dynamic.ref<'name'>(v.column)),
      ),
    ).toThrow(/not a parameter/);
  });
});

describe('isUniqueViolation', () => {
  it('knows a second row with the same key, by a unique index or by a composite primary key', () => {
    const raw = new SQLite(':memory:');
    raw.exec('create table likes (post_id integer, user_id integer, primary key (post_id, user_id))');
    raw.exec('create table names (name text unique)');
    // The statement runs twice: the first run inserts the row and the second collides with it. The
    // error is returned rather than thrown, and null would mean that no collision took place.
    const failure = (sql: string) => {
      try {
        raw.exec(sql);
        raw.exec(sql);
      } catch (error) {
        return error;
      }
      return null;
    };
    // Two likes racing from two processes meet the primary key.
    expect(isUniqueViolation(failure('insert into likes values (1, 2)'))).toBe(true);
    expect(isUniqueViolation(failure("insert into names values ('a')"))).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
    raw.close();
  });
});
