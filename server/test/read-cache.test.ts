// Tests the read cache, alone and behind the server's busiest reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import {
  migrateToLatest,
  openDatabase,
  watchChanges,
  withStatementCache,
  type OpenedDatabase,
} from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { ReadCache } from '../src/read-cache.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { register, signIn, type Session } from './support.js';

/**
 * The schema that types the Kysely queries of the first suite. It mirrors the `create table` in
 * its `beforeEach`, and must change with it. `id` is `Generated` because SQLite assigns it, so the
 * inserts give only a name.
 */
interface Tables {
  items: { id: Generated<number>; name: string };
}

describe('the change mark of a SQLite file', () => {
  let dir: string;
  let raw: SQLite.Database;
  let db: Kysely<Tables>;
  // Reads the current mark. The tests compare two readings for equality and nothing else, so
  // neither the size nor the direction of a move is part of the contract checked here.
  let mark: () => number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-mark-'));
    raw = new SQLite(join(dir, 'test.db'));
    // Under write-ahead logging readers do not block a writer, so the second connection of the
    // last test can commit while this one stays open on the same file.
    raw.pragma('journal_mode = WAL');
    raw.exec(
      "create table items (id integer primary key, name text not null); insert into items (name) values ('un');",
    );
    // The watcher and the statement wrapper work as a pair: the wrapper below receives
    // `changes.wrote`, and the tests expect a write through Kysely to move `mark` with no turn of
    // the event loop in between.
    const changes = watchChanges(raw);
    mark = changes.mark;
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw, 8, changes.wrote) }) });
  });
  afterEach(async () => {
    // The database is closed before its directory goes, so that no open handle is left on the
    // files being removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case receives the database as an argument, since `db` is only assigned in `beforeEach`,
  // long after this table is built. The insert with `returning` stands apart because Kysely runs a
  // statement that gives rows by another path than one that gives none.
  it.each<[string, (db: Kysely<Tables>) => Promise<unknown>]>([
    ['an insert', (d) => d.insertInto('items').values({ name: 'deux' }).execute()],
    ['an insert with returning', (d) => d.insertInto('items').values({ name: 'deux' }).returning('id').execute()],
    ['an update', (d) => d.updateTable('items').set({ name: 'autre' }).execute()],
    ['a delete', (d) => d.deleteFrom('items').execute()],
    [
      'a transaction',
      (d) => d.transaction().execute((trx) => trx.updateTable('items').set({ name: 'autre' }).execute()),
    ],
  ])('moves at %s of this connection, and not at reads', async (_case, write) => {
    // The baseline is read in a fresh turn, so that the set-up writes of `beforeEach` belong to an
    // earlier one and cannot account for a move seen below.
    await nextTurn();
    const before = mark();
    // A read goes through the same wrapper as the write. If it moved the mark, a cache built on
    // that mark would be emptied by the very reads it serves.
    await db.selectFrom('items').selectAll().execute();
    expect(mark()).toBe(before);
    await write(db);
    expect(mark()).not.toBe(before);
  });

  it('moves at a commit of another connection, from the next turn of the event loop', async () => {
    await nextTurn();
    const before = mark();
    // A second handle on the same file. Its insert bypasses the wrapper and so never calls
    // `wrote`; the mark can learn of it only from the database itself.
    const other = new SQLite(join(dir, 'test.db'));
    try {
      other.prepare("insert into items (name) values ('ailleurs')").run();
    } finally {
      other.close();
    }
    // An outside commit is promised to show from the next turn, not within the current one, so
    // reading the mark without this wait could still give the earlier value.
    await nextTurn();
    expect(mark()).not.toBe(before);
  });
});

describe('the change marks per table of a migrated SQLite file', () => {
  let dir: string;
  let opened: OpenedDatabase;
  let version: (table: string) => number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-marks-'));
    opened = openDatabase(loadConfig({ DATA_DIR: dir, DATABASE_URL: '' }));
    await migrateToLatest(opened.db);
    // `changeMark` is optional on an opened database, hence the assertion. Here it takes a table
    // name, unlike the single mark of the suite above.
    version = opened.changeMark!;
    await nextTurn();
  });
  afterEach(async () => {
    await opened.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Three readings in a fixed order, which the destructuring below relies on: a table that nobody
  // writes, the table that the cases write, and a name without a counter.
  const marks = () => ['classes', 'rate_limits', 'no_such_table'].map((table) => version(table));

  it.each<[string, (db: Kysely<Database>, path: string) => Promise<unknown>]>([
    ['this connection', (db) => db.insertInto('rate_limits').values({ key: 'k', count: 1, reset_at: 1 }).execute()],
    [
      'another connection',
      async (_db, path) => {
        // Opened by path and closed in `finally`, so that a failing insert does not leave a handle
        // on a file that `afterEach` is about to delete.
        const other = new SQLite(path);
        try {
          other.prepare("insert into rate_limits (key, count, reset_at) values ('k', 1, 1)").run();
        } finally {
          other.close();
        }
        await nextTurn();
      },
    ],
  ])('moves only the written table and those without a counter, at a write by %s', async (_by, write) => {
    const [classes, limits, unknown] = marks();
    // The path must be the file that `openDatabase` made in `dir`. better-sqlite3 creates a
    // missing file, so with a wrong name the insert would fail on an absent table.
    await write(opened.db, join(dir, 'korvena.db'));
    const [classesAfter, limitsAfter, unknownAfter] = marks();
    expect(classesAfter).toBe(classes);
    expect(limitsAfter).not.toBe(limits);
    // A name without a counter has to move at a write to another table. A caller that names such a
    // table then recomputes too often instead of being served an old answer.
    expect(unknownAfter).not.toBe(unknown);
  });
});

describe('the read cache', () => {
  it('keeps an answer through changes of tables it does not read', async () => {
    const marks: Record<string, number> = { a: 0, b: 0 };
    let computed = 0;
    // The marks come from a plain object, so the test decides when a table changes without a
    // database behind it.
    const cache = new ReadCache((table) => marks[table] ?? 0);
    const read = () =>
      cache.get(
        'k',
        async () => ++computed,
        () => 1,
        ['a'],
      );
    expect(await read()).toBe(1);
    // `b` is not in the list `['a']` given with the read, so the kept 1 is still served. Raising
    // `a` below makes the same call compute 2.
    marks.b++;
    expect(await read()).toBe(1);
    marks.a++;
    expect(await read()).toBe(2);
  });

  it('computes once while nothing changes, and again after a change', async () => {
    let mark = 0;
    let computed = 0;
    // This mark ignores the table name and `read` gives no list of tables, so a single counter
    // stands for the whole database.
    const cache = new ReadCache(() => mark);
    const read = () =>
      cache.get(
        'k',
        async () => ++computed,
        () => 1,
      );
    expect([await read(), await read()]).toEqual([1, 1]);
    mark++;
    expect(await read()).toBe(2);
  });

  it('hands a kept value back at once, and a computation as a promise', async () => {
    let mark = 0;
    const cache = new ReadCache(() => mark);
    // `read` differs from `get` in its result: the bare value when one is kept, a promise when it
    // must be computed. A caller has to handle both.
    const read = () =>
      cache.read(
        'k',
        async () => ({ mark }),
        () => 1,
      );
    const first = read();
    expect(first).toBeInstanceOf(Promise);
    const kept = await first;
    // `toBe` compares identity, so this proves two things: no promise is wrapped around a kept
    // value, and the object is the one first computed, not a copy.
    expect(read()).toBe(kept);
    mark++;
    const next = read();
    expect(next).toBeInstanceOf(Promise);
    expect(await next).toEqual({ mark: 1 });
  });

  it('keeps an answer until its instant, given or read from the value, and none already past it', async () => {
    let time = 1000;
    let computed = 0;
    // The fourth argument replaces the clock, so that expiry can be stepped by hand. The constant
    // mark rules out any other cause for a new computation.
    const cache = new ReadCache(
      () => 0,
      undefined,
      null,
      () => time,
    );
    const read = (until: number | null | ((value: number) => number | null)) =>
      cache.get(
        'k',
        async () => ++computed,
        () => 1,
        ['a'],
        until,
      );
    // Computed at 1000 with the instant 1500. The value is still served at 1499 and no longer at
    // 1500, so the instant itself is already too late.
    expect([await read(1500), await read(1500)]).toEqual([1, 1]);
    time = 1499;
    expect(await read(1500)).toBe(1);
    time = 1500;
    expect(await read(2000)).toBe(2);
    time = 2000;
    // An instant already past when the value came: computed every time.
    expect([await read(1000), await read(1000)]).toEqual([3, 4]);
    // The function receives the computed value: 5 gives the instant 5000. The second read asks
    // with `null` and still gets 5, but does not lift that limit, as the next step at 5000 shows
    // by computing 6.
    expect([await read((value) => value * 1000), await read(null)]).toEqual([5, 5]);
    time = 5000;
    expect(await read(null)).toBe(6);
    // The 6 was kept with `null`, so it has no instant at which it ends.
    expect(await read(null)).toBe(6);
  });

  it('does not keep a value when a change came during its computation', async () => {
    let mark = 0;
    let computed = 0;
    const cache = new ReadCache(() => mark);
    const read = () =>
      cache.get(
        'k',
        async () => {
          computed++;
          // The mark moves between the start and the end of the computation, as when a write lands
          // while a query runs. The caller still gets the value, but keeping it could serve data
          // older than the write, so the second read computes again.
          mark++;
          return computed;
        },
        () => 1,
      );
    expect(await read()).toBe(1);
    expect(await read()).toBe(2);
  });

  it('shares one computation between concurrent misses, and keeps no failure', async () => {
    let computed = 0;
    const cache = new ReadCache(() => 0);
    // The three calls start before the first has settled, so all find nothing kept. They must join
    // one computation: separate ones would give 1, 2 and 3.
    const values = await Promise.all(
      [1, 2, 3].map(() =>
        cache.get(
          'k',
          async () => ++computed,
          () => 1,
        ),
      ),
    );
    expect(values).toEqual([1, 1, 1]);
    await expect(
      cache.get(
        'e',
        () => Promise.reject(new Error('panne')),
        () => 1,
      ),
    ).rejects.toThrow('panne');
    // The same key as the failed call. A kept rejection would be thrown again here; instead the
    // new computation runs and its value comes back.
    expect(
      await cache.get(
        'e',
        async () => 'remis',
        () => 1,
      ),
    ).toBe('remis');
  });

  // Each case makes only one bound bite. With entries the third key exceeds 2, while the weight
  // stays far below 1000. With weight, two values of 10 fit within 25 and a third would make 30.
  it.each([
    ['entries', { entries: 2, weight: 1000 }, 1],
    ['weight', { entries: 100, weight: 25 }, 10],
  ])('stays within its bound of %s, dropping the least recently used', async (_case, limits, weight) => {
    const cache = new ReadCache(() => 0, limits);
    const computed: string[] = [];
    const read = (key: string) =>
      cache.get(
        key,
        async () => {
          computed.push(key);
          return key;
        },
        () => weight,
      );
    await read('a');
    await read('b');
    // This hit makes `a` the more recently used of the two, so `c` pushes out `b`. After that `a`
    // is still served and `b` is computed again, which gives the order a, b, c, b.
    await read('a');
    await read('c');
    expect(cache.size).toBe(2);
    await read('a');
    await read('b');
    expect(computed).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps nothing without a change mark', async () => {
    let computed = 0;
    // Without a mark the cache could not notice a change, so it passes each call on to the
    // computation and stores nothing.
    const cache = new ReadCache(null);
    await cache.get(
      'k',
      async () => ++computed,
      () => 1,
    );
    expect(
      await cache.get(
        'k',
        async () => ++computed,
        () => 1,
      ),
    ).toBe(2);
    expect(cache.size).toBe(0);
  });
});

/** A statement run by a connection of its own, as an operator's tool would. */
async function fromOutside(server: TestServer, text: string, values: unknown[]): Promise<void> {
  if (server.config.databaseUrl) {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      // The statements are written with SQLite's `?`, while PostgreSQL numbers its parameters:
      // `values (?, ?)` becomes `values ($1, $2)`. Every question mark is replaced, so a text must
      // not hold one inside a literal.
      let n = 0;
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        values,
      );
    } finally {
      await client.end();
    }
    return;
  }
  const other = new SQLite(server.config.sqlitePath);
  try {
    other.prepare(text).run(...values);
  } finally {
    other.close();
  }
}

/**
 * The two fields of a lesson that these tests read. `block` is 1 for a lesson closed to accounts
 * that are not validated; such an account gets an empty `texte`.
 */
interface Lecon {
  texte: string | null;
  block: number;
}

describe.each(engines)('reads after writes on $name', (engine) => {
  // Returning here leaves the hooks and tests below unregistered, so no server is started for an
  // engine that cannot run. The skipped test keeps the gap visible in the results.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  let troisieme: number;
  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    const classes: { id: number; name: string }[] = (await get(server, 'classes/all')).body.classes;
    troisieme = classes.find((c) => c.name === '3ème')!.id;
  });
  afterAll(async () => {
    // `server` is still undefined if `startServer` failed; the optional call keeps that first
    // error from being followed by a second one.
    await server?.close();
  });

  let counter = 0;
  // The counter and the engine name make each username new, so a test can validate or deactivate
  // its account without touching the shared pupil.
  const freshUser = () => register(server, `lecteur${++counter}${engine.name}`, 'secret123');
  // Gives the texts of the blocked lessons as this user sees them. `lecons` and `tds` are both
  // objects whose values are lists, hence the flattening before the filter.
  const blockedTexts = async (user: Session) => {
    const { lecons, tds } = (await get(server, `classes/chapitres/${troisieme}`, user.token)).body;
    return ([...Object.values(lecons), ...Object.values(tds)] as Lecon[][])
      .flat()
      .filter((lecon) => lecon.block === 1)
      .map((lecon) => lecon.texte);
  };

  it('shows a like in its user feed, and a comment in everyone’s', async () => {
    const first = async (path: string) => (await get(server, path)).body.publications[0];
    // Both addresses are read before the writes so that their answers may already be kept. Without
    // these reads, a later answer that is out of date would go unnoticed.
    const before = await first(`publications/all/${pupil.id}`);
    const visitorBefore = await first('publications/all/');
    const like = await post(
      server,
      'publication/saveLike',
      { publication_id: before.id, user_id: pupil.id },
      pupil.token,
    );
    const liked = await first(`publications/all/${pupil.id}`);
    // `saveLike` can also withdraw a like. The test takes the direction from the answer, so the
    // count goes up or down by one depending on whether the pupil had liked the publication
    // before.
    expect(liked.userlike).toBe(like.body.statut === 'success');
    expect(liked.nblikes).toBe(before.nblikes + (liked.userlike ? 1 : -1));
    await post(
      server,
      'publication/saveComment',
      { comment: 'Vu', publication_id: before.id, user_id: pupil.id },
      pupil.token,
    );
    expect((await first('publications/all/')).nbcomments).toBe(visitorBefore.nbcomments + 1);
  });

  it('puts a new forum question first in posts/all', async () => {
    await get(server, 'posts/all');
    const content = `Question fraîche ${engine.name} ${Date.now()}`;
    expect((await post(server, 'post/save', { content, user_id: pupil.id }, pupil.token)).body.statut).toBe('success');
    expect((await get(server, 'posts/all')).body.posts[0].content).toBe(content);
  });

  it('counts a right answer in the next default run', async () => {
    const user = await freshUser();
    const run = () => post(server, 'questions/takedefault', { user_id: user.id, classe_id: troisieme }, user.token);
    const first = await run();
    // A new account starts without points, so the 1 expected after the answer can only come from
    // that answer.
    expect(first.body.marks).toBe(0);
    const question = first.body.questions[0];
    const right = question.reponses.find((r: { isgood: number }) => r.isgood === 1);
    await post(
      server,
      'questions/saveAnswer',
      { user_id: user.id, question_id: question.id, reponse_id: right.id, mark: 1 },
      user.token,
    );
    const next = await run();
    expect(next.body.marks).toBe(1);
    // Questions not yet answered right come first: the one just answered is not among them.
    expect(next.body.questions[0].id).not.toBe(question.id);
  });

  it('shows a class added by another connection', async () => {
    await get(server, 'classes/all');
    const name = `Classe ajoutée ${engine.name}`;
    await fromOutside(server, 'insert into classes (name, shortname, groupid, isexamclass) values (?, ?, ?, ?)', [
      name,
      'CA',
      99,
      0,
    ]);
    const classes: { name: string }[] = (await get(server, 'classes/all')).body.classes;
    expect(classes.map((c) => c.name)).toContain(name);
  });

  it('opens the blocked lessons of an account validated by another connection, and shuts them again', async () => {
    const user = await freshUser();
    // This guard matters because `every` is true for an empty list: without any blocked lesson,
    // the check on empty texts would pass and prove nothing.
    expect(await blockedTexts(user)).not.toHaveLength(0);
    expect((await blockedTexts(user)).every((texte) => texte === '')).toBe(true);
    await fromOutside(server, 'update users set valid = 1 where id = ?', [user.id]);
    expect((await blockedTexts(user)).some((texte) => texte !== '')).toBe(true);
    // The way back counts as much as the way in: an answer kept from the validated moment would
    // leave the lessons open to an account that has lost its right to them.
    await fromOutside(server, 'update users set valid = 0 where id = ?', [user.id]);
    expect((await blockedTexts(user)).every((texte) => texte === '')).toBe(true);
  });

  it('stops the token of an account deactivated by another connection at once', async () => {
    const user = await freshUser();
    const run = () => post(server, 'questions/takedefault', { user_id: user.id, classe_id: null }, user.token);
    // The first request proves that the token works, and lets the server keep what it knows of the
    // account before another connection changes it.
    expect((await run()).status).toBe(200);
    await fromOutside(server, 'update users set active = 0 where id = ?', [user.id]);
    expect((await run()).status).toBe(401);
  });
});
