// Tests of the browser's file transfer against an in-memory cache. Touches nothing else.
import { TestBed } from '@angular/core/testing';
import { DownloadFailure, FileTransfer } from './file-transfer';
import { onPlatform } from '../../testing/platform';

/** Cache Storage as a browser without a writable private file system offers it. */
class MemoryCaches {
  /**
   * Keyed by the text that `cacheKey` builds, such as /korvena-files/data/file.pdf. Only the body
   * is kept, not the status or headers.
   */
  readonly entries = new Map<string, Blob>();
  async open() {
    return {
      put: async (key: string, response: Response) => void this.entries.set(key, await response.blob()),
      match: async (key: string) => {
        const blob = this.entries.get(key);
        // A Response body can be read only once, so each match wraps the stored blob in a new one.
        // A miss gives undefined, which makes `read` throw.
        return blob ? new Response(blob) : undefined;
      },
      delete: async (key: string) => this.entries.delete(key),
    };
  }
}

function setup(answer: (url: string) => Promise<Response>) {
  const caches = new MemoryCaches();
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', vi.fn(answer));
  TestBed.configureTestingModule({ providers: [onPlatform('web')] });
  return { transfer: TestBed.inject(FileTransfer), caches };
}

/**
 * Turns an outcome into text: 'none' when the promise fulfils, the kind of a DownloadFailure, and
 * 'unexpected ...' for other errors, so that a classified failure differs from a plain Error.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return error instanceof DownloadFailure ? error.kind : `unexpected ${String(error)}`;
  }
}

describe('FileTransfer in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('stores the answer under the file name and reads it back', async () => {
    const { transfer } = setup(async () => new Response('%PDF-1.4 cours', { status: 200 }));
    const file = await transfer.download('http://h/files/a.pdf', 'data', 'file.pdf');
    expect(file).toMatchObject({ folder: 'data', name: 'file.pdf' });
    expect(await (await transfer.read(file)).text()).toBe('%PDF-1.4 cours');
    // Reading an absent file throws a plain Error; the kinds belong to downloads.
    expect(await failureOf(transfer.read({ ...file, name: 'other.pdf' }))).toMatch(/unexpected/);
  });

  it.each([
    ['a 404', async () => new Response('', { status: 404 }), 'notfound'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'connection'],
    ['a 500', async () => new Response('', { status: 500 }), 'other'],
    ["the service worker's 504 without a network", async () => new Response('', { status: 504 }), 'connection'],
  ])('reports %s as %s', async (_what, answer, kind) => {
    const { transfer } = setup(answer);
    // The 404, 500 and 504 are fulfilled fetches told apart by status; a rejected fetch takes the
    // separate catch path to 'connection'.
    expect(await failureOf(transfer.download('http://h/files/a.pdf', 'data', 'file.pdf'))).toBe(kind);
  });

  it('tells the bytes as they come, gives the size, copies, removes, and asks the size without the body', async () => {
    // The fake does not see the request method, so the address ending selects the answer meant for
    // the HEAD request.
    const { transfer } = setup(async (url) =>
      url.endsWith('head')
        ? new Response(null, { status: 200, headers: { 'content-length': '2048' } })
        : new Response('%PDF-1.4 cours', { status: 200 }),
    );
    const told: number[] = [];
    // Passing a callback sends the body through `readCounting` instead of `response.blob()`; it is
    // told running totals, not the size of each piece.
    const file = await transfer.download('http://h/a.pdf', 'data', 'file.pdf', {}, (n) => told.push(n));
    // The text is 14 ASCII characters, hence 14 bytes, and the last total told must equal the size
    // of the stored file.
    expect([file.size, told.at(-1)]).toEqual([14, 14]);
    const copy = await transfer.copy(file, 'offline', 'k.pdf');
    expect(await (await transfer.read(copy)).text()).toBe('%PDF-1.4 cours');
    expect(await transfer.find('offline', 'k.pdf')).toEqual(copy);
    await transfer.remove('offline', 'k.pdf');
    expect(await failureOf(transfer.read(copy))).toMatch(/unexpected/);
    // `find` in a browser tries to read the file and turns the failure into null.
    expect(await transfer.find('offline', 'k.pdf')).toBeNull();
    expect(await transfer.sizeOf('http://h/head')).toBe(2048);
  });

  it.each([
    ['no length', async () => new Response(null, { status: 200 })],
    ['a 404', async () => new Response(null, { status: 404 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives no size for %s', async (_what, answer) => {
    const { transfer } = setup(answer);
    // Three paths end in null: a missing header, a status that is not ok, and a rejection caught
    // in `FileTransfer.sizeOf`.
    expect(await transfer.sizeOf('http://h/a.pdf')).toBeNull();
  });

  it('refuses a name that would leave its folder, without fetching', async () => {
    const { transfer } = setup(async () => new Response('x'));
    for (const name of ['../file.pdf', 'a/b', 'a\\b', '..', '']) {
      // The name is checked before a ticket is taken, and since `download` is async the refusal
      // arrives as a rejection.
      expect(await failureOf(transfer.download('http://h/f.pdf', 'documents', name))).toBe('other');
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('leaves the file with the download that started last when two overlap', async () => {
    // The placeholder is replaced as soon as the first download starts, because `download` reaches
    // `fetch` without awaiting anything before it.
    let answerFirst: (response: Response) => void = () => undefined;
    const { transfer } = setup((url) =>
      url.endsWith('old.pdf')
        ? new Promise<Response>((resolve) => (answerFirst = resolve))
        : Promise.resolve(new Response('new')),
    );
    const first = transfer.download('http://h/old.pdf', 'data', 'file.pdf');
    // Takes ticket 2 for data/file.pdf and is stored while ticket 1 still waits for its answer.
    const second = await transfer.download('http://h/new.pdf', 'data', 'file.pdf');
    // The old answer now arrives, but the latest ticket is 2, not 1, so its bytes are discarded
    // and the download rejects.
    answerFirst(new Response('old'));
    expect(await failureOf(first)).toBe('other');
    expect(await (await transfer.read(second)).text()).toBe('new');
    // Downloads to other files do not stand in each other's way.
    const other = await transfer.download('http://h/old2.pdf', 'data', 'epreuve.pdf');
    // The address ends in old2.pdf, not old.pdf, so the fake answers 'new' at once.
    expect(await (await transfer.read(other)).text()).toBe('new');
  });
});
