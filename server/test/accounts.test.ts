/*
 * Tests accounts over HTTP: signing in and out, registering, editing the profile, pictures,
 * contact messages and the limits on repeated or oversized requests. The suites each start a
 * server of their own and close it at the end, so the tight settings of one do not turn away the
 * requests of another. Inside a suite the tests share one server and its data; they register fresh
 * accounts or compare with a count taken beforehand where leftovers would disturb them. Where an
 * answer cannot show the effect, they read or change the database directly. In the suite of limits
 * the counters live on between tests, so client addresses and the number of requests matter there.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { connect } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, verifyPassword } from '../src/auth.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';

/**
 * Accounts the server already has when it starts, by user name. signIn takes its argument from
 * these keys, so a misspelt name is a type error.
 */
const PASSWORDS = {
  eleve: 'eleve123',
  elevevalide: 'valide123',
  enseignant: 'prof1234',
};
/**
 * The full set of members a signed-in user receives. It is compared as a whole, so a column such
 * as password_hash that slipped into the answer fails the test just as a missing member does.
 */
const USER_FIELDS = [
  'id',
  'username',
  'email',
  'nom',
  'prenom',
  'ville',
  'etablissement',
  'tel',
  'type',
  'id_classe',
  'avatar',
  'avatarbase64',
  'token',
  'valid',
];

/**
 * The default is deliberately not square: a 128 x 128 thumbnail made from 40 x 30 shows that the
 * inline copy is brought to a fixed shape.
 */
const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

describe.each(engines)('accounts on $name', (engine) => {
  // Returning before the hooks are registered means that no server is started for an engine that
  // cannot run; the one skipped test keeps the gap visible in the report.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(async () => {
    await server?.close();
  });

  const login = async (username_or_email: string, password: string) =>
    post(server, 'authenticate', { username_or_email, password });
  const signIn = async (username: keyof typeof PASSWORDS) => {
    const answer = await login(username, PASSWORDS[username]);
    expect(answer.body.statut).toBe('success');
    return answer.body.user;
  };
  // Shared by the tests of this suite on one server: names and addresses must be unique there, so
  // accounts are pupil1, pupil2 and so on.
  let counter = 0;
  // Registers a valid pupil and returns the user record with its token. Members of extra come last
  // and win, so { classe: '2' } changes the class and leaves the rest valid.
  const registerFresh = async (extra: Record<string, unknown> = {}) => {
    counter += 1;
    const answer = await post(server, 'register', {
      username: `pupil${counter}`,
      password: 'secret1',
      email: `pupil${counter}@example.org`,
      statut: 'eleve',
      classe: '1',
      ...extra,
    });
    expect(answer.body.result).toBe('success');
    return answer.body.user;
  };

  describe('authenticate and the account check', () => {
    it.each([
      ['user name', 'eleve'],
      ['e-mail address', 'eleve@korvena.test'],
      ['user name in capitals', 'ELEVE'],
    ])('signs in by %s with the whole User record and a working token', async (_how, name) => {
      const answer = await login(name, PASSWORDS.eleve);
      expect(answer.status).toBe(200);
      expect(answer.body.statut).toBe('success');
      const user = answer.body.user;
      // Sorted on both sides, because the set of members matters here and not their order.
      expect(Object.keys(user).sort()).toEqual([...USER_FIELDS].sort());
      expect(user).toMatchObject({
        username: 'eleve',
        type: 'eleve',
        valid: 0,
        id_classe: 4,
      });
      expect(user.avatarbase64).toMatch(/^data:image\/jpeg;base64,/);
      expect((await get(server, `authenticate/user?token=${user.token}`)).body).toEqual({
        statut: 'success',
      });
    });

    // Tokens are stored as hashes, so an earlier one could not be handed out again; a second
    // sign-in has to make its own.
    it('hands out a fresh token at every sign-in', async () => {
      const first = await signIn('elevevalide');
      const second = await signIn('elevevalide');
      expect(first.valid).toBe(1);
      expect(second.token).not.toBe(first.token);
    });

    it('keeps passwords and tokens only as hashes', async () => {
      const user = await signIn('enseignant');
      const row = await server.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(PASSWORDS.enseignant);
      // The hash must accept the right password and refuse a wrong one; the prefix alone would not
      // show that it was made from this password.
      expect(await verifyPassword(PASSWORDS.enseignant, row.password_hash)).toBe(true);
      expect(await verifyPassword('wrong', row.password_hash)).toBe(false);
      const sessions = await server.app.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .execute();
      // hashToken gives the same result for the same token, which is what lets the server find a
      // session by the hash. The next line makes sure that the token is not stored in its plain
      // form.
      expect(sessions.map((s) => s.token_hash)).toContain(hashToken(user.token));
      expect(sessions.map((s) => s.token_hash)).not.toContain(user.token);
    });

    // A wrong password and an unknown account get the same status and no user, so the status does
    // not tell which names exist. Missing and null members count as a failed sign-in, not as a
    // malformed request.
    it.each([
      ['a wrong password', { username_or_email: 'eleve', password: 'nope-nope' }],
      ['an unknown account', { username_or_email: 'personne', password: 'eleve123' }],
      ['the untouched form', {}],
      ['explicit nulls', { username_or_email: null, password: null }],
    ])('answers 401 to %s', async (_case, body) => {
      const answer = await post(server, 'authenticate', body);
      expect(answer.status).toBe(401);
      expect(answer.body.user).toBeUndefined();
    });

    // The state of the account is told only to someone who knows its password; a wrong password
    // gets the usual 401.
    it('answers "failed" for a deactivated account, only with its right password', async () => {
      expect((await login('desactive', 'desactive123')).body).toEqual({
        statut: 'failed',
      });
      expect((await login('desactive', 'wrong-one')).status).toBe(401);
    });

    it('answers "failed" to the check of an account deactivated since, which can no longer act', async () => {
      const user = await registerFresh();
      // Set in the database after registration, so the token dates from when the account was
      // active. The check then answers "failed" with the session still present, while an action
      // with the same token gets 401.
      await server.app.db.updateTable('users').set({ active: 0 }).where('id', '=', user.id).execute();
      expect((await get(server, `authenticate/user?token=${user.token}`)).body).toEqual({
        statut: 'failed',
      });
      expect((await post(server, 'updateuser', { ville: 'Paris' }, user.token)).status).toBe(401);
    });

    it.each([
      ['an unknown token', 'authenticate/user?token=not-a-token'],
      ['an empty token', 'authenticate/user?token='],
      ['no token', 'authenticate/user'],
    ])('answers 401 to %s', async (_case, path) => {
      expect((await get(server, path)).status).toBe(401);
    });

    it('answers 401 to a revoked token', async () => {
      const user = await registerFresh();
      // Unlike a deactivated account, whose session row remains, a token without a row is simply
      // unknown.
      await server.app.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      expect((await get(server, `authenticate/user?token=${user.token}`)).status).toBe(401);
    });
  });

  describe('register', () => {
    it('signs the new account in at once', async () => {
      // The class goes in as text and comes back as the number 2. The address keeps its capitals
      // in the record, yet the sign-in below finds it in small letters.
      const user = await registerFresh({
        classe: '2',
        email: 'New.Pupil@Example.org',
      });
      expect(user).toMatchObject({ type: 'eleve', id_classe: 2, valid: 0 });
      expect(user.email).toBe('New.Pupil@Example.org');
      expect(user.avatar).toMatch(/^files\/avatars\//);
      expect((await get(server, `authenticate/user?token=${user.token}`)).body.statut).toBe('success');
      expect((await login('new.pupil@example.org', 'secret1')).body.statut).toBe('success');
    });

    // Both cases register on the same server and both end up with null, so having no address does
    // not count as an address already taken.
    it.each([
      ['', null],
      [null, null],
    ])('stores the e-mail %j as none', async (email, stored) => {
      const user = await registerFresh({
        email,
        statut: 'autre',
        classe: null,
      });
      expect(user.email).toBe(stored);
      expect(user.id_classe).toBeNull();
    });

    // One member collides and the other is free, so the answer has to name the right one. The
    // collision differs in case from the existing account.
    it.each([
      ['username', { username: 'Eleve', email: 'other@example.org' }],
      ['email', { username: 'someoneelse', email: 'ELEVE@korvena.test' }],
    ])('answers "%s" when that is taken, whatever its case', async (result, taken) => {
      const answer = await post(server, 'register', {
        password: 'secret1',
        statut: 'eleve',
        classe: '1',
        ...taken,
      });
      expect(answer.body).toEqual({ result });
    });

    // Each case spoils one member of a valid body. The same user name serves for all three, since
    // a refused request leaves no account behind. The password of five characters falls short
    // where the seven of 'secret1' pass.
    it.each([
      ['an unknown class', { classe: '999' }],
      ['a bad e-mail address', { email: 'a b@example.org' }],
      ['a short password', { password: '12345' }],
    ])('refuses %s with a 400', async (_case, change) => {
      const answer = await post(server, 'register', {
        username: 'refused',
        password: 'secret1',
        email: null,
        statut: 'eleve',
        classe: '1',
        ...change,
      });
      expect(answer.status).toBe(400);
    });
  });

  describe('updateuser', () => {
    // Sends the whole record back, as a client holding it would, with changed profile members and
    // forged type, valid, points and token. The forged ones must be ignored without an error,
    // while the rest is saved.
    it('changes the profile members and nothing else, and hands back a working token', async () => {
      const user = await registerFresh();
      const answer = await post(
        server,
        'updateuser',
        {
          ...user,
          username: `${user.username}x`,
          nom: 'Durand',
          prenom: 'Léa',
          ville: 'Marseille',
          etablissement: 'Lycée Thiers',
          tel: '0700000000',
          id_classe: '7',
          email: `x${user.email}`,
          type: 'enseignant',
          valid: 1,
          points: 9999,
          token: 'forged-token',
        },
        user.token,
      );
      // The class '7' comes back as the number 7. The token is the one the request was signed
      // with, not the 'forged-token' of the body.
      expect(answer.body.result).toBe('success');
      expect(answer.body.user).toMatchObject({
        id: user.id,
        username: `${user.username}x`,
        nom: 'Durand',
        prenom: 'Léa',
        ville: 'Marseille',
        etablissement: 'Lycée Thiers',
        tel: '0700000000',
        id_classe: 7,
        email: `x${user.email}`,
        type: 'eleve',
        valid: 0,
        token: user.token,
      });
      // The answer has no points member, so the row itself must show that 9999 was not taken over.
      const row = await server.app.db
        .selectFrom('users')
        .select(['type', 'valid', 'points'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ type: 'eleve', valid: 0, points: 0 });
      expect((await get(server, `authenticate/user?token=${answer.body.user.token}`)).status).toBe(200);
    });

    it.each([
      ['username', { username: 'ENSEIGNANT' }],
      ['email', { email: 'enseignant@korvena.test' }],
    ])('answers "%s" for a name or address of another account', async (result, change) => {
      const user = await registerFresh();
      const answer = await post(server, 'updateuser', { ...user, ...change }, user.token);
      expect(answer.body).toEqual({ result });
    });

    it('refuses to edit another account', async () => {
      const user = await registerFresh();
      const other = await registerFresh();
      // The spread record carries the other account's token as a body member, and the request is
      // still refused: what counts is the token that signs it. The unsigned request below holds
      // its own user's token in the body and gets 401 for the same reason.
      const forged = await post(server, 'updateuser', { ...other, ville: 'X' }, user.token);
      expect(forged.status).toBe(403);
      const unsigned = await post(server, 'updateuser', {
        ...user,
        ville: 'X',
      });
      expect(unsigned.status).toBe(401);
    });
  });

  describe('picture/update', () => {
    // The pictures are built by functions because making them is asynchronous and the table of
    // cases is read before the tests run. The second member is the file extension expected, which
    // follows the format of the picture.
    it.each([
      ['a PNG as plain base64', 'png', async () => (await png()).toString('base64')],
      [
        'a JPEG as a data address',
        'jpg',
        async () =>
          `data:image/jpeg;base64,${(
            await sharp(await png())
              .jpeg()
              .toBuffer()
          ).toString('base64')}`,
      ],
      [
        'a WebP',
        'webp',
        async () =>
          (
            await sharp(await png())
              .webp()
              .toBuffer()
          ).toString('base64'),
      ],
    ])('stores %s under a generated name with a small inline copy', async (_case, ext, image) => {
      const user = await registerFresh();
      // The id is sent as text here and must still match the user of the token.
      const answer = await post(
        server,
        'picture/update',
        { user_id: String(user.id), image: await image() },
        user.token,
      );
      expect(answer.body.statut).toBe('success');
      const { avatar, avatarbase64, token } = answer.body.user;
      // Sixteen random-looking bytes would print as the 32 hex digits expected here; nothing of
      // the user or of a client's file name appears in the path.
      expect(avatar).toMatch(new RegExp(`^files/avatars/[0-9a-f]{32}\\.${ext}$`));
      expect(token).toBe(user.token);
      // The stored path has no leading slash, so it is appended to the base address as it is, and
      // the file can be read without a token.
      const file = await fetch(server.base + avatar);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toMatch(/^image\//);
      const thumbnail = Buffer.from(avatarbase64.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      expect(await sharp(thumbnail).metadata()).toMatchObject({
        width: 128,
        height: 128,
      });
    });

    // The GIF is a sound picture, but not one of the three accepted formats. The PNG cut to 60
    // bytes still has its signature and header, 8 + 25 bytes, so its size can be read while its
    // pixels cannot: a check of the header alone would let it through.
    it.each([
      ['a text file', async () => Buffer.from('hello, not a picture').toString('base64')],
      [
        'a GIF',
        async () =>
          (
            await sharp(await png())
              .gif()
              .toBuffer()
          ).toString('base64'),
      ],
      ['a truncated PNG', async () => (await png(200, 200)).subarray(0, 60).toString('base64')],
      ['text that is not base64', async () => '***'],
    ])('refuses %s with a 400', async (_case, image) => {
      const user = await registerFresh();
      const answer = await post(server, 'picture/update', { user_id: user.id, image: await image() }, user.token);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it('refuses a forged user_id and an unsigned request', async () => {
      const user = await registerFresh();
      const other = await registerFresh();
      const image = (await png()).toString('base64');
      expect((await post(server, 'picture/update', { user_id: other.id, image }, user.token)).status).toBe(403);
      expect((await post(server, 'picture/update', { user_id: user.id, image })).status).toBe(401);
    });
  });

  describe('savecontactinfo', () => {
    // In order of id, so that slicing off the earlier count leaves just the new messages, in the
    // order they were sent.
    const messages = () => server.app.db.selectFrom('contact_messages').selectAll().orderBy('id').execute();

    it('stores a visitor message and a signed-in one with its user', async () => {
      const before = (await messages()).length;
      // A visitor may write without a token as long as user_id is null; name and address may be
      // null too, but the message may not.
      const visitor = { name: null, email: null, message: 'Au secours', user_id: null };
      expect((await post(server, 'savecontactinfo', visitor)).body).toEqual({
        statut: 'success',
      });
      const user = await registerFresh();
      const signed = {
        name: 'Léa',
        email: 'lea@example.org',
        message: 'Bonjour',
        user_id: user.id,
      };
      expect((await post(server, 'savecontactinfo', signed, user.token)).body.statut).toBe('success');
      const stored = (await messages()).slice(before);
      expect(stored).toMatchObject([
        { name: null, email: null, message: 'Au secours', user_id: null },
        {
          name: 'Léa',
          email: 'lea@example.org',
          message: 'Bonjour',
          user_id: user.id,
        },
      ]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['an untouched form', { name: null, email: null, message: null, user_id: null }],
      ['no message member', { name: 'Awa', email: 'awa@example.org' }],
      ['an emptied message', { name: 'Awa', email: null, message: '', user_id: null }],
      ['a message of blanks', { name: 'Awa', email: null, message: ' \n\t ', user_id: null }],
      ['an address without @', { name: 'Awa', email: 'awa.example.org', message: 'Bonjour', user_id: null }],
      ['an address with a space', { name: 'Awa', email: 'awa @example.org', message: 'Bonjour', user_id: null }],
      ['an address ending in a point', { name: 'Awa', email: 'awa@example.', message: 'Bonjour', user_id: null }],
    ])('refuses %s with a 400 and stores nothing', async (_, body) => {
      // Counted anew for each case, as the messages of earlier tests remain in the table.
      const before = (await messages()).length;
      const answer = await post(server, 'savecontactinfo', body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ statut: 'error', message: expect.any(String) });
      expect(await messages()).toHaveLength(before);
    });

    // The address is optional: null and blanks pass. A domain without a point passes as well,
    // while the cases above refuse one that ends in a point.
    it.each([null, '', '  ', 'awa@localhost', 'Awa.Diallo@Example.ORG'])('accepts the address %j', async (email) => {
      const answer = await post(server, 'savecontactinfo', { name: 'Awa', email, message: 'Bonjour', user_id: null });
      expect(answer.body).toEqual({ statut: 'success' });
    });

    // Visitors may write unsigned, but only without naming a user: the same body gets 403 with
    // another user's token and 401 without one.
    it('refuses a message that names another user', async () => {
      const user = await registerFresh();
      const other = await registerFresh();
      const body = { name: 'x', email: null, message: 'x', user_id: other.id };
      expect((await post(server, 'savecontactinfo', body, user.token)).status).toBe(403);
      expect((await post(server, 'savecontactinfo', body)).status).toBe(401);
    });
  });

  describe('logout', () => {
    // Ordered, so that comparing with an exact list does not depend on the order in which the
    // database returns the rows.
    const devices = (userId: number) =>
      server.app.db
        .selectFrom('devices')
        .select('device_id')
        .where('user_id', '=', userId)
        .orderBy('device_id')
        .execute();

    // One account with two sessions, each attaching its own device. Signing out the phone must end
    // its token and remove its device, while the tablet's token can still post and its device
    // stays.
    it("revokes the token and detaches that device only, and leaves the user's other sessions alone", async () => {
      const phone = await registerFresh();
      const tablet = (await login(phone.username, 'secret1')).body.user;
      await post(server, 'updateusertoken', { id: phone.id, device_id: 'telephone-1' }, phone.token);
      await post(server, 'updateusertoken', { id: phone.id, device_id: 'tablette-1' }, tablet.token);
      expect((await get(server, `authenticate/user?token=${phone.token}`)).body.statut).toBe('success');

      const answer = await post(server, 'logout', { device_id: 'telephone-1' }, phone.token);
      expect(answer.body).toEqual({ statut: 'success' });
      expect((await get(server, `authenticate/user?token=${phone.token}`)).status).toBe(401);
      // The same request goes out with both tokens, so the 401 and the 200 differ by nothing but
      // the session.
      const comment = { content: 'Encore là ?', user_id: phone.id };
      expect((await post(server, 'post/save', comment, phone.token)).status).toBe(401);
      expect(await devices(phone.id)).toEqual([{ device_id: 'tablette-1' }]);
      expect((await post(server, 'post/save', comment, tablet.token)).status).toBe(200);
      // Once signed out, the same token cannot sign out again.
      expect((await post(server, 'logout', {}, phone.token)).status).toBe(401);
    });

    it("needs a token, and never detaches another user's device", async () => {
      const owner = await registerFresh();
      const other = await registerFresh();
      await post(server, 'updateusertoken', { id: owner.id, device_id: 'telephone-2' }, owner.token);
      expect((await post(server, 'logout', { device_id: 'telephone-2' })).status).toBe(401);
      // The answer is a success because the sender's own session does end; the device of the other
      // user is passed over without a word, and the next lines show that it is still attached.
      expect((await post(server, 'logout', { device_id: 'telephone-2' }, other.token)).body.statut).toBe('success');
      expect(await devices(owner.id)).toEqual([{ device_id: 'telephone-2' }]);
      expect((await get(server, `authenticate/user?token=${owner.token}`)).body.statut).toBe('success');
    });
  });
});

describe.each(engines)('abuse limits on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  beforeAll(async () => {
    // Limits low enough for a test to reach. TRUST_PROXY makes the server take the client address
    // from x-forwarded-for, which lets one test machine play several clients; requests without
    // that header share the address of the connection.
    server = await startServer(engine, {
      LOGIN_FAILURE_MAX: '3',
      LOGIN_DELAY_BASE_MS: '300',
      TRUST_PROXY: '1',
      AUTHENTICATE_LIMIT_MAX: '30',
      PASSWORD_HASHES_AT_ONCE: '1',
      PASSWORD_HASH_QUEUE: '2',
      REQUEST_TIMEOUT_SECONDS: '1',
      REGISTER_LIMIT_MAX: '2',
      CONTACT_LIMIT_MAX: '2',
      MAX_IMAGE_BYTES: '2000',
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Two failures, a success, then three failures under three spellings of one account. If the
  // success did not clear the count, the first failure of the loop would be the third in all and
  // the second spelling would already get 429 instead of 401.
  it('slows down repeated failed logins on one account, and only that one', async () => {
    const attempt = (password: string, name = 'eleve') =>
      post(server, 'authenticate', { username_or_email: name, password });
    expect((await attempt('wrong-1')).status).toBe(401);
    expect((await attempt('wrong-2')).status).toBe(401);
    // A success clears the count.
    expect((await attempt(PASSWORDS.eleve)).status).toBe(200);
    // The user name and the e-mail address of one account share its count.
    for (const name of ['eleve', 'eleve@korvena.test', 'ELEVE']) {
      expect((await attempt('wrong', name)).status).toBe(401);
    }
    // Even the right password has to wait now: the refusal comes before the password counts.
    const blocked = await attempt(PASSWORDS.eleve);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(blocked.body.statut).toBe('error');
    expect((await attempt(PASSWORDS.enseignant, 'enseignant')).status).toBe(200);
  });

  it('makes only the address that failed wait, and not for ever', async () => {
    const from = (address: string, name: string, password: string) =>
      post(server, 'authenticate', { username_or_email: name, password }, undefined, { 'x-forwarded-for': address });
    // The addresses of these tests come from ranges reserved for documentation, and each test has
    // its own, so their counters do not mix.
    const stranger = '203.0.113.7';
    // The three failures allowed are still answered with 401; the wait begins with the request
    // after them.
    for (let n = 0; n < 3; n++) expect((await from(stranger, 'elevevalide', `faux-${n}`)).status).toBe(401);
    const waiting = await from(stranger, 'elevevalide', PASSWORDS.elevevalide);
    expect(waiting.status).toBe(429);
    expect(Number(waiting.headers.get('retry-after'))).toBeGreaterThan(0);
    // The owner, elsewhere, and another pupil behind the stranger's address sign in.
    expect((await from('198.51.100.20', 'elevevalide', PASSWORDS.elevevalide)).status).toBe(200);
    expect((await from(stranger, 'enseignant', PASSWORDS.enseignant)).status).toBe(200);
    // The delay ends, and then the right password works from there too.
    await expect
      .poll(async () => (await from(stranger, 'elevevalide', PASSWORDS.elevevalide)).status, {
        interval: 100,
        timeout: 10_000,
      })
      .toBe(200);
  });

  // A different unknown name each time keeps the failure count of one account, 3, from stepping in
  // first. Requests 1 to 30 reach the password check, and the 31st is stopped by the limit of 30.
  it('limits authenticate per client address', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 31; n++) {
      const answer = await post(
        server,
        'authenticate',
        { username_or_email: `inconnu${n}`, password: 'x' },
        undefined,
        {
          'x-forwarded-for': '192.0.2.99',
        },
      );
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  // Twelve names from twelve addresses, so neither the limit per address nor the one per account
  // can answer. With one hash at a time and a queue of two, some find no place; how many depends
  // on timing, so the test asks for at least one.
  it('turns a flood of logins away with 503 and Retry-After instead of queueing it', async () => {
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        post(server, 'authenticate', { username_or_email: `flot${n}`, password: 'x' }, undefined, {
          'x-forwarded-for': `192.0.2.${n + 1}`,
        }),
      ),
    );
    const busy = flood.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(flood.every((answer) => answer.status === 401 || answer.status === 503)).toBe(true);
    expect(Number(busy[0].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(busy[0].body.statut).toBe('error');
  });

  it('lets go of a request whose body never ends', async () => {
    const url = new URL(server.base);
    const socket = connect(Number(url.port), url.hostname);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Announces a body of 100 bytes, sends one and falls silent, which needs a bare socket. The
    // server has to give up by itself after its timeout of one second.
    socket.write(
      'POST /authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // Resolves when the connection is closed, so a server that kept waiting would fail the test by
    // its time limit.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('verifies a hash of older parameters and makes it again at the sign-in', async () => {
    const salt = randomBytes(16);
    // The stored form: the method, N, r, p, the salt and the key, joined by $. Node's scryptSync
    // uses r = 8 and p = 1 when they are not given, so passing N alone matches the numbers written
    // here.
    const old = [
      'scrypt',
      1024,
      8,
      1,
      salt.toString('base64'),
      scryptSync('valide123', salt, 64, { N: 1024 }).toString('base64'),
    ];
    await server.app.db
      .updateTable('users')
      .set({ password_hash: old.join('$') })
      .where('username', '=', 'elevevalide')
      .execute();
    const login = await post(server, 'authenticate', { username_or_email: 'elevevalide', password: 'valide123' });
    expect(login.status).toBe(200);
    const row = await server.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'elevevalide')
      .executeTakeFirstOrThrow();
    // The plain password is at hand only during a sign-in, so that is when the hash can be made
    // again, now with N = 16384. The last line checks that the new hash still belongs to the same
    // password.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('valide123', row.password_hash)).toBe(true);
  });

  // Both limits are 2, so the third request gets 429. These requests carry no x-forwarded-for and
  // share one address: another test in this suite that registered or wrote a message from there
  // would use up the allowance.
  it.each([
    [
      'register',
      (n: number) => ({
        username: `limit${n}`,
        password: 'secret1',
        statut: 'autre',
        classe: null,
      }),
    ],
    ['savecontactinfo', () => ({ name: null, email: null, message: 'Bonjour', user_id: null })],
  ])('limits %s per client address', async (path, body) => {
    const statuses: number[] = [];
    // One after the other, because the expected list depends on their order.
    for (let n = 0; n < 3; n += 1) statuses.push((await post(server, path, body(n))).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('refuses a picture over the size limit', async () => {
    const login = await post(server, 'authenticate', {
      username_or_email: 'enseignant',
      password: PASSWORDS.enseignant,
    });
    const user = login.body.user;
    // The noise keeps the PNG from shrinking: 64 x 64 x 3 is 12288 bytes of pixels, and a plain
    // surface would compress to far less than the limit of 2000.
    const big = await sharp({
      create: {
        // Over the picture limit, but within the body limit of a picture route.
        width: 64,
        height: 64,
        channels: 3,
        background: '#000000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(2000);
    const answer = await post(
      server,
      'picture/update',
      { user_id: user.id, image: big.toString('base64') },
      user.token,
    );
    expect(answer.status).toBe(400);
    // Other bad pictures get a 400 too; the word for size in the message shows which rule refused
    // this one.
    expect(answer.body.message).toMatch(/taille/);
  });
});

describe('pictures', () => {
  let server: TestServer;
  let pupil: { id: number; token: string };
  beforeAll(async () => {
    // Runs on the first engine of the list alone, with a limit of 4,000,000 bytes for a decoded
    // picture.
    server = await startServer(engines[0], { MAX_IMAGE_DECODED_BYTES: '4000000' });
    const login = await post(server, 'authenticate', { username_or_email: 'eleve', password: PASSWORDS.eleve });
    pupil = login.body.user;
  });
  afterAll(async () => {
    await server?.close();
  });

  const upload = (picture: Buffer) =>
    post(server, 'picture/update', { user_id: pupil.id, image: picture.toString('base64') }, pupil.token);
  const stored = async (avatar: string) => Buffer.from(await (await fetch(server.base + avatar)).arrayBuffer());

  it('refuses a picture that would decode to more bytes than allowed, whatever its file size', async () => {
    const square = (channels: 3 | 4) =>
      sharp({ create: { width: 800, height: 800, channels, background: { r: 9, g: 8, b: 7, alpha: 1 } } });
    // 800 x 800 x 4 channels x 2 bytes: 5 MB once decoded, from a file of a few KB.
    const bomb = await square(4).toColourspace('rgb16').png().toBuffer();
    // A small file makes sure that the refusal comes from the decoded size and not from a limit on
    // the upload.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const refused = await upload(bomb);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/décodée/);
    // The same square with three channels of one byte takes 800 x 800 x 3 = 1,920,000 bytes and
    // passes, so the limit is on bytes and not on width or height.
    expect((await upload(await square(3).png().toBuffer())).status).toBe(200);
  });

  it('drops the metadata of a photo (GPS position, device, author) and keeps it upright', async () => {
    // Orientation 6 asks the viewer to turn the picture a quarter clockwise. The pixels lie 40 x
    // 20, so the upright picture is 20 x 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Artist: 'Awa Diallo', Model: 'Telephone X' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 24/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 21/1 3/1',
        },
      })
      .toBuffer();
    // Looks for the tag that points to the GPS block of Exif data, in both byte orders, as Exif
    // may be written in either.
    const gpsPointer = (exif: Buffer) =>
      exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
    const sent = await sharp(photo).metadata();
    // Makes sure that the photo sent does hold a position; otherwise finding none afterwards would
    // prove nothing.
    expect(sent.exif && gpsPointer(sent.exif)).toBe(true);

    const answer = await upload(photo);
    expect(answer.status).toBe(200);
    const file = await stored(answer.body.user.avatar);
    const kept = await sharp(file).metadata();
    expect(kept.exif).toBeUndefined();
    // With the orientation mark gone, the turn must have been applied to the pixels first, or the
    // photo would lie on its side.
    expect(kept.orientation).toBeUndefined();
    // Searches the raw bytes as well, in case the texts survived outside the Exif block that sharp
    // reports.
    expect(file.includes('Telephone X')).toBe(false);
    expect(file.includes('Awa Diallo')).toBe(false);
    // Turned as the camera meant it.
    expect([kept.width, kept.height]).toEqual([20, 40]);
  });
});
