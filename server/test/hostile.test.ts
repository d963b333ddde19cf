// Tests every route with malformed and hostile requests: a 4xx with a reason, never a 5xx.
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/app.js';
import { engines, get, logCollector, post, startServer, type Answer, type TestServer } from './helpers.js';
import { drainOutbox } from '../src/push.js';
import { GET_SAMPLES, POST_SAMPLES } from './samples.js';
import { findSecrets, rawGet, register, type Ids, type Session, signIn, sampleIds, summary } from './support.js';

// Every registered route gets the same battery of bad requests, so that a new endpoint is
// covered as soon as it has a sample request in samples.ts (the suite fails until it has one).

type JsonSchema = {
  /**
   * A JSON Schema may name one type or a list such as ['string', 'null'], so read it through
   * typesOf, which turns both forms into a list.
   */
  type?: string | string[];
  pattern?: string;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
};

/**
 * These go into JSON bodies as they stand, while SEGMENT_TEXTS holds the same texts
 * percent-encoded for use inside a URL.
 */
const SQL_TEXTS = ['1 OR 1=1', '1; DROP TABLE users; --', "' OR '1'='1' --", '1 UNION SELECT password_hash FROM users'];
const PATH_TEXTS = ['../../../../etc/passwd', '..\\..\\korvena.db', 'files/../korvena.db', '/etc/passwd\u0000.png'];
/**
 * getCases puts these into the URL without encoding them, so each must already be in URL form. The
 * numbers cover a negative, a fraction, 2147483648 (one more than a signed 32-bit integer holds)
 * and a value beyond 64 bits.
 */
const SEGMENT_TEXTS = [
  ...SQL_TEXTS.map(encodeURIComponent),
  ...PATH_TEXTS.map(encodeURIComponent),
  '%2e%2e',
  '-1',
  '1.5',
  '2147483648',
  '99999999999999999999',
  'x'.repeat(3000),
];
/**
 * Each is wrong in its own way: plain text, an SVG with a script, a GIF cut off after its first
 * bytes, a data URL that declares text/html, and text that is not base64. An image member must
 * refuse them all.
 */
const NOT_PICTURES = [
  Buffer.from('bonjour, ceci est un texte').toString('base64'),
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'),
  Buffer.from('GIF89a\u0001\u0000\u0001\u0000').toString('base64'),
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'ceci n’est pas du base64 !',
];
/**
 * Whole request paths, sent as written. They go through rawGet because a standard URL parser folds
 * '..' and '%2e%2e' segments away before a request leaves, and the server would then see a
 * harmless path.
 */
const FILE_ESCAPES = [
  '/files/../korvena.db',
  '/files/%2e%2e/korvena.db',
  '/files/..%2fkorvena.db',
  '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/files/avatars/..%2f..%2fkorvena.db',
  '/files/cours/..%2f..%2fkorvena.db',
  '/files/cours/%2e%2e',
  '/files/....//....//etc/passwd',
  '/files/%00',
  '/files/.env',
  '/files//etc/passwd',
];

/** A must-refuse case answers 4xx; a may-accept case (free text) answers below 500. */
type Expect = 'reject' | 'survive';

/**
 * One request to make and the verdict it must get. The send member is a function, so building the
 * list sends nothing and the test decides how many requests overlap.
 */
interface Case {
  route: string;
  kind: string;
  expect: Expect;
  send: () => Promise<Answer>;
}

/**
 * Matches a stack frame such as 'at run (/srv/app.js:10:5)', a dependency path, a TypeScript file
 * with its line, or the start of a printed exception.
 */
const STACK = /\bat [^\n]+:\d+:\d+|node_modules|\.ts:\d+|Error: /;

/**
 * Returns the first rule the answer breaks, as a line for the report, or null when it keeps them
 * all. It does not throw, so one bad route cannot hide the failures of the others.
 */
function checkAnswer(test: Case, answer: Answer): string | null {
  const where = `${test.route} [${test.kind}] → ${answer.status} ${answer.text.slice(0, 200)}`;
  if (answer.status >= 500) return `5xx: ${where}`;
  if (STACK.test(answer.text)) return `stack trace: ${where}`;
  // A 200 or a 302 fails a 'reject' case. A 'survive' case skips this check, so a success passes
  // there, but a 4xx must still give its reason below.
  if (test.expect === 'reject' && (answer.status < 400 || answer.status > 499)) return `not refused: ${where}`;
  if (answer.status >= 400) {
    // The body may be null, hence the optional access below: a refusal without a JSON object then
    // counts as giving no reason, and so does a message made of spaces.
    const body = answer.body as { statut?: unknown; message?: unknown } | null;
    if (body?.statut !== 'error' || typeof body.message !== 'string' || body.message.trim() === '') {
      return `no reason given: ${where}`;
    }
  }
  return null;
}

/**
 * Lists the types a member accepts, looking through nested anyOf branches: anyOf of integer and
 * null gives ['integer', 'null']. Where anyOf is present, a type written beside it is not read.
 */
function typesOf(schema: JsonSchema): string[] {
  if (schema.anyOf) return schema.anyOf.flatMap(typesOf);
  // Wrapping and flattening handles three forms: 'string' gives ['string'], a list stays a list,
  // and a missing type gives an empty list.
  return [schema.type ?? []].flat();
}

/** A member whose every form is a number, a pattern or a closed list: text there is wrong. */
function isStrict(schema: JsonSchema): boolean {
  // A null branch takes no text, so it does not make the member lenient. One free-text branch
  // does.
  if (schema.anyOf) return schema.anyOf.every((branch) => branch.type === 'null' || isStrict(branch));
  // With null left out, ['integer', 'null'] is strict and ['string', 'null'] without a pattern is
  // not. A schema without a type leaves an empty list, for which every() is true, so it counts as
  // strict too.
  const types = typesOf(schema).filter((type) => type !== 'null');
  return schema.pattern !== undefined || schema.enum !== undefined || types.every((type) => type !== 'string');
}

/**
 * Turns a route pattern into a path without its leading slash: '/post/comments/:id' with id '7'
 * gives 'post/comments/7'. The key '*' fills a wildcard and the key '?' holds the query string.
 * Values go in unencoded, so the caller must encode them.
 */
function fillPath(url: string, params: Record<string, string>): string {
  // The name is undefined when the match is '*', hence the fallback key. A placeholder without a
  // value stays in the path as it is. Because the replacement comes from a function, a '$' in a
  // value has no special meaning.
  const path = url.replace(/:(\w+)|\*/g, (whole, name: string | undefined) => params[name ?? '*'] ?? whole).slice(1);
  return params['?'] ? `${path}?${params['?']}` : path;
}

/**
 * Builds the bad requests for one POST route. Most start from the valid sample body and spoil one
 * thing, so that a refusal can be traced to that one change.
 */
function postCases(server: TestServer, route: RouteEntry, ids: Ids, sessions: Record<string, Session>): Case[] {
  const sample = POST_SAMPLES[route.url];
  // The sample names the session it needs. With the wrong role a case could be refused for lack of
  // rights, and the body check would not be tested.
  const token = sessions[sample.as].token;
  // Built once and shared by the cases below. They spread it into a new object, so no case changes
  // the body of another.
  const good = sample.body(ids, sessions[sample.as]);
  // Without a body schema the member loops below have nothing to go through. That is why the
  // sample test insists that each POST route has one.
  const schema = route.schema?.body as JsonSchema | undefined;
  const properties = schema?.properties ?? {};
  // Takes the body now and returns the function that will post it later, which is the form that
  // Case.send needs.
  const send = (body: unknown, headers?: Record<string, string>) => () =>
    post(server, route.url.slice(1), body, token, headers);
  const cases: Case[] = [];
  const add = (kind: string, expect: Expect, run: () => Promise<Answer>) =>
    cases.push({ route: route.url, kind, expect, send: run });

  // The first text is broken JSON and the last is empty. The five between are valid JSON, but none
  // of them is an object with members.
  for (const raw of ['{"broken":', '[]', '"texte"', '42', 'null', 'true', ''])
    add(`body ${raw || 'empty'}`, 'reject', send(raw));
  // The content is the valid sample, so only the content type can be the reason for the refusal.
  add('text/plain body', 'reject', send(JSON.stringify(good), { 'content-type': 'text/plain' }));
  // 10 × 1024 × 1024 letters in a member the sample does not use. This goes to each POST route,
  // also to those that take pictures or documents.
  add('10 MB body', 'reject', send({ ...good, remplissage: 'a'.repeat(10 * 1024 * 1024) }));
  // A few KB are enough for any record without a picture or a document.
  if (!('image' in properties) && !('pdf' in properties))
    add('100 KB body', 'reject', send({ ...good, remplissage: 'a'.repeat(100 * 1024) }));
  for (const member of schema?.required ?? []) {
    // The rest pattern copies all members but one and leaves the shared body whole.
    const { [member]: _dropped, ...rest } = good;
    add(`without ${member}`, 'reject', send(rest));
  }
  for (const [member, memberSchema] of Object.entries(properties)) {
    // An object where a plain value belongs must be refused even for free text, unlike the SQL and
    // path texts below.
    add(`${member} as an object`, 'reject', send({ ...good, [member]: { $gt: '' } }));
    // Where a list is the member's form, a list of the wrong things is the hostile case.
    if (typesOf(memberSchema).includes('array')) {
      // The list also holds an object, so a member that does accept a list of texts still has a
      // reason to refuse it.
      add(`${member} as a list of texts`, 'reject', send({ ...good, [member]: ['un', { $gt: '' }] }));
    } else add(`${member} as a list`, 'reject', send({ ...good, [member]: [1, 2] }));
    // A member that accepts integers as well as text is left out, since 12 would be a proper value
    // for it.
    if (typesOf(memberSchema).includes('string') && !typesOf(memberSchema).includes('integer')) {
      // Free text may take the number or refuse it. A pattern or a closed list has to refuse it.
      add(`${member} as a number`, isStrict(memberSchema) ? 'reject' : 'survive', send({ ...good, [member]: 12 }));
    }
    // A comment may well contain '1 OR 1=1', so free text is only required not to break the
    // server. The test checks the data afterwards to see that nothing was executed.
    for (const text of [...SQL_TEXTS, ...PATH_TEXTS]) {
      add(`${member} = ${text}`, isStrict(memberSchema) ? 'reject' : 'survive', send({ ...good, [member]: text }));
    }
  }
  if ('image' in properties) {
    for (const picture of NOT_PICTURES) {
      // The label keeps 24 characters, enough to tell the pictures apart in a failure line.
      add(`image = ${picture.slice(0, 24)}`, 'reject', send({ ...good, image: picture }));
    }
  }
  return cases;
}

/**
 * Spoils one path parameter at a time and keeps the sample values for the others. Routes without
 * named parameters get no cases here, apart from the two handled by name further down.
 */
function getCases(server: TestServer, route: RouteEntry, ids: Ids): Case[] {
  // This throws for a route without a sample. The sample test reports such routes by name.
  const params = GET_SAMPLES[route.url](ids);
  const cases: Case[] = [];
  for (const name of Object.keys(params).filter((key) => key !== '*' && key !== '?')) {
    // A parameter without a schema falls back to an empty one, which isStrict counts as strict, so
    // its bad texts must be refused.
    const schema = (route.schema?.params as JsonSchema | undefined)?.properties?.[name] ?? {};
    // Of these texts only the 3000 letters are longer than 64 characters, so that one must be
    // refused even where the parameter is free text.
    for (const text of SEGMENT_TEXTS) {
      cases.push({
        route: route.url,
        kind: `${name} = ${text.slice(0, 40)}`,
        expect: isStrict(schema) || text.length > 64 ? 'reject' : 'survive',
        // The slash goes back on because fillPath takes it off.
        send: () => rawGet(server, '/' + fillPath(route.url, { ...params, [name]: text })),
      });
    }
  }
  if (route.url === '/authenticate/user') {
    // The extra text makes the query carry token twice, a form that a handler expecting a single
    // string has to refuse as well.
    for (const text of [...SEGMENT_TEXTS, 'a&token=b']) {
      cases.push({
        route: route.url,
        kind: `token = ${text.slice(0, 40)}`,
        expect: 'reject',
        send: () => rawGet(server, `/authenticate/user?token=${text}`),
      });
    }
  }
  if (route.url === '/files/*') {
    for (const path of FILE_ESCAPES) {
      cases.push({ route: route.url, kind: path, expect: 'reject', send: () => rawGet(server, path) });
    }
  }
  return cases;
}

describe.each(engines)('hostile requests on $name', (engine) => {
  let server: TestServer;
  let ids: Ids;
  let sessions: Record<string, Session>;
  // Created before the server starts and handed to it, so that the last test can search what was
  // logged during the whole block.
  const logs = logCollector();

  // Sign-in comes before sampleIds, which needs the pupil's and the teacher's sessions to prepare
  // the records that the samples refer to.
  beforeAll(async () => {
    server = await startServer(engine, {}, logs);
    sessions = {
      pupil: await signIn(server, 'eleve', 'eleve123'),
      teacher: await signIn(server, 'enseignant', 'prof1234'),
      operator: await signIn(server, 'operateur', 'operateur123'),
      // Signing out ends this session; the pupil's own stays for the other routes.
      leaver: await signIn(server, 'eleve', 'eleve123'),
    };
    // A real picture, 8 by 8 pixels, made on the spot, so the samples do not depend on an image
    // file.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    ids = await sampleIds(server, sessions.pupil, sessions.teacher, png.toString('base64'));
  });
  afterAll(async () => {
    // The server is undefined if the start failed. Without the optional call, a second error would
    // appear beside the real one.
    await server?.close();
  });

  // A function, because the server does not exist yet when Vitest collects the tests.
  const routes = () => server.app.routeTable.filter((route) => route.method === 'GET' || route.method === 'POST');

  it.skipIf(!engine.available)('has a sample request for every route, and each one works', async () => {
    // Collects the names of all routes without a sample before failing, so one run shows the full
    // list.
    const missing = routes()
      .filter((route) => !(route.method === 'GET' ? route.url in GET_SAMPLES : route.url in POST_SAMPLES))
      .map((route) => `${route.method} ${route.url}`);
    expect(missing, 'routes without a sample request in samples.ts').toEqual([]);
    for (const route of routes()) {
      if (route.method === 'POST') {
        expect(route.schema?.body, `${route.url} has no body schema`).toBeDefined();
        const sample = POST_SAMPLES[route.url];
        const self = sessions[sample.as];
        const answer = await post(server, route.url.slice(1), sample.body(ids, self), self.token);
        // Valid samples must succeed. Otherwise a 4xx in the hostile test could come from a sample
        // that was wrong all along.
        expect(answer.status, `${route.url}: ${answer.text}`).toBeLessThan(300);
      } else if (route.url !== '/' && route.url !== '/console/') {
        // Those two say that nothing is built, which is the case here.
        const answer = await get(server, fillPath(route.url, GET_SAMPLES[route.url](ids)), sessions.pupil.token);
        expect(answer.status, `${route.url}: ${answer.text.slice(0, 200)}`).toBeLessThan(300);
      }
    }
  });

  it.skipIf(!engine.available)('answers every bad request with a 4xx and its reason, never a 5xx', async () => {
    const cases = routes().flatMap((route) =>
      route.method === 'POST' ? postCases(server, route, ids, sessions) : getCases(server, route, ids),
    );
    const failures: string[] = [];
    // A few at a time: enough to overlap, not enough to trip the per-address limits.
    for (let start = 0; start < cases.length; start += 8) {
      const batch = cases.slice(start, start + 8);
      // Promise.all keeps the order of its input, so answers[index] below belongs to the case at
      // the same index.
      const answers = await Promise.all(batch.map((test) => test.send()));
      batch.forEach((test, index) => {
        const failure = checkAnswer(test, answers[index]);
        if (failure) failures.push(failure);
      });
    }
    summary(`hostile requests (${engine.name})`, cases.length, failures);
    expect(failures).toEqual([]);

    // Nothing that looked like SQL did anything: the data is still there and sign-in works.
    const classes = await get(server, 'classes/all');
    // The demo's seven and the suites' spare one.
    expect(classes.body.classes).toHaveLength(8);
    // A new sign-in reads the users table, which one of the SQL texts tries to drop.
    expect((await signIn(server, 'enseignant', 'prof1234')).token).toBeTruthy();
    const file = await rawGet(server, '/files/avatars/default.png');
    expect(file.status).toBe(200);
  });

  // Has to stay last in the block: the log it searches is filled by the tests before it.
  it.skipIf(!engine.available)('logs no password and no token', () => {
    expect(
      findSecrets(logs.text(), ['eleve123', 'prof1234', 'secret12', ...Object.values(sessions).map((s) => s.token)]),
    ).toEqual([]);
  });
});

describe.each(engines)('volume limits on $name', (engine) => {
  let server: TestServer;
  let ids: Ids;
  // Shared by the tests of this block so that user names do not repeat. It also makes the e-mail
  // address in WRITES.
  let serial = 0;
  // A new account has used none of its allowance, so the writes of one test do not count against
  // another.
  const fresh = () => register(server, `volume${engine.name.slice(0, 2)}${++serial}`, 'volume-secret');

  beforeAll(async () => {
    // Three writes reach the limit quickly. The push interval of 600000 ms is ten minutes, so the
    // waiting rows are not sent while a test is looking at them.
    server = await startServer(engine, { WRITE_LIMIT_MAX: '3', PUSH_INTERVAL_MS: '600000' });
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    ids = await sampleIds(
      server,
      await signIn(server, 'eleve', 'eleve123'),
      await signIn(server, 'enseignant', 'prof1234'),
      png.toString('base64'),
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  // The bodies are functions because ids is filled only in beforeAll and the account changes with
  // each call.
  const WRITES: [string, (self: Session) => Record<string, unknown>][] = [
    ['publication/saveComment', (self) => ({ comment: 'Encore', publication_id: ids.publication, user_id: self.id })],
    ['publication/saveLike', (self) => ({ publication_id: ids.publication, user_id: self.id })],
    ['publication/saveShare', (self) => ({ publication_id: ids.publication, user_id: self.id })],
    ['post/save', (self) => ({ content: 'Encore une question ?', user_id: self.id })],
    ['post/saveComment', (self) => ({ comment: 'Encore', post_id: ids.post, user_id: self.id })],
    ['post/saveLike', (self) => ({ post_id: ids.post, user_id: self.id })],
    ['questions/saveAnswer', (self) => ({ user_id: self.id, question_id: ids.question, reponse_id: ids.reponse })],
    ['updateuser', (self) => ({ id: self.id, email: `sonde${serial}@korvena.test` })],
    ['sujets/attempt/start', (self) => ({ user_id: self.id, sujet_id: ids.sujet })],
  ];

  it.skipIf(!engine.available)('limits each write per account, not per address', async () => {
    // Both accounts send from this process, so they share an address and differ only by their
    // session.
    const [flooder, neighbour] = [await fresh(), await fresh()];
    const failures: string[] = [];
    for (const [path, body] of WRITES) {
      const statuses: number[] = [];
      // One after the other, so the fourth status belongs to the fourth write. With a limit of 3
      // the expected list is 200, 200, 200, 429. The flooder goes through all the paths, so each
      // path must count on its own.
      for (let n = 0; n < 4; n++) statuses.push((await post(server, path, body(flooder), flooder.token)).status);
      const blocked = await post(server, path, body(flooder), flooder.token);
      if (statuses.slice(0, 3).some((status) => status !== 200) || statuses[3] !== 429) {
        failures.push(`${path}: ${statuses.join(', ')}`);
      }
      if (!blocked.headers.get('retry-after')) failures.push(`${path}: no Retry-After`);
      // Another pupil behind the same address is not held back.
      const other = await post(server, path, body(neighbour), neighbour.token);
      if (other.status !== 200) failures.push(`${path} for another account: ${other.status} ${other.text}`);
    }
    expect(failures).toEqual([]);
  });

  it.skipIf(!engine.available)('collapses the waiting notifications of one kind for one user into one', async () => {
    const [author, answerer, other] = [await fresh(), await fresh(), await fresh()];
    await post(server, 'post/save', { content: 'Qui m’aide ?', user_id: author.id }, author.token);
    // Takes the first post as the one just saved, which relies on posts/all listing the newest
    // first.
    const question: { id: number } = (await get(server, 'posts/all')).body.posts[0];
    // Three answers use up this account's allowance for the path, so the fourth comment has to
    // come from another account.
    for (const n of [1, 2, 3]) {
      const body = { comment: `Réponse ${n}`, post_id: question.id, user_id: answerer.id };
      expect((await post(server, 'post/saveComment', body, answerer.token)).status).toBe(200);
    }
    await post(
      server,
      'post/saveComment',
      { comment: 'Moi aussi', post_id: question.id, user_id: other.id },
      other.token,
    );
    const waiting = await server.app.db
      .selectFrom('notifications')
      .select(['body', 'data'])
      .where('user_id', '=', author.id)
      .where('status', '=', 'pending')
      .execute();
    // Four comments were made, but one row waits, and it carries the text of the last.
    expect(waiting).toHaveLength(1);
    expect(waiting[0].body).toContain('Moi aussi');
    // It names the newest entry of the centre, the one whose text it now shows.
    const entries = await server.app.db
      .selectFrom('inbox')
      .select(['id', 'body'])
      .where('user_id', '=', author.id)
      .orderBy('id', 'desc')
      .execute();
    // Only the push is collapsed: the inbox keeps an entry for each of the four comments.
    expect(entries).toHaveLength(4);
    expect(entries[0].body).toContain('Moi aussi');
    expect(JSON.parse(waiting[0].data).inbox_id).toBe(entries[0].id);
  });

  it.skipIf(!engine.available)('sends as many waiting notifications as there are in one round', async () => {
    const reader = await fresh();
    await server.app.db
      .insertInto('devices')
      .values({ user_id: reader.id, device_id: `appareil-${engine.name}`, updated_at: new Date().toISOString() })
      .execute();
    // Each row has a kind of its own, from 'comment:100000' to 'comment:100119', so these are 120
    // separate notifications and not repeats of one.
    const rows = Array.from({ length: 120 }, (_, n) => ({
      user_id: reader.id,
      title: 'Titre',
      body: `Note ${n}`,
      data: JSON.stringify({ type: 'comment', post: { id: 100_000 + n } }),
      kind: `comment:${100_000 + n}`,
      status: 'pending',
      created_at: new Date().toISOString(),
      sent_at: null,
    }));
    await server.app.db.insertInto('notifications').values(rows).execute();
    const delivered: string[] = [];
    // Stands in for the push service and records the text of each message.
    const sender = { name: 'test', send: async (message: { body: string }) => void delivered.push(message.body) };
    await drainOutbox(server.app.db, sender, server.app.log);
    // The filter leaves out notifications that earlier tests left waiting, which the same round
    // may also send.
    expect(delivered.filter((body) => body.startsWith('Note '))).toHaveLength(120);
  });

  it.skipIf(!engine.available)('gives a point only for a question that a run handed to that user, once', async () => {
    const farmer = await fresh();
    const { body: run } = await post(
      server,
      'questions/takefiltre',
      { user_id: farmer.id, classe_id: ids.classe, nbques: 1, checkall: true },
      farmer.token,
    );
    const [handed] = run.questions as { id: number; reponses: { id: number; isgood: number }[] }[];
    // Picks a right answer to some question other than the one handed out, so only the missing
    // hand-out can explain the zero marks.
    const question = await server.app.db
      .selectFrom('reponses')
      .select(['question_id', 'id'])
      .where('isgood', '=', 1)
      .where('question_id', '<>', handed.id)
      .executeTakeFirstOrThrow();
    // The test calls this three times, exactly the write limit of this server. A fourth call for
    // the same account would get a 429.
    const answer = (questionId: number, reponseId: number) =>
      post(
        server,
        'questions/saveAnswer',
        { user_id: farmer.id, question_id: questionId, reponse_id: reponseId },
        farmer.token,
      );
    // Never asked: right, but no point.
    expect((await answer(question.question_id, question.id)).body).toMatchObject({ isgood: 1, marks: 0 });
    const right = handed.reponses.find((r) => r.isgood === 1)!;
    expect((await answer(handed.id, right.id)).body.marks).toBe(1);
    // The same right answer again leaves the marks at 1 and does not raise them to 2.
    expect((await answer(handed.id, right.id)).body.marks).toBe(1);
  });
});

describe('a database locked by another connection', () => {
  let server: TestServer;
  let pupil: Session;
  beforeAll(async () => {
    // The test needs a SQLite file, so the first engine has to be the SQLite one. A write waits
    // 600 ms for the lock, long enough for the reads to finish first.
    server = await startServer(engines[0], { SQLITE_BUSY_WAIT_MS: '600' });
    pupil = await signIn(server, 'eleve', 'eleve123');
  });
  afterAll(async () => {
    await server?.close();
  });

  it('keeps files and reads flowing while a write waits, and answers 503 when the lock stays', async () => {
    const other = new SQLite(server.config.sqlitePath);
    const order: string[] = [];
    try {
      // Takes the write lock at once through a second connection to the same file, and holds it
      // until the rollback.
      other.exec('BEGIN EXCLUSIVE');
      other.exec("UPDATE users SET ville = 'verrou' WHERE id = 0");
      // Not awaited: the write has to be pending while the reads run. The server lives in this
      // process, so a wait that blocked the event loop would hold the reads up too.
      const write = post(server, 'updateuser', { id: pupil.id, ville: 'Dakar' }, pupil.token).then((answer) => {
        order.push('write');
        return answer;
      });
      // Gives the write 50 ms to reach the lock, so that the reads really overlap with its wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const file = await rawGet(server, '/files/avatars/default.png');
      const posts = await get(server, `post/comments/${(await get(server, 'posts/all')).body.posts[0].id}`);
      order.push('reads');
      expect([file.status, posts.status]).toEqual([200, 200]);
      const locked = await write;
      // Shows that the reads were answered during the wait and not after the write had given up.
      expect(order).toEqual(['reads', 'write']);
      expect(locked.status).toBe(503);
      expect(locked.headers.get('retry-after')).toBeTruthy();
      expect(locked.body.statut).toBe('error');
    } finally {
      // Runs even when an expectation fails, so the lock does not outlive the test.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same write succeeds once the lock is gone, so the 503 was a passing state.
    const done = await post(server, 'updateuser', { id: pupil.id, ville: 'Dakar' }, pupil.token);
    expect(done.body.user.ville).toBe('Dakar');
  });
});
