// Tests of the offline cache's SQL on real SQLite (better-sqlite3); touch only temporary folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATE_TABLES, KEPT_ANSWERS_LIMIT, OfflineCache } from '../../src/app/services/offline-cache';
import type { SqlDriver } from '../../src/app/platform/sql-driver';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { openWasmDriver } from './wasm-driver';

/**
 * The counters come from the id by different factors, so a swapped column shows up: id 30 gives
 * 300 likes, 3000 comments and 30 shares. The fields userlike and updated_at are there to be
 * dropped, since the exact comparison of the read test has no place for them.
 */
const pub = (id: number, title: string, ressources: unknown[] = []) => ({
  id,
  title,
  content: `texte ${title}`,
  date: '12 mars',
  nblikes: id * 10,
  nbcomments: id * 100,
  nbshare: id,
  ressources,
  userlike: true,
  updated_at: '2026-01-01 10:00:00',
});
/**
 * The author arrives nested under user. The cache gives the name back flat as username as well,
 * which is why the name differs for each id.
 */
const post = (id: number) => ({
  id,
  content: `question ${id}`,
  date: 'hier',
  created_at: '2026-01-01',
  nblikes: 1,
  nbcomments: 2,
  user: { username: `user${id}`, avatar: '' },
});
/**
 * The flag may be a number or a text because both forms are fed to the cache, and the name can be
 * overridden to store an outdated one that an update must replace.
 */
const classe = (id: number, groupid: number, isexamclass: number | string, name = `C${id}`) => ({
  id,
  groupid,
  isexamclass,
  name,
  shortname: `c${id}`,
});
/**
 * The picture text contains the id, so a subject read back with the picture of another one fails
 * the comparison.
 */
const sujet = (id: number, groupid: number, name: string, img = `data:image/png;base64,${id}`) => ({
  id,
  groupid,
  name,
  sujet: `files/s${id}.pdf`,
  correction: `files/c${id}.pdf`,
  sujetimgbase64: img,
  correctionimgbase64: '',
});
const def = (id: number) => ({
  id,
  term: `T${id}`,
  definition: `def ${id}`,
  signification: '',
});

// The same cases run on the file driver of the Node tests and on the
// browser's worker protocol over the WebAssembly build, in memory and on a
// file with the settings of the browser's stored databases.
let storedFiles = 0;
/**
 * Gives back an opener rather than an open driver. Nothing is opened while the list of drivers is
 * built; the work happens in the setup of each test.
 */
const wasmDriver = (open: () => ReturnType<typeof openWasmDriver>) => async () => {
  const { driver, dispose } = await open();
  return {
    driver,
    // The close is awaited before dispose runs, so the driver can still get its answer.
    dispose: async () => {
      await driver.close();
      dispose();
    },
  };
};
/**
 * The file name of the stored entry is built inside the arrow, so the counter goes up at each
 * opening (cache-1.db, cache-2.db) and no two tests open the same name.
 */
const drivers = [
  {
    name: 'better-sqlite3 on data.db',
    // A new folder for each opening keeps rows of one test out of the next.
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'korvena-cache-'));
      const driver = new BetterSqliteDriver(join(dir, 'data.db'));
      return {
        driver,
        // The folder goes only after the database is closed, because some systems refuse to delete
        // a file that is still open.
        dispose: async () => {
          await driver.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  { name: 'sqlite-wasm through the worker protocol', open: wasmDriver(() => openWasmDriver()) },
  {
    name: 'sqlite-wasm through the worker protocol on a stored file',
    open: wasmDriver(() => openWasmDriver(`cache-${++storedFiles}.db`, { stored: true })),
  },
];

// Every test below runs once for each driver, so it may rely only on SqlDriver and OfflineCache,
// not on what a single driver offers.
describe.each(drivers)('$name', ({ open }) => {
  let driver: SqlDriver;
  let dispose: () => Promise<void>;
  let cache: OfflineCache;

  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the two variables.
    ({ driver, dispose } = await open());
    cache = await OfflineCache.open(driver);
  });

  // Returns the promise of dispose, so the runner waits for the close before the next setup
  // starts.
  afterEach(() => dispose());

  describe('opening', () => {
    it('creates the five tables with their columns in order, and opens again on them', async () => {
      const columns = async (table: string) =>
        (await driver.all<{ name: string; type: string }>(`PRAGMA table_info(${table})`)).map(
          (c) => `${c.name} ${c.type}`,
        );
      // Several columns are not named like the record fields: nblikes is kept in nblike,
      // nbcomments in nbcmt and title in titre. Changing a name here means changing both the
      // writing and the reading side.
      expect(await columns('publications')).toEqual([
        'id INTEGER',
        'nblike INTEGER',
        'nbcmt INTEGER',
        'nbshare INTEGER',
        'nbres INTEGER',
        'titre TEXT',
        'content TEXT',
        'date TEXT',
        'ordre INTEGER',
      ]);
      expect(await columns('classes')).toEqual([
        'id INTEGER',
        'groupid INTEGER',
        'isexamclass INTEGER',
        'name TEXT',
        'shortname TEXT',
      ]);
      expect(await columns('sujets')).toEqual([
        'id INTEGER',
        'groupid INTEGER',
        'name TEXT',
        'sujet TEXT',
        'correction TEXT',
        'sujet_img TEXT',
        'correction_img TEXT',
      ]);
      expect(await columns('forum')).toEqual([
        'id INTEGER',
        'nblike INTEGER',
        'nbcmt INTEGER',
        'username TEXT',
        'content TEXT',
        'date TEXT',
      ]);
      expect(await columns('definitions')).toEqual([
        'id INTEGER',
        'term TEXT',
        'definition TEXT',
        'signification TEXT',
      ]);
      // IF NOT EXISTS is what lets a second opening run the same statements on tables that are
      // already there.
      expect(CREATE_TABLES.every((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS '))).toBe(true);

      // A row is written before the second opening, so the check also shows that opening leaves
      // stored rows alone.
      await cache.replacePosts([post(1)]);
      const again = await OfflineCache.open(driver);
      expect(await again.readPosts()).toHaveLength(1);
    });

    it('reads an empty list from every table on the first run', async () => {
      const reads = await Promise.all([
        cache.readPublications(),
        cache.readPosts(),
        cache.readClasses(),
        cache.readExamClasses(),
        cache.readSubjectsOfGroup(10),
        cache.readDefinitions(),
      ]);
      expect(reads).toEqual([[], [], [], [], [], []]);
      // With nothing cached the exam screens get an empty list and an empty Map, not null, so a
      // caller can loop over both without a check.
      expect(await cache.readExamGroups()).toEqual({
        classes: [],
        groups: new Map(),
      });
    });
  });

  describe('publications', () => {
    it('reads back in the order written, numbered from 1, with only the cached fields and the attachments', async () => {
      const image = { type: 'image', link: 'a.png' };
      const pdf = { type: 'pdf', link: 'b.pdf', name: 'B' };
      // The ids 30, 10, 20 are neither ascending nor descending, so only the stored position can
      // bring this order back.
      await cache.replacePublications([pub(30, 'A', [image, pdf]), pub(10, 'B'), pub(20, 'C', [image])]);
      // nbres is the number of attachments given, 2 for A and 0 for B. The entry for B names no
      // ressources, which toEqual accepts only when the field is absent or undefined.
      expect(await cache.readPublications()).toEqual([
        {
          id: 30,
          nblikes: 300,
          nbcomments: 3000,
          nbshare: 30,
          nbres: 2,
          title: 'A',
          content: 'texte A',
          date: '12 mars',
          ordre: 1,
          ressources: [image, pdf],
        },
        {
          id: 10,
          nblikes: 100,
          nbcomments: 1000,
          nbshare: 10,
          nbres: 0,
          title: 'B',
          content: 'texte B',
          date: '12 mars',
          ordre: 2,
        },
        {
          id: 20,
          nblikes: 200,
          nbcomments: 2000,
          nbshare: 20,
          nbres: 1,
          title: 'C',
          content: 'texte C',
          date: '12 mars',
          ordre: 3,
          ressources: [image],
        },
      ]);
    });

    it('keeps the attachments of the last list only, and skips what is not a record', async () => {
      const image = { type: 'image', link: 'a.png' };
      await cache.replacePublications([pub(1, 'A', [image])]);
      // Of the four entries two are records; the text and the null are left out while the order of
      // the others stays.
      await cache.replacePublications([pub(2, 'B', [image, 'x', null, { type: 'video', link: 'v.mp4' }])]);
      const [read] = await cache.readPublications();
      expect(read.ressources).toEqual([image, { type: 'video', link: 'v.mp4' }]);
      // Reads the table directly, since attachments left behind by publication 1 would not show
      // through readPublications. Two rows, both owned by 2, prove that the replace cleared the
      // old ones.
      expect(await driver.all('SELECT owner_id FROM cached_resources')).toEqual([{ owner_id: 2 }, { owner_id: 2 }]);
    });

    it('stores a missing resource list as none and a missing title as null', async () => {
      // The overrides come after the spread, so they win over the values that pub set.
      await cache.replacePublications([{ ...pub(1, 'A'), ressources: undefined, title: null }]);
      expect(await cache.readPublications()).toMatchObject([{ id: 1, nbres: 0, title: null }]);
    });
  });

  describe('posts and definitions', () => {
    // Each case is wrapped twice because it.each spreads the outer array into arguments; without
    // that, ids would receive only the first number. All three writing orders must read back as 9,
    // 7, 5, so the order comes from the id and not from the writing.
    it.each([[[5, 9, 7]], [[9, 7, 5]], [[7, 5, 9]]])(
      'lists posts written as %j highest id first, flat username',
      async (ids) => {
        await cache.replacePosts(ids.map(post));
        const posts = await cache.readPosts();
        expect(posts.map((p) => p.id)).toEqual([9, 7, 5]);
        expect(posts[0]).toEqual({
          id: 9,
          nblikes: 1,
          nbcomments: 2,
          username: 'user9',
          content: 'question 9',
          date: 'hier',
          user: { username: 'user9', avatar: '' },
          image: null,
        });
      },
    );

    // A null user must come back as null. It says that the account is gone, which is not the same
    // as a user that was never given, as in the next test.
    it.each([
      ['a picture and an author with one', { image: 'files/forum/p.png', user: { username: 'u', avatar: 'a.png' } }],
      ['an author whose account is gone', { image: null, user: null }],
    ])('keeps beside a post %s', async (_what, fields) => {
      await cache.replacePosts([{ ...post(1), ...fields }]);
      expect(await cache.readPosts()).toMatchObject([fields]);
    });

    it('reads a post cached without its pictures with the flat name only', async () => {
      await cache.replacePosts([{ ...post(1), user: undefined }]);
      const [read] = await cache.readPosts();
      expect(read.username).toBeNull();
      // Looks for the key itself, because a comparison with undefined would also pass for a key
      // that is present but holds undefined.
      expect('user' in read).toBe(false);
    });

    it('lists definitions highest id first', async () => {
      // Written as 2, 8, 4, so neither the writing order nor its reverse gives the expected 8, 4,
      // 2.
      await cache.replaceDefinitions([def(2), def(8), def(4)]);
      const defs = await cache.readDefinitions();
      expect(defs.map((d) => d.id)).toEqual([8, 4, 2]);
      expect(defs[0]).toEqual({
        id: 8,
        term: 'T8',
        definition: 'def 8',
        signification: '',
      });
    });
  });

  describe('classes and exam subjects', () => {
    it('reads classes in ascending id, and exam classes whether the flag came as 1 or "1"', async () => {
      // Class 2 brings the flag as text and class 3 as a number. Both must read back as the number
      // 1, and class 1 with 0 must stay out of the exam list.
      await cache.replaceClasses([classe(3, 10, 1), classe(1, 20, 0), classe(2, 10, '1')]);
      expect((await cache.readClasses()).map((c) => c.id)).toEqual([1, 2, 3]);
      expect(await cache.readExamClasses()).toEqual([
        { id: 2, groupid: 10, isexamclass: 1, name: 'C2', shortname: 'c2' },
        { id: 3, groupid: 10, isexamclass: 1, name: 'C3', shortname: 'c3' },
      ]);
    });

    it('applies an exam answer: adds and updates classes, and makes each group of it what the answer holds', async () => {
      // Class 4 starts with an old name and class 1 is in no exam answer, so one of them must be
      // updated and the other left untouched.
      await cache.replaceClasses([classe(4, 10, 1, 'ancien nom'), classe(1, 30, 0)]);
      // The Map goes from group id to the full list of subjects of that group. A group that is
      // present is replaced by its list; a group that is absent keeps what it had.
      await cache.applyExamAnswer(
        [classe(4, 10, 1), classe(5, 20, 1)],
        new Map([
          [10, [sujet(1, 10, 'Maths 2019'), sujet(2, 10, 'Anglais')]],
          [20, [sujet(3, 20, 'Bac')]],
        ]),
      );
      // Both classes are sent again but only group 10 has a list. Subject 1 changes name and
      // picture, 2 is missing and 7 is new.
      await cache.applyExamAnswer(
        [classe(4, 10, 1), classe(5, 20, 1)],
        new Map([[10, [sujet(1, 10, 'Renommé', 'data:image/png;base64,NEW'), sujet(7, 10, 'SVT')]]]),
      );

      // Unlike a replace of the class list, an exam answer removes no class: 1 is still there, 4
      // has its new name and 5 was added.
      expect(await cache.readClasses()).toEqual([
        { id: 1, groupid: 30, isexamclass: 0, name: 'C1', shortname: 'c1' },
        { id: 4, groupid: 10, isexamclass: 1, name: 'C4', shortname: 'c4' },
        { id: 5, groupid: 20, isexamclass: 1, name: 'C5', shortname: 'c5' },
      ]);
      // Subject 2 is gone from group 10, 1 is renamed; group 20 was not in the second answer.
      expect((await cache.readSubjectsOfGroup(10)).map((s) => [s.id, s.name, s.sujet_img])).toEqual([
        [1, 'Renommé', 'data:image/png;base64,NEW'],
        [7, 'SVT', 'data:image/png;base64,7'],
      ]);
      expect((await cache.readSubjectsOfGroup(20)).map((s) => s.id)).toEqual([3]);
    });

    it('moves a subject that changed group, and skips a repeated one in an exam answer', async () => {
      // Silences the console and counts the calls, so that the skipped row can be checked without
      // filling the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await cache.applyExamAnswer([classe(4, 10, 1)], new Map([[10, [sujet(1, 10, 'A')]]]));
      // A subject id is unique over all groups, so writing 1 under group 20 has to take it out of
      // group 10 even though this answer does not mention group 10. Of the two subjects with id 2
      // the first is kept, hence B and not B bis.
      await cache.applyExamAnswer(
        [classe(5, 20, 1)],
        new Map([[20, [sujet(1, 20, 'A'), sujet(2, 20, 'B'), sujet(2, 20, 'B bis')]]]),
      );
      expect(await cache.readSubjectsOfGroup(10)).toEqual([]);
      expect((await cache.readSubjectsOfGroup(20)).map((s) => [s.id, s.name])).toEqual([
        [1, 'A'],
        [2, 'B'],
      ]);
      // One warning stands for the repeated subject; moving subject 1 to its new group must not
      // log anything.
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it('drops a class added by the exam screens at the next replace of the class list', async () => {
      await cache.replaceClasses([classe(1, 10, 0)]);
      // An empty Map changes no subjects, so this call only adds class 7 to the class list.
      await cache.applyExamAnswer([classe(7, 10, 1)], new Map());
      expect((await cache.readClasses()).map((c) => c.id)).toEqual([1, 7]);
      // The list of the class screen is taken as complete: 7 is not in it and goes, although an
      // exam answer brought it.
      await cache.replaceClasses([classe(1, 10, 0), classe(2, 10, 0)]);
      expect((await cache.readClasses()).map((c) => c.id)).toEqual([1, 2]);
    });
  });

  describe('replace all', () => {
    // Each case: write a first list, then a second whose insert fails (a repeated id).
    const cases = [
      {
        table: 'publications',
        // The variable cache is read when the arrow runs. This array is built while tests are
        // collected, before any setup has assigned cache, so a reference taken here directly would
        // be undefined.
        write: (list: number[]) => cache.replacePublications(list.map((id) => pub(id, `P${id}`))),
        read: async () => (await cache.readPublications()).map((p) => p.id),
      },
      {
        table: 'forum',
        write: (list: number[]) => cache.replacePosts(list.map(post)),
        read: async () => (await cache.readPosts()).map((p) => p.id),
      },
      {
        table: 'classes',
        write: (list: number[]) => cache.replaceClasses(list.map((id) => classe(id, 10, 0))),
        read: async () => (await cache.readClasses()).map((c) => c.id),
      },
      {
        table: 'definitions',
        write: (list: number[]) => cache.replaceDefinitions(list.map(def)),
        read: async () => (await cache.readDefinitions()).map((d) => d.id),
      },
    ];

    it.each(cases)('$table: replaces the whole list, and an empty list empties it', async ({ write, read }) => {
      await write([1, 2, 3]);
      await write([4, 5]);
      // Sorted because the four reads differ in order: posts and definitions come highest id
      // first, classes lowest first and publications as written. The default sort compares as
      // text, which is right only while the ids have one digit.
      expect((await read()).sort()).toEqual([4, 5]);
      await write([]);
      expect(await read()).toEqual([]);
    });

    it.each(cases)('$table: a repeated id is left out and logged, the rest is written', async ({ write, read }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await write([1, 2, 3]);
      // The second 4 is dropped and the list goes on: 4, 5, 4, 6 leaves 4, 5, 6 with one warning.
      // The earlier 1, 2, 3 must be gone too, so a repeated id does not undo the replace.
      await write([4, 5, 4, 6]);
      expect((await read()).sort()).toEqual([4, 5, 6]);
      expect(warn).toHaveBeenCalledTimes(1);
      // String makes the match work whether the first argument logged is a text or an error
      // object.
      expect(String(warn.mock.calls[0][0])).toMatch(/repeated id/);
      warn.mockRestore();
    });
  });

  describe('kept answers', () => {
    it('gives back the last answer kept under a name with its time, and none for another name', async () => {
      const run = { statut: 'success', questions: [{ id: 4, content: 'Q « 4 »', reponses: [] }], marks: 3 };
      await cache.keepAnswer('run', { statut: 'success', questions: [], marks: 0 }, new Date('2026-12-20T08:00:00Z'));
      // Same name with a later time: the second answer takes the place of the first, and both the
      // body and the time must be those of the second.
      await cache.keepAnswer('run', run, new Date('2026-12-24T09:30:00Z'));
      expect(await cache.readKeptAnswer('run')).toEqual({ body: run, saved: new Date('2026-12-24T09:30:00Z') });
      expect(await cache.readKeptAnswer('other')).toBeNull();
      // A second cache on the same driver finds the answer, so it is held in the database and not
      // only in the memory of the first object.
      const again = await OfflineCache.open(driver);
      expect((await again.readKeptAnswer('run'))?.body).toEqual(run);
    });

    it('lets the oldest answers go beyond the limit', async () => {
      // The loop includes the limit itself and so keeps one answer more than allowed. Exactly one,
      // answer 0, has to go, while answer 1 is the oldest that stays.
      for (let i = 0; i <= KEPT_ANSWERS_LIMIT; i++) {
        // The index is used as minutes, and Date.UTC carries values over 59 into the hours, so
        // each answer is later than the one before for any limit.
        await cache.keepAnswer(`answer ${i}`, { i }, new Date(Date.UTC(2026, 0, 1, 0, i)));
      }
      expect(await cache.readKeptAnswer('answer 0')).toBeNull();
      expect((await cache.readKeptAnswer('answer 1'))?.body).toEqual({ i: 1 });
      expect((await cache.readKeptAnswer(`answer ${KEPT_ANSWERS_LIMIT}`))?.body).toEqual({ i: KEPT_ANSWERS_LIMIT });
    });

    it('reads a row that is not JSON as no answer', async () => {
      // Inserted with plain SQL to get a body that cannot be parsed. The reader must answer null,
      // as for a name under which nothing was kept, instead of throwing.
      await driver.run("INSERT INTO kept_answers (name, body, saved) VALUES ('bad', '{oops', '2026-12-24T09:30:00Z')");
      expect(await cache.readKeptAnswer('bad')).toBeNull();
    });
  });

  describe('rows that cannot be stored', () => {
    it.each([
      ['no id', { id: null }],
      ['an id that is not an integer', { id: 'abc' }],
      ['a value SQLite cannot bind', { title: { fr: 'titre' } }],
    ])('skips a publication with %s and writes the others in order', async (_case, fault) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The cast gets the faulty record past the type check. It stands between two good ones, so
      // the test sees both that writing goes on and how the numbering continues.
      await cache.replacePublications([pub(1, 'A'), { ...pub(2, 'B'), ...fault } as never, pub(3, 'C')]);
      // Positions count the rows written, not the entries given: publication 3 is third in the
      // list but gets ordre 2, which leaves no gap.
      expect((await cache.readPublications()).map((p) => [p.id, p.title, p.ordre])).toEqual([
        [1, 'A', 1],
        [3, 'C', 2],
      ]);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it('keys an id that came as digits as the number', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The text '7' becomes the number 7 before ids are compared, so the second record counts as
      // a repeat and is skipped with one warning. Compared as they came, the two would look
      // different.
      await cache.replacePublications([{ ...pub(1, 'A'), id: '7' } as never, pub(7, 'B')]);
      expect((await cache.readPublications()).map((p) => p.title)).toEqual(['A']);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });
  });
});
