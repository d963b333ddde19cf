// Tests the search over HTTP on both engines: accents, ranking, blocked lessons, the index's upkeep and bad queries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { signIn, type Session } from './support.js';

/**
 * Each group is optional because kinds limits the answer: a kind not asked for is missing
 * altogether, while one without a match is an empty array.
 */
interface Hits {
  publications?: { id: number; title: string | null; content: string | null }[];
  posts?: { id: number; content: string }[];
  lecons?: { id: number; name: string; texte: string | null; block: number }[];
  definitions?: { id: number; term: string }[];
  sujets?: { id: number; name: string }[];
}

describe.each(engines)('search on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  let validated: Session;
  // Two pupils are needed because only a validated account may search and read the texts of
  // blocked lessons.
  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    validated = await signIn(server, 'elevevalide', 'valide123');
  });
  afterAll(async () => {
    await server?.close();
  });

  // query is the raw query string, so callers encode accents themselves (%C3%A8 for è). It insists
  // on a 200, so the bad queries further down have to use get directly.
  const search = async (query: string, token?: string): Promise<Hits> => {
    const answer = await get(server, `search?${query}`, token);
    expect(answer.status, answer.text).toBe(200);
    return answer.body as Hits;
  };

  it('finds the same lessons whatever the accents and the case, each kind in its group', async () => {
    // The last spelling is only the beginning of the word, so matching by prefix is covered as
    // well.
    const spellings = ['theoreme', 'THÉORÈME', 'Théorème', 'théor'];
    // Promise.all keeps the order of its input, which lets the index below name the spelling that
    // failed.
    const found = await Promise.all(spellings.map((q) => search(`q=${encodeURIComponent(q)}`)));
    for (const [index, hits] of found.entries()) {
      expect(Object.keys(hits).sort(), spellings[index]).toEqual([
        'definitions',
        'lecons',
        'posts',
        'publications',
        'sujets',
      ]);
      expect(
        hits.lecons!.map((l) => l.name),
        spellings[index],
      ).toContain('Énoncé du théorème');
      // Five is the most a group may hold, which also bounds what the comparisons of lengths in
      // these tests can tell.
      expect(hits.lecons!.length).toBeLessThanOrEqual(5);
    }
    // Full equality: the unaccented and the capital spellings must give the same lessons in the
    // same order, not just share one.
    expect(found[1].lecons).toEqual(found[0].lecons);
    expect(found[0].publications!.some((p) => /Thalès/.test(p.title ?? ''))).toBe(true);
  });

  it('ranks a match in the title above one in the text, and asks all the words by default', async () => {
    const hits = await search('q=pythagore&kinds=lecons');
    expect(Object.keys(hits)).toEqual(['lecons']);
    const names = hits.lecons!.map((l) => l.name);
    const inTitle = names.findIndex((name) => /pythagore/i.test(name));
    // findIndex gives -1 when no lesson matches by its text alone, and the guard below then skips
    // the comparison, which would otherwise fail.
    const inTextOnly = names.findIndex((name) => !/pythagore/i.test(name));
    expect(inTitle).toBe(0);
    if (inTextOnly !== -1) expect(inTextOnly).toBeGreaterThan(inTitle);

    // Asking for a second word can only narrow the result. The bound is not strict because every
    // match may hold both words, or both lists may be full.
    expect((await search('q=pythagore+thal%C3%A8s&kinds=publications')).publications!.length).toBeLessThanOrEqual(
      (await search('q=thal%C3%A8s&kinds=publications')).publications!.length,
    );
    // With match=any the nonsense word must not empty the result, as it would if all the words
    // were required.
    const either = await search('q=pythagore+thal%C3%A8s+zzzzqx&kinds=lecons,publications&match=any');
    expect(either.lecons!.length + either.publications!.length).toBeGreaterThan(0);
  });

  it('searches the blocked lessons’ texts for validated accounts only, and never sends them to others', async () => {
    const tokens = { pupil: pupil.token, validated: validated.token };
    for (const [who, token, finds] of [
      ['visitor', undefined, false],
      ['pupil', tokens.pupil, false],
      ['validated pupil', tokens.validated, true],
    ] as const) {
      // The word stands in the blocked lesson's text and not in its title. A hit alone would tell
      // a visitor what the text contains, so the list itself must be empty.
      const byText = await search('q=emporte&kinds=lecons', token);
      expect(
        byText.lecons!.map((l) => l.name),
        who,
      ).toEqual(finds ? ['Croissances comparées'] : []);
      // The title stays searchable, without its text.
      const byTitle = (await search('q=croissances+compar%C3%A9es&kinds=lecons', token)).lecons!;
      expect(
        byTitle.map((l) => [l.name, l.block]),
        who,
      ).toEqual([['Croissances comparées', 1]]);
      // Checks both directions: the text is an empty string for the visitor and the ordinary
      // pupil, and must not be empty for the validated one.
      expect(byTitle[0].texte === '', who).toBe(!finds);
    }
  });

  it('keeps the index up to date with the writes', async () => {
    // The word must be new to the data, so that the first search is empty and the later hit can
    // only come from the post saved here.
    const word = `quasicristal${engine.name}`;
    expect((await search(`q=${word}&kinds=posts`)).posts).toEqual([]);
    const saved = await post(
      server,
      'post/save',
      { content: `Qu’est-ce qu’un ${word} ?`, user_id: pupil.id },
      pupil.token,
    );
    expect(saved.body).toEqual({ statut: 'success' });
    const hits = (await search(`q=${word.toUpperCase()}&kinds=posts`)).posts!;
    expect(hits.map((p) => p.content)).toEqual([`Qu’est-ce qu’un ${word} ?`]);
    expect(hits[0]).toMatchObject({ user: { username: 'eleve' }, nbcomments: 0 });

    const db = server.app.db;
    // Writes to the table directly, bypassing the HTTP routes: the index has to follow the rows
    // themselves. The old word must stop matching and the new ones start; the deletion below is
    // checked the same way.
    await db.updateTable('posts').set({ content: 'Tout autre chose' }).where('id', '=', hits[0].id).execute();
    expect((await search(`q=${word}&kinds=posts`)).posts).toEqual([]);
    expect((await search('q=autre+chose&kinds=posts')).posts!.map((p) => p.id)).toContain(hits[0].id);
    await db.deleteFrom('posts').where('id', '=', hits[0].id).execute();
    expect((await search('q=autre+chose&kinds=posts')).posts!.map((p) => p.id)).not.toContain(hits[0].id);
  });

  it('finds a word of an old row behind a thousand newer ones, and ranks a common word among the newest', async () => {
    const db = server.app.db;
    // All the rows share one date, so the order expected below cannot come from it: among equals,
    // the row inserted last comes first.
    const at = new Date().toISOString();
    const row = (title: string) => ({ title, content: '', created_at: at, updated_at: at });
    await db
      .insertInto('publications')
      .values(row(`Archive ancienmot${engine.name}`))
      .execute();
    const newer = Array.from({ length: 1100 }, (_, i) => row(`Note ${i} courantmot${engine.name}`));
    // Batches of 100 rows with 4 values each keep a statement at 400 bound values, since databases
    // limit how many one statement may carry.
    for (let i = 0; i < newer.length; i += 100) {
      await db
        .insertInto('publications')
        .values(newer.slice(i, i + 100))
        .execute();
    }
    // The archive row went in before the 1100 notes, so a search that looked only at the latest
    // thousand rows would miss it.
    const old = (await search(`q=ancienmot${engine.name}&kinds=publications`)).publications!;
    expect(old.map((p) => p.title)).toEqual([`Archive ancienmot${engine.name}`]);
    const common = (await search(`q=courantmot${engine.name}&kinds=publications`)).publications!;
    // The notes are numbered 0 to 1099 and a group holds five, so the last five inserted are
    // expected, newest first.
    expect(common.map((p) => p.title)).toEqual(
      [1099, 1098, 1097, 1096, 1095].map((i) => `Note ${i} courantmot${engine.name}`),
    );
    // A common word with a rare one, and with one that meets it nowhere.
    const both = (await search(`q=courantmot${engine.name}+1042&kinds=publications`)).publications!;
    expect(both.map((p) => p.title)).toEqual([`Note 1042 courantmot${engine.name}`]);
    expect(
      (await search(`q=courantmot${engine.name}+ancienmot${engine.name}&kinds=publications`)).publications,
    ).toEqual([]);
    // 1101 rows match one word or the other, yet the group still stops at five.
    const either = (await search(`q=ancienmot${engine.name}+courantmot${engine.name}&kinds=publications&match=any`))
      .publications!;
    expect(either.map((p) => p.title)).toHaveLength(5);
  });

  it.runIf(engine.name === 'postgres')('leaves out the words that the French index leaves out', async () => {
    const alone = await search('q=thal%C3%A8s');
    expect(alone.publications!.length).toBeGreaterThan(0);
    expect(await search('q=la+thal%C3%A8s')).toEqual(alone);
    // Nothing is left to look for once both words are dropped, yet this is a 200 with five empty
    // groups and not the 400 given to a blank query.
    expect(await search('q=de+du')).toEqual({ publications: [], posts: [], lecons: [], definitions: [], sujets: [] });
  });

  it('answers bad queries with a 400 and a reason, and treats query syntax as plain words', async () => {
    // The third query decodes to a quote and an asterisk between spaces, which leaves no word to
    // search. The others have a missing or empty q, an unknown or empty kinds, an unknown match,
    // or a text of 201 letters.
    for (const query of [
      '',
      'q=',
      'q=%20%22*%20',
      'q=a&kinds=users',
      'q=a&kinds=',
      'q=a&match=some',
      `q=${'a'.repeat(201)}`,
    ]) {
      const answer = await get(server, `search?${query}`);
      expect(answer.status, query).toBe(400);
      expect(answer.body.message, query).toEqual(expect.any(String));
    }
    // These hold operators, quotes and column prefixes that a full-text engine would interpret or
    // reject. Only the status is checked: they must not cause an error, whatever they find.
    for (const text of ['théorème OR *', 'NEAR(a b)', "'; drop table posts; --", 'col:théorème', 'a & !b | c:*']) {
      const answer = await get(server, `search?q=${encodeURIComponent(text)}`);
      expect(answer.status, text).toBe(200);
    }
  });
});
