// Tests the Idempotency-Key header of the write endpoints over HTTP on both engines.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { engines, post, startServer, type TestServer } from './helpers.js';
import { POST_SAMPLES, SAMPLE_TEXT } from './samples.js';
import { sampleIds, signIn, type Ids, type Session } from './support.js';

// The routes whose answer hands out a new token, or that end the session they are sent with.
const WITHOUT_REPEAT = new Set(['/authenticate', '/register', '/logout']);

describe.each(engines)('Idempotency-Key on $name', (engine) => {
  // Returning early registers no hooks, so no server is started for an engine that cannot run. The
  // skipped entry keeps the gap visible in the report.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  let teacher: Session;
  let ids: Ids;
  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    // The sample records are shared by all tests of the block. The tests therefore compare counts
    // before and after and do not expect fixed totals.
    ids = await sampleIds(server, pupil, teacher, png.toString('base64'));
  });
  afterAll(async () => {
    await server?.close();
  });

  // Counts the rows of a table directly in the database, because a replayed answer looks the same
  // as a fresh one over HTTP.
  const count = async (table: keyof Database) => {
    const row = await server.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which a driver may return as a string. Number() makes the
    // arithmetic below work on both engines.
    return Number(row.n);
  };
  const keyed = (path: string, body: unknown, token: string, key: string) =>
    post(server, path, body, token, { 'idempotency-key': key });

  it('answers a repeat on every write endpoint with the first answer, marked as a repeat', async () => {
    // Taken from the samples, so a new write endpoint is covered as soon as it has one.
    const routes = Object.keys(POST_SAMPLES).filter((route) => !WITHOUT_REPEAT.has(route));
    for (const route of routes) {
      const sample = POST_SAMPLES[route];
      const session = sample.as === 'teacher' ? teacher : pupil;
      const body = sample.body(ids, session);
      // A new key for each route, since a key already used on another endpoint is refused with a
      // 422.
      const key = randomUUID();
      const first = await keyed(route.slice(1), body, session.token, key);
      const again = await keyed(route.slice(1), body, session.token, key);
      // A 4xx is allowed here: a refusal has to be repeated word for word just like a success.
      expect(first.status, route).toBeLessThan(500);
      // The route is part of both lists only so that a failure shows which endpoint it concerns.
      expect([route, again.status, again.text]).toEqual([route, first.status, first.text]);
      expect(again.headers.get('idempotent-replayed'), route).toBe('true');
      expect(again.headers.get('content-type'), route).toBe(first.headers.get('content-type'));
    }
  });

  // The bodies are functions because this table is read before beforeAll has set ids and pupil.
  it.each([
    ['publication/saveLike', 'publication_likes', () => ({ publication_id: ids.publication, user_id: pupil.id })],
    ['post/saveLike', 'post_likes', () => ({ post_id: ids.post, user_id: pupil.id })],
    [
      'publication/saveComment',
      'publication_comments',
      () => ({ comment: SAMPLE_TEXT, publication_id: ids.publication, user_id: pupil.id }),
    ],
    ['post/saveComment', 'post_comments', () => ({ comment: SAMPLE_TEXT, post_id: ids.post, user_id: pupil.id })],
    ['post/save', 'posts', () => ({ content: SAMPLE_TEXT, user_id: pupil.id })],
    ['publication/saveShare', 'publication_shares', () => ({ publication_id: ids.publication, user_id: pupil.id })],
  ] as const)('writes %s once however often it is repeated', async (path, table, body) => {
    const before = await count(table);
    const key = randomUUID();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await keyed(path, body(), pupil.token, key));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // A like toggles: a repeat that ran again would take it back.
    expect(Math.abs((await count(table)) - before)).toBe(1);
  });

  it('writes once when two requests with the same key arrive together', async () => {
    const before = await count('post_comments');
    const key = randomUUID();
    const body = { comment: 'deux fois à la fois', post_id: ids.post, user_id: pupil.id };
    // Three requests start without waiting for one another, so the later ones can arrive before
    // there is an answer to replay. They must still get a 200 and not a conflict.
    const answers = await Promise.all([0, 1, 2].map(() => keyed('post/saveComment', body, pupil.token, key)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await count('post_comments')).toBe(before + 1);
  });

  it('refuses the same key with another body, or on another endpoint, and writes nothing', async () => {
    const key = randomUUID();
    const first = { comment: 'premier', publication_id: ids.publication, user_id: pupil.id };
    expect((await keyed('publication/saveComment', first, pupil.token, key)).status).toBe(200);
    // Counted after the first, accepted comment, so the two refused requests must leave this
    // number as it is.
    const before = await count('publication_comments');
    const cases = [
      ['publication/saveComment', { ...first, comment: 'autre' }],
      ['post/saveComment', { comment: 'premier', post_id: ids.post, user_id: pupil.id }],
    ] as const;
    for (const [path, body] of cases) {
      const answer = await keyed(path, body, pupil.token, key);
      // Neither request may get the stored answer, which belongs to other content: the first
      // changes the text, the second the endpoint.
      expect(answer.status, path).toBe(422);
      expect(answer.body.message).toMatch(/Idempotency-Key déjà utilisée/);
    }
    expect(await count('publication_comments')).toBe(before);
    expect(await count('post_comments')).toBeGreaterThan(0);
  });

  it('keeps the keys of each user apart', async () => {
    const other = await signIn(server, 'elevevalide', 'valide123');
    const key = randomUUID();
    const before = await count('post_comments');
    for (const session of [pupil, other]) {
      const body = { comment: SAMPLE_TEXT, post_id: ids.post, user_id: session.id };
      expect((await keyed('post/saveComment', body, session.token, key)).status).toBe(200);
    }
    // Two rows show that the second user's request really ran. If keys were shared between users,
    // it would have been replayed or refused and the count would rise by one.
    expect(await count('post_comments')).toBe(before + 2);
  });

  it('gives the practice point once per question, through repeats and new keys alike', async () => {
    const good = await server.app.db
      .selectFrom('reponses')
      .select(['id', 'question_id'])
      .where('isgood', '=', 1)
      .where('question_id', '=', ids.question)
      .executeTakeFirstOrThrow();
    const body = { user_id: pupil.id, question_id: good.question_id, reponse_id: good.id, mark: 1 };
    const key = randomUUID();
    const first = await keyed('questions/saveAnswer', body, pupil.token, key);
    const repeat = await keyed('questions/saveAnswer', body, pupil.token, key);
    // The new key makes this a real third answer and not a replay, so here it is the rule of one
    // point per question that keeps the marks the same.
    const fresh = await keyed('questions/saveAnswer', body, pupil.token, randomUUID());
    expect(repeat.body).toEqual(first.body);
    expect(fresh.body.marks).toBe(first.body.marks);
  });

  it('keeps an error answer for its repeat, and lets go of a key whose request never ran', async () => {
    const key = randomUUID();
    // Three spaces are still a string, so this body has the right form and is refused for its
    // content. That answer is kept under the key.
    const empty = { comment: '   ', publication_id: ids.publication, user_id: pupil.id };
    const refused = await keyed('publication/saveComment', empty, pupil.token, key);
    expect(refused.status).toBe(400);
    expect((await keyed('publication/saveComment', empty, pupil.token, key)).text).toBe(refused.text);
    // Refused before the handler (malformed body): the key stays free for the real request.
    const other = randomUUID();
    expect((await keyed('publication/saveComment', { comment: 5 }, pupil.token, other)).status).toBe(400);
    const body = { comment: SAMPLE_TEXT, publication_id: ids.publication, user_id: pupil.id };
    // The same key now comes with another body. Had the malformed request claimed the key, this
    // would be a 422 and not a 200.
    expect((await keyed('publication/saveComment', body, pupil.token, other)).status).toBe(200);
  });

  it('hands the current token back in a repeated answer without storing it', async () => {
    const key = randomUUID();
    const body = { id: pupil.id, ville: 'Douala' };
    const first = await keyed('updateuser', body, pupil.token, key);
    const again = await keyed('updateuser', body, pupil.token, key);
    expect(first.status, first.text).toBe(200);
    expect(again.body.user.token).toBe(pupil.token);
    // The whole body must match, token included, although the stored copy may not contain it. The
    // token therefore has to be put back when the answer is replayed.
    expect(again.body).toEqual(first.body);
    const rows = await server.app.db.selectFrom('idempotency_keys').select('body').execute();
    // A stored row may have no body, hence the optional access. Such rows cannot contain the token
    // and are filtered out.
    expect(rows.filter((row) => row.body?.includes(pupil.token))).toEqual([]);
  });

  // An empty key, one of 129 letters, one with an accent and a space, and one with a slash. The
  // body is valid, so the 400 must come from the header, as the message confirms.
  it.each(['', 'x'.repeat(129), 'clé espace', 'a/b'])('refuses the malformed key %j with a 400', async (key) => {
    const answer = await keyed('post/saveLike', { post_id: ids.post, user_id: pupil.id }, pupil.token, key);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/Idempotency-Key invalide/);
  });
});
