// Tests the course library and its files over HTTP on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, post, startServer, type Answer, type TestServer } from './helpers.js';

/**
 * In the answers checked here, a null texte means the entry has no text of its own, while an empty
 * texte on a blocked entry means the content is withheld from this reader. The block value 1 marks
 * the restricted entries.
 */
interface Lecon {
  id: number;
  numero: number;
  name: string;
  texte: string | null;
  ressource_id: number | null;
  ressource: { link: string } | null;
  block: number;
}

describe.each(engines)('courses on $name', (engine) => {
  // Returning before the hooks are registered means that no server is started for an engine that
  // cannot run; the skipped test still leaves a line in the report.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  const tokens: Record<string, string> = {};
  const classIds: Record<string, number> = {};
  beforeAll(async () => {
    server = await startServer(engine);
    for (const [username, password] of [
      ['eleve', 'eleve123'],
      ['elevevalide', 'valide123'],
    ]) {
      const answer = await post(server, 'authenticate', { username_or_email: username, password });
      tokens[username] = answer.body.user.token;
    }
    // Ids are looked up by class name, so the tests do not depend on the order in which the
    // classes were inserted.
    for (const c of (await get(server, 'classes/all')).body.classes) classIds[c.name] = c.id;
  });
  afterAll(async () => {
    // The optional call matters when startServer has failed: server is then unset, and the cleanup
    // must not hide the first error with its own.
    await server?.close();
  });

  // Both lecons and tds are objects that map a chapter id to a list. Their lists are joined into
  // one flat array, so that lessons and sheets can be searched together.
  const entries = (answer: Answer): Lecon[] =>
    [...Object.values(answer.body.lecons), ...Object.values(answer.body.tds)].flat() as Lecon[];

  it('lists the chapters of a class in order, with their lessons and sheets keyed by chapter id', async () => {
    const answer = await get(server, `classes/chapitres/${classIds['3ème']}`);
    expect(answer.status).toBe(200);
    const { chapitres, lecons, tds } = answer.body;
    expect(chapitres.length).toBeGreaterThanOrEqual(5);
    // The numbers must run from 1 without a hole: five chapters have to give exactly 1, 2, 3, 4, 5
    // in that order.
    expect(chapitres.map((c: { numero: number }) => c.numero)).toEqual(chapitres.map((_: unknown, i: number) => i + 1));
    for (const key of [...Object.keys(lecons), ...Object.keys(tds)]) {
      expect(chapitres.map((c: { id: number }) => String(c.id))).toContain(key);
    }
    const first = lecons[String(chapitres[0].id)] as Lecon[];
    expect(first.map((l) => l.numero)).toEqual([1, 2, 3, 4, 5]);
    expect(first[0].texte).toMatch(/<h1>/);
    expect(Object.values(tds).flat().length).toBeGreaterThan(0);

    const picture = await fetch(server.base + chapitres[0].image);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);

    const all = entries(answer);
    expect(all.some((l) => l.texte === null && l.ressource_id === null)).toBe(true);
    // This download carries no token, so the sheet must be an unblocked one; a blocked file would
    // answer 403 to a visitor.
    const sheet = all.find((l) => l.texte === null && l.ressource && l.block === 0);
    const pdf = await fetch(server.base + sheet!.ressource!.link);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('keeps blocked texts and files from visitors and non-validated pupils, and serves validated ones', async () => {
    const path = `classes/chapitres/${classIds['Terminale']}`;
    // The reference entries are read as the validated pupil, the one reader of the three who gets
    // the real texts to compare with.
    const validated = entries(await get(server, path, tokens.elevevalide)).filter((l) => l.block === 1);
    const blockedText = validated.find((l) => l.texte !== null)!;
    const blockedFile = validated.find((l) => l.texte === null && l.ressource)!;
    expect(blockedText.texte).toMatch(/<h1>/);

    const cases: [string, string | undefined, boolean][] = [
      ['visitor', undefined, false],
      ['pupil', tokens.eleve, false],
      ['validated pupil', tokens.elevevalide, true],
    ];
    for (const [who, token, allowed] of cases) {
      const seen = entries(await get(server, path, token));
      const text = seen.find((l) => l.id === blockedText.id)!;
      const file = seen.find((l) => l.id === blockedFile.id)!;
      // Putting who in both objects changes nothing in the comparison, but a failure then names
      // the reader concerned.
      expect({ who, text: text.texte, block: text.block }).toEqual({
        who,
        text: allowed ? blockedText.texte : '',
        block: 1,
      });
      // A blocked file keeps its link for everyone, and only texte differs: null for the validated
      // pupil, empty for the others. The refusal itself therefore has to come from the download
      // route, checked next.
      expect({ who, texte: file.texte, link: file.ressource?.link }).toEqual({
        who,
        texte: allowed ? null : '',
        link: blockedFile.ressource!.link,
      });
      const download = await get(server, blockedFile.ressource!.link, token);
      expect({ who, status: download.status }).toEqual({ who, status: allowed ? 200 : 403 });
      if (!allowed) continue;
      // Its size before the download, and a part of it.
      const headers = { authorization: `Bearer ${token}` };
      const head = await fetch(server.base + blockedFile.ressource!.link, { method: 'HEAD', headers });
      expect([head.status, Number(head.headers.get('content-length'))]).toEqual([
        200,
        Number(download.headers.get('content-length')),
      ]);
      // Both ends of a byte range are inclusive, so 0-4 asks for five bytes, the length of the PDF
      // signature, and a partial answer has status 206.
      const part = await fetch(server.base + blockedFile.ressource!.link, {
        headers: { ...headers, range: 'bytes=0-4' },
      });
      expect([part.status, await part.text()]).toEqual([206, '%PDF-']);
    }
  });

  it('answers unknown classes and files, and malformed paths, with clear client errors', async () => {
    const empty = await get(server, 'classes/chapitres/99999');
    expect(empty.body).toEqual({ chapitres: [], lecons: {}, tds: {} });
    expect((await get(server, 'classes/chapitres/abc')).status).toBe(400);
    const missing = await get(server, 'files/cours/absent.pdf');
    expect([missing.status, missing.body.statut]).toEqual([404, 'error']);
    // The encoded slash keeps the two dots from being resolved as a parent folder while the URL is
    // parsed, so the server itself has to refuse the name.
    expect((await get(server, 'files/cours/..%2Fkorvena.db')).status).toBe(400);
  });

  it('lists the glossary with acronyms and definitions', async () => {
    const { definitions } = (await get(server, 'definition/all')).body;
    expect(definitions.length).toBeGreaterThanOrEqual(40);
    expect(definitions.find((d: { term: string }) => d.term === 'PGCD')).toMatchObject({
      signification: 'plus grand commun diviseur',
      definition: expect.any(String),
    });
    // A term that is not an acronym has an empty signification rather than null, and the glossary
    // must hold at least one such term.
    expect(definitions.some((d: { signification: string }) => d.signification === '')).toBe(true);
  });
});
