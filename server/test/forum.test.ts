// Tests the forum and its notifications over HTTP on both engines.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyPublicationCommenters } from '../src/push.js';
import { SHOWN_DATES, engines, get, post, startServer, type TestServer } from './helpers.js';

const PASSWORDS = { eleve: 'eleve123', elevevalide: 'valide123', enseignant: 'prof1234' };
type Demo = keyof typeof PASSWORDS;

interface SignedIn {
  id: number;
  token: string;
}

/**
 * Sharp encodes a real picture of 30 by 20 pixels, so the upload test sends bytes that decode as
 * an image.
 */
const png = () =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: '#E46C0A' } })
    .png()
    .toBuffer();

/** A stand-in push service on 127.0.0.1 that records what it is sent. */
async function pushService(): Promise<{ url: string; received: unknown[]; close(): Promise<void>; server: Server }> {
  const received: unknown[] = [];
  // A request body may arrive in several chunks, so it is parsed only at 'end'. The authorization
  // header is kept beside it, which lets a test check the key as well as the message.
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as unknown });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    server,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.each(engines)('forum on $name', (engine) => {
  // Returning here keeps the hooks below from being registered, so no server is started for an
  // engine that cannot run; the skipped test keeps the engine visible in the report.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let service: Awaited<ReturnType<typeof pushService>>;
  const users = {} as Record<Demo, SignedIn>;

  beforeAll(async () => {
    // The push service must be listening first, because its port goes into the address the server
    // is configured with.
    service = await pushService();
    server = await startServer(engine, {
      PUSH_SERVICE_URL: service.url,
      PUSH_SERVICE_KEY: 'test-key',
      PUSH_INTERVAL_MS: '50',
    });
    for (const name of Object.keys(PASSWORDS) as Demo[]) {
      const answer = await post(server, 'authenticate', { username_or_email: name, password: PASSWORDS[name] });
      users[name] = { id: answer.body.user.id, token: answer.body.user.token };
    }
  });
  afterAll(async () => {
    // Hooks still run when beforeAll fails, and either variable may then be unset; the optional
    // calls keep that first error from being joined by a second.
    await server?.close();
    await service?.close();
  });

  // Saves a question and returns it as the list shows it, id included. The lookup goes by exact
  // content on the first page only, so each caller needs a text of its own, hence the Date.now()
  // in them. A question that is not on that page comes back as undefined.
  const ask = async (who: Demo, content: string, extra: Record<string, unknown> = {}) => {
    const saved = await post(server, 'post/save', { content, user_id: users[who].id, ...extra }, users[who].token);
    expect(saved.body).toEqual({ statut: 'success' });
    const { body } = await get(server, 'posts/all');
    return body.posts.find((p: { content: string }) => p.content === content);
  };

  it('lists the demo questions newest first in pages of 10, then counts the newer ones', async () => {
    const seen: { id: number; created_at: string }[] = [];
    let page = (await get(server, 'posts/all')).body.posts;
    // The limit of 200 ends the walk if the cursor ever stops advancing. It is tested before a
    // page is added, so with pages of 10 at most 209 questions are gathered.
    while (page.length > 0 && seen.length < 200) {
      expect(page.length).toBeLessThanOrEqual(10);
      seen.push(...page);
      // The cursor is the date and id of the last question on the page; the id tells apart
      // questions that share a date.
      const last = page[page.length - 1];
      page = (await get(server, `posts/next/${last.created_at}/${last.id}`)).body.posts;
    }
    expect(seen.length).toBeGreaterThanOrEqual(30);
    // A question served on two pages would make the set smaller than the list.
    expect(new Set(seen.map((p) => p.id)).size).toBe(seen.length);
    // Padding makes text order agree with number order: ids 9 and 10 become 000000009 and
    // 000000010, whereas a bare "9" would sort above "10". The keys thus compare by date, then by
    // id.
    const keys = seen.map((p) => `${p.created_at}#${String(p.id).padStart(9, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());

    const first = (await get(server, 'posts/all')).body.posts[0];
    expect(first).toMatchObject({
      nblikes: expect.any(Number),
      nbcomments: expect.any(Number),
      date: expect.any(String),
    });
    expect(first.user).toEqual({ username: expect.any(String), avatar: expect.stringMatching(/^files\//) });
    expect((await get(server, `post/countpost/${first.id}`)).body).toEqual({ count: 0 });
    // Index 12 has the twelve questions 0 to 11 ahead of it, so at least 12 must be counted as
    // newer.
    expect((await get(server, `post/countpost/${seen[12].id}`)).body.count).toBeGreaterThanOrEqual(12);
  });

  it('dates each question in Paris time, as the app shows it', async () => {
    const { db } = server.app;
    const added: number[] = [];
    try {
      // The rows go straight into the table because each needs a chosen created_at. Ids are
      // collected one by one, so the cleanup knows those inserted before a failure.
      for (const { stored } of SHOWN_DATES) {
        const row = { user_id: users.eleve.id, content: `daté ${stored}`, created_at: stored };
        added.push((await db.insertInto('posts').values(row).returning('id').executeTakeFirstOrThrow()).id);
      }
      // The text that is no instant sorts above every date, the others below the demo's.
      const top = (await get(server, 'posts/all')).body.posts;
      // The latest dated row, 1998-12-31T23:00, still falls before this cursor, and the seven
      // dated rows fit in one page of 10.
      const old = (await get(server, 'posts/next/1999-01-01T00:00:00.000Z/1')).body.posts;
      const shown = new Map([...top, ...old].map((p: { id: number; date: string }) => [p.id, p.date]));
      // Looking up by id makes page order irrelevant, and a row found on neither page gives
      // undefined and fails. The first two rows are a millisecond apart yet show 01:59 and 03:00,
      // as the clock skips an hour between them.
      expect(added.map((id) => shown.get(id))).toEqual(SHOWN_DATES.map((d) => d.short));
    } finally {
      // Without this, "hier soir" would stay at the top of the list and take a place on the first
      // page that later tests read.
      await db.deleteFrom('posts').where('id', 'in', added).execute();
    }
  });

  it('pages the answers of the busy demo question, oldest at the top, with the teacher’s validation', async () => {
    const posts = (await get(server, 'posts/all')).body.posts;
    // At least 25 answers guarantee two full pages of 10 and a remainder.
    const busy = posts.find((p: { nbcomments: number }) => p.nbcomments >= 25);
    const latest = (await get(server, `post/comments/${busy.id}`)).body.comments;
    expect(latest).toHaveLength(10);
    // Pages run oldest first, so the cursor for older answers is the first entry, not the last as
    // for questions.
    const older = (await get(server, `post/nextcomments/${busy.id}/${latest[0].created_at}/${latest[0].id}`)).body
      .comments;
    expect(older).toHaveLength(10);
    const ids = [...older, ...latest].map((c: { id: number }) => c.id);
    // The comparator is needed because the default sort compares numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    let all = [...older, ...latest];
    while (all.length < busy.nbcomments) {
      const next = (await get(server, `post/nextcomments/${busy.id}/${all[0].created_at}/${all[0].id}`)).body.comments;
      // An empty page ends the loop, which would otherwise repeat the same request for ever if
      // fewer answers were served than nbcomments promises.
      if (next.length === 0) break;
      all = [...next, ...all];
    }
    expect(all.filter((c: { useridvalid: number | null }) => c.useridvalid === users.enseignant.id)).toHaveLength(1);
  });

  it('stores a question’s picture under a generated name and refuses what is not an image', async () => {
    const image = (await png()).toString('base64');
    const withPicture = await ask('eleve', `Avec image ${Date.now()}`, { image });
    expect(withPicture.image).toMatch(/^files\/posts\/[0-9a-f]{32}\.png$/);
    // The base address ends in a slash and the stored path has none in front, so the two join
    // directly.
    const file = await fetch(server.base + withPicture.image);
    expect(file.headers.get('content-type')).toBe('image/png');

    const without = await ask('eleve', `Sans image ${Date.now()}`);
    expect(without.image).toBe('');

    const refused = await post(
      server,
      'post/save',
      { content: 'pas une image', user_id: users.eleve.id, image: Buffer.from('<script>').toString('base64') },
      users.eleve.token,
    );
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/image/);
  });

  it.each([
    ['post/save', (u: SignedIn) => ({ content: 'usurpé', user_id: u.id })],
    ['post/saveComment', (u: SignedIn) => ({ comment: 'usurpé', post_id: 1, user_id: u.id })],
    ['post/saveLike', (u: SignedIn) => ({ post_id: 1, user_id: u.id })],
    ['post/checkLike', (u: SignedIn) => ({ post_id: 1, user_id: u.id })],
    ['updateusertoken', (u: SignedIn) => ({ id: u.id, device_id: 'forged' })],
  ])('%s refuses a user other than the token’s, and a request without a token', async (path, body) => {
    // The body names one user while the token belongs to another: the caller is known but not
    // allowed, hence 403. The next request carries no token at all, hence 401.
    const forged = await post(server, path, body(users.elevevalide), users.eleve.token);
    expect(forged.status).toBe(403);
    const anonymous = await post(server, path, body(users.eleve));
    expect(anonymous.status).toBe(401);
  });

  it('toggles a like and reports it', async () => {
    const question = await ask('elevevalide', `À aimer ${Date.now()}`);
    const like = (who: Demo, path: string) =>
      post(server, path, { post_id: question.id, user_id: users[who].id }, users[who].token);
    expect((await like('eleve', 'post/checkLike')).body).toEqual({ statut: 'no' });
    expect((await like('eleve', 'post/saveLike')).body).toEqual({ statut: 'success' });
    expect((await like('eleve', 'post/checkLike')).body).toEqual({ statut: 'yes' });
    expect((await get(server, 'posts/all')).body.posts.find((p: { id: number }) => p.id === question.id).nblikes).toBe(
      1,
    );
    // A second saveLike takes the like back and answers "already"; the third one below sets it
    // again.
    expect((await like('eleve', 'post/saveLike')).body).toEqual({ statut: 'already' });
    expect((await like('eleve', 'post/checkLike')).body).toEqual({ statut: 'no' });
    expect((await like('eleve', 'post/saveLike')).body).toEqual({ statut: 'success' });
    expect(
      (await post(server, 'post/saveLike', { post_id: 999999, user_id: users.eleve.id }, users.eleve.token)).status,
    ).toBe(404);
  });

  it('lets only teachers validate, in their own name, and a cancellation clears the mark', async () => {
    const question = await ask('eleve', `À valider ${Date.now()}`);
    await post(
      server,
      'post/saveComment',
      { comment: 'Ma réponse', post_id: question.id, user_id: users.elevevalide.id },
      users.elevevalide.token,
    );
    const [answer] = (await get(server, `post/comments/${question.id}`)).body.comments;
    // The signed-in user and the user named in the body are separate arguments, so a case can make
    // them differ, as when the teacher names a pupil.
    const valid = (who: Demo, userId: number | null) =>
      post(server, 'post/savevalid', { comment_id: answer.id, user_id: userId }, users[who].token);
    const mark = async () => (await get(server, `post/comments/${question.id}`)).body.comments[0].useridvalid;

    expect((await valid('elevevalide', users.elevevalide.id)).status).toBe(403);
    expect((await valid('eleve', null)).status).toBe(403);
    expect((await valid('enseignant', users.eleve.id)).status).toBe(403);
    expect(await mark()).toBeNull();

    expect((await valid('enseignant', users.enseignant.id)).body).toEqual({ statut: 'success' });
    expect(await mark()).toBe(users.enseignant.id);
    expect((await valid('enseignant', null)).body).toEqual({ statut: 'success' });
    expect(await mark()).toBeNull();
    const missing = await post(server, 'post/savevalid', { comment_id: 999999, user_id: null }, users.enseignant.token);
    expect(missing.status).toBe(404);
  });

  it('writes a notification for the question’s author when someone else answers, and sends it', async () => {
    const deviceId = `device-${Date.now()}`;
    const registered = await post(
      server,
      'updateusertoken',
      { id: users.eleve.id, device_id: deviceId },
      users.eleve.token,
    );
    expect(registered.status).toBe(200);
    const question = await ask('eleve', `Notifiée ${Date.now()}`);
    const answerAs = (who: Demo, comment: string) =>
      post(server, 'post/saveComment', { comment, post_id: question.id, user_id: users[who].id }, users[who].token);
    // The asker's own answer must leave no row, so the single row expected below can only come
    // from the teacher's.
    await answerAs('eleve', 'Je réponds à ma propre question');
    await answerAs('enseignant', 'Voici la méthode.');

    const outbox = await server.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('data', 'like', `%${question.content}%`)
      .execute();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].user_id).toBe(users.eleve.id);
    const data = JSON.parse(outbox[0].data);
    expect(data).toEqual({
      type: 'comment',
      post: expect.objectContaining({
        id: question.id,
        content: question.content,
        user: question.user,
        image: '',
      }),
      comment: expect.objectContaining({ user_id: users.enseignant.id, content: 'Voici la méthode.' }),
      // The asker's entry in the centre, which a tap on the push marks read.
      inbox_id: expect.any(Number),
    });

    // Sending happens apart from the request that wrote the row, so the test polls for up to five
    // seconds. Until the message arrives, find gives undefined and the comparison is retried.
    await expect
      .poll(() => service.received.find((r) => JSON.stringify(r).includes(question.content)), { timeout: 5000 })
      .toEqual({
        authorization: 'Bearer test-key',
        body: { to: deviceId, notification: { title: expect.any(String), body: expect.any(String) }, data },
      });
  });

  it('writes a publication comment for the other commenters, with the publication under post', async () => {
    const publication = { id: 777, title: `Rentrée ${Date.now()}`, nblikes: 0 };
    const author = { id: users.eleve.id, username: 'eleve' };
    // The list holds the comment's author and the teacher twice. One row must result: the author
    // is left out and the repeated id counts once.
    await notifyPublicationCommenters(
      server.app.db,
      publication,
      author,
      [users.eleve.id, users.enseignant.id, users.enseignant.id],
      'Merci !',
    );
    const rows = await server.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('data', 'like', `%${publication.title}%`)
      .execute();
    expect(rows.map((r) => [r.user_id, JSON.parse(r.data)])).toEqual([
      [users.enseignant.id, { type: 'commentpub', post: publication, inbox_id: expect.any(Number) }],
    ]);
  });
});
