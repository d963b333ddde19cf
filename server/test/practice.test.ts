// Tests practice runs, answers and the ranking over HTTP on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, post, startServer, type TestServer } from './helpers.js';

/**
 * One possible answer. isgood is 1 for the right one, and numero is its place in the question,
 * counted from 1.
 */
interface Reponse {
  id: number;
  numero: number;
  isgood: number;
}
/**
 * A question arrives with its answers and their isgood flags, which lets the cases choose a right
 * or a wrong answer without reading the database.
 */
interface Question {
  id: number;
  content: string;
  image: string;
  explication: string;
  reponses: Reponse[];
}

// All cases share one server, but those that save answers register a pupil of their own, so points
// from one case do not shift the marks expected in another. The ranking cases do see every pupil
// created before them.
describe.each(engines)('practice on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let classes: { id: number; name: string }[];
  beforeAll(async () => {
    server = await startServer(engine);
    // Class ids are read from the server and looked up by name, so the helpers do not depend on
    // the order in which classes were inserted.
    classes = (await get(server, 'classes/all')).body.classes;
  });
  afterAll(async () => {
    await server?.close();
  });

  const classId = (name: string) => classes.find((c) => c.name === name)!.id;
  let counter = 0;
  /** A new pupil of a class, so that every case starts from no answers. */
  const freshPupil = async (classe = '3ème') => {
    // The counter is shared by all cases of an engine and raised before use, giving quiz1, quiz2
    // and so on. Without it a second registration would reuse a username.
    counter += 1;
    const answer = await post(server, 'register', {
      username: `quiz${counter}${engine.name}`,
      password: 'secret1',
      email: null,
      statut: 'eleve',
      classe: String(classId(classe)),
    });
    expect(answer.body.result).toBe('success');
    return answer.body.user as { id: number; token: string; id_classe: number };
  };
  // body is loosely typed on purpose, since the refusal cases pass values that a valid filter
  // would not contain.
  const takeFiltre = (pupil: { id: number; token: string }, body: Record<string, unknown>) =>
    post(server, 'questions/takefiltre', { user_id: pupil.id, ...body }, pupil.token);
  // mark is only what the client claims about its answer. Some cases send one that contradicts the
  // chosen reponse, to show that the server does not rely on it.
  const save = (pupil: { id: number; token: string }, question: Question, reponse: Reponse, mark: unknown) =>
    post(
      server,
      'questions/saveAnswer',
      { user_id: pupil.id, reponse_id: reponse.id, question_id: question.id, mark },
      pupil.token,
    );
  const right = (q: Question) => q.reponses.find((r) => r.isgood === 1)!;
  const wrong = (q: Question) => q.reponses.find((r) => r.isgood !== 1)!;
  // The widest filter: chapitre_id 0 does not narrow to a chapter, '50 et plus' is the largest
  // count, and checkall keeps questions already answered right. The result is the baseline for the
  // other runs.
  const everyQuestionOf = async (pupil: { id: number; token: string }, classe: string) =>
    (
      await takeFiltre(pupil, {
        classe_id: String(classId(classe)),
        chapitre_id: 0,
        nbques: '50 et plus',
        checkall: true,
      })
    ).body.questions as Question[];

  describe('runs', () => {
    it('gives a visitor about ten questions across classes, with answers in numero order and no points', async () => {
      // Both ids are null and no token is sent, which is how a visitor without an account asks for
      // a run.
      const answer = await post(server, 'questions/takedefault', { user_id: null, classe_id: null });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ statut: 'success', marks: 0 });
      const questions: Question[] = answer.body.questions;
      expect(questions).toHaveLength(10);
      for (const question of questions) {
        expect(question.explication).not.toBe('');
        // The numbers must be in order and without gaps: a question with four answers has to give
        // [1, 2, 3, 4].
        expect(question.reponses.map((r) => r.numero)).toEqual(question.reponses.map((_, i) => i + 1));
        expect(question.reponses.filter((r) => r.isgood === 1)).toHaveLength(1);
      }
    });

    it("gives a pupil the class's questions, those not yet answered right first", async () => {
      const pupil = await freshPupil('6ème');
      const all = await everyQuestionOf(pupil, '6ème');
      // A run holds 10 questions, so the class needs more than that for the choice between them to
      // mean anything.
      expect(all.length).toBeGreaterThan(10);
      // The last four stay unanswered. With 11 questions, 7 would be answered, enough to fill the
      // 6 places that the four leave in a run.
      const done = all.slice(0, all.length - 4);
      for (const question of done) await save(pupil, question, right(question), 1);
      const answer = await post(
        server,
        'questions/takedefault',
        { user_id: pupil.id, classe_id: pupil.id_classe },
        pupil.token,
      );
      // Each question was answered right for the first time, so the marks equal the number of
      // questions done.
      expect(answer.body.marks).toBe(done.length);
      const ids: number[] = answer.body.questions.map((q: Question) => q.id);
      expect(ids).toHaveLength(10);
      // The four open questions must take the first four places, but in no fixed order, hence the
      // comparison as sets.
      expect(new Set(ids.slice(0, 4))).toEqual(new Set(all.slice(-4).map((q) => q.id)));
      expect(ids.every((id) => all.some((q) => q.id === id))).toBe(true);
    });

    it('fills a run with questions answered right once none is left, in a new order each time', async () => {
      const pupil = await freshPupil('6ème');
      const all = await everyQuestionOf(pupil, '6ème');
      for (const question of all) await save(pupil, question, right(question), 1);
      const runs: number[][] = [];
      for (let n = 0; n < 4; n++) {
        const answer = await post(
          server,
          'questions/takedefault',
          { user_id: pupil.id, classe_id: pupil.id_classe },
          pupil.token,
        );
        runs.push(answer.body.questions.map((q: Question) => q.id));
      }
      for (const ids of runs) {
        // A run filled up with answered questions must still not repeat one: ten ids, ten
        // different values.
        expect(new Set(ids).size).toBe(10);
        expect(ids.every((id) => all.some((q) => q.id === id))).toBe(true);
      }
      // Each run becomes one string, so the set counts distinct orders. Asking for two among four
      // lets a shuffle repeat itself by chance without failing the case.
      expect(new Set(runs.map((ids) => ids.join())).size).toBeGreaterThan(1);
    });

    it('applies the class, the chapter, the count and checkall', async () => {
      const pupil = await freshPupil();
      const troisieme = String(classId('3ème'));
      const { chapitres } = (await get(server, `classes/chapitres/${troisieme}`)).body;
      const thales = chapitres.find((c: { name: string }) => c.name === 'Le théorème de Thalès');
      const all = await everyQuestionOf(pupil, '3ème');
      // The pupil has answered nothing yet, so checkall false still returns the whole chapter. The
      // chapter has to fit into 20 questions, because this list is compared with a '50 et plus'
      // run below.
      const ofChapter = (
        await takeFiltre(pupil, {
          classe_id: troisieme,
          chapitre_id: String(thales.id),
          nbques: 20,
          checkall: false,
        })
      ).body.questions as Question[];
      expect(ofChapter.length).toBeGreaterThan(1);
      expect(ofChapter.length).toBeLessThan(all.length);

      // nbques is accepted as a string and as a number. Math.min covers a class with fewer than 20
      // questions: 18 would give 18.
      const counts: [unknown, number][] = [
        ['5', 5],
        [20, Math.min(20, all.length)],
        ['50 et plus', all.length],
      ];
      for (const [nbques, expected] of counts) {
        const answer = await takeFiltre(pupil, { classe_id: troisieme, chapitre_id: 0, nbques, checkall: true });
        expect(answer.body.questions, String(nbques)).toHaveLength(expected);
      }

      // One right and one wrong answer: with checkall false the first question must disappear from
      // the run and the second must stay.
      await save(pupil, ofChapter[0], right(ofChapter[0]), 1);
      await save(pupil, ofChapter[1], wrong(ofChapter[1]), 0);
      const idsWith = async (checkall: boolean) =>
        (
          await takeFiltre(pupil, {
            classe_id: troisieme,
            chapitre_id: thales.id,
            nbques: '50 et plus',
            checkall,
          })
        ).body.questions.map((q: Question) => q.id);
      const left = await idsWith(false);
      expect(left).not.toContain(ofChapter[0].id);
      expect(left).toContain(ofChapter[1].id);
      // The default sort compares numbers as text, which is enough here because both sides are
      // sorted the same way.
      expect((await idsWith(true)).sort()).toEqual(ofChapter.map((q) => q.id).sort());

      // The chapter belongs to another class than the one asked for. Both conditions apply
      // together, so the run is empty, and it is not an error.
      const otherClass = await takeFiltre(pupil, {
        classe_id: String(classId('6ème')),
        chapitre_id: thales.id,
        nbques: 20,
        checkall: true,
      });
      expect(otherClass.body.questions).toEqual([]);
    });

    // Each row spoils one field of the filter. These must end in 400, unlike the well-formed
    // filter above that merely matches nothing.
    it.each([
      ['an unknown class', { classe_id: '9999', chapitre_id: 0, nbques: 20, checkall: false }],
      ['a count outside the list', { classe_id: '1', chapitre_id: 0, nbques: 'beaucoup', checkall: false }],
      ['a count above the cap', { classe_id: '1', chapitre_id: 0, nbques: 500, checkall: false }],
      ['a chapter that is no number', { classe_id: '1', chapitre_id: 'deux', nbques: 20, checkall: false }],
    ])('refuses a filter with %s', async (_case, body) => {
      const pupil = await freshPupil();
      const answer = await takeFiltre(pupil, body);
      expect(answer.status).toBe(400);
      expect(answer.body.statut).toBe('error');
    });
  });

  describe('saveAnswer', () => {
    it('judges the answer itself and ignores a forged mark', async () => {
      const pupil = await freshPupil();
      const [first, second] = await everyQuestionOf(pupil, '3ème');
      // The wrong answer claims a point and the right one below claims none. Both replies must
      // follow the reponse chosen, giving 0 and then 1.
      const forged = await save(pupil, first, wrong(first), 1);
      expect(forged.body).toMatchObject({ statut: 'success', marks: 0, isgood: 0 });
      const honest = await save(pupil, second, right(second), 0);
      expect(honest.body).toMatchObject({ statut: 'success', marks: 1, isgood: 1 });
    });

    it('gives a point only for the first right answer to a question, even when answers race', async () => {
      const pupil = await freshPupil();
      const [question, other, raced] = await everyQuestionOf(pupil, '3ème');
      // Expected totals are 1, 1, 1, 1, 2. The first right answer earns a point, repeating it
      // earns none, a later wrong answer takes none away, and only the second question adds
      // another.
      const steps: [Question, Reponse][] = [
        [question, right(question)],
        [question, right(question)],
        [question, wrong(question)],
        [question, right(question)],
        [other, right(other)],
      ];
      const marks: number[] = [];
      // The answers are sent one after the other, so each total belongs to a known step.
      for (const [q, reponse] of steps) marks.push((await save(pupil, q, reponse, 1)).body.marks);
      expect(marks).toEqual([1, 1, 1, 1, 2]);
      // Three equal answers are sent at once. None may fail because another one was stored first.
      const racing = await Promise.all([1, 2, 3].map(() => save(pupil, raced, right(raced), 1)));
      expect(racing.map((a) => a.status)).toEqual([200, 200, 200]);
      // The total is read again after the race: 2 from the steps and 1 for the raced question, not
      // 3 more.
      const again = await post(server, 'questions/takedefault', { user_id: pupil.id, classe_id: null }, pupil.token);
      expect(again.body.marks).toBe(3);
    });

    // The bodies are functions because they need ids that exist only once the pupil is registered
    // and the questions are loaded.
    it.each([
      [
        'an answer of another question',
        400,
        (q: Question[], p: { id: number }) => ({
          user_id: p.id,
          question_id: q[0].id,
          reponse_id: q[1].reponses[0].id,
          mark: 1,
        }),
      ],
      [
        'an unknown question',
        404,
        (q: Question[], p: { id: number }) => ({
          user_id: p.id,
          question_id: 999999,
          reponse_id: q[0].reponses[0].id,
          mark: 1,
        }),
      ],
      ['no reponse_id', 400, (q: Question[], p: { id: number }) => ({ user_id: p.id, question_id: q[0].id, mark: 1 })],
    ])('refuses %s', async (_case, status, body) => {
      const pupil = await freshPupil();
      const questions = await everyQuestionOf(pupil, '3ème');
      const answer = await post(server, 'questions/saveAnswer', body(questions, pupil), pupil.token);
      expect(answer.status).toBe(status);
      expect(answer.body.statut).toBe('error');
    });

    it('answers only for the signed-in user', async () => {
      const [pupil, other] = [await freshPupil(), await freshPupil()];
      const [question] = await everyQuestionOf(pupil, '3ème');
      // The body names one pupil while the token below belongs to another. Without a token the
      // reply is 401, with the wrong one 403, and reading a run follows the same rule.
      const body = { user_id: other.id, question_id: question.id, reponse_id: right(question).id, mark: 1 };
      expect((await post(server, 'questions/saveAnswer', body)).status).toBe(401);
      expect((await post(server, 'questions/saveAnswer', body, pupil.token)).status).toBe(403);
      expect(
        (await post(server, 'questions/takedefault', { user_id: other.id, classe_id: null }, pupil.token)).status,
      ).toBe(403);
    });
  });

  describe('ranking', () => {
    // nb is the page number counted from 0, accepted as a number or a numeric string. No token is
    // sent, so the ranking is open to visitors.
    const page = async (nb: unknown) => {
      const answer = await post(server, 'user/best', { nb });
      expect(answer.body.statut).toBe('success');
      return answer.body.users as {
        id: number;
        points: number;
        username: string;
        etablissement: string;
        avatar: string;
      }[];
    };

    it('ranks pupils by points in pages of 20, equal points in a stable order, without overlaps', async () => {
      // Full first and second pages need at least 40 ranked pupils in the database. The third may
      // be shorter.
      const pages = [await page(0), await page('1'), await page(2)];
      expect(pages[0]).toHaveLength(20);
      expect(pages[1]).toHaveLength(20);
      const rows = pages.flat();
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      for (let i = 1; i < rows.length; i++) {
        const [before, after] = [rows[i - 1], rows[i]];
        // Equal points are ordered by ascending id: with 5 points each, id 3 comes before id 7.
        // Without that tie-break, rows could move between pages and appear twice or not at all.
        expect(before.points > after.points || (before.points === after.points && before.id < after.id)).toBe(true);
      }
      expect(pages[0][0]).toMatchObject({
        etablissement: expect.any(String),
        avatar: expect.stringMatching(/^files\//),
      });
      expect(await page(0)).toEqual(pages[0]);
      // A page past the end is an empty list with a success status, not an error.
      expect(await page(500)).toEqual([]);
    });

    it('counts the points that answers earned, and leaves teachers out', async () => {
      const pupil = await freshPupil();
      const questions = await everyQuestionOf(pupil, '3ème');
      for (const question of questions.slice(0, 3)) await save(pupil, question, right(question), 1);
      // Three points may not reach the first page, so four pages, up to 80 rows, are searched.
      const rows = [...(await page(0)), ...(await page(1)), ...(await page(2)), ...(await page(3))];
      expect(rows.find((r) => r.id === pupil.id)?.points).toBe(3);
      expect(rows.some((r) => r.username === 'enseignant')).toBe(false);
    });

    // The empty body shows that nb is required and has no default page.
    it.each([[{ nb: -1 }], [{ nb: 'abc' }], [{}]])('refuses the page of %o', async (body) => {
      expect((await post(server, 'user/best', body)).status).toBe(400);
    });
  });
});
