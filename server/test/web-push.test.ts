// Web push: a browser's subscription, the outbox sending through a push service of our own over
// HTTPS, and the payload decrypted with the subscription's keys as a browser would.
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { webPayload } from '../src/push.js';
import { engines, freshStorage, get, post, type TestServer } from './helpers.js';
import { signIn, type Session } from './support.js';

/**
 * The certificate serves twice: the receiver presents it, and the sending agent takes it as its
 * only authority.
 */
const certificate = readFileSync(new URL('./fixtures/push-receiver-cert.pem', import.meta.url));
const privateKey = readFileSync(new URL('./fixtures/push-receiver-key.pem', import.meta.url));
/**
 * A new key pair for each run. The configuration gets both halves, and `checkVapid` compares the
 * header with the public one.
 */
const vapid = webpush.generateVAPIDKeys();
const SUBJECT = 'mailto:operateurs@korvena.test';

interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1: keeps what it receives; a path under /gone/ answers 410. */
async function pushService(): Promise<{ server: Server; origin: string; deliveries: Delivery[] }> {
  // The handler fills the same array that is returned, so a test sees later deliveries just by
  // looking again. The tests of one engine share it and nothing empties it between them.
  const deliveries: Delivery[] = [];
  const server = createServer({ cert: certificate, key: privateKey }, (request, response) => {
    const chunks: Buffer[] = [];
    // The body is encrypted bytes, so the chunks are kept as buffers and joined at the end;
    // turning them into text would damage them.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      deliveries.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // The delivery is recorded before the answer goes out, whatever the answer is:
      // `/gone/navigateur-2` is kept and gets 410, `/send/navigateur-1` is kept and gets 201.
      response.writeHead(request.url?.startsWith('/gone/') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system choose a free one. It is known only once the server listens, so
  // `address()` must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // A string would be the name of a pipe or socket file, which has no port to build the origin
  // from.
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { server, origin: `https://127.0.0.1:${address.port}`, deliveries };
}

/** A browser's side of a subscription: its P-256 key pair and its authentication secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // Only `keys` goes to the server. The `ecdh` object with the private key, and the raw secret,
  // stay here for `decrypt`.
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Decrypts an aes128gcm message of one record for that browser (RFC 8291 over RFC 8188). */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The message starts with 16 bytes of salt and 4 of record size, then one byte for the length of
  // the key id, which here is the sender's public key. With a 65-byte key the encrypted text
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // The browser's private key and the sender's public key give the same secret that the sender got
  // from the opposite halves.
  const shared = browser.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Swapped, they would give other derived keys and
  // the decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey]);
  // The authentication secret goes in as the salt, so the key pair alone is not enough to read the
  // message.
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag, not text. `final()` throws when the tag does not
  // match, which is how a wrong browser's keys are noticed.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  // Steps back over the padding. For a plain text ending in 2, 0, 0 it stops at the 2; if there
  // are only zeros, `end` becomes -1 and the expectation below fails.
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  // The end of `subarray` is exclusive, so the delimiter is left out of the text.
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID signature: a JWT for the push service's origin, signed by the server's key. */
function checkVapid(header: string | undefined, origin: string): void {
  // A missing header is matched as an empty string, so it fails at the expectation below, which
  // shows the header, and not with a type error.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  expect(match, header).not.toBeNull();
  const [, token, key] = match!;
  expect(key).toBe(vapid.publicKey);
  const [head, claims, signature] = token.split('.');
  // The key is an uncompressed point of 65 bytes: a marker in byte 0, x in bytes 1 to 32 and y in
  // bytes 33 to 64. A JWK wants the two coordinates apart.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the two encoded parts with their dot, exactly as sent; encoding the
  // parsed JSON again could give other bytes.
  const signed = Buffer.from(`${head}.${claims}`);
  // A JWT carries the two numbers of an ECDSA signature one after the other, while Node expects
  // DER by default. Without `ieee-p1363` a valid signature would be refused.
  expect(
    verify('sha256', signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')),
  ).toBe(true);
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  expect(body.aud).toBe(origin);
  expect(body.sub).toBe(SUBJECT);
  // The claim counts seconds and `Date.now()` milliseconds, hence the factor.
  expect(body.exp * 1000).toBeGreaterThan(Date.now());
}

describe.each(engines)('web push on $name', (engine) => {
  // Without the engine one skipped test is registered, so the gap shows in the report. The return
  // comes before the hooks, so nothing is started for it.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let service: Awaited<ReturnType<typeof pushService>>;
  let server: TestServer;
  beforeAll(async () => {
    service = await pushService();
    const storage = await freshStorage(engine);
    const config = loadConfig({
      DATA_DIR: storage.dataDir,
      DATABASE_URL: storage.databaseUrl,
      APP_DIR: join(storage.dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      PASSWORD_SCRYPT_LOG2_N: '14',
      PUSH_INTERVAL_MS: '50',
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: SUBJECT,
    });
    // Trusts the receiver's own certificate, and nothing else.
    const app = await buildApp(config, { webPushAgent: new Agent({ ca: certificate }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    // Put together by hand because this app is built with its own agent. No test here restarts the
    // server, so `restart` just rejects.
    server = {
      app,
      config,
      base: `http://127.0.0.1:${address.port}/`,
      restart: () => Promise.reject(new Error('not needed')),
      // The app goes first, since it may still use the database that `drop` takes away.
      close: async () => {
        await app.close();
        await storage.drop();
      },
    };
  });
  afterAll(async () => {
    // If the setup failed halfway, either one may be undefined.
    await server?.close();
    service?.server.close();
  });

  // Subscribes with the user's own id and token. The test of refusals posts by itself where the
  // two must differ.
  const subscribe = (user: Session, endpoint: string, keys: { p256dh: string; auth: string }) =>
    post(server, 'push/subscribe', { id: user.id, subscription: { endpoint, keys } }, user.token);

  it('hands out its public key, and sends an answer’s notification to the subscribed browser', async () => {
    expect((await get(server, 'push/webkey')).body).toEqual({ publicKey: vapid.publicKey });
    const teacher = await signIn(server, 'enseignant', 'prof1234');
    const pupil = await signIn(server, 'eleve', 'eleve123');
    const browser = browserKeys();
    // The port changes with each run, so the endpoint is built from the origin; the path tells the
    // browsers apart.
    const endpoint = `${service.origin}/send/navigateur-1`;
    expect((await subscribe(teacher, endpoint, browser.keys)).body.statut).toBe('success');

    await post(server, 'post/save', { content: 'Qui sait factoriser ?', user_id: teacher.id }, teacher.token);
    // Takes the first of the list as the question just saved, so it relies on the newest post
    // coming first.
    const question = (await get(server, 'posts/all')).body.posts[0];
    // The pupil comments and the teacher, who wrote the question, is the one subscribed: the
    // notification goes to the author of the post.
    await post(server, 'post/saveComment', { comment: 'Moi !', post_id: question.id, user_id: pupil.id }, pupil.token);

    // The answer to the comment does not show that the push has gone out, so the test looks again
    // for up to ten seconds.
    await expect.poll(() => service.deliveries.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [delivery] = service.deliveries;
    expect(delivery.path).toBe('/send/navigateur-1');
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
    checkVapid(delivery.headers.authorization, service.origin);
    // Nothing readable on the way: only the browser's keys open it.
    expect(delivery.body.includes(Buffer.from('Moi'))).toBe(false);
    // Another browser's keys derive another content key, so the check of the tag throws.
    expect(() => decrypt(delivery.body, browserKeys())).toThrow();

    const { notification } = JSON.parse(decrypt(delivery.body, browser));
    expect(notification.title).toEqual(expect.any(String));
    expect(notification.body).toContain('Moi !');
    expect(notification.data.type).toBe('comment');
    expect(notification.data.post.id).toBe(question.id);
    expect(notification.data.onActionClick.default.operation).toBe('focusLastFocusedOrOpen');
    // It names the teacher's entry of the centre, which a click marks read.
    const entry = await server.app.db
      .selectFrom('inbox')
      .select('id')
      .where('user_id', '=', teacher.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notification.data.inbox_id).toBe(entry.id);
  });

  it('forgets a subscription that its push service says is gone, and one signed out of', async () => {
    const user = await signIn(server, 'elevevalide', 'valide123');
    const gone = `${service.origin}/gone/navigateur-2`;
    const kept = `${service.origin}/send/navigateur-3`;
    await subscribe(user, gone, browserKeys().keys);
    await subscribe(user, kept, browserKeys().keys);
    // Queries the table anew at each call. The order makes the result comparable as a plain array.
    const endpoints = async () =>
      (
        await server.app.db
          .selectFrom('web_push_subscriptions')
          .select('endpoint')
          .where('user_id', '=', user.id)
          .orderBy('endpoint')
          .execute()
      ).map((row) => row.endpoint);

    const other = await signIn(server, 'enseignant', 'prof1234');
    await post(server, 'post/save', { content: 'Une autre question', user_id: user.id }, user.token);
    const question = (await get(server, 'posts/all')).body.posts[0];
    await post(
      server,
      'post/saveComment',
      { comment: 'Réponse', post_id: question.id, user_id: other.id },
      other.token,
    );
    // Looks for the path and not for a count, because the array still holds the delivery of the
    // test before.
    await expect
      .poll(() => service.deliveries.some((delivery) => delivery.path === '/send/navigateur-3'), { timeout: 10_000 })
      .toBe(true);
    expect(await endpoints()).toEqual([kept]);

    // The sign-out names the browser's endpoint in its body, and that row goes with the session.
    await post(server, 'logout', { web_push_endpoint: kept }, user.token);
    expect(await endpoints()).toEqual([]);
  });

  it('refuses a subscription for someone else or that is not the Push API’s', async () => {
    const user = await signIn(server, 'eleve', 'eleve123');
    const keys = browserKeys().keys;
    const other = await signIn(server, 'elevevalide', 'valide123');
    // The subscription itself is well formed and the token valid; only the id belongs to someone
    // else. So the answer is 403, where a malformed subscription gets 400.
    expect(
      (
        await post(
          server,
          'push/subscribe',
          { id: other.id, subscription: { endpoint: `${service.origin}/x`, keys } },
          user.token,
        )
      ).status,
    ).toBe(403);
    // One fault in each: an endpoint without TLS, keys without `auth`, and an `auth` of five
    // characters where 16 bytes take 22 in base64url.
    for (const subscription of [
      { endpoint: 'http://127.0.0.1/clair', keys },
      { endpoint: `${service.origin}/x`, keys: { p256dh: keys.p256dh } },
      { endpoint: `${service.origin}/x`, keys: { ...keys, auth: 'court' } },
    ]) {
      expect((await post(server, 'push/subscribe', { id: user.id, subscription }, user.token)).status).toBe(400);
    }
  });
});

describe('web push payload', () => {
  it('keeps the type and the entry of the centre when the record makes it too long', () => {
    // The content alone has 4000 characters. The whole `post` is expected to go, not a shortened
    // one, while the two small fields beside it stay.
    const data = { type: 'commentpub', post: { id: 3, content: 'x'.repeat(4000) }, inbox_id: 41 };
    const { notification } = JSON.parse(webPayload({ title: 'Titre', body: 'Texte', data }));
    expect(notification.data).toMatchObject({ type: 'commentpub', inbox_id: 41 });
    expect(notification.data.post).toBeUndefined();
  });
});
