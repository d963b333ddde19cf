// Tests of the backend client against a real HTTP server on 127.0.0.1; touch nothing else.
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendClient, BackendFailure } from '../../src/app/services/backend-client';

/**
 * One request as the server received it. Each test reads these records to check what went over the
 * wire rather than what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real HTTP server whose answer each test chooses by path.
const answers: Record<string, [number, string]> = {
  ok: [200, '{"statut":"success"}'],
  empty: [200, ''],
  html: [200, '<html>oops</html>'],
  list: [200, '[1,2]'],
  null: [200, 'null'],
  boom: [500, '{"statut":"error"}'],
  missing: [404, 'not here'],
};
let server: Server;
let base: string;
/**
 * The request handler and the tests share this array, so a test empties it with `length = 0`
 * instead of replacing it.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // A request is recorded only once its body has ended, so `body` is complete, and before the
    // answer goes out, so a test that has awaited its call finds the record here.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The first path segment picks the answer: `/ok/publications/all/` gives `ok`, and the
      // second split makes `/ok?token=a` give `ok` too. A name without an entry gets the `ok`
      // answer.
      const key = (req.url ?? '').split('/')[1].split('?')[0];
      const [status, text] = answers[key] ?? answers['ok'];
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  // Port 0 asks the system for a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

class TestClient extends BackendClient {
  getall<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}

/**
 * The address is passed as a function, so `base` is read when the client asks for it and not when
 * this module loads, at which time it is still unset.
 */
function client(token: string | null = null, baseUrl = () => base) {
  return new TestClient({ baseUrl, token: () => token, fetch: (input, init) => fetch(input, init) });
}

async function failure(promise: Promise<unknown>): Promise<BackendFailure> {
  try {
    await promise;
  } catch (error) {
    return error as BackendFailure;
  }
  // Reached only when the promise fulfils. It stands outside the `try`, or the `catch` would
  // return this error as if the client had failed.
  throw new Error('expected a failure');
}

describe('BackendClient', () => {
  it('GETs the base address followed by the path, unescaped, with no headers of its own', async () => {
    seen.length = 0;
    expect(await client().getall('ok/publications/all/')).toEqual({ statut: 'success' });
    await client().getall('ok/next/2020-01-01 10:00:00/12/null');
    await client().getall('ok/user?token=a b');
    // The space arrives as `%20` because `fetch` encodes it while parsing the address; the colons
    // stay as they are.
    expect(seen.map((s) => s.url)).toEqual([
      '/ok/publications/all/',
      '/ok/next/2020-01-01%2010:00:00/12/null',
      '/ok/user?token=a%20b',
    ]);
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers['authorization']).toBeUndefined();
  });

  it('POSTs the record as JSON with the two headers, keeping nulls and leaving out unset keys', async () => {
    seen.length = 0;
    await client().sendPostRequest('ok/savecontactinfo', { name: null, email: 'a@b.fr', n: 20, extra: undefined });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ name: null, email: 'a@b.fr', n: 20 });
  });

  it('carries the bearer token only while somebody is signed in', async () => {
    seen.length = 0;
    await client('secret-token').getall('ok');
    await client('secret-token').sendPostRequest('ok', {});
    await client(null).sendPostRequest('ok', {});
    expect(seen.map((s) => s.headers['authorization'])).toEqual([
      'Bearer secret-token',
      'Bearer secret-token',
      undefined,
    ]);
  });

  it.each([
    ['empty', 200],
    ['html', 200],
    ['list', 200],
    ['null', 200],
    ['boom', 500],
    ['missing', 404],
  ])('fails on the %s answer and carries its status %i', async (path, status) => {
    // The first four answers have status 200 and still count as failures: two bodies are not JSON,
    // and the other two parse to a list and to null instead of an object.
    const error = await failure(client().getall(path));
    expect(error).toBeInstanceOf(BackendFailure);
    expect(error.status).toBe(status);
  });

  it('gives "statut" "failed" to the success handler', async () => {
    // This entry must be set before the call, or the path would fall back to the `ok` answer.
    answers['deactivated'] = [200, '{"statut":"failed"}'];
    expect(await client().getall('deactivated')).toEqual({ statut: 'failed' });
  });

  it('fails without a status when no answer comes', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Closing the server frees a port that was just in use, so the connection is refused and no
    // status exists to report.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(client(null, () => `http://127.0.0.1:${port}/`).getall('ok'));
    expect(error.status).toBeNull();
  });
});
