// Two servers on one PostgreSQL database, each with its own data folder: what one writes, stores
// or counts, the other sees at once, and each notification goes out once.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databaseStore } from '../src/file-store.js';
import { enqueueNotifications } from '../src/push.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { signIn, type Session } from './support.js';

/**
 * The engine list must hold an entry named postgres even where it cannot run, since its
 * availability is read below.
 */
const postgres = engines.find((engine) => engine.name === 'postgres')!;

/**
 * The part of a pushed message that the tests read. The number n comes from the outbox test, and
 * post from a publication's notification.
 */
interface Received {
  to: string;
  data: { type: string; n?: number; post?: { id: number } };
}

/** A push service that keeps what it is sent. */
async function pushReceiver(): Promise<{ server: Server; url: string; received: Received[] }> {
  // Callers get this very array, which goes on filling, so they can poll it while the servers
  // send.
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a message counts even if its sender never sees the
      // 200 and tries again.
      received.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Received);
      response.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { server, url: `http://127.0.0.1:${address.port}/send`, received };
}

describe('two servers on one PostgreSQL database', () => {
  if (!postgres.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let one: TestServer;
  let other: TestServer;
  let otherDir: string;
  let receiver: Awaited<ReturnType<typeof pushReceiver>>;
  // Both servers' time, moved forward by the tests.
  let shift = 0;
  // The shift is read at each call, so changing it moves the clock of both running servers at
  // once.
  const now = () => Date.now() + shift;
  // A function, because the receiver's address exists only after beforeAll has started it. Two
  // failures are enough for a login delay, and its base of 600,000 ms, ten minutes, far outlasts
  // the test.
  const settings = () => ({
    PASSWORD_SCRYPT_LOG2_N: '14',
    PUSH_SERVICE_URL: receiver.url,
    PUSH_INTERVAL_MS: '50',
    LOGIN_FAILURE_MAX: '2',
    LOGIN_DELAY_BASE_MS: '600000',
  });

  // The order matters: both servers need the receiver's address, and the second takes its database
  // address from the first.
  beforeAll(async () => {
    receiver = await pushReceiver();
    one = await startServer(postgres, settings(), undefined, { now });
    otherDir = await mkdtemp(join(tmpdir(), 'korvena-other-'));
    // Built by hand so that it shares the first server's database while keeping a data folder of
    // its own. The no-app folder is never created.
    const config = loadConfig({
      ...settings(),
      DATA_DIR: otherDir,
      DATABASE_URL: one.config.databaseUrl ?? '',
      APP_DIR: join(otherDir, 'no-app'),
      LOG_LEVEL: 'silent',
    });
    const app = await buildApp(config, { now });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    // Given the same shape as the first server, so that the request and sign-in helpers work on
    // either. The base ends with a slash because the helpers' paths start without one.
    other = {
      app,
      config,
      base: `http://127.0.0.1:${address.port}/`,
      restart: () => Promise.reject(new Error('not needed')),
      close: async () => {
        await app.close();
        await rm(otherDir, { recursive: true, force: true });
      },
    };
  });
  // Stops in the reverse order of starting: the receiver goes last, as the servers may send to it
  // until they close.
  afterAll(async () => {
    await other?.close();
    await one?.close();
    receiver?.server.close();
  });

  let pupil: Session;
  // Needs the first server running, so it relies on the hooks being run in the order they are
  // declared.
  beforeAll(async () => {
    pupil = await signIn(one, 'elevevalide', 'valide123');
  });

  it('listens on two ports with two data folders, and keeps no file in either', async () => {
    expect(one.base).not.toBe(other.base);
    expect(one.config.dataDir).not.toBe(other.config.dataDir);
    for (const server of [one, other]) {
      const files = await readdir(server.config.dataDir, { recursive: true, withFileTypes: true });
      // The listing includes folders, which may exist as long as they hold no file.
      expect(files.filter((entry) => entry.isFile()).map((entry) => entry.name)).toEqual([]);
    }
  });

  it('reads on one what the other wrote, at once, even where the reader keeps answers', async () => {
    // A second session for the same pupil: it is signed out further down, while the pupil's first
    // token stays good for the later tests.
    const session = await signIn(other, 'elevevalide', 'valide123');
    // Read first, so that each server holds these answers in memory.
    for (const server of [one, other]) {
      await get(server, 'posts/all');
      await get(server, `publications/all/${pupil.id}`);
      await get(server, 'classes/all', session.token);
      await get(server, 'search?q=ailleurs&kinds=posts', pupil.token);
    }
    for (let round = 0; round < 5; round++) {
      // The roles alternate: the first server writes in rounds 0, 2 and 4, the second in rounds 1
      // and 3, so each has to notice the other's writes.
      const [writer, reader] = round % 2 === 0 ? [one, other] : [other, one];
      const content = `Question posée ailleurs ${round}`;
      expect((await post(writer, 'post/save', { content, user_id: pupil.id }, pupil.token)).body.statut).toBe(
        'success',
      );
      // The newest question comes first. There is no polling, so an answer kept from the previous
      // round fails at once.
      expect((await get(reader, 'posts/all')).body.posts[0].content).toBe(content);
      // The search too, signed in: its kept answer and words' matches follow the other's write.
      expect((await get(reader, 'search?q=ailleurs&kinds=posts', pupil.token)).body.posts[0].content).toBe(content);

      const before = (await get(reader, `publications/all/${pupil.id}`)).body.publications[0];
      // Saving a like switches it: with 3 likes and none from the pupil, the count becomes 4, and
      // the next round brings it back to 3.
      await post(writer, 'publication/saveLike', { publication_id: before.id, user_id: pupil.id }, pupil.token);
      const after = (await get(reader, `publications/all/${pupil.id}`)).body.publications[0];
      expect(after.userlike).toBe(!before.userlike);
      expect(after.nblikes).toBe(before.nblikes + (after.userlike ? 1 : -1));
    }
    // A sign-out on one ends the token on the other, which kept its holder in memory.
    expect((await get(other, 'classes/all', session.token)).status).toBe(200);
    await post(one, 'logout', {}, session.token);
    // Tried on updateuser because the class list is also served without a token, so it could not
    // show that the session has ended.
    expect((await post(other, 'updateuser', { id: pupil.id }, session.token)).status).toBe(401);
  });

  it('serves from one the picture uploaded to the other, in whole and by ranges', async () => {
    // Noise does not compress: the picture spans several pieces of the store.
    const noise = randomBytes(420 * 420 * 3);
    // Raw pixels carry no dimensions, so these are given: 420 × 420 pixels of 3 bytes make the
    // 529,200 bytes of noise.
    const png = await sharp(noise, { raw: { width: 420, height: 420, channels: 3 } })
      .png()
      .toBuffer();
    const answer = await post(one, 'picture/update', { user_id: pupil.id, image: png.toString('base64') }, pupil.token);
    expect(answer.status).toBe(200);
    const path: string = answer.body.user.avatar;
    const whole = async (server: TestServer) => {
      const response = await fetch(server.base + path);
      expect(response.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await response.arrayBuffer());
    };
    const served = await whole(other);
    // More than 307,200 bytes, so the range around byte 262,144 asked for below lies inside the
    // picture.
    expect(served.length).toBeGreaterThan(300 * 1024);
    expect(served.equals(await whole(one))).toBe(true);

    // Both ends of an HTTP range are included, so 0-9 is ten bytes. The last two forms are
    // open-ended and counted from the end: -3 asks for the last three bytes.
    for (const [range, start, end] of [
      ['bytes=0-9', 0, 9],
      ['bytes=262140-262150', 262140, 262150],
      [`bytes=${served.length - 5}-`, served.length - 5, served.length - 1],
      ['bytes=-3', served.length - 3, served.length - 1],
    ] as const) {
      const response = await fetch(other.base + path, { headers: { range } });
      expect(response.status, range).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${served.length}`);
      // The end of subarray is excluded while the end of the range is included, hence the added 1.
      expect(Buffer.from(await response.arrayBuffer()).equals(served.subarray(start, end + 1)), range).toBe(true);
    }
    const head = await fetch(other.base + path, { method: 'HEAD' });
    expect([head.status, Number(head.headers.get('content-length'))]).toEqual([200, served.length]);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    // Bytes are numbered from 0, so a start equal to the length is already one past the last byte.
    const beyond = await fetch(other.base + path, { headers: { range: `bytes=${served.length}-` } });
    expect(beyond.status).toBe(416);
    const etag = (await fetch(other.base + path)).headers.get('etag') ?? '';
    expect((await fetch(other.base + path, { headers: { 'if-none-match': etag } })).status).toBe(304);

    // The demo's files and the guarded course files, which the other server seeded, too.
    expect((await fetch(other.base + 'files/avatars/default.png')).status).toBe(200);
    // fetch resolves the dots of the second path before sending, so that case asks for korvena.db
    // at the root.
    for (const missing of ['files/avatars/none.png', 'files/../korvena.db', 'files/cours/x.pdf', 'files/.hidden/a']) {
      expect((await fetch(other.base + missing)).status, missing).toBeGreaterThanOrEqual(400);
    }
  });

  it('keeps a file whole across pieces, and a newer save replaces it', async () => {
    // The third argument, 7, sets where the ranges below fall: 6-7 crosses a multiple of 7, 7-13
    // covers exactly one stretch of seven, 13-22 touches three, and 35 is the lone byte after five
    // full ones.
    const store = databaseStore(one.app.db, 'test', 7);
    const content = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz');
    await store.save('files/essai/a.txt', content);
    const file = await store.open('files/essai/a.txt');
    // The end is included here as well: reading 0 to 35 returns all 36 bytes.
    const read = async (start: number, end: number) => {
      const parts: Buffer[] = [];
      for await (const part of file!.read(start, end)) parts.push(part as Buffer);
      return Buffer.concat(parts).toString();
    };
    for (const [start, end] of [
      [0, 35],
      [6, 7],
      [7, 13],
      [13, 22],
      [35, 35],
    ]) {
      expect(await read(start, end)).toBe(content.subarray(start, end + 1).toString());
    }
    await store.save('files/essai/a.txt', Buffer.from('court'));
    // The new text has 5 bytes; had it been added to the old content, the size would be 41.
    expect((await store.open('files/essai/a.txt'))?.size).toBe(5);
    await store.remove('files/essai/a.txt');
    expect(await store.open('files/essai/a.txt')).toBeNull();
  });

  it('sends each notification once, though both servers drain the outbox', async () => {
    const teacher = await signIn(one, 'enseignant', 'prof1234');
    const device = 'appareil-partage';
    await post(other, 'updateusertoken', { id: teacher.id, device_id: device }, teacher.token);
    const count = 60;
    for (let n = 0; n < count; n++) {
      // Queued in turn through each server's own connection to the shared database. The number n
      // makes each message recognisable, so a lost one and a repeated one can be told apart.
      await enqueueNotifications(n % 2 === 0 ? one.app.db : other.app.db, [teacher.id], 'Titre', `Texte ${n}`, {
        type: `essai-${n}`,
        n,
      });
    }
    // Messages for other devices are left out, since the receiver is shared by the whole block.
    const mine = () => receiver.received.filter((message) => message.to === device);
    // At least, not exactly: a duplicate must not keep the wait from ending, and the comparison
    // below catches it.
    await expect.poll(() => mine().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
    // Time for a second sending, were there one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Sorted because two servers send in no fixed order. The result has to be 0 to 59, so a gap or
    // a repeat fails.
    const numbers = mine()
      .map((message) => message.data.n)
      .sort((a, b) => Number(a) - Number(b));
    expect(numbers).toEqual(Array.from({ length: count }, (_, n) => n));
  });

  it('shows a scheduled publication on both when it appears, and sends its notification once', async () => {
    const operator = await signIn(one, 'operateur', 'operateur123');
    const teacher = await signIn(one, 'enseignant', 'prof1234');
    const device = 'appareil-programme';
    await post(one, 'updateusertoken', { id: teacher.id, device_id: device }, teacher.token);
    const made = await post(
      one,
      'console/api/publications/save',
      {
        id: null,
        title: 'Programmée sur deux serveurs',
        content: '',
        publish_at: new Date(now() + 3600_000).toISOString(),
      },
      operator.token,
    );
    const id: number = made.body.id;
    // Asked for on the other server while the publication is still an hour away, so the
    // notification has to wait for it to appear.
    await post(other, 'console/api/publications/notify', { id, classe_id: null }, operator.token);
    const tops = () =>
      Promise.all([one, other].map(async (server) => (await get(server, 'publications/all/')).body.publications[0].id));
    // Read twice, so that both keep their answer.
    await tops();
    expect(await tops()).not.toContain(id);
    // Two hours ahead takes the clock past the publication time, one hour away. The shift is not
    // undone, so the tests that follow run at the later time.
    shift += 2 * 3600_000;
    // Nothing has been written in between: both kept answers have to give way because of the time
    // alone.
    expect(await tops()).toEqual([id, id]);
    const mine = () => receiver.received.filter((message) => message.to === device && message.data.post?.id === id);
    await expect.poll(() => mine().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // No notice may be left waiting once the notification has been queued, or it could be queued
    // again.
    const waiting = await one.app.db.selectFrom('publication_notices').select('publication_id').execute();
    expect(waiting).toEqual([]);
    // Counts the queued rows too, so that a second one is caught even before it reaches the
    // receiver.
    const rows = await one.app.db
      .selectFrom('notifications')
      .select('status')
      .where('user_id', '=', teacher.id)
      .where('kind', '=', `publication:${id}`)
      .execute();
    expect(rows).toHaveLength(1);
    expect(mine()).toHaveLength(1);
  });

  it('holds on one the login delay earned on the other', async () => {
    const attempt = (server: TestServer, password: string) =>
      post(server, 'authenticate', { username_or_email: 'eleve', password });
    // One failure on each server: neither has seen two by itself, so the limit is reached only if
    // the count is shared.
    expect((await attempt(one, 'faux-1')).status).toBe(401);
    expect((await attempt(other, 'faux-2')).status).toBe(401);
    for (const server of [other, one]) {
      const blocked = await attempt(server, 'eleve123');
      // A 429 instead of a 401 shows that the delay decides here, not a comparison of passwords.
      expect(blocked.status).toBe(429);
      // A missing header becomes 0 and fails this check too.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });
});
