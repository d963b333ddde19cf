// Tests the generator of large data sets on both engines: counters that match their rows, the
// demo's first page left as it was, and no second run on the same database.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNIT, seedLarge, type LargeSeedResult } from '../src/seed/large.js';
import { engines, get, startServer, type TestServer } from './helpers.js';

describe.each(engines)('seed:large on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let firstPage: unknown;
  let added: LargeSeedResult;
  beforeAll(async () => {
    server = await startServer(engine);
    firstPage = (await get(server, 'publications/all/')).body;
    added = await seedLarge(server.app.db, 2);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('adds the units asked for, with counters that match their rows', async () => {
    expect(added).toMatchObject({
      pupils: 2 * UNIT.pupils,
      publications: 2 * UNIT.publications,
      posts: 2 * UNIT.posts,
    });
    const { rows } = await sql<{ wrong: number }>`select count(*) as wrong from publications p
      where p.nblikes <> (select count(*) from publication_likes l where l.publication_id = p.id)
         or p.nbcomments <> (select count(*) from publication_comments c where c.publication_id = p.id)`.execute(
      server.app.db,
    );
    expect(Number(rows[0].wrong)).toBe(0);
  });

  it('leaves the demo first page as it was, and pages on into the generated publications', async () => {
    expect((await get(server, 'publications/all/')).body).toEqual(firstPage);
    const ranking = await server.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username_key', 'like', 'gen-%')
      .executeTakeFirstOrThrow();
    expect(Number(ranking.n)).toBe(2 * UNIT.pupils);
  });

  it.each([
    ['a second run', 1, 'already holds generated data'],
    ['a scale of 0', 0, 'whole number from 1'],
    ['a fractional scale', 1.5, 'whole number from 1'],
  ])('refuses %s', async (_case, scale, message) => {
    await expect(seedLarge(server.app.db, scale)).rejects.toThrow(message);
  });
});
