// Tests who may act: every action in a user's name with no, another's and the right token.
import { execFile } from 'node:child_process';
import { symlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import sharp from 'sharp';
import { hashToken } from '../src/auth.js';
import { purgeExpired } from '../src/limits.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, logCollector, post, startServer, type TestServer } from './helpers.js';
import { POST_SAMPLES, SAMPLE_TEXT } from './samples.js';
import { findSecrets, rawGet, register, sampleIds, signIn, summary, type Ids, type Session } from './support.js';

// For every action taken in a user's name: without a token, with another user's token and with
// that user's own token. Only the last one may act.

/** For actions whose effect can be read back: a number that moves by one each time it really happens. */
type Probe = (server: TestServer, ids: Ids, self: Session) => Promise<number>;

/**
 * Keyed by the paths of POST_SAMPLES. An action without an entry is judged by the status of its
 * answers alone; with one, the matrix also compares the number before and after, which catches a
 * request that was refused but acted all the same.
 */
const PROBES: Record<string, Probe> = {
  '/publication/saveComment': async (server, ids) => {
    // Exact matches of the sample text are counted rather than the whole list, so other comments
    // stay out of the number. No token is sent, so the reading does not depend on the sessions
    // under test.
    const comments: { content: string }[] = (await get(server, `publication/comments/${ids.publication}`)).body
      .comments;
    return comments.filter((c) => c.content === SAMPLE_TEXT).length;
  },
  '/publication/saveLike': async (server, ids, self) => {
    // The list is asked for with the pupil's id because userlike is that reader's own mark. A
    // publication absent from the list counts as not liked, 0.
    const list: { id: number; userlike: boolean }[] = (await get(server, `publications/all/${self.id}`)).body
      .publications;
    return list.find((p) => p.id === ids.publication)?.userlike ? 1 : 0;
  },
  '/post/save': async (server) => {
    const posts: { content: string }[] = (await get(server, 'posts/all')).body.posts;
    return posts.filter((p) => p.content === SAMPLE_TEXT).length;
  },
  '/post/saveComment': async (server, ids) => {
    const comments: { content: string }[] = (await get(server, `post/comments/${ids.post}`)).body.comments;
    return comments.filter((c) => c.content === SAMPLE_TEXT).length;
  },
  '/post/saveLike': async (server, ids, self) => {
    // This read is itself a signed POST, so it carries the token of the user whose like is asked
    // for. An answer other than 'yes', a refusal included, counts as 0.
    const answer = await post(server, 'post/checkLike', { post_id: ids.post, user_id: self.id }, self.token);
    return answer.body.statut === 'yes' ? 1 : 0;
  },
};

/** Every POST that acts in a user's name. */
const ACTIONS = Object.entries(POST_SAMPLES)
  .filter(([, sample]) => sample.actsForUser)
  .map(([path, sample]) => ({ path, body: sample.body, probe: PROBES[path] as Probe | undefined }));

describe.each(engines)('access rules on $name', (engine) => {
  let server: TestServer;
  let ids: Ids;
  let pupil: Session;
  let other: Session;
  let teacher: Session;
  let validated: Session;
  // Created ahead of the server because startServer takes it as an argument. The last test
  // searches what the requests of this suite left in it.
  const logs = logCollector();
  // Passwords of the sessions below, and last the wrong one that the log test sends. Tokens exist
  // only after the sign-ins, so that test adds them itself.
  const secrets = ['eleve123', 'prof1234', 'valide123', 'autre-secret-1', 'mauvais-secret-42'];

  beforeAll(async () => {
    server = await startServer(engine, {}, logs);
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    validated = await signIn(server, 'elevevalide', 'valide123');
    // The digits are the last five of the clock without leading zeros: 1700000012345 gives
    // autre12345, 1700000000042 gives autre42. At ten characters or fewer the name stays under the
    // 21 that register refuses.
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
    // A new POST route without a sample fails here with its URL in the message, so it cannot slip
    // past the access matrix unnoticed.
    const unknown = server.app.routeTable
      .filter((route) => route.method === 'POST' && !(route.url in POST_SAMPLES))
      .map((route) => route.url);
    expect(unknown, 'add them to samples.ts, saying whether they act for a user').toEqual([]);
    // The other direction: a probe whose path has no sample, or one not marked actsForUser, would
    // not be run by the matrix, and a mistyped key would go unseen.
    expect(Object.keys(PROBES).filter((path) => !POST_SAMPLES[path]?.actsForUser)).toEqual([]);
  });

  // For each action the probe is read, four wrong requests go out, then the right one, and the
  // probe is read again. The order lets one comparison cover all five: if one refused comment was
  // saved anyway, the count moves by 2, and if one refused like was toggled anyway, the right
  // request undoes it and the move is 0.
  it.skipIf(!engine.available)('lets only the named user act in their name', async () => {
    const failures: string[] = [];
    for (const action of ACTIONS) {
      const before = action.probe ? await action.probe(server, ids, pupil) : 0;
      const body = action.body(ids, pupil);
      // The same body, naming the pupil, goes out with each token, so the token alone decides the
      // answer: 401 when it belongs to no session, 403 when its session is somebody else's. The
      // teacher's higher role gives no right to act as a pupil.
      const tries: [string, string | undefined, number][] = [
        ['no token', undefined, 401],
        ['an unknown token', 'inconnu-0000', 401],
        ["another user's token", other.token, 403],
        ["the teacher's token", teacher.token, 403],
      ];
      for (const [who, token, status] of tries) {
        const answer = await post(server, action.path.slice(1), body, token);
        // Collected instead of asserted on the spot, so one run lists the failing combinations of
        // every action.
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
    // Reads the validation back from the public list. A comment missing from the list gives null
    // as well; the last expectation, which finds the teacher's id, shows that the comment was
    // there.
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
    // A null user_id withdraws the validation. Starting from null, whatever an earlier test left
    // behind, makes the null after the four refusals prove that none of them took effect.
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

  it.skipIf(!engine.available)(
    'gives a new teacher account no teacher rights until an operator approves it',
    async () => {
      const name = `prof${Date.now() % 100000}`;
      const signup = await post(server, 'register', {
        username: name,
        password: 'prof-secret-1',
        email: null,
        statut: 'enseignant',
        classe: null,
      });
      expect(signup.body.result).toBe('success');
      expect(signup.body.user.type).not.toBe('enseignant');
      const fresh: Session = { id: signup.body.user.id, token: signup.body.user.token };
      // Both forms of the request are tried: validating in one's own name, and withdrawing with
      // null. The second names nobody, so only the check of the role can refuse it.
      for (const userId of [fresh.id, null]) {
        const answer = await post(
          server,
          'post/savevalid',
          { comment_id: ids.postComment, user_id: userId },
          fresh.token,
        );
        expect(answer.status, `savevalid with user_id ${userId}`).toBe(403);
      }

      // The script runs as a process of its own, from the repository root, on the same data folder
      // and database as the running server. The name goes in as capitals and is expected back in
      // its registered form, so the lookup must ignore case. A non-zero exit rejects the promise
      // and fails the test.
      const { stdout } = await promisify(execFile)(
        'npx',
        ['tsx', 'server/src/approve-teacher.ts', name.toUpperCase()],
        {
          cwd: new URL('../..', import.meta.url).pathname,
          env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
        },
      );
      expect(stdout).toContain(name);
      const approved = await signIn(server, name, 'prof-secret-1');
      const answer = await post(
        server,
        'post/savevalid',
        { comment_id: ids.postComment, user_id: approved.id },
        approved.token,
      );
      expect(answer.status).toBe(200);
      // An update that holds nothing but the id serves to read the account's type back.
      expect((await post(server, 'updateuser', { id: approved.id }, approved.token)).body.user.type).toBe('enseignant');
    },
  );

  it.skipIf(!engine.available)(
    'opens the console to operators, its moderation to teachers too, its classes to teachers alone, and nothing to pupils or pending teachers',
    async () => {
      const signup = await post(server, 'register', {
        username: `attente${Date.now() % 100000}`,
        password: 'prof-secret-2',
        email: null,
        statut: 'enseignant',
        classe: null,
      });
      const pending: Session = { id: signup.body.user.id, token: signup.body.user.token };
      const operator = await signIn(server, 'operateur', 'operateur123');
      // The third member is the kind of rights expected, not the type asked for: the pending
      // teacher is listed with a pupil's.
      const accounts: [string, Session | null, 'pupil' | 'teacher' | 'operator'][] = [
        ['nobody', null, 'pupil'],
        ['a pupil', pupil, 'pupil'],
        ['a pending teacher', pending, 'pupil'],
        ['a teacher', teacher, 'teacher'],
        ['an operator', operator, 'operator'],
      ];
      const failures: string[] = [];
      const routes = Object.entries(POST_SAMPLES).filter(([, sample]) => sample.console);
      // Without this, samples that had lost their console mark would leave the loop empty and the
      // test would pass with nothing checked.
      expect(routes.length).toBeGreaterThan(0);
      for (const [path, sample] of routes) {
        for (const [who, session, kind] of accounts) {
          // For 'teachers' an operator is refused too; for 'moderators' teachers and operators
          // pass; for other console values operators alone do. A missing session gives 401 before
          // these rules count.
          const allowed =
            sample.console === 'teachers'
              ? kind === 'teacher'
              : kind === 'operator' || (kind === 'teacher' && sample.console === 'moderators');
          const status = session === null ? 401 : allowed ? 200 : 403;
          // A visitor has no id to put in the body, so the pupil's stands in while no token is
          // sent. On a 'moderators' route the teacher and then the operator must both get 200, so
          // its sample body has to bear being sent twice.
          const answer = await post(server, path.slice(1), sample.body(ids, session ?? pupil), session?.token);
          if (answer.status !== status)
            failures.push(`${path} by ${who}: ${answer.status} ${answer.text.slice(0, 120)}`);
        }
      }
      summary(`console access (${engine.name})`, routes.length * accounts.length, failures);
      expect(failures).toEqual([]);
    },
  );

  it.skipIf(!engine.available)('refuses user names that hide characters or pass for another account', async () => {
    // Invisible characters (zero-width space, word joiner, joiner, soft hyphen), a mark that
    // reverses the reading direction, six blanks, a tab, and lengths of 3 and 21 on either side of
    // the accepted range. Each is refused with a 400, as a malformed name.
    const refused = [
      'enseignant\u200b',
      'ens\u2060eignant',
      '\u202eabcdef',
      'ab\u200dcd',
      'abc\u00ad',
      '      ',
      'abc',
      'a'.repeat(21),
      'ab\tcd',
    ];
    // These are well-formed but collide, so the answer is the result 'username' instead of a 400.
    // Full-width letters and a leading blank reduce to the teacher's name; the other two are the
    // pupil's e-mail address, which sign-in accepts in the same field as a name.
    const taken = ['ＥＮＳＥＩＧＮＡＮＴ', ' Enseignant', 'eleve@korvena.test', 'ELEVE@KORVENA.TEST'];
    const failures: string[] = [];
    for (const username of refused) {
      const signup = await post(server, 'register', { username, password: 'secret12', email: null, statut: 'autre' });
      if (signup.status !== 400) failures.push(`register ${JSON.stringify(username)}: ${signup.status} ${signup.text}`);
      // The same names go through a rename, with the account's own token, so that the check cannot
      // be passed by registering under a plain name first.
      const rename = await post(server, 'updateuser', { id: other.id, username }, other.token);
      if (rename.status !== 400)
        failures.push(`updateuser ${JSON.stringify(username)}: ${rename.status} ${rename.text}`);
    }
    for (const username of taken) {
      const signup = await post(server, 'register', { username, password: 'secret12', email: null, statut: 'autre' });
      if (signup.body?.result !== 'username') failures.push(`register ${username}: ${signup.text}`);
      const rename = await post(server, 'updateuser', { id: other.id, username }, other.token);
      if (rename.body?.result !== 'username') failures.push(`updateuser ${username}: ${rename.text}`);
    }
    // Nor may an address be another account's name.
    const squat = await post(server, 'updateuser', { id: other.id, email: 'Eleve@Korvena.test' }, other.token);
    if (squat.body?.result !== 'email') failures.push(`updateuser e-mail: ${squat.text}`);
    expect(failures).toEqual([]);
    // The owner still signs in with the address, and a name in another form is kept in NFKC.
    expect((await signIn(server, 'eleve@korvena.test', 'eleve123')).id).toBe(pupil.id);
    // From here on this account has another name; later tests use its token, which stays valid.
    const wide = await post(server, 'updateuser', { id: other.id, username: 'ｌａｒｇｅ１' }, other.token);
    expect(wide.body.user.username).toBe('large1');
  });

  it.skipIf(!engine.available)(
    'ends a session unused for its lifetime, keeps one in use going, and purges the ended',
    async () => {
      const day = 24 * 60 * 60 * 1000;
      const ago = (days: number) => new Date(Date.now() - days * day).toISOString();
      const [idle, busy] = [
        await signIn(server, 'elevevalide', 'valide123'),
        await signIn(server, 'elevevalide', 'valide123'),
      ];
      const sessions = server.app.db.updateTable('sessions');
      // Never used, so its age counts from its creation, 91 days ago. The rows are found by hash
      // because the table does not hold the token itself.
      await sessions
        .set({ created_at: ago(91), used_at: null })
        .where('token_hash', '=', hashToken(idle.token))
        .execute();
      // Created 200 days ago but last used 89 days ago: the last use outweighs the creation.
      // Together the two rows place the lifetime between 89 and 91 days.
      await server.app.db
        .updateTable('sessions')
        .set({ created_at: ago(200), used_at: ago(89) })
        .where('token_hash', '=', hashToken(busy.token))
        .execute();
      const me = (session: Session) => post(server, 'updateuser', { id: session.id }, session.token);
      expect((await me(idle)).status).toBe(401);
      expect((await get(server, `authenticate/user?token=${encodeURIComponent(idle.token)}`)).status).toBe(401);
      expect((await me(busy)).status).toBe(200);
      const usedAt = () =>
        server.app.db
          .selectFrom('sessions')
          .select('used_at')
          .where('token_hash', '=', hashToken(busy.token))
          .executeTakeFirst();
      // A time newer than one day can only come from the request above, as the row was set to 89
      // days. The poll allows for a write that lands after the answer, and ISO times of one format
      // compare correctly as text.
      await expect.poll(async () => ((await usedAt())?.used_at ?? '') > ago(1)).toBe(true);

      await purgeExpired(server.app.db, 30 * day);
      const left = await server.app.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', [hashToken(idle.token), hashToken(busy.token)])
        .execute();
      expect(left.map((row) => row.token_hash)).toEqual([hashToken(busy.token)]);
    },
  );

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
        // The lecons and tds members are objects whose values are lists of entries; flat() joins
        // those lists into one.
        for (const entry of [...Object.values(body.lecons), ...Object.values(body.tds)].flat() as {
          block: number;
          texte: string | null;
        }[]) {
          // A blocked entry may be listed, so its presence is no failure; what counts is whether
          // its text came along.
          if (entry.block === 1 && entry.texte) blockedTexts++;
        }
      }
      // The validated reader must find some blocked text, or the zeros of the others would prove
      // nothing.
      if (allowed) expect(blockedTexts, `${who} sees blocked texts`).toBeGreaterThan(0);
      else expect(blockedTexts, `${who} sees no blocked text`).toBe(0);
    }
  });

  it.skipIf(!engine.available)('serves a blocked file under no other spelling of its path', async () => {
    const name = ids.blockedCourseFile;
    // The variants use doubled slashes, dot segments, percent-encoded slashes, dots and letters,
    // and capitals. They go through rawGet because fetch resolves dot segments, encoded ones
    // included, before it sends a request.
    const spellings = [
      `/files/cours/${name}`,
      `/files//cours/${name}`,
      `/files/cours%2F${name}`,
      `/files/cours%2f${name}`,
      `/files/./cours/${name}`,
      `/files/cours/./${name}`,
      `/files/cours//${name}`,
      `/files/x/../cours/${name}`,
      `/files/avatars/%2e%2e/cours/${name}`,
      `/files/avatars/..%2fcours%2f${name}`,
      `/files/%63ours/${name}`,
      `/files/COURS/${name}`,
    ];
    const failures: string[] = [];
    for (const path of spellings) {
      // A range request is tried as well, since a partial answer would give away the file's first
      // 16 bytes.
      for (const headers of [{}, { range: 'bytes=0-15' }] as Record<string, string>[]) {
        const answer = await rawGet(server, path, headers);
        // Redirects and partial content fail too, being under 400. %PDF is the signature that
        // opens a PDF file, so it betrays the content even under an error status.
        if (answer.status < 400 || answer.text.includes('%PDF')) failures.push(`${path} ${JSON.stringify(headers)}`);
      }
    }
    expect(failures, 'spellings that gave the blocked file away').toEqual([]);
    // The validated reader still gets it, and only by its own address.
    expect((await rawGet(server, `/files/cours/${name}`, { authorization: `Bearer ${validated.token}` })).status).toBe(
      200,
    );
  });

  it.skipIf(!engine.available)('follows no symbolic link out of the files folder', async () => {
    const { filesDir, guardedFilesDir, dataDir } = server.config;
    // Links to a guarded folder, to a single guarded file and to the data folder. Creating a link
    // fails when its name exists, so the files folder must not hold these from an earlier run.
    await symlink(join(guardedFilesDir, 'cours'), join(filesDir, 'lien-cours'));
    await symlink(join(guardedFilesDir, 'cours', ids.blockedCourseFile), join(filesDir, 'lien.pdf'));
    await symlink(dataDir, join(filesDir, 'lien-donnees'));
    for (const path of [
      `/files/lien-cours/${ids.blockedCourseFile}`,
      '/files/lien.pdf',
      '/files/lien-donnees/korvena.db',
    ]) {
      expect((await rawGet(server, path)).status, path).toBe(404);
    }
    // An ordinary file still arrives, so the 404s above come from the links and not from a route
    // that serves nothing.
    expect((await rawGet(server, '/files/avatars/default.png')).status).toBe(200);
  });

  it.skipIf(!engine.available)('logs no password, no token and no token= value', async () => {
    // Requests that carry secrets where a careless log would keep them.
    await post(server, 'authenticate', { username_or_email: 'eleve', password: 'mauvais-secret-42' });
    await get(server, `authenticate/user?token=${encodeURIComponent(pupil.token)}`);
    await get(server, `authenticate/user?token=${encodeURIComponent(other.token)}&x=1`);
    await post(server, 'updateuser', { id: pupil.id, password: 'mauvais-secret-42', token: pupil.token }, pupil.token);
    const text = logs.text();
    // An empty log would pass the search below without showing anything.
    expect(text.length).toBeGreaterThan(0);
    expect(findSecrets(text, [...secrets, pupil.token, other.token, teacher.token, validated.token])).toEqual([]);
  });
});
