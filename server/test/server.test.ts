// Tests the server as a whole: settings, start-up, logs, static files, errors.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { saveFile } from '../src/files.js';
import { redactUrl } from '../src/logging.js';
import { engines, get, logCollector, post, startServer, type TestServer } from './helpers.js';
import { sql } from 'kysely';

/** A GET sent byte for byte, without the URL normalisation that fetch applies. */
function rawGet(server: TestServer, path: string): Promise<number> {
  // Only the port comes from the server's base address; the host is fixed to the loopback address.
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      // Nothing reads the body here, so it is discarded; left unread, the response would not end
      // and would keep its connection busy.
      res.resume();
      // Resolves as soon as the headers are in, as callers look at the status alone. The fallback
      // 0 lies outside the 400 to 499 range that the path test asks for, so it fails there.
      resolve(res.statusCode ?? 0);
    });
    // A connection error rejects the promise; without this the test would hang until its timeout.
    req.on('error', reject);
    req.end();
  });
}

/** A GET with the given headers; the answer's headers and raw (still encoded) body. */
function rawFetch(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    // Node's http client leaves the body encoded, whereas fetch would decompress it and hide which
    // bytes were sent.
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes and decoded later by the caller, because a compressed body can
      // be cut at any byte.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('configuration', () => {
  it('has the documented defaults', () => {
    // The settings are passed in as an object, so the environment of the machine running the tests
    // plays no part in these defaults.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: null,
      seed: true,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost:4200', 'http://127.0.0.1:4200'],
      maxImageBytes: 5 * 1024 * 1024,
    });
    // Either slash is accepted, so that the check holds on Windows paths too.
    expect(config.dataDir).toMatch(/server[/\\]data$/);
    expect(config.sqlitePath).toBe(`${config.dataDir}/korvena.db`);
    expect(config.appDir).toMatch(/dist[/\\]korvena[/\\]browser$/);
    // One process per available core, up to four: 2 cores give 2, 16 cores give 4.
    expect(config.processes).toBe(Math.min(4, availableParallelism()));
    expect(loadConfig({ SERVER_PROCESSES: '1' }).processes).toBe(1);
    // Each hash costs 128 MiB and a third of a second: the tests choose a lower cost.
    expect(config.passwords.scryptLog2N).toBe(17);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['SEED', 'maybe'],
    ['LOGIN_FAILURE_MAX', '0'],
    ['SERVER_PROCESSES', '0'],
    ['SERVER_PROCESSES', '2.5'],
    // Any client could then name its own address in X-Forwarded-For.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', 'proxy.example'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    // With a string, toThrow looks for it inside the error message, so the message has to contain
    // the setting's name.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.0/8, ::1 ', '10.0.0.0/8,::1'],
  ])('takes TRUST_PROXY=%s as a hop count or a list of proxies', (value, expected) => {
    // toBe compares without conversion: a hop count has to come out as the number 1, not the text
    // '1'. A list comes out as one string with the blanks around its entries removed.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it('masks secret query values in logged addresses', () => {
    // The mask covers the token's value up to the next ampersand, so x=2 stays readable.
    expect(redactUrl('/authenticate/user?token=abc.DEF-1&x=2')).toBe('/authenticate/user?token=[masqué]&x=2');
    expect(redactUrl('/health')).toBe('/health');
  });
});

describe.each(engines)('server on $name', (engine) => {
  // Returning here registers a single skipped test and none of the hooks below, so no server is
  // started for an engine that cannot run.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  // One server and one database serve the whole block, so later tests see what earlier ones wrote,
  // such as the account made by the restart test.
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(async () => {
    // If start-up failed there is no server to close, and an error thrown here would only add
    // noise to the first one.
    await server?.close();
  });

  it('starts on a fresh database, migrates it and seeds the demo content', async () => {
    expect(server.app.engine).toBe(engine.name);
    expect((await get(server, 'health')).body).toEqual({ statut: 'success' });
    const { body } = await get(server, 'classes/all');
    // The comparison includes the order, from the youngest class to the oldest, which no
    // alphabetical sort would give.
    expect(body.classes.map((c: { name: string }) => c.name)).toEqual([
      '6ème',
      '5ème',
      '4ème',
      '3ème',
      '2nde',
      '1ère',
      'Terminale',
    ]);
  });

  it.runIf(engine.name === 'postgres')('goes on serving when PostgreSQL drops its idle connections', async () => {
    // Several requests at once, so that the pool holds several connections, idle afterwards.
    await Promise.all([1, 2, 3, 4].map(() => get(server, 'classes/all')));
    // Ends every other connection to this database. The one running the query is left out, since
    // it could not return its own answer otherwise.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(server.app.db);
    // A request may still meet a dead connection just after the cut, so the check repeats for up
    // to five seconds until the server answers 200.
    await expect.poll(async () => (await get(server, 'classes/all')).status, { timeout: 5000 }).toBe(200);
    expect((await get(server, 'health')).body).toEqual({ statut: 'success' });
  });

  it('keeps its data across a restart and seeds only once', async () => {
    const registered = await post(server, 'register', {
      username: 'restart',
      password: 'secret1',
      email: null,
      statut: 'autre',
      classe: null,
    });
    expect(registered.body.result).toBe('success');
    // The restarted server replaces the shared variable, so that the tests below and afterAll work
    // on the running one.
    server = await server.restart();
    const { body } = await get(server, 'classes/all');
    // Seven as after the first start; a second seeding that added the classes again would give 14.
    expect(body.classes).toHaveLength(7);
    const login = await post(server, 'authenticate', {
      username_or_email: 'restart',
      password: 'secret1',
    });
    expect(login.body.statut).toBe('success');
  });

  it.each([
    ['malformed JSON', 'authenticate', '{"username_or_email": '],
    ['an empty JSON body', 'authenticate', ''],
    ['a list instead of an object', 'authenticate', '[]'],
    ['a missing member', 'register', { username: 'abcd', password: 'secret1' }],
    ['an unknown role', 'register', { username: 'abcd', password: 'secret1', statut: 'chef' }],
    ['a name too short', 'register', { username: 'abc', password: 'secret1', statut: 'autre' }],
    ['an object as a text', 'savecontactinfo', { name: { a: 1 } }],
    ['a user id that is not a number', 'picture/update', { user_id: 'me', image: 'x' }],
  ])('answers %s with a 400 and its reason', async (_case, path, body) => {
    const answer = await post(server, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.statut).toBe('error');
    expect(answer.body.message).toEqual(expect.any(String));
    // Looks for a stack frame, such as "at handler (app.ts:12", which must not reach the client.
    expect(answer.text).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const answer = await get(server, 'nowhere/at/all');
    expect(answer.status).toBe(404);
    expect(answer.body.statut).toBe('error');
  });

  it('serves files with their content type and refuses paths out of the folder', async () => {
    const picture = await fetch(`${server.base}files/avatars/default.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A month in the phones' own cache, for the cards shown offline; a document is checked each time.
    expect(picture.headers.get('cache-control')).toBe('public, max-age=2592000');
    // Puts a document straight into the server's files folder, to compare its cache header with
    // the picture's.
    await saveFile(server.config.filesDir, 'docs', 'sheet.pdf', Buffer.from('%PDF-1.4'));
    const sheet = await fetch(`${server.base}files/docs/sheet.pdf`);
    expect(sheet.headers.get('cache-control')).toBe('public, max-age=0');
    // The same escape in four spellings: plain dots, encoded dots, encoded slashes and an encoded
    // backslash. They go through rawGet because fetch would resolve the dot segments itself and
    // ask for /korvena.db.
    for (const path of [
      '/files/../korvena.db',
      '/files/%2e%2e/korvena.db',
      '/files/avatars/..%2f..%2fkorvena.db',
      '/files/..%5ckorvena.db',
    ]) {
      const status = await rawGet(server, path);
      // Any 4xx counts as a refusal; a 5xx would mean that the path got far enough to break
      // something.
      expect(status, path).toBeGreaterThanOrEqual(400);
      expect(status, path).toBeLessThan(500);
    }
  });

  it("allows the phone builds' WebViews and the development server as CORS origins, and no other", async () => {
    // The question a browser asks before a cross-origin POST that carries JSON and an
    // Authorization header.
    const preflight = (origin: string) =>
      fetch(`${server.base}authenticate`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    // iOS's WebView, Android's, then the development server.
    for (const origin of [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost:4200',
      'http://127.0.0.1:4200',
    ]) {
      const answer = await preflight(origin);
      expect(answer.status, origin).toBeLessThan(300);
      // The answer names the asking origin itself, so a wildcard would fail here.
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    }
    // Near misses of allowed origins: one continues an allowed name with another domain, one is
    // localhost over http without its port. A prefix comparison would let the second address
    // through.
    for (const origin of ['http://evil.example', 'https://localhost.evil.example', 'http://localhost']) {
      const foreign = await preflight(origin);
      // A refusal shows as a missing header, which makes the browser block the call; the status of
      // the answer is not looked at.
      expect(foreign.headers.get('access-control-allow-origin'), origin).toBeNull();
    }
  });

  it('never logs a password or a token', async () => {
    const logs = logCollector();
    // Request lines, addresses included, are logged at debug.
    const logged = await startServer(engine, { LOG_LEVEL: 'debug' }, logs);
    try {
      const password = 'pass-never-logged';
      const registered = await post(logged, 'register', {
        username: 'quiet',
        password,
        email: 'quiet@example.org',
        statut: 'eleve',
        classe: '1',
      });
      const token: string = registered.body.user.token;
      await post(logged, 'authenticate', {
        username_or_email: 'quiet',
        password,
      });
      // Here the token is in the address, the part that request lines log.
      await get(logged, `authenticate/user?token=${token}`);
      // The user object still holds its token, so the token travels both in the body and as the
      // credential.
      await post(logged, 'updateuser', { ...registered.body.user, ville: 'Paris' }, token);
      // A JSON parse error can quote the text it failed on, so the password is placed in a body
      // that does not parse.
      await post(logged, 'authenticate', '{"password": "pass-never-logged", oops', token);
      const text = logs.text();
      // Shows that the request lines were collected; with an empty log the two checks below would
      // pass without testing anything.
      expect(text).toContain('authenticate/user?token=[masqué]');
      expect(text).not.toContain(password);
      expect(text).not.toContain(token);
    } finally {
      await logged.close();
    }
  });

  it('logs requests at debug only', async () => {
    for (const [level, logsRequests] of [
      ['info', false],
      ['debug', true],
    ] as const) {
      const logs = logCollector();
      const logged = await startServer(engine, { LOG_LEVEL: level }, logs);
      try {
        expect((await get(logged, 'classes/all')).status).toBe(200);
        expect(logs.text().includes('request completed')).toBe(logsRequests);
        expect(logs.text().includes('incoming request')).toBe(logsRequests);
        if (logsRequests) {
          // Both lines of one request carry its identifier.
          const lines: { msg: string; reqId?: string }[] = logs
            .text()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line));
          const ids = ['incoming request', 'request completed'].map((msg) => lines.find((l) => l.msg === msg)?.reqId);
          // Checked first, since two empty identifiers would also be equal.
          expect(ids[0]).toMatch(/\S/);
          expect(ids[1]).toBe(ids[0]);
        }
      } finally {
        await logged.close();
      }
    }
  });

  it('starts without demo content when seeding is off', async () => {
    const bare = await startServer(engine, { SEED: 'false' });
    try {
      expect((await get(bare, 'classes/all')).body).toEqual({ classes: [] });
    } finally {
      await bare.close();
    }
  });
});

describe('serving the built app', () => {
  const html = '<!doctype html><title>KORVENA</title>' + ' '.repeat(2000);
  const script = 'console.log("korvena");'.repeat(200);
  let appDir = '';
  let server: TestServer;

  // The files are in place before the server starts on this folder. The page and the script each
  // have a Brotli and a gzip twin beside them.
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'korvena-app-'));
    await writeFile(join(appDir, 'index.html'), html);
    await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(html));
    await writeFile(join(appDir, 'index.html.gz'), gzipSync(html));
    await writeFile(join(appDir, 'main-AB12CD34.js'), script);
    await writeFile(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(script));
    await writeFile(join(appDir, 'main-AB12CD34.js.gz'), gzipSync(script));
    // This file has no compressed twin, which gives the case of a client that accepts Brotli and
    // still gets the plain bytes.
    await writeFile(join(appDir, 'sqlite3.wasm'), 'plain');
    // This block has no availability check, so the first engine in the list has to be one that can
    // run.
    server = await startServer(engines[0], { APP_DIR: appDir });
  });

  afterAll(async () => {
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Brotli wins when gzip is accepted too. The script with a hash in its name may be cached as
  // immutable, while the page and the wasm file, whose names stay the same, are checked again.
  it.each([
    { path: '/', accept: 'br', encoding: 'br', cache: 'no-cache', text: html },
    { path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', text: html },
    { path: '/main-AB12CD34.js', accept: 'gzip, deflate, br', encoding: 'br', cache: 'immutable', text: script },
    { path: '/main-AB12CD34.js', accept: 'identity', encoding: undefined, cache: 'immutable', text: script },
    { path: '/sqlite3.wasm', accept: 'br', encoding: undefined, cache: 'no-cache', text: 'plain' },
  ])('sends $path for "$accept" as $encoding, cached: $cache', async ({ path, accept, encoding, cache, text }) => {
    const answer = await rawFetch(server, path, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // For a plain answer the expected value is undefined, meaning that the header must be absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers as well: a shared cache that ignored the request's encoding could
    // hand Brotli to a client unable to read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['cache-control']).toContain(cache);
    // Decoded according to the expected encoding, so a body that does not match its header makes
    // the decoder throw or the comparison fail.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body).toString()
        : encoding === 'gzip'
          ? gunzipSync(answer.body).toString()
          : answer.body.toString();
    expect(body).toBe(text);
  });
});
