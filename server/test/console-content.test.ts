// Tests the console's content routes over HTTP on both engines: questions, classes, the course library, exams.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFor } from '../src/file-store.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { register, signIn, type Session } from './support.js';

/**
 * The smallest content these tests use as a PDF: a header, a comment and an end mark, without
 * pages. The server accepts it as a document, and it also serves as a wrong file where a picture
 * is expected.
 */
const PDF = Buffer.from('%PDF-1.4\n% test\n%%EOF\n').toString('base64');

/**
 * A question as the console lists it. good is the position of the right answer in answers, counted
 * from 0, and retired_at is null while the question is in use.
 */
interface Listed {
  id: number;
  content: string;
  answers: string[];
  good: number;
  retired_at: string | null;
}

describe.each(engines)('console content on $name', (engine) => {
  // Leaves before the hooks are registered, so an engine that is not available costs one skipped
  // test and no failed start.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  // A pupil whose account may open blocked lessons. The other pupil may not, and the lesson test
  // compares the two on one link.
  let validated: Session;
  let teacher: Session;
  let operator: Session;

  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    validated = await signIn(server, 'elevevalide', 'valide123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    operator = await signIn(server, 'operateur', 'operateur123');
  });
  afterAll(async () => {
    await server?.close();
  });

  // Sends to the console as the operator unless another session is given, which is how a test
  // checks that a teacher is refused.
  const op = (path: string, body: Record<string, unknown>, as = operator) =>
    post(server, `console/api/${path}`, body, as.token);
  /** Sends each body and checks the status and the reason given. */
  const refuses = async (path: string, cases: [Record<string, unknown>, number, RegExp][]) => {
    // The cases run one after the other, all as the operator. The label is cut at 100 characters
    // because some bodies carry whole files in base64. A case with the pattern /\S/ only asks that
    // some reason be given.
    for (const [body, status, reason] of cases) {
      const answer = await op(path, body);
      expect(answer.status, `${path} ${JSON.stringify(body).slice(0, 100)}`).toBe(status);
      expect(answer.body.message).toMatch(reason);
    }
  };
  // Through the store, as the server keeps files: in the folder on SQLite, in the database on PostgreSQL.
  const isStored = async (dir: string, link: string) => (await storeFor(dir).open(link)) !== null;

  it('writes a question with its answers, edits and retires it, and runs hand out only what is not retired', async () => {
    const classes: { id: number; name: string }[] = (await op('classes', {})).body.classes;
    // The demo classes are found by name, since their ids are not fixed here. A missing one stops
    // the test with a clear message.
    const sixieme = classes.find((c) => c.name === '6ème');
    const other = classes.find((c) => c.name === 'Terminale');
    if (!sixieme || !other) throw new Error('demo classes missing');
    const { chapitres } = (await op('library', { classe_id: sixieme.id })).body as { chapitres: { id: number }[] };
    // A chapter that exists but belongs to another class, used below to show that a question
    // cannot be filed under it.
    const foreign = (await op('library', { classe_id: other.id })).body.chapitres[0].id as number;
    const content = `Que vaut $\\frac{1}{2} + \\frac{1}{4}$ ? ${Date.now()}`;
    const body = {
      id: null,
      classe_id: sixieme.id,
      chapitre_id: chapitres[0].id,
      content,
      explication: 'On réduit au même dénominateur : $\\frac{3}{4}$.',
      answers: ['$\\frac{3}{4}$', '$\\frac{2}{6}$', '$1$', '$\\frac{1}{8}$'],
      good: 0,
    };
    const made = await op('questions/save', body);
    expect(made.status, made.text).toBe(200);
    // Looks for this question in the console's list for its chapter. The flag asks for the retired
    // ones, and undefined means that the list asked for does not hold it.
    const listed = async (retired = false) =>
      (
        (await op('questions', { classe_id: sixieme.id, chapitre_id: chapitres[0].id, retired })).body
          .questions as Listed[]
      ).find((q) => q.id === made.body.id);
    expect(await listed()).toMatchObject({ content, answers: body.answers, good: 0, retired_at: null });

    // Starts a run as the pupil and returns this question if it was handed out. Asking for 100
    // questions keeps a small draw from leaving it out by chance, which would look like a retired
    // question.
    const run = async () => {
      const answer = await post(
        server,
        'questions/takefiltre',
        { classe_id: sixieme.id, chapitre_id: chapitres[0].id, nbques: 100, checkall: true, user_id: pupil.id },
        pupil.token,
      );
      return (answer.body.questions as { id: number; reponses: { content: string; isgood: number }[] }[]).find(
        (q) => q.id === made.body.id,
      );
    };
    // The console stores one position, the app reads a flag on each answer: good 0 among four
    // answers becomes 1, 0, 0, 0.
    expect((await run())?.reponses.map((r) => r.isgood)).toEqual([1, 0, 0, 0]);

    // The edit drops from four answers to three and moves the right one to position 2, so the
    // flags become 0, 0, 1. An old answer left behind would make the list in the run too long.
    const edit = { ...body, id: made.body.id, answers: ['$\\frac{3}{4}$', '$\\frac{1}{3}$', '$0{,}75$'], good: 2 };
    expect((await op('questions/save', edit)).status).toBe(200);
    expect(await listed()).toMatchObject({ answers: edit.answers, good: 2 });
    expect((await run())?.reponses.map((r) => [r.content, r.isgood])).toEqual([
      ['$\\frac{3}{4}$', 0],
      ['$\\frac{1}{3}$', 0],
      ['$0{,}75$', 1],
    ]);

    // Retiring hides the question from runs and from the ordinary list without deleting it: the
    // list of retired ones still has it, and the same route brings it back.
    expect((await op('questions/retire', { id: made.body.id, retired: true })).status).toBe(200);
    expect(await run()).toBeUndefined();
    expect(await listed()).toBeUndefined();
    expect((await listed(true))?.retired_at).toEqual(expect.any(String));
    expect((await op('questions/retire', { id: made.body.id, retired: false })).status).toBe(200);
    expect(await run()).toBeDefined();

    // With four answers the positions are 0 to 3, so 4 is the first one out of range. A blank
    // answer is named by its place counted from 1: index 1 is reported as réponse 2. A chapter of
    // another class counts as unknown.
    await refuses('questions/save', [
      [{ ...body, good: 4 }, 400, /bonne réponse/],
      [{ ...body, answers: ['Oui'] }, 400, /\S/],
      [{ ...body, answers: ['Oui', '   '] }, 400, /réponse 2/],
      [{ ...body, content: '  ' }, 400, /question/],
      [{ ...body, classe_id: 999999 }, 404, /Classe inconnue/],
      [{ ...body, chapitre_id: foreign }, 404, /Chapitre inconnu/],
      [{ ...body, id: 999999 }, 404, /Question inconnue/],
    ]);
    await refuses('questions/retire', [[{ id: 999999, retired: true }, 404, /Question inconnue/]]);
    // The body was accepted from the operator, so the 403 can only come from the teacher's role.
    expect((await op('questions/save', body, teacher)).status).toBe(403);
  });

  it('adds a class, a chapter with its picture, and a text and a PDF lesson, blocked or not, as the app reads them', async () => {
    const tag = Date.now();
    const made = await op('classes/save', {
      id: null,
      name: `Classe ${tag}`,
      shortname: `C${tag}`,
      isexamclass: false,
    });
    expect(made.status, made.text).toBe(200);
    const classeId = made.body.id as number;
    const { classes } = (await op('classes', {})).body as { classes: { id: number; groupid: number }[] };
    const groups = classes.map((c) => c.groupid);
    // The save was given no groupid, so the server chose one. The set is as large as the list only
    // if no two classes share a number.
    expect(new Set(groups).size).toBe(groups.length);

    // Drawn at 1600 pixels wide, twice the width expected from the server, so that a picture
    // stored without being reduced would be noticed.
    const picture = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#1D8FA5' } })
      .png()
      .toBuffer();
    const chapter = await op('chapters/save', {
      id: null,
      classe_id: classeId,
      numero: 1,
      name: 'Les fractions',
      image: picture.toString('base64'),
    });
    expect(chapter.status, chapter.text).toBe(200);
    const chapitreId = chapter.body.id as number;
    // The text carries a click handler and a script. The reading below expects the handler gone
    // from its paragraph, and the script gone together with its content.
    const text = await op('lessons/save', {
      id: null,
      chapitre_id: chapitreId,
      kind: 'lecon',
      numero: 1,
      name: 'Fractions égales',
      block: false,
      texte: '<h2>Fractions</h2><p onclick="x()">Deux fractions</p><script>alert(1)</script>',
    });
    // The blocked lesson, with a file in place of a text; the access checks below use its link.
    const sheet = await op('lessons/save', {
      id: null,
      chapitre_id: chapitreId,
      kind: 'td',
      numero: 1,
      name: 'Exercices',
      block: true,
      pdf: PDF,
    });
    expect([text.status, sheet.status]).toEqual([200, 200]);

    // Reads the class as the app does, with the session given. Lessons and exercise sheets come in
    // two separate records, each keyed by chapter id.
    const read = async (as: Session) =>
      (await get(server, `classes/chapitres/${classeId}`, as.token)).body as {
        chapitres: { id: number; name: string; image: string }[];
        lecons: Record<string, { texte: string | null }[]>;
        tds: Record<string, { block: number; ressource: { link: string } | null }[]>;
      };
    const seen = await read(pupil);
    expect(seen.chapitres.map((c) => c.name)).toEqual(['Les fractions']);
    const served = await fetch(server.base + seen.chapitres[0].image);
    // Opens the picture really served to check its size: 1600 wide became 800.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(800);
    expect(seen.lecons[chapitreId][0].texte).toBe('<h2>Fractions</h2><p>Deux fractions</p>');
    const link = seen.tds[chapitreId][0].ressource?.link ?? '';
    // The console sent block as a boolean; the app receives it as the number 1 or 0.
    expect(seen.tds[chapitreId][0].block).toBe(1);
    // The same link is tried with two accounts: the ordinary pupil gets 403, the validated one
    // 200. Checking one alone would not show that the account makes the difference.
    expect((await fetch(server.base + link, { headers: { authorization: `Bearer ${pupil.token}` } })).status).toBe(403);
    expect((await fetch(server.base + link, { headers: { authorization: `Bearer ${validated.token}` } })).status).toBe(
      200,
    );
    // Never among the static files.
    expect(await isStored(server.config.filesDir, link)).toBe(false);
    // The file must be found in the guarded store, otherwise the check before it would also pass
    // for a file that was never saved.
    expect(await isStored(server.config.guardedFilesDir, link)).toBe(true);

    // A text in place of the file takes the file away.
    const replaced = await op('lessons/save', {
      id: sheet.body.id,
      chapitre_id: chapitreId,
      kind: 'td',
      numero: 1,
      name: 'Exercices',
      block: false,
      texte: '<p>Exercice 1</p>',
    });
    expect(replaced.status).toBe(200);
    // link was read before the change, so it still names the old file and can show that it is
    // gone.
    expect(await isStored(server.config.guardedFilesDir, link)).toBe(false);
    expect((await read(pupil)).tds[chapitreId][0]).toMatchObject({
      block: 0,
      ressource: null,
      texte: '<p>Exercice 1</p>',
    });

    // A new lesson needs a text or a file, not both and not neither, and a picture is refused as a
    // PDF. An unknown lesson gives 404 even though its body has no content. The last case uses a
    // kind that is not accepted.
    await refuses('lessons/save', [
      [
        { id: null, chapitre_id: chapitreId, kind: 'lecon', numero: 2, name: 'X', block: false, texte: 'a', pdf: PDF },
        400,
        /pas les deux/,
      ],
      [{ id: null, chapitre_id: chapitreId, kind: 'lecon', numero: 2, name: 'X', block: false }, 400, /texte ou/],
      [
        {
          id: null,
          chapitre_id: chapitreId,
          kind: 'lecon',
          numero: 2,
          name: 'X',
          block: false,
          pdf: picture.toString('base64'),
        },
        400,
        /PDF/,
      ],
      [
        { id: null, chapitre_id: 999999, kind: 'lecon', numero: 2, name: 'X', block: false, texte: 'a' },
        404,
        /Chapitre/,
      ],
      [{ id: 999999, chapitre_id: chapitreId, kind: 'lecon', numero: 2, name: 'X', block: false }, 404, /Leçon/],
      [{ id: null, chapitre_id: chapitreId, kind: 'cours', numero: 2, name: 'X', block: false, texte: 'a' }, 400, /\S/],
    ]);
    // The picture is optional: the last two cases leave it out and are refused only for the
    // unknown class or chapter.
    await refuses('chapters/save', [
      [{ id: null, classe_id: classeId, numero: 2, name: 'X', image: PDF }, 400, /image/],
      [{ id: null, classe_id: 999999, numero: 2, name: 'X' }, 404, /Classe/],
      [{ id: 999999, classe_id: classeId, numero: 2, name: 'X' }, 404, /Chapitre/],
    ]);
    // This must come before the lessons are deleted, because it is their presence that makes the
    // server answer 409.
    await refuses('chapters/delete', [[{ id: chapitreId }, 409, /contient encore/]]);

    const chapterPicture: string = seen.chapitres[0].image;
    // Both lessons have to go first; only then does the chapter accept to be deleted, and its
    // picture goes with it.
    for (const lesson of [text.body.id, sheet.body.id])
      expect((await op('lessons/delete', { id: lesson })).status).toBe(200);
    expect((await op('chapters/delete', { id: chapitreId })).status).toBe(200);
    expect(await isStored(server.config.filesDir, chapterPicture)).toBe(false);
    expect((await read(pupil)).chapitres).toEqual([]);
    await refuses('lessons/delete', [[{ id: text.body.id }, 404, /Leçon/]]);
    await refuses('classes/save', [[{ id: 999999, name: 'X', shortname: 'X', isexamclass: false }, 404, /Classe/]]);
  });

  it('deletes a class only once no pupil, chapter, question or exam document belongs to it, and says what is left', async () => {
    const tag = Date.now();
    const made = await op('classes/save', {
      id: null,
      name: `Option ${tag}`,
      shortname: `O${tag}`,
      isexamclass: false,
    });
    const id = made.body.id as number;
    // This pupil hides the suite's shared one inside this test. A new account is used because it
    // is moved into the class and out again, which would disturb tests that rely on the shared
    // pupil.
    const pupil = await register(server, `option${tag % 100000}`, 'option-secret-1');
    // Written straight to the database, as test setup, rather than through a route.
    await server.app.db.updateTable('users').set({ id_classe: id }).where('id', '=', pupil.id).execute();
    const chapter = await op('chapters/save', { id: null, classe_id: id, numero: 1, name: 'Chapitre seul' });
    // The question has no chapter, so that it stays when the chapter is deleted and becomes the
    // last thing that holds the class.
    const question = await op('questions/save', {
      id: null,
      classe_id: id,
      chapitre_id: null,
      content: 'Combien font 2 + 2 ?',
      explication: '',
      answers: ['4', '5'],
      good: 0,
    });
    expect([chapter.status, question.status]).toEqual([200, 200]);
    const remove = () => op('classes/delete', { id });
    // Each step removes one thing, then gives the message expected afterwards. The first removes
    // nothing, so all three are named; then the pupil goes, then the chapter. The verb follows the
    // count: appartiennent while several remain, appartient for the last question.
    const steps: [() => Promise<unknown>, string][] = [
      [
        async () => undefined,
        `La classe « Option ${tag} » ne peut pas être supprimée : 1 élève, 1 chapitre et 1 question lui appartiennent encore. Déplacez-les ou supprimez-les d'abord.`,
      ],
      [
        () => server.app.db.updateTable('users').set({ id_classe: null }).where('id', '=', pupil.id).execute(),
        `La classe « Option ${tag} » ne peut pas être supprimée : 1 chapitre et 1 question lui appartiennent encore. Déplacez-les ou supprimez-les d'abord.`,
      ],
      [
        () => op('chapters/delete', { id: chapter.body.id }),
        `La classe « Option ${tag} » ne peut pas être supprimée : 1 question lui appartient encore. Déplacez-les ou supprimez-les d'abord.`,
      ],
    ];
    for (const [step, reason] of steps) {
      // The step has to finish before the delete is tried, since the message counts what is in the
      // database at that moment.
      await step();
      const refused = await remove();
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(reason);
    }
    // Removed straight from the database: the console routes these tests use on questions save and
    // retire them, and neither deletes the row.
    await server.app.db.deleteFrom('questions').where('id', '=', question.body.id).execute();
    // A programme would go with the class: it keeps it too.
    const programme = { classe_id: id, kind: 'progression', name: 'Progression', pdf: PDF };
    expect((await op('programmes/save', programme)).status).toBe(200);
    expect((await remove()).body.message).toMatch(/: 1 document d'examen lui appartient encore\./);
    // A programme is named by its class and kind, not by an id of its own.
    await op('programmes/delete', { classe_id: id, kind: 'progression' });
    expect((await remove()).status).toBe(200);
    // The class must leave both lists, the console's and the one the app reads.
    expect(((await op('classes', {})).body.classes as { id: number }[]).map((c) => c.id)).not.toContain(id);
    expect((await get(server, 'classes/all')).body.classes.map((c: { id: number }) => c.id)).not.toContain(id);
    expect((await remove()).status).toBe(404);
    // The class is already gone, yet the teacher gets 403 and not the 404 the operator just got:
    // the role is checked before the class is looked up.
    expect((await post(server, 'console/api/classes/delete', { id }, teacher.token)).status).toBe(403);
  });

  it('adds an exam subject with its correction, a paper and a programme, each a PDF that the app lists', async () => {
    const { classes, sequences } = (await op('classes', {})).body as {
      classes: { id: number; name: string; groupid: number }[];
      sequences: { id: number }[];
    };
    const terminale = classes.find((c) => c.name === 'Terminale');
    if (!terminale) throw new Error('demo class missing');
    const name = `Bac blanc ${Date.now()}`;
    const sujet = await op('sujets/save', {
      id: null,
      classe_id: terminale.id,
      name,
      duree: 240,
      sujet: PDF,
      correction: PDF,
    });
    expect(sujet.status, sujet.text).toBe(200);
    // The app groups exam subjects by the class's groupid, not by its id. Programmes, further
    // down, are keyed by the class id instead.
    const listed = (await get(server, 'sujetsexams/all')).body.sujetsclasse[String(terminale.groupid)] as {
      id: number;
      name: string;
      sujet: string;
      correction: string;
      duree: number;
    }[];
    const mine = listed.find((s) => s.id === sujet.body.id);
    expect(mine).toMatchObject({ name, duree: 240 });
    // Both documents are fetched through the links the app receives, so the links must work and be
    // served as PDF.
    for (const link of [mine?.sujet, mine?.correction]) {
      expect((await fetch(`${server.base}${link}`)).headers.get('content-type')).toContain('pdf');
    }

    const paper = await op('epreuves/save', {
      classe_id: terminale.id,
      sequence_id: sequences[0].id,
      annee: '2030-2031',
      name: 'Mathématiques',
      pdf: PDF,
    });
    expect(paper.status, paper.text).toBe(200);
    const bank = await post(
      server,
      'epreuves/all',
      { classe_id: terminale.id, sequence_id: sequences[0].id, annee: '2030-2031' },
      pupil.token,
    );
    // Searches the whole answer as text, so the check does not depend on how the papers are
    // grouped in it.
    expect(JSON.stringify(bank.body)).toContain('Mathématiques');

    const programme = { classe_id: terminale.id, kind: 'progression', name: 'Progression annuelle', pdf: PDF };
    expect((await op('programmes/save', programme)).status).toBe(200);
    // The first link is kept before the second save, which replaces the programme because the
    // class and kind are the same. The new name must show, and the old file must no longer be
    // stored.
    const first = (await get(server, 'programme/all')).body.programmes[String(terminale.id)].progression.link;
    expect((await op('programmes/save', { ...programme, name: 'Progression 2031' })).status).toBe(200);
    const now = (await get(server, 'programme/all')).body.programmes[String(terminale.id)].progression;
    expect(now.name).toBe('Progression 2031');
    expect(await isStored(server.config.filesDir, first)).toBe(false);

    // 2030-2031 was accepted above; 2030-2035, whose years do not follow each other, is refused.
    // The last case sends a file that is not a PDF.
    await refuses('epreuves/save', [
      [
        { classe_id: terminale.id, sequence_id: sequences[0].id, annee: '2030-2035', name: 'X', pdf: PDF },
        400,
        /Année/,
      ],
      [{ classe_id: terminale.id, sequence_id: 999999, annee: '2030-2031', name: 'X', pdf: PDF }, 404, /Séquence/],
      [
        { classe_id: terminale.id, sequence_id: sequences[0].id, annee: '2030-2031', name: 'X', pdf: 'eA==' },
        400,
        /PDF/,
      ],
    ]);
    // A new subject cannot do without its PDF, while an unknown id is reported as 404 even with
    // none sent. The last case has its PDF and is refused for a duree of 5, where 240 passed.
    await refuses('sujets/save', [
      [{ id: null, classe_id: terminale.id, name: 'X', duree: null }, 400, /PDF/],
      [{ id: 999999, classe_id: terminale.id, name: 'X', duree: null }, 404, /Sujet/],
      [{ id: null, classe_id: terminale.id, name: 'X', duree: 5, sujet: PDF }, 400, /\S/],
    ]);

    const documents = [mine?.sujet ?? '', mine?.correction ?? ''];
    // Makes sure both links are real before they are looked up again: a missing link would also
    // count as not stored, and the check after the deletion would prove nothing.
    expect(documents.every((link) => link.startsWith('files/'))).toBe(true);
    expect((await op('sujets/delete', { id: sujet.body.id })).status).toBe(200);
    for (const link of documents) expect(await isStored(server.config.filesDir, link)).toBe(false);
    expect((await op('epreuves/delete', { id: paper.body.id })).status).toBe(200);
    expect((await op('programmes/delete', { classe_id: terminale.id, kind: 'progression' })).status).toBe(200);
    // Deleting the same things a second time gives 404 for all three kinds, with a message that
    // names what is missing.
    await refuses('sujets/delete', [[{ id: sujet.body.id }, 404, /Sujet/]]);
    await refuses('epreuves/delete', [[{ id: paper.body.id }, 404, /Épreuve/]]);
    await refuses('programmes/delete', [[{ classe_id: terminale.id, kind: 'progression' }, 404, /programme/]]);
  });
});
