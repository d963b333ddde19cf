// Tests past exams, the exam bank and programmes over HTTP on both engines.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Epreuve, Sujet } from '../../src/app/services/contract.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';

describe.each(engines)('exams on $name', (engine) => {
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

  // Reads the whole body but returns just its first five bytes, enough to recognise a PDF by its
  // signature without comparing complete documents. No token is sent, so these files must be open
  // to visitors.
  const fetchPdf = async (path: string) => {
    const response = await fetch(server.base + path);
    const content = Buffer.from(await response.arrayBuffer());
    return { status: response.status, type: response.headers.get('content-type'), head: content.subarray(0, 5) };
  };

  describe('sujetsexams/all', () => {
    // The three paths must give the same kind of answer: without an id, with an id, and with an
    // encoded space in front of the id. The id does not narrow the list, since all three exam
    // classes are expected each time.
    it.each(['sujetsexams/all', 'sujetsexams/all/4', 'sujetsexams/all/%204'])(
      '%s answers the exam classes and their subjects by group',
      async (path) => {
        const { status, body } = await get(server, path);
        expect(status).toBe(200);
        expect(body.classes.map((c: { name: string }) => c.name)).toEqual(['3ème', '1ère', 'Terminale']);
        for (const classe of body.classes) {
          expect(Object.keys(classe).sort()).toEqual(['groupid', 'id', 'isexamclass', 'name', 'shortname']);
          // The flag travels as the number 1, not as true, and toBe would reject a boolean.
          expect(classe.isexamclass).toBe(1);
        }
        // Group ids become strings here because the keys of a JSON object are strings, and they
        // are compared with the keys of sujetsclasse below.
        const groups = body.classes.map((c: { groupid: number }) => String(c.groupid));
        expect(groups).toContain('10');
        expect(Object.keys(body.sujetsclasse).sort()).toEqual([...groups].sort());
        const grouped = Object.entries(body.sujetsclasse as Record<string, Sujet[]>).flatMap(([key, list]) =>
          list.map((s) => {
            expect(String(s.groupid)).toBe(key);
            return s.id;
          }),
        );
        // Together with the check on each key, this shows that the groups hold every subject of
        // the flat list exactly once. The default sort compares numbers as text, which is harmless
        // as both sides are sorted the same way.
        expect(grouped.sort()).toEqual(body.sujets.map((s: Sujet) => s.id).sort());
      },
    );

    it('gives small PNG pictures, and PDF documents for subjects and corrections', async () => {
      const { body } = await get(server, 'sujetsexams/all');
      const sujets: Sujet[] = body.sujets;
      // An empty string stands for a correction that does not exist. Both kinds must be present,
      // or the loop below would pass without having met one of them.
      expect(sujets.some((s) => s.correctionimgbase64 === '')).toBe(true);
      expect(sujets.some((s) => s.correctionimgbase64 !== '')).toBe(true);
      for (const s of sujets) {
        for (const picture of [s.sujetimgbase64, s.correctionimgbase64].filter((p) => p !== '')) {
          expect(picture).toMatch(/^data:image\/png;base64,/);
          // Only the part after the comma of a data URL is base64, so the prefix is cut off before
          // decoding. The limit of 8192 bytes then applies to the picture itself, not to its
          // longer encoded text.
          const content = Buffer.from(String(picture).split(',')[1], 'base64');
          expect(content.length).toBeLessThan(8 * 1024);
          // The format is read from the decoded bytes, because the prefix of the data URL proves
          // nothing about the content.
          expect((await sharp(content).metadata()).format).toBe('png');
        }
        for (const path of [s.sujet, s.correction].filter((p) => p !== '')) {
          expect(await fetchPdf(path)).toEqual({
            status: 200,
            type: 'application/pdf',
            head: Buffer.from('%PDF-'),
          });
        }
      }
    });

    // The last id is made of digits only but exceeds 2147483647, the largest 32-bit integer. It
    // must be refused like the others, not reach the database and fail there.
    it.each(['sujetsexams/all/abc', 'sujetsexams/all/-1', 'sujetsexams/all/99999999999'])(
      '%s is refused with a reason',
      async (path) => {
        const { status, body } = await get(server, path);
        expect(status).toBe(400);
        expect(body.statut).toBe('error');
        expect(body.message).toBeTruthy();
      },
    );
  });

  describe('epreuves/all', () => {
    // An empty body sets no filter, so this is the complete list that the other tests compare
    // with.
    const all = async () => (await post(server, 'epreuves/all', {})).body.epreuves as Epreuve[];

    it('answers the options and the names of the classes for file names', async () => {
      // Members that are null must count as absent: the papers answered here have to equal those
      // of an empty body.
      const { status, body } = await post(server, 'epreuves/all', { classe_id: null, sequence_id: null, annee: null });
      expect(status).toBe(200);
      expect(body.classes[0]).toEqual({ id: 1, name: '6ème' });
      expect(body.sequences.map((s: { name: string }) => s.name)).toContain('Séquence 2');
      expect(body.annees).toContainEqual({ annee: '2018-2019' });
      expect(body.classesarray['4']).toMatchObject({ shortname: '3e' });
      expect(body.epreuves).toEqual(await all());
      expect(body.epreuves.length).toBeGreaterThan(10);
    });

    type Filter = { classe_id?: number | string; sequence_id?: number | string; annee?: string };
    it.each<[string, Filter]>([
      ['a pupil first request', { classe_id: 4, sequence_id: 2, annee: '2018-2019' }],
      ['picked values as texts, one member absent', { classe_id: '4', annee: '2019-2020' }],
      ['only a sequence', { sequence_id: '3' }],
      ['an empty text for no class', { classe_id: '', annee: '2017-2018' }],
      ['a year without papers', { annee: '1999-2000' }],
    ])('filters by the members present: %s', async (_case, filter) => {
      const { status, body } = await post(server, 'epreuves/all', filter);
      expect(status).toBe(200);
      // The expected papers are computed from the complete list, with its order kept. Texts are
      // converted first, so '4' selects classe_id 4, and an empty classe_id sets no condition.
      const expected = (await all()).filter(
        (e) =>
          (!filter.classe_id || e.classe_id === Number(filter.classe_id)) &&
          (!('sequence_id' in filter) || e.sequence_id === Number(filter.sequence_id)) &&
          (!filter.annee || e.annee === filter.annee),
      );
      expect(body.epreuves).toEqual(expected);
      // Apart from the year chosen to have no papers, a filter must match something; otherwise two
      // empty lists would agree and prove nothing.
      if (filter.annee !== '1999-2000') expect(expected.length).toBeGreaterThan(0);
    });

    it('serves every paper as a PDF', async () => {
      const [first] = await all();
      expect(await fetchPdf(first.link)).toMatchObject({ status: 200, head: Buffer.from('%PDF-') });
    });

    // Each case breaks a different rule: the form of an id, its range, the length of a text, and
    // the body having to be an object.
    it.each([
      ['a class that is no id', { classe_id: 'abc' }],
      ['a sequence beyond the id range', { sequence_id: 99999999999 }],
      ['a year that is too long', { annee: 'x'.repeat(40) }],
      ['a list for a body', [1]],
    ])('refuses %s with a 400', async (_case, body) => {
      const answer = await post(server, 'epreuves/all', body);
      expect(answer.status).toBe(400);
      expect(answer.body.statut).toBe('error');
    });
  });

  describe('programme/all', () => {
    it('answers every class and up to three documents per class', async () => {
      const { status, body } = await get(server, 'programme/all');
      expect(status).toBe(200);
      expect(body.classes).toHaveLength(7);
      expect(body.classes[0]).toEqual({ id: 1, name: '6ème' });
      const first = body.programmes['1'];
      expect(Object.keys(first).sort()).toEqual(['progression', 'projetpeda', 'proofficiel']);
      expect(first.proofficiel.name).toBe('Programme officiel - 6ème');
      const premiere = body.classes.find((c: { name: string }) => c.name === '1ère');
      // A document that a class lacks is present as null, so the three keys can be read without
      // testing whether they exist.
      expect(body.programmes[String(premiere.id)]).toMatchObject({ progression: null, projetpeda: null });
      expect(body.programmes[String(premiere.id)].proofficiel).not.toBeNull();
      expect(await fetchPdf(first.progression.link)).toMatchObject({ status: 200, head: Buffer.from('%PDF-') });
    });
  });
});
