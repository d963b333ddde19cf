import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, logCollector, post, startServer, type TestServer } from './helpers.js';
import { findSecrets, register, sampleIds, signIn, summary, type Ids, type Session } from './support.js';

// For every action taken in a user's name: without a token, with another user's token and with
// that user's own token. Only the last one may act.

/** Endpoints that anybody may call; every other POST acts for a user and sits in ACTIONS. */
const PUBLIC = new Set(['/authenticate', '/register', '/user/best', '/publication/saveShare', '/epreuves/all']);

interface Action {
  path: string;
  body: (ids: Ids, self: Session) => Record<string, unknown>;
  /** A number that moves by one each time the action really happens. */
  probe?: (server: TestServer, ids: Ids, self: Session) => Promise<number>;
}

const MARK = `accès-${Date.now()}`;

const ACTIONS: Action[] = [
  {
    path: '/updateuser',
    body: (_ids, self) => ({ id: self.id, ville: `${MARK}-ville` }),
  },
  { path: '/picture/update', body: (ids, self) => ({ user_id: self.id, image: ids.png }) },
  {
    path: '/savecontactinfo',
    body: (_ids, self) => ({ name: 'Awa', email: '', message: 'Bonjour', user_id: self.id }),
  },
  {
    path: '/publication/saveComment',
    body: (ids, self) => ({ comment: MARK, publication_id: ids.publication, user_id: self.id }),
    probe: async (server, ids) => {
      const comments: { content: string }[] = (await get(server, `publication/comments/${ids.publication}`)).body
        .comments;
      return comments.filter((c) => c.content === MARK).length;
    },
  },
  {
    path: '/publication/saveLike',
    body: (ids, self) => ({ publication_id: ids.publication, user_id: self.id }),
    probe: async (server, ids, self) => {
      const list: { id: number; userlike: boolean }[] = (await get(server, `publications/all/${self.id}`)).body
        .publications;
      return list.find((p) => p.id === ids.publication)?.userlike ? 1 : 0;
    },
  },
  {
    path: '/post/save',
    body: (_ids, self) => ({ content: `${MARK} ?`, user_id: self.id }),
    probe: async (server) => {
      const posts: { content: string }[] = (await get(server, 'posts/all')).body.posts;
      return posts.filter((p) => p.content === `${MARK} ?`).length;
    },
  },
  {
    path: '/post/saveComment',
    body: (ids, self) => ({ comment: MARK, post_id: ids.post, user_id: self.id }),
    probe: async (server, ids) => {
      const comments: { content: string }[] = (await get(server, `post/comments/${ids.post}`)).body.comments;
      return comments.filter((c) => c.content === MARK).length;
    },
  },
  {
    path: '/post/saveLike',
    body: (ids, self) => ({ post_id: ids.post, user_id: self.id }),
    probe: async (server, ids, self) => {
      const answer = await post(server, 'post/checkLike', { post_id: ids.post, user_id: self.id }, self.token);
      return answer.body.statut === 'yes' ? 1 : 0;
    },
  },
  { path: '/post/checkLike', body: (ids, self) => ({ post_id: ids.post, user_id: self.id }) },
  { path: '/questions/takedefault', body: (ids, self) => ({ user_id: self.id, classe_id: ids.classe }) },
  { path: '/questions/takefiltre', body: (ids, self) => ({ user_id: self.id, classe_id: ids.classe, nbques: 3 }) },
  {
    path: '/questions/saveAnswer',
    body: (ids, self) => ({ user_id: self.id, question_id: ids.question, reponse_id: ids.reponse }),
  },
  { path: '/updateusertoken', body: (_ids, self) => ({ id: self.id, device_id: `${MARK}-appareil` }) },
];

describe.each(engines)('access rules on $name', (engine) => {
  let server: TestServer;
  let ids: Ids;
  let pupil: Session;
  let other: Session;
  let teacher: Session;
  let validated: Session;
  const logs = logCollector();
  const secrets = ['eleve123', 'prof1234', 'valide123', 'autre-secret-1', 'mauvais-secret-42'];

  beforeAll(async () => {
    server = await startServer(engine, {}, logs);
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    validated = await signIn(server, 'elevevalide', 'valide123');
    other = await register(server, `autre${Date.now() % 100000}`, 'autre-secret-1');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc6633' } })
      .png()
      .toBuffer();
    ids = await sampleIds(server, pupil, teacher, png.toString('base64'));
  });
  afterAll(async () => {
    await server?.close();
  });

  it.skipIf(!engine.available)('knows every POST route as public or as acting for a user', () => {
    // Signing out names nobody but the token's own user: tested with the accounts.
    const known = new Set([...PUBLIC, ...ACTIONS.map((a) => a.path), '/post/savevalid', '/logout']);
    const unknown = server.app.routeTable
      .filter((route) => route.method === 'POST' && !known.has(route.url))
      .map((route) => route.url);
    expect(unknown, 'add them to the access matrix').toEqual([]);
  });

  it.skipIf(!engine.available)('lets only the named user act in their name', async () => {
    const failures: string[] = [];
    for (const action of ACTIONS) {
      const before = action.probe ? await action.probe(server, ids, pupil) : 0;
      const body = action.body(ids, pupil);
      const tries: [string, string | undefined, number][] = [
        ['no token', undefined, 401],
        ['an unknown token', 'inconnu-0000', 401],
        ["another user's token", other.token, 403],
        ["the teacher's token", teacher.token, 403],
      ];
      for (const [who, token, status] of tries) {
        const answer = await post(server, action.path.slice(1), body, token);
        if (answer.status !== status) failures.push(`${action.path} with ${who}: ${answer.status} ${answer.text}`);
      }
      const right = await post(server, action.path.slice(1), body, pupil.token);
      if (right.status !== 200) failures.push(`${action.path} with the right token: ${right.status} ${right.text}`);
      if (action.probe) {
        // Likes toggle, so one act moves the probe by one either way.
        const moved = Math.abs((await action.probe(server, ids, pupil)) - before);
        if (moved !== 1) failures.push(`${action.path}: acted ${moved} times instead of once`);
      }
    }
    summary(`access matrix (${engine.name})`, ACTIONS.length * 5, failures);
    expect(failures).toEqual([]);
  });

  it.skipIf(!engine.available)('keeps the validation of answers to teachers, in their own name', async () => {
    const comment = ids.postComment;
    const valid = async () => {
      const comments: { id: number; useridvalid: number | null }[] = (
        await get(server, `post/comments/${ids.commentedPost}`)
      ).body.comments;
      return comments.find((c) => c.id === comment)?.useridvalid ?? null;
    };
    const cases: [string, string | undefined, number, number][] = [
      ['nobody', undefined, teacher.id, 401],
      ['a pupil in their own name', pupil.token, pupil.id, 403],
      ['a pupil in the teacher’s name', pupil.token, teacher.id, 403],
      ["the teacher in a pupil's name", teacher.token, pupil.id, 403],
    ];
    const cancel = await post(server, 'post/savevalid', { comment_id: comment, user_id: null }, teacher.token);
    expect(cancel.status).toBe(200);
    expect(await valid()).toBeNull();
    for (const [, token, userId, status] of cases) {
      expect((await post(server, 'post/savevalid', { comment_id: comment, user_id: userId }, token)).status).toBe(
        status,
      );
    }
    expect(await valid()).toBeNull();
    const answer = await post(server, 'post/savevalid', { comment_id: comment, user_id: teacher.id }, teacher.token);
    expect(answer.status).toBe(200);
    expect(await valid()).toBe(teacher.id);
  });

  it.skipIf(!engine.available)('gives blocked lessons only to validated accounts', async () => {
    const readers: [string, Session | null, boolean][] = [
      ['a visitor', null, false],
      ['a pupil not validated', pupil, false],
      ['a new account', other, false],
      ['a validated pupil', validated, true],
    ];
    for (const [who, session, allowed] of readers) {
      const file = await get(server, `files/cours/${ids.blockedCourseFile}`, session?.token);
      expect(file.status, `${who} reading a blocked file`).toBe(allowed ? 200 : 403);
      const open = await get(server, `files/cours/${ids.courseFile}`, session?.token);
      expect(open.status, `${who} reading an open file`).toBe(200);
      const classes: { id: number }[] = (await get(server, 'classes/all')).body.classes;
      let blockedTexts = 0;
      for (const { id } of classes) {
        const body = (await get(server, `classes/chapitres/${id}`, session?.token)).body;
        for (const entry of [...Object.values(body.lecons), ...Object.values(body.tds)].flat() as {
          block: number;
          texte: string | null;
        }[]) {
          if (entry.block === 1 && entry.texte) blockedTexts++;
        }
      }
      if (allowed) expect(blockedTexts, `${who} sees blocked texts`).toBeGreaterThan(0);
      else expect(blockedTexts, `${who} sees no blocked text`).toBe(0);
    }
  });

  it.skipIf(!engine.available)('logs no password, no token and no token= value', async () => {
    // Requests that carry secrets where a careless log would keep them.
    await post(server, 'authenticate', { username_or_email: 'eleve', password: 'mauvais-secret-42' });
    await get(server, `authenticate/user?token=${encodeURIComponent(pupil.token)}`);
    await get(server, `authenticate/user?token=${encodeURIComponent(other.token)}&x=1`);
    await post(server, 'updateuser', { id: pupil.id, password: 'mauvais-secret-42', token: pupil.token }, pupil.token);
    const text = logs.text();
    expect(text.length).toBeGreaterThan(0);
    expect(findSecrets(text, [...secrets, pupil.token, other.token, teacher.token, validated.token])).toEqual([]);
  });
});
