// Tests the feed over HTTP on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREAD_CAP } from '../src/db/sql.js';
import { SHOWN_DATES, engines, get, post, startServer, type TestServer } from './helpers.js';

/**
 * Counting 366 days for each year gives 36600 days, slightly more than a real century, so the
 * shifted clock is past 2100 whatever the day of the run.
 */
const CENTURY_MS = 100 * 366 * 24 * 3600 * 1000;

const PASSWORDS = { eleve: 'eleve123', elevevalide: 'valide123', enseignant: 'prof1234' } as const;
type DemoName = keyof typeof PASSWORDS;

interface Signed {
  id: number;
  token: string;
}

describe.each(engines)('feed on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  // Filled by beforeAll through real sign-ins, so the tests hold the ids and tokens that the
  // server itself gave out.
  const users = {} as Record<DemoName, Signed>;
  beforeAll(async () => {
    // The publications that these tests date in 2100 to put them at the top must be out by then.
    server = await startServer(engine, {}, undefined, { now: () => Date.now() + CENTURY_MS });
    for (const name of Object.keys(PASSWORDS) as DemoName[]) {
      const answer = await post(server, 'authenticate', { username_or_email: name, password: PASSWORDS[name] });
      users[name] = { id: answer.body.user.id, token: answer.body.user.token };
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  /** Adds a publication straight into the database, with the given paging time. */
  const addPublication = async (updatedAt: string, title: string) => {
    const { id } = await server.app.db
      .insertInto('publications')
      .values({ title, content: null, created_at: updatedAt, updated_at: updatedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  // Walks the feed as a reader would: the updated_at and id of the last publication on a page form
  // the cursor for the next one. An empty segment is replaced by 'null' in the next path.
  const readAll = async (userSegment: string) => {
    const seen: { id: number; updated_at: string }[] = [];
    let page = (await get(server, `publications/all/${userSegment}`)).body.publications;
    // The limit of 50 rounds stops an endless walk if the cursor did not advance. At ten
    // publications a page it covers 500, and a feed still unfinished by then fails the check for
    // an empty last page.
    for (let round = 0; round < 50 && page.length > 0; round++) {
      expect(page.length).toBeLessThanOrEqual(10);
      seen.push(...page);
      const last = page[page.length - 1];
      page = (await get(server, `publications/next/${last.updated_at}/${last.id}/${userSegment || 'null'}`)).body
        .publications;
    }
    expect(page).toEqual([]);
    return seen;
  };

  it('pages the whole feed newest first by (updated_at, id), ties included, without gaps or repeats', async () => {
    const tie = '2000-01-01T00:00:00.000Z';
    // Two publications with the same time make the id decide between them, which is where a cursor
    // on the date alone would skip or repeat one.
    const tied = [await addPublication(tie, 'tie A'), await addPublication(tie, 'tie B')];
    const seen = await readAll('');
    const { count } = await server.app.db
      .selectFrom('publications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return a count as text, hence the conversion. Equal lengths rule
    // out gaps, and the set of ids on the next line rules out repeats.
    expect(seen.length).toBe(Number(count));
    expect(new Set(seen.map((p) => p.id)).size).toBe(seen.length);
    const sorted = [...seen].sort((a, b) =>
      a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1,
    );
    expect(seen).toEqual(sorted);
    // The date in 2000 places the pair at the very end, and the higher id comes first, so tie B
    // precedes tie A.
    expect(seen.slice(-2).map((p) => p.id)).toEqual([tied[1], tied[0]]);
  });

  it('answers the feed alike for an empty user segment and "null", and refuses other segments', async () => {
    const empty = await get(server, 'publications/all/');
    const none = await get(server, 'publications/all/null');
    expect(empty.status).toBe(200);
    expect(none.body).toEqual(empty.body);
    expect(empty.body.publications.every((p: { userlike: boolean }) => p.userlike === false)).toBe(true);
    const first = empty.body.publications[0];
    expect(Object.keys(first).sort()).toEqual(
      [
        'content',
        'date',
        'id',
        'nbcomments',
        'nblikes',
        'nbshare',
        'ressources',
        'title',
        'updated_at',
        'userlike',
      ].sort(),
    );
    // One malformed value per route: a user that is no number, a publication id that is no number
    // in a cursor, and a negative id.
    for (const path of ['publications/all/abc', 'publications/next/x/abc/null', 'publication/countpub/-1']) {
      const answer = await get(server, path);
      expect(answer.status, path).toBe(400);
      expect(answer.body.statut).toBe('error');
    }
  });

  it('dates each publication in Paris time, as the app shows it', async () => {
    const ids = new Map<number, string>();
    for (const [i, { stored, long }] of SHOWN_DATES.entries()) {
      // The index becomes the last digit of the milliseconds, .000 then .001 and so on, giving
      // each row its own place in the feed. This works for at most ten dates, since a larger index
      // would make four digits.
      const updatedAt = `1997-06-01T00:00:00.00${i}Z`;
      const { id } = await server.app.db
        .insertInto('publications')
        .values({ title: `daté ${i}`, content: null, created_at: stored, updated_at: updatedAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(id, long);
    }
    const page = (await get(server, 'publications/next/1997-06-02T00:00:00.000Z/1/null')).body.publications;
    // Rows were added from oldest to newest and the feed is newest first, so the expected pairs
    // are reversed. Their ids show that the right row got each date.
    expect(page.map((p: { id: number; date: string }) => [p.id, p.date])).toEqual([...ids].reverse());
  });

  it('gives each publication its attachments in display order, whatever order they were added in', async () => {
    const id = await addPublication('1999-06-01T00:00:00.000Z', 'attachments');
    // Positions arrive as 2, 1, 0, 2, so sorting is needed, and the two attachments at position 2
    // must keep the order in which they were added. The quotes and the backslash in the text must
    // come back unchanged.
    const added = [
      { position: 2, type: 'pdf', link: 'files/c.pdf', link_image: '', name: 'C', texte: null },
      { position: 1, type: 'texte', link: '', link_image: '', name: 'B', texte: 'Un « texte » \\ "cité"' },
      { position: 0, type: 'image', link: 'files/a.png', link_image: 'files/a-small.png', name: 'A', texte: null },
      { position: 2, type: 'video', link: 'files/d.mp4', link_image: '', name: 'D', texte: null },
    ];
    // Inserting one row at a time fixes the order of insertion, on which the tie at position 2
    // depends.
    for (const ressource of added) {
      await server.app.db
        .insertInto('publication_ressources')
        .values({ publication_id: id, ...ressource })
        .execute();
    }
    // The cursor is one millisecond after the publication's time, so this publication must come
    // first on the page.
    const [page] = (await get(server, 'publications/next/1999-06-01T00:00:00.001Z/1/null')).body.publications;
    expect(page.id).toBe(id);
    expect(page.ressources).toEqual(
      [added[2], added[1], added[0], added[3]].map(({ position: _position, ...ressource }) => ressource),
    );
  });

  it('answers a page with a fixed number of queries, whatever it holds', async () => {
    const executor = server.app.db.getExecutor();
    const original = executor.executeQuery.bind(executor);
    let queries = 0;
    // The executor of the running server is replaced by one that counts and then passes the call
    // on. The original was bound beforehand, because it is called here without its object.
    executor.executeQuery = ((...args: Parameters<typeof original>) => {
      queries += 1;
      return original(...args);
    }) as typeof executor.executeQuery;
    try {
      const counts: number[] = [];
      for (const path of [
        `publications/all/${users.eleve.id}`,
        'publications/all/null',
        `publications/next/2000-01-01T00:00:00.001Z/1/${users.eleve.id}`,
      ]) {
        queries = 0;
        const answer = await get(server, path);
        expect(answer.status).toBe(200);
        counts.push(queries);
      }
      // At most two queries may serve a page of up to ten publications, so likes, comments and
      // attachments cannot be fetched by a query for each publication.
      expect(counts.every((n) => n <= 2)).toBe(true);
    } finally {
      // Later tests use the same server, so the original is put back even when a check above has
      // failed.
      executor.executeQuery = original;
    }
  });

  it('counts the publications newer than a given one', async () => {
    // The second publication is skipped on purpose: the third has exactly two newer ones, and the
    // first has none. An unknown id also counts as zero instead of giving an error.
    const [first, , third] = (await get(server, 'publications/all/')).body.publications;
    expect((await get(server, `publication/countpub/${first.id}`)).body).toEqual({ count: 0 });
    expect((await get(server, `publication/countpub/${third.id}`)).body).toEqual({ count: 2 });
    expect((await get(server, 'publication/countpub/999999')).body).toEqual({ count: 0 });
  });

  const like = (user: Signed, publicationId: number, userId: number = user.id) =>
    post(server, 'publication/saveLike', { publication_id: publicationId, user_id: userId }, user.token);
  // Looks on the first page, then walks the whole feed if the publication is older. The user in
  // the path decides userlike, and 'null' reads as a visitor.
  const publication = async (id: number, userId: number | 'null' = 'null') => {
    const { body } = await get(server, `publications/all/${userId}`);
    let found = body.publications.find((p: { id: number }) => p.id === id);
    if (!found) {
      const page = await readAll(String(userId));
      found = page.find((p) => p.id === id);
    }
    return found as { nblikes: number; userlike: boolean; nbshare: number; nbcomments: number };
  };

  it('toggles a like, and userlike follows the user of the path', async () => {
    const id = await addPublication('2100-01-01T00:00:00.000Z', 'to like');
    expect((await like(users.eleve, id)).body).toEqual({ statut: 'success' });
    expect(await publication(id, users.eleve.id)).toMatchObject({ nblikes: 1, userlike: true });
    expect(await publication(id, users.enseignant.id)).toMatchObject({ nblikes: 1, userlike: false });
    // A second like from the same user removes the first: the answer is 'already', and the count
    // goes from 1 back to 0.
    expect((await like(users.eleve, id)).body).toEqual({ statut: 'already' });
    expect(await publication(id, users.eleve.id)).toMatchObject({ nblikes: 0, userlike: false });
  });

  it('keeps nblikes true under concurrent likes', async () => {
    const id = await addPublication('2100-01-02T00:00:00.000Z', 'busy');
    const signed = Object.values(users);
    // Each of three users toggles 7 times at once: an odd count leaves every one of them liking.
    const answers = await Promise.all(signed.flatMap((user) => Array.from({ length: 7 }, () => like(user, id))));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    for (const user of signed) {
      const mine = answers.filter((_, index) => Math.floor(index / 7) === signed.indexOf(user));
      const liked = mine.filter((a) => a.body.statut === 'success').length;
      // Seven toggles that start without a like must end as four likes and three removals, a
      // difference of 1. Two requests that both read the same state would break this balance.
      expect(liked - (7 - liked)).toBe(1);
    }
    const rows = await server.app.db
      .selectFrom('publication_likes')
      .select('user_id')
      .where('publication_id', '=', id)
      .execute();
    // The stored likes and the published count are checked separately, as a counter could drift
    // from the rows it stands for.
    expect(rows.length).toBe(3);
    expect((await publication(id)).nblikes).toBe(3);
  });

  it('refuses likes and comments without the bearer user or in the name of another', async () => {
    const [first] = (await get(server, 'publications/all/')).body.publications;
    // Each case gives the path, body, token and expected status. A missing or forged token gives
    // 401, another person's user_id 403, an unknown publication 404, and a missing or blank member
    // 400. The last share has no token but gets 400, because visitors may share.
    const cases: [string, Record<string, unknown>, string | undefined, number][] = [
      ['publication/saveLike', { publication_id: first.id, user_id: users.eleve.id }, undefined, 401],
      ['publication/saveLike', { publication_id: first.id, user_id: users.enseignant.id }, users.eleve.token, 403],
      ['publication/saveLike', { publication_id: first.id, user_id: users.eleve.id }, 'forged-token', 401],
      ['publication/saveLike', { publication_id: 999999, user_id: users.eleve.id }, users.eleve.token, 404],
      ['publication/saveLike', { publication_id: first.id }, users.eleve.token, 400],
      ['publication/saveComment', { comment: 'x', publication_id: first.id, user_id: users.eleve.id }, undefined, 401],
      [
        'publication/saveComment',
        { comment: 'x', publication_id: first.id, user_id: users.enseignant.id },
        users.eleve.token,
        403,
      ],
      [
        'publication/saveComment',
        { comment: '  ', publication_id: first.id, user_id: users.eleve.id },
        users.eleve.token,
        400,
      ],
      ['publication/saveShare', { publication_id: first.id, user_id: users.enseignant.id }, users.eleve.token, 403],
      ['publication/saveShare', { publication_id: 'abc', user_id: null }, undefined, 400],
    ];
    for (const [path, body, token, status] of cases) {
      const answer = await post(server, path, body, token);
      expect(answer.status, `${path} ${JSON.stringify(body)}`).toBe(status);
      expect(answer.body.statut).toBe('error');
    }
    // The refusals must also leave no trace, so the counters are compared with those read before
    // the first request.
    expect(await publication(first.id)).toMatchObject({ nblikes: first.nblikes, nbcomments: first.nbcomments });
  });

  it('records the shares of visitors and of the signed-in user', async () => {
    const id = await addPublication('2100-01-03T00:00:00.000Z', 'to share');
    expect((await post(server, 'publication/saveShare', { publication_id: id, user_id: null })).body).toEqual({
      statut: 'success',
    });
    // This time the publication id is sent as text, which must be accepted like a number and
    // counted on the same publication.
    await post(
      server,
      'publication/saveShare',
      { publication_id: String(id), user_id: users.eleve.id },
      users.eleve.token,
    );
    expect((await publication(id)).nbshare).toBe(2);
  });

  it('answers the latest comments top to bottom, the older page before one, and adds a comment at the end', async () => {
    // At least 25 comments are needed to fill the latest page of 20 and leave five or more for the
    // older page.
    const discussed = (await get(server, 'publications/all/')).body.publications.find(
      (p: { nbcomments: number }) => p.nbcomments >= 25,
    );
    const latest = (await get(server, `publication/comments/${discussed.id}`)).body.comments;
    expect(latest).toHaveLength(20);
    // ISO dates sort as text in the order of time, so joining date and id gives a key that can be
    // checked with a plain sort.
    const keys = latest.map((c: { created_at: string; id: number }) => `${c.created_at}#${c.id}`);
    expect(keys).toEqual([...keys].sort());
    expect(latest[0].user).toEqual({ username: expect.any(String), avatar: expect.stringMatching(/^files\//) });

    const older = (
      await get(server, `publication/nextcomments/${discussed.id}/${latest[0].created_at}/${latest[0].id}`)
    ).body.comments;
    expect(older.length).toBeGreaterThanOrEqual(5);
    // Equality is allowed, because two comments can share a time and be separated by their ids.
    expect(older[older.length - 1].created_at <= latest[0].created_at).toBe(true);
    const ids = new Set([...older, ...latest].map((c: { id: number }) => c.id));
    // If a comment were on both pages, the set would be smaller than the sum of the two lengths.
    expect(ids.size).toBe(older.length + latest.length);
    // The older page reaches the start of the discussion, so asking for what precedes its first
    // comment must give an empty list.
    const oldest = older[0];
    expect(
      (await get(server, `publication/nextcomments/${discussed.id}/${oldest.created_at}/${oldest.id}`)).body.comments,
    ).toEqual([]);

    // The comment is sent with spaces around it and must be stored without them; the user id goes
    // as text and still has to match the bearer of the token.
    const sent = await post(
      server,
      'publication/saveComment',
      { comment: ' Très clair, merci ! ', publication_id: discussed.id, user_id: String(users.elevevalide.id) },
      users.elevevalide.token,
    );
    expect(sent.body).toEqual({ statut: 'success' });
    const after = (await get(server, `publication/comments/${discussed.id}`)).body.comments;
    expect(after[after.length - 1]).toMatchObject({
      content: 'Très clair, merci !',
      user: { username: 'elevevalide' },
    });
    expect((await publication(discussed.id)).nbcomments).toBe(discussed.nbcomments + 1);
    expect((await get(server, 'publication/comments/999999')).body).toEqual({ comments: [] });
  });

  it('tells the earlier commenters of a publication of a new comment, not its author', async () => {
    const id = await addPublication('2021-03-01T10:00:00.000Z', `Sortie ${Date.now()}`);
    const comment = (who: 'eleve' | 'enseignant', text: string) =>
      post(
        server,
        'publication/saveComment',
        { comment: text, publication_id: id, user_id: users[who].id },
        users[who].token,
      );
    // The order matters: nobody has commented before the first comment, so it notifies no one, and
    // the second must reach its author alone.
    await comment('eleve', 'Première question');
    await comment('enseignant', 'Voici la réponse');
    // Notifications are found through their JSON text. The comma after the id keeps publication
    // 12, for example, from also matching 123.
    const rows = await server.app.db
      .selectFrom('notifications')
      .select(['user_id', 'data'])
      .where('data', 'like', `%"id":${id},%`)
      .execute();
    // Exactly one row is expected, so the author of the reply gets nothing. The count of 2 shows
    // that the notification was built after the new comment had been counted.
    expect(rows.map((row) => [row.user_id, JSON.parse(row.data)])).toEqual([
      [
        users.eleve.id,
        { type: 'commentpub', post: expect.objectContaining({ id, nbcomments: 2 }), inbox_id: expect.any(Number) },
      ],
    ]);
  });

  it('serves the demo files that the records point to', async () => {
    const all = await readAll('');
    const ressources = all.flatMap(
      (p) => (p as unknown as { ressources: { type: string; link: string }[] }).ressources,
    );
    const types = new Set(ressources.map((r) => r.type));
    expect([...types].sort()).toEqual(['image', 'pdf', 'texte', 'video']);
    for (const type of ['image', 'pdf', 'video']) {
      // The search takes the first match in feed order. The attachments added by an earlier test
      // are dated 1999, behind the demo publications, so their links, which lead to no real file,
      // are not picked.
      const file = ressources.find((r) => r.type === type)!;
      const response = await fetch(server.base + file.link);
      expect(response.status, file.link).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^(image\/jpeg|application\/pdf|video\/mp4)/);
      // Read to the end, or the open response keeps the server from closing.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });

  // Last: the many old publications that it adds would reach the end of the feed for the others.
  it('stops counting newer publications at the cap, however old the given one', async () => {
    // One row more than the cap, a second apart from 1990 on, leaves exactly UNREAD_CAP added rows
    // newer than the oldest. With the publications already there, the true number is above the
    // cap.
    const rows = Array.from({ length: UNREAD_CAP + 1 }, (_, i) => {
      const at = new Date(Date.UTC(1990, 0, 1) + i * 1000).toISOString();
      return { title: `Ancienne ${i}`, content: null, created_at: at, updated_at: at };
    });
    // Counted before the inserts, as this is the number expected for the newest of the added rows.
    const before = await server.app.db
      .selectFrom('publications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    // Batches of 250 rows with four columns keep each insert to at most 1000 values, since
    // databases limit the parameters of one statement.
    for (let at = 0; at < rows.length; at += 250) {
      const added = await server.app.db
        .insertInto('publications')
        .values(rows.slice(at, at + 250))
        .returning('id')
        .execute();
      // The ids are later used by position, the first as the oldest row and the last as the
      // newest, so the batches must be added in order of date.
      ids.push(...added.map((row) => row.id));
    }
    const count = async (id: number) => (await get(server, `publication/countpub/${id}`)).body.count;
    expect(await count(ids[0])).toBe(UNREAD_CAP);
    // The newest of the old rows sees only the publications that were there before.
    expect(await count(ids[ids.length - 1])).toBe(Number(before.n));
  });
});
