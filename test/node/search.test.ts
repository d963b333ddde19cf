// Tests of the search's offline half over the real cache on SQLite (better-sqlite3), and of its request; touch only temporary folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineCache } from '../../src/app/services/offline-cache';
import { folded, readSearchAnswer, searchCache, searchPath } from '../../src/app/services/search';
import { BetterSqliteDriver } from './better-sqlite-driver';

/**
 * Always an exam class, since the subjects reach the cache through an exam answer.
 */
const classe = (id: number, groupid: number) => ({ id, groupid, isexamclass: 1, name: `C${id}`, shortname: `c${id}` });
const sujet = (id: number, groupid: number, name: string) => ({
  id,
  groupid,
  name,
  sujet: `files/s${id}.pdf`,
  correction: '',
  sujetimgbase64: '',
  correctionimgbase64: '',
});

describe('search over the offline cache', () => {
  let dir: string;
  let driver: BetterSqliteDriver;
  let cache: OfflineCache;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvena-search-'));
    driver = new BetterSqliteDriver(join(dir, 'data.db'));
    cache = await OfflineCache.open(driver);
    // The two publications differ in where the word stands: in the title of the first, and in
    // capitals in the content of the second, whose title is null. The search must cope with both.
    await cache.replacePublications([
      {
        id: 1,
        title: 'Le théorème de Thalès',
        content: '<p>Triangles</p>',
        date: '',
        nblikes: 0,
        nbcomments: 0,
        nbshare: 0,
      },
      { id: 2, title: null, content: 'Les THÉORÈMES du cours', date: '', nblikes: 0, nbcomments: 0, nbshare: 0 },
    ]);
    await cache.replacePosts([
      { id: 5, content: 'Comment appliquer Pythagore ?', date: '', nblikes: 0, nbcomments: 0, user: { username: 'a' } },
    ]);
    // The definition is null and the matching words are in the signification, so a hit on the
    // meaning has to come from that field.
    await cache.replaceDefinitions([
      { id: 9, term: 'PGCD', signification: 'Plus grand commun diviseur', definition: null },
    ]);
    // Two exam classes of one group: the group's subjects once.
    await cache.applyExamAnswer([classe(1, 10), classe(2, 10)], new Map([[10, [sujet(3, 10, 'Brevet - Théorèmes')]]]));
  });
  afterEach(async () => {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the text, then the expected ids of publications, posts and subjects. A second
  // word narrows the result: théorème alone finds both publications, with thalès only the first.
  // The words diviseur commun match just the glossary term, which this test does not look at, so
  // its three lists are empty.
  it.each([
    ['theoreme', [1, 2], [], [3]],
    ['THÉOR', [1, 2], [], [3]],
    ['théorème thalès', [1], [], []],
    ['pythagore', [], [5], []],
    ['diviseur commun', [], [], []],
    ['rien', [], [], []],
  ])(
    '"%s" finds every word as the start of a word, whatever the accents and the case',
    async (text, pubs, posts, sujets) => {
      const answer = await searchCache(cache, text);
      expect(answer.publications.map((p) => p.id)).toEqual(pubs);
      expect(answer.posts.map((p) => p.id)).toEqual(posts);
      // Two classes share group 10, yet subject 3 must be listed once.
      expect(answer.sujets.map((s) => s.id)).toEqual(sujets);
      expect(answer.lecons).toEqual([]);
    },
  );

  it('finds glossary terms by term and by meaning, and gives subjects as the backend sends them', async () => {
    expect((await searchCache(cache, 'pgcd')).definitions.map((d) => d.term)).toEqual(['PGCD']);
    // Both words lie in the signification, and divis is only the start of diviseur, so a partial
    // last word is enough.
    expect((await searchCache(cache, 'commun divis')).definitions.map((d) => d.term)).toEqual(['PGCD']);
    // The cache keeps the pictures in columns named sujet_img and correction_img. The search gives
    // them back under the backend's names, so one display can serve both sources.
    expect((await searchCache(cache, 'brevet')).sujets).toEqual([
      {
        id: 3,
        groupid: 10,
        name: 'Brevet - Théorèmes',
        sujet: 'files/s3.pdf',
        correction: '',
        sujetimgbase64: '',
        correctionimgbase64: '',
      },
    ]);
  });
});

describe('the search request and answer', () => {
  it('encodes the text and names the kinds and the loose match', () => {
    // The outer spaces are trimmed and the signs are encoded. A bare & would end the value of q
    // and start another parameter.
    expect(searchPath(' a&b=c ')).toBe('search?q=a%26b%3Dc');
    expect(searchPath('x', { kinds: ['posts'], similar: true })).toBe('search?q=x&kinds=posts&match=any&limit=3');
    // Accents and case go, but œ stays one letter: it has no accent to strip, so a search for
    // oeuvre is folded differently from œuvre.
    expect(folded('ÉlÈve Œuvre')).toBe('eleve œuvre');
  });

  it('reads every group as a list whatever came', () => {
    // Missing groups and one of the wrong type both become empty lists, and entries that are no
    // record are dropped from posts.
    expect(readSearchAnswer({ posts: [{ id: 1 }, 'x', null], lecons: {} })).toEqual({
      publications: [],
      posts: [{ id: 1 }],
      lecons: [],
      definitions: [],
      sujets: [],
    });
    expect(readSearchAnswer(null).posts).toEqual([]);
  });
});
