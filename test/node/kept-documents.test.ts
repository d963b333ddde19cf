// Tests of the documents kept for offline use: their index on real SQLite, the room they may take; touch only temporary folders.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppFolder, FileTransfer, type StoredFile } from '../../src/app/platform/file-transfer';
import { SqliteDatabase } from '../../src/app/platform/sqlite';
import { BACKEND_CONTEXT } from '../../src/app/services/backend-context';
import { StorageService } from '../../src/app/services/storage.service';
import { KeptDocuments, MEGABYTE, keptName } from '../../src/document-opener/kept-documents';
import { BetterSqliteDriver } from './better-sqlite-driver';

const base = 'http://127.0.0.1:8100/';

/** The file store as a map of folder/name to size; `sizes` is what each address weighs. */
class MemoryFiles {
  /**
   * Keyed by `folder/name`, so the same name in two folders is two files.
   */
  readonly stored = new Map<string, number>();
  readonly sizes = new Map<string, number>();
  readonly headers: Record<string, string>[] = [];
  failing = new Set<string>();

  async download(
    url: string,
    folder: AppFolder,
    name: string,
    headers: Record<string, string>,
    progress?: (n: number) => void,
  ) {
    // Noted before the failure below, so the headers of a failed download are checked too.
    this.headers.push(headers);
    if (this.failing.has(url)) throw new Error('no answer');
    const size = this.sizes.get(url) ?? 0;
    // Reports half the size once and never the whole, so a final figure per document has to come
    // from the code that called the download.
    progress?.(size / 2);
    this.stored.set(`${folder}/${name}`, size);
    return { folder, name, uri: `${folder}/${name}`, size };
  }
  async copy(file: StoredFile, folder: AppFolder, name: string) {
    // The source stays where it is, as a copy should leave it; an unknown source counts as size 0.
    this.stored.set(`${folder}/${name}`, this.stored.get(`${file.folder}/${file.name}`) ?? 0);
    return { folder, name, uri: `${folder}/${name}` };
  }
  async remove(folder: AppFolder, name: string) {
    this.stored.delete(`${folder}/${name}`);
  }
  /** The address a device gives, unlike the folder and name that the index holds. */
  async find(folder: AppFolder, name: string) {
    return this.stored.has(`${folder}/${name}`) ? { folder, name, uri: `file:///app/${folder}/${name}` } : null;
  }
  async sizeOf(url: string) {
    return this.sizes.get(url) ?? null;
  }
  /**
   * Leaves out the `data/` folder, where the opened file remains after it has been copied.
   */
  offline(): string[] {
    return [...this.stored.keys()].filter((k) => k.startsWith('offline/')).sort();
  }
}

let dir: string;
let driver: BetterSqliteDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kept-'));
  driver = new BetterSqliteDriver(join(dir, 'data.db'));
});
afterEach(() => {
  // The database is closed before its folder is deleted, since some systems refuse to remove a
  // file that is still open.
  driver.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh service over fresh files and settings, on the database of the current test. A
 * null limit reads like a setting never made, which leads to the default room.
 */
function setup(limitMb: number | null = null, token: string | null = null) {
  const files = new MemoryFiles();
  const values = new Map<string, unknown>([['offline-limit', limitMb]]);
  const injector = Injector.create({
    providers: [
      { provide: KeptDocuments },
      { provide: FileTransfer, useValue: files },
      { provide: SqliteDatabase, useValue: { open: async () => driver } },
      {
        provide: StorageService,
        useValue: {
          get: async (k: string) => values.get(k) ?? null,
          set: async (k: string, v: unknown) => void values.set(k, v),
        },
      },
      { provide: BACKEND_CONTEXT, useValue: { baseUrl: () => base, token: () => token, fetch } },
    ],
  });
  return { kept: injector.get(KeptDocuments), files, values };
}

/** A document opened online: downloaded into the data folder, then kept. */
async function open(kept: KeptDocuments, files: MemoryFiles, url: string, mb: number, title = url) {
  // Each opened document lands on this same name and overwrites the one before, so kept copies can
  // be told apart only by the name made from their address.
  files.stored.set('data/file.pdf', mb * MEGABYTE);
  await kept.keepOpened(url, { folder: 'data', name: 'file.pdf', uri: 'data/file.pdf' }, mb * MEGABYTE, title);
}

describe('documents kept for offline use', () => {
  it('keeps each opened document under a name of its own and finds it by its address', async () => {
    const { kept, files } = setup();
    await open(kept, files, `${base}files/sujets/1.pdf`, 1, 'Brevet 2019');
    await open(kept, files, `${base}files/sujets/2.pdf`, 2, 'Brevet 2018');
    // Asking for a kept document counts as opening it, which moves this one ahead of the second in
    // the list below.
    const first = await kept.kept(`${base}files/sujets/1.pdf`);
    const name = await keptName(`${base}files/sujets/1.pdf`);
    expect(first).toEqual({ folder: 'offline', name, uri: `file:///app/offline/${name}` });
    expect(first?.name).toMatch(/^[0-9a-f]{24}\.pdf$/);
    expect(files.offline()).toHaveLength(2);
    expect(await kept.kept(`${base}files/other.pdf`)).toBeNull();
    // The one just opened again comes first.
    expect((await kept.list()).map((k) => [k.title, k.size])).toEqual([
      ['Brevet 2019', MEGABYTE],
      ['Brevet 2018', 2 * MEGABYTE],
    ]);
  });

  it('forgets a kept document whose file the system removed', async () => {
    const { kept, files } = setup();
    await open(kept, files, `${base}a.pdf`, 1);
    await open(kept, files, `${base}b.pdf`, 1);
    // Takes the file away behind the index's back. The next lookup finds no file, answers null and
    // drops the entry, so the list no longer shows it.
    files.stored.delete(`offline/${await keptName(`${base}a.pdf`)}`);
    expect(await kept.kept(`${base}a.pdf`)).toBeNull();
    expect((await kept.list()).map((k) => k.url)).toEqual([`${base}b.pdf`]);
  });

  // An extension is kept only when the address ends in one, and in the case it was written in. A
  // dot before a query or in a folder name adds nothing to the 24 hex digits.
  it.each([
    ['an address ending in a query', `${base}files/a.pdf?v=2`, /^[0-9a-f]{24}$/],
    ['an address with a dot in its folders only', `${base}files.d/abc`, /^[0-9a-f]{24}$/],
    ['a capital extension', `${base}files/A.PDF`, /^[0-9a-f]{24}\.PDF$/],
  ])('names %s plainly', async (_what, url, name) => {
    expect(await keptName(url)).toMatch(name);
  });

  it('evicts the least recently opened once the room is full, never the one just kept', async () => {
    const { kept, files } = setup(5);
    await open(kept, files, `${base}a.pdf`, 2);
    await open(kept, files, `${base}b.pdf`, 2);
    await kept.kept(`${base}a.pdf`); // a is now more recent than b
    // With room for 5 MB, a and b take 4 and c would make 6, so one must go. The lookup above made
    // b the oldest; without it, a would be evicted.
    await open(kept, files, `${base}c.pdf`, 2);
    expect((await kept.list()).map((k) => k.url)).toEqual([`${base}c.pdf`, `${base}a.pdf`]);
    expect(files.offline()).toHaveLength(2);
    // 9 MB is more than the whole room, yet the document just opened stays and all the others go.
    await open(kept, files, `${base}huge.pdf`, 9);
    expect((await kept.list()).map((k) => k.url)).toEqual([`${base}huge.pdf`]);
  });

  it('a smaller room takes effect at once; the default is 200 MB', async () => {
    const { kept, files, values } = setup();
    expect(await kept.limitMb()).toBe(200);
    for (const name of ['a', 'b', 'c']) await open(kept, files, `${base}${name}.pdf`, 30);
    expect(await kept.list()).toHaveLength(3);
    // The three take 90 MB. Dropping a leaves 60, still over 50, and dropping b leaves 30, so only
    // c remains, without any further document being opened.
    await kept.setLimitMb(50);
    expect(values.get('offline-limit')).toBe(50);
    expect((await kept.list()).map((k) => k.url)).toEqual([`${base}c.pdf`]);
  });

  it('keeps a whole set, telling the bytes received, and deletes it again', async () => {
    const { kept, files } = setup(null, 'tok');
    const set = [
      { url: `${base}files/sujets/1.pdf`, title: 'Sujet' },
      { url: `${base}files/corriges/1.pdf`, title: 'Corrigé' },
      { url: `${base}files/missing.pdf`, title: 'Absent' },
    ];
    files.sizes.set(set[0].url, 100).set(set[1].url, 50);
    files.failing.add(set[2].url);
    // A size that cannot be learned is null in its place, so the results stay in step with the
    // set.
    expect(await kept.sizes(set)).toEqual([100, 50, null]);
    const told: number[] = [];
    // The 1 counts the document that could not be downloaded; its failure neither throws nor stops
    // the others from being kept.
    expect(await kept.keepPack('Brevet 2019', set, (n) => told.push(n))).toBe(1);
    // Bytes run on across the set: half of the first (50), all of it (100), then 100 + 25 and 100
    // + 50. The failed document adds nothing.
    expect(told).toEqual([50, 100, 125, 150]);
    expect(files.headers.every((h) => h['Authorization'] === 'Bearer tok')).toBe(true);
    const list = await kept.list();
    expect(list.map((k) => [k.title, k.pack, k.size])).toEqual(
      expect.arrayContaining([
        ['Sujet', 'Brevet 2019', 100],
        ['Corrigé', 'Brevet 2019', 50],
      ]),
    );
    // Opening one of the set later keeps it in its set.
    await open(kept, files, set[0].url, 1, 'Sujet');
    // The document just opened is first in the list. Opening it passed no set name, so the name
    // must have survived from the earlier entry.
    expect((await kept.list())[0].pack).toBe('Brevet 2019');

    // The list was read before the document was opened again, but deletion goes by address, so it
    // still covers both entries, files included.
    await kept.delete(list.map((k) => k.url));
    expect(await kept.list()).toEqual([]);
    expect(files.offline()).toEqual([]);
  });
});
