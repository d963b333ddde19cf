// Tests of the outbox's SQL on real SQLite (better-sqlite3); touch only temporary folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES, OfflineCache } from '../../src/app/services/offline-cache';
import { OutboxStore, type OutboxAction } from '../../src/app/services/outbox-store';
import { BetterSqliteDriver } from './better-sqlite-driver';

/**
 * All actions share one createdAt, so the tests of the order cannot pass by sorting on the time.
 * The extras are spread last and override any default.
 */
const action = (id: string, userId: number | null, extra: Partial<OutboxAction> = {}): OutboxAction => ({
  id,
  userId,
  kind: 'comment',
  path: 'publication/saveComment',
  body: { comment: `texte ${id}`, publication_id: 3, user_id: userId },
  target: 3,
  label: `Commentaire ${id}`,
  createdAt: '2026-12-24T10:00:00.000Z',
  ...extra,
});

describe('outbox table', () => {
  let dir: string;
  let file: string;
  const drivers: BetterSqliteDriver[] = [];
  // Remembers each driver it opens, since a test may open the same file more than once and the
  // cleanup has to close them all.
  const open = () => {
    const driver = new BetterSqliteDriver(file);
    drivers.push(driver);
    return driver;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-outbox-'));
    file = join(dir, 'data.db');
  });
  afterEach(async () => {
    // splice(0) hands over the drivers and empties the list in one step, so the next cleanup does
    // not close them a second time. The folder can go only after that.
    for (const driver of drivers.splice(0)) await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sits beside the cache tables in data.db and leaves them exactly as created', async () => {
    const driver = open();
    await OfflineCache.open(driver);
    await OutboxStore.open(driver);
    // Leaves out the tables that SQLite makes for itself. The rowid order is the order of creation
    // here, with outbox last because its store was opened after the cache.
    const tables = await driver.all<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'publications',
      'classes',
      'sujets',
      'forum',
      'definitions',
      'kept_answers',
      'cached_resources',
      'outbox',
    ]);
    // SQLite stores the text of a CREATE TABLE without IF NOT EXISTS, so the constants are trimmed
    // the same way before comparing. Any later change to a cache table would alter the stored
    // text.
    expect(tables.slice(0, CREATE_TABLES.length).map((t) => t.sql)).toEqual(
      CREATE_TABLES.map((sql) => sql.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE')),
    );
  });

  it('gives the actions back in the order they were made, also after the app restarts', async () => {
    const first = await OutboxStore.open(open());
    // The body holds a text of 40,000 characters (8 times 5000), to show that a large picture
    // comes back whole.
    const photo = action('c', 7, {
      kind: 'post',
      path: 'post/save',
      body: { content: 'q', image: 'iVBORw0K'.repeat(5000) },
    });
    // Added as b, a, c, so sorting by id would give a different order.
    for (const a of [action('b', 7), action('a', 7), photo]) await first.add(a);
    // The restart is played by a second driver and store on the same file; nothing is shared with
    // the first in memory.
    const again = await OutboxStore.open(open());
    expect(await again.all()).toEqual([action('b', 7), action('a', 7), photo]);
  });

  it('refuses an id twice, so that one action can never wait twice', async () => {
    const store = await OutboxStore.open(open());
    await store.add(action('a', 7));
    // The second add must reject rather than overwrite or be ignored, and the count afterwards
    // shows that the first row stayed.
    await expect(store.add(action('a', 7))).rejects.toThrow();
    expect(await store.all()).toHaveLength(1);
  });

  it('removes one action, or every action of one user and none of another', async () => {
    const store = await OutboxStore.open(open());
    for (const a of [action('a', 7), action('b', 8), action('c', 7), action('d', null)]) await store.add(a);
    await store.remove('a');
    expect((await store.all()).map((a) => a.id)).toEqual(['b', 'c', 'd']);
    // Action d has no user. A null user matches no id, so removing user 7 takes c and leaves b and
    // d.
    await store.removeUser(7);
    expect((await store.all()).map((a) => a.id)).toEqual(['b', 'd']);
  });

  it('skips a row that it cannot read rather than failing the whole outbox', async () => {
    const driver = open();
    const store = await OutboxStore.open(driver);
    await store.add(action('a', 7));
    // Two unreadable rows: x has a body that is not JSON, y a valid body but an unknown kind. They
    // lie between a and b, so reading has to go on after them.
    await driver.run(
      "INSERT INTO outbox (id, user_id, kind, path, body, target, label, created_at) VALUES ('x', 7, 'comment', 'p', '{oops', NULL, 'l', 'd'), ('y', 7, 'other', 'p', '{}', NULL, 'l', 'd')",
    );
    await store.add(action('b', 7));
    expect((await store.all()).map((a) => a.id)).toEqual(['a', 'b']);
  });
});
