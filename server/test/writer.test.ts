// Tests SQLite's one writer: grouped commits, durable answers, reads that never wait; temporary folders only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { isUniqueViolation, writeTogether } from '../src/db/sql.js';

describe('the SQLite writer', () => {
  let dir: string;
  let opened: OpenedDatabase;
  // A function and not a constant, because `dir` changes before each test.
  const path = () => join(dir, 'korvena.db');

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-writer-'));
    opened = openDatabase(
      loadConfig({
        DATA_DIR: dir,
        DATABASE_URL: '',
        SQLITE_BUSY_WAIT_MS: '3000',
        // Groups limited by their size and by the moments when nothing waits, not by a clock.
        SQLITE_GROUP_MS: '60000',
      }),
    );
    await migrateToLatest(opened.db);
  });
  afterEach(async () => {
    // The database is closed before its folder is deleted, so no open connection is left on the
    // removed files.
    await opened.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only the key differs between rows. The count starts at 1, so a later update to 2 or 5 can be
  // told from a plain insert.
  const limit = (key: string) => ({ key, count: 1, reset_at: 1 });
  /** The keys as another connection reads them from the file: what has reached it. */
  const keysOnDisk = () => {
    // A second connection sees committed rows only, so a key listed here has left the writer's
    // open transaction.
    const other = new SQLite(path(), { readonly: true });
    try {
      // `pluck` gives the bare keys instead of row objects. The filter drops rows such as `hold`,
      // which only serve to keep the writer busy.
      return (other.prepare('select key from rate_limits order by key').pluck().all() as string[]).filter((key) =>
        key.startsWith('w'),
      );
    } finally {
      other.close();
    }
  };

  it('commits writes that come together in a few groups, each answered once it is on disk', async () => {
    const db = opened.db;
    // The counter already includes the commits of the setup, so only the difference is compared.
    const before = opened.commits!();
    // Padding makes the order of the text equal to the order of the numbers: `w00` to `w59`.
    // Without it `w10` would sort before `w2` and the comparison with the file would fail.
    const keys = Array.from({ length: 60 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    // They come together: all wait behind an open transaction, however busy the machine.
    let letGo!: () => void;
    // The executor of a promise runs at once, so `letGo` is set before anything can call it; the
    // `!` tells TypeScript so.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    const holding = db.transaction().execute(async (trx) => {
      await trx.insertInto('rate_limits').values(limit('hold')).execute();
      begun();
      await held;
    });
    // Goes on only when the holding transaction has made its insert, so the writes below find the
    // writer taken.
    await inside;
    // Started but not awaited: they can finish only after `letGo`, so waiting here would block for
    // good. Even numbers are single inserts, odd ones transactions of two statements.
    const writes = Promise.all(
      keys.map((key, i) =>
        i % 2 === 0
          ? db.insertInto('rate_limits').values(limit(key)).execute()
          : db.transaction().execute(async (trx) => {
              await trx.insertInto('rate_limits').values(limit(key)).execute();
              await trx.updateTable('rate_limits').set({ count: 2 }).where('key', '=', key).execute();
            }),
      ),
    );
    // Gives the 60 writes time to line up behind the transaction before it ends.
    await sleep(50);
    letGo();
    await Promise.all([holding, writes]);
    expect(keysOnDisk()).toEqual(keys);
    // With the holding transaction there are 61 pieces of work. One commit for each would give 61;
    // grouping must bring that down to three at most.
    const commits = opened.commits!() - before;
    expect(commits).toBeGreaterThan(0);
    expect(commits).toBeLessThanOrEqual(3);
  });

  it('undoes only the transaction that fails, and keeps the rest of its group', async () => {
    const db = opened.db;
    // Stored beforehand, so each later plain insert of this key breaks the unique key.
    await db.insertInto('rate_limits').values(limit('w-taken')).execute();
    // All four start together so that they can share a group. `allSettled` waits for the failed
    // ones too and keeps their order, so `outcomes[2]` is the lone insert of the taken key.
    const outcomes = await Promise.allSettled([
      db.insertInto('rate_limits').values(limit('w1')).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('rate_limits').values(limit('w2')).execute();
        throw new Error('changed its mind');
      }),
      db.insertInto('rate_limits').values(limit('w-taken')).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('rate_limits').values(limit('w3')).execute();
        // A failed statement inside a transaction that goes on.
        await trx
          .insertInto('rate_limits')
          .values(limit('w-taken'))
          .execute()
          .catch(() => {});
        // The transaction must still be usable after the caught failure: `w3` from before it and
        // `w4` from after it are both expected on disk.
        await trx.insertInto('rate_limits').values(limit('w4')).execute();
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((outcomes[2] as PromiseRejectedResult).reason)).toBe(true);
    expect(keysOnDisk()).toEqual(['w-taken', 'w1', 'w3', 'w4']);
  });

  it('runs statements sent together as one transaction, each condition on the changes before it', async () => {
    const db = opened.db;
    await db.insertInto('rate_limits').values(limit('w-taken')).execute();
    // On a taken key this changes no row and raises no error, so the statement after it can depend
    // on the number of rows changed.
    const claim = (key: string) =>
      db
        .insertInto('rate_limits')
        .values(limit(key))
        .onConflict((conflict) => conflict.column('key').doNothing());
    const bump = (key: string) => db.updateTable('rate_limits').set({ count: 5 }).where('key', '=', key);
    // `when: 0` makes the update depend on statement 0 having changed a row. For `w1` the insert
    // changes one row and so does the update: [1, 1]. For `w-taken` the insert changes none and
    // the update is skipped: [0, null].
    const outcomes = await Promise.allSettled([
      writeTogether(db, [{ query: claim('w1') }, { query: bump('w1'), when: 0 }]),
      writeTogether(db, [{ query: claim('w-taken') }, { query: bump('w-taken'), when: 0 }]),
      // A failing statement undoes the ones before it, and nothing else of the group.
      writeTogether(db, [{ query: claim('w2') }, { query: db.insertInto('rate_limits').values(limit('w1')) }]),
      db.transaction().execute((trx) => writeTogether(trx, [{ query: claim('w3') }, { query: bump('w3'), when: 0 }])),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[0] as PromiseFulfilledResult<unknown>).value).toEqual([1, 1]);
    expect((outcomes[1] as PromiseFulfilledResult<unknown>).value).toEqual([0, null]);
    expect(keysOnDisk()).toEqual(['w-taken', 'w1', 'w3']);
    const counts = await db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', 'w%').execute();
    // `w-taken` still has 1, which shows that its update was skipped and not merely reported so.
    expect(Object.fromEntries(counts.map((row) => [row.key, row.count]))).toEqual({ 'w-taken': 1, w1: 5, w3: 5 });
  });

  it('reads at once while a transaction holds the writer, and while another process holds the lock', async () => {
    const db = opened.db;
    await db.insertInto('rate_limits').values(limit('w0')).execute();
    const read = () => db.selectFrom('rate_limits').select('key').where('key', 'like', 'w%').execute();

    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    const order: string[] = [];
    const writing = db.transaction().execute(async (trx) => {
      await trx.insertInto('rate_limits').values(limit('w1')).execute();
      begun();
      await held;
    });
    try {
      // Queued only once the transaction holds the writer: a busy machine may start it late.
      await inside;
      const queued = db
        .insertInto('rate_limits')
        .values(limit('w2'))
        .execute()
        .then(() => order.push('queued write'));
      await sleep(20);
      // Only what was committed is seen; nothing waits for the open transaction.
      expect((await read()).map((row) => row.key)).toEqual(['w0']);
      order.push('read');
      letGo();
      await Promise.all([writing, queued]);
    } finally {
      // If an expectation above fails, the transaction must still end, or it would hold the writer
      // during the cleanup. Resolving a second time does nothing.
      letGo();
    }
    expect(order).toEqual(['read', 'queued write']);

    const other = new SQLite(path());
    try {
      // Takes the write lock at once. A plain `begin` would take it only at its first write, and
      // the insert below would go through.
      other.exec('begin immediate');
      let settled = false;
      const locked = db
        .insertInto('rate_limits')
        .values(limit('w3'))
        .execute()
        .finally(() => (settled = true));
      // Long enough for the insert to meet the lock, and far below the 3000 ms set in the
      // configuration.
      await sleep(50);
      // Reads keep coming while the write waits for the lock, which it gets once the other lets go.
      expect((await read()).map((row) => row.key)).toEqual(['w0', 'w1', 'w2']);
      expect(settled).toBe(false);
      other.exec('commit');
      await locked;
    } finally {
      // Still in a transaction only when something failed before the commit; the rollback then
      // frees the lock for the waiting write.
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
    expect(keysOnDisk()).toEqual(['w0', 'w1', 'w2', 'w3']);
  });
});
