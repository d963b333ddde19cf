// Tests teachers' work over HTTP on both engines: work set in the console, done by a pupil, marked by the server; a class's forum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { signIn, type Session } from './support.js';

/**
 * isgood is 1 on a right answer, which lets a test pick a right or a wrong reply on purpose.
 */
interface Question {
  id: number;
  reponses: { id: number; isgood: number }[];
}

// The whole block runs once per engine, with its own server and variables. Within one engine the
// tests share that server, so work, accounts and posts made by one test are still there for the
// next.
describe.each(engines)('assignments on $name', (engine) => {
  // Returning before the hooks are registered means no server is started for an engine that cannot
  // run; one skipped test still shows in the report why.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  let teacher: Session;
  let operator: Session;
  let classe: number;
  let otherClasse: number;
  // The chapter that most tests set as work. count is how many questions the console lists for it,
  // so it serves as the expected nbquestions and total.
  let chapter: { id: number; count: number };
  let otherChapter: number;
  // Grows with each account, so two accounts registered within the same millisecond still get
  // different usernames.
  let serial = 0;

  // 200 days ahead as a plain UTC day such as 2031-05-09: far enough not to be past or late, and
  // inside the one-year limit checked further down.
  const inAYear = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);

  // Registers over HTTP and returns only the id and token. The username joins two letters of the
  // engine name, the last four digits of the clock and the serial: a clock ending in 4321 with
  // serial 1 ends in 43211. The password is fixed because a later test signs in again with it.
  const account = async (statut: string, classeId: number | null): Promise<Session> => {
    const answer = await post(server, 'register', {
      username: `devoir${engine.name.slice(0, 2)}${Date.now() % 10000}${++serial}`,
      password: 'devoir-secret-1',
      email: null,
      statut,
      classe: classeId,
    });
    return { id: answer.body.user.id, token: answer.body.user.token };
  };
  // Asks as the teacher, so it can only be called once beforeAll has signed the teacher in. A null
  // chapitreId lists the questions of the whole class, including those that belong to no chapter.
  const questionsOf = async (classeId: number, chapitreId: number | null) =>
    (
      await post(
        server,
        'console/api/assignments/questions',
        { classe_id: classeId, chapitre_id: chapitreId },
        teacher.token,
      )
    ).body.questions as { id: number; chapitre_id: number | null }[];

  // The order matters: the sessions need the server, the pupil's class is needed to choose another
  // one, and questionsOf needs both the teacher's token and the class.
  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    operator = await signIn(server, 'operateur', 'operateur123');
    // Sends nothing but the id, because only the user in the answer matters: it tells which class
    // the pupil is in.
    classe = (await post(server, 'updateuser', { id: pupil.id }, pupil.token)).body.user.id_classe;
    const classes: { id: number }[] = (await get(server, 'classes/all')).body.classes;
    // Any class but the pupil's will do. The tests need at least two classes; with one, this line
    // throws and the setup fails.
    otherClasse = classes.find((c) => c.id !== classe)!.id;
    const counts = new Map<number, number>();
    // Counts the questions of each chapter. Those without a chapter are left out, since work set
    // by chapter could not include them.
    for (const question of await questionsOf(classe, null)) {
      if (question.chapitre_id !== null) counts.set(question.chapitre_id, (counts.get(question.chapitre_id) ?? 0) + 1);
    }
    // Takes the chapter with the most questions: counts of 2 for chapter 4 and 5 for chapter 7
    // give id 7 and count 5. The first test answers three different questions, so a chapter with
    // fewer would break it.
    const [id, count] = [...counts].sort((a, b) => b[1] - a[1])[0];
    chapter = { id, count };
    otherChapter = (await get(server, `classes/chapitres/${otherClasse}`)).body.chapitres[0].id;
  });
  afterAll(async () => {
    // The server is still undefined if starting it failed; the optional call keeps the cleanup
    // from adding a second error to the first.
    await server?.close();
  });

  it('lets a pupil do the work of their class, and shows the teacher the mark, the time and the average', async () => {
    // The save leaves out the title on purpose, so the server has to find one.
    const set = await post(
      server,
      'console/api/assignments/save',
      { classe_id: classe, chapitre_id: chapter.id, due: inAYear },
      teacher.token,
    );
    // The second argument is shown when the check fails, so the server's own answer appears next
    // to the unexpected status.
    expect(set.status, set.text).toBe(200);
    const id: number = set.body.id;

    const mine = await post(server, 'assignments/mine', { user_id: pupil.id }, pupil.token);
    const listed = mine.body.assignments.find((a: { id: number }) => a.id === id);
    // Titled after the chapter, since the teacher gave no title.
    expect(listed).toMatchObject({ due: inAYear, nbquestions: chapter.count });
    expect(listed.title.length).toBeGreaterThan(0);

    const taken = await post(server, 'assignments/take', { user_id: pupil.id, assignment_id: id }, pupil.token);
    expect(taken.status, taken.text).toBe(200);
    const questions: Question[] = taken.body.questions;
    // Work set by chapter must hand out its questions in the same order as the console lists them,
    // not just the same set.
    expect(questions.map((q) => q.id)).toEqual((await questionsOf(classe, chapter.id)).map((q) => q.id));
    // The first right, the second wrong then right, the third wrong; the latest answer counts.
    const answer = (question: Question, right: boolean) =>
      post(
        server,
        'questions/saveAnswer',
        {
          user_id: pupil.id,
          question_id: question.id,
          reponse_id: question.reponses.find((r) => (r.isgood === 1) === right)!.id,
        },
        pupil.token,
      );
    // The helper takes the first reply whose isgood matches the wish. Each call is awaited because
    // the order of arrival decides which answer to a question is the latest. The tally is 1 for
    // the first question, 1 for the second after its correction and 0 for the third, hence the 2
    // expected below.
    await answer(questions[0], true);
    await answer(questions[1], false);
    await answer(questions[1], true);
    await answer(questions[2], false);

    const handed = await post(server, 'assignments/submit', { user_id: pupil.id, assignment_id: id }, pupil.token);
    expect(handed.status, handed.text).toBe(200);
    // total stays the size of the whole chapter: questions left unanswered count there but add
    // nothing to right.
    expect(handed.body).toMatchObject({ statut: 'success', right: 2, total: chapter.count });
    expect(handed.body.seconds).toBeGreaterThanOrEqual(0);

    // Handing in is final. A second hand-in gets 400 and a new take gets 409, both with the same
    // message.
    for (const [path, status] of [
      ['assignments/submit', 400],
      ['assignments/take', 409],
    ] as const) {
      const again = await post(server, path, { user_id: pupil.id, assignment_id: id }, pupil.token);
      expect(again.status, path).toBe(status);
      expect(again.body.message).toBe('Ce devoir a déjà été rendu.');
    }
    // The pupil's list holds work still to be done, so it must drop this one after the hand-in.
    const after = await post(server, 'assignments/mine', { user_id: pupil.id }, pupil.token);
    expect(after.body.assignments.map((a: { id: number }) => a.id)).not.toContain(id);

    const results = await post(server, 'console/api/assignments/results', { id }, teacher.token);
    expect(results.status, results.text).toBe(200);
    const line = results.body.pupils.find((p: { id: number }) => p.id === pupil.id);
    expect(line).toMatchObject({ right: 2, total: chapter.count, late: false });
    expect(line.seconds).toBeGreaterThanOrEqual(0);
    // Only those who handed the work in make the average.
    const done = results.body.pupils.filter((p: { right: number | null }) => p.right !== null);
    // The average is a number of right answers, not a percentage: one pupil with 2 right gives 2 /
    // 1 = 2. This holds only while nobody else has handed in this work.
    expect(done).toHaveLength(1);
    expect(results.body.average).toBe(2);
    expect(results.body.nbquestions).toBe(chapter.count);

    // Reads index 0, so the work just set must come first in the teacher's list. done counts the
    // pupils who handed it in.
    const listedForTeacher = (await post(server, 'console/api/assignments', {}, teacher.token)).body.assignments;
    expect(listedForTeacher[0]).toMatchObject({ id, classe_id: classe, done: 1, nbquestions: chapter.count });
  });

  it('takes a set of questions in the order chosen, and a hand-in without answers scores zero', async () => {
    // Reversing makes the chosen order differ from the listed one: ids 11, 12, 13 become 13, 12,
    // 11. Without that, a server that ignored the teacher's order would still pass.
    const picked = (await questionsOf(classe, null))
      .slice(0, 3)
      .map((q) => q.id)
      .reverse();
    // Sends four ids, the last repeating the first, and a title with spaces around it. The work
    // must keep three questions and the trimmed title.
    const set = await post(
      server,
      'console/api/assignments/save',
      { classe_id: classe, question_ids: [...picked, picked[0]], due: inAYear, title: '  Révisions  ' },
      teacher.token,
    );
    expect(set.status, set.text).toBe(200);
    const id = set.body.id;
    const mine = await post(server, 'assignments/mine', { user_id: pupil.id }, pupil.token);
    expect(mine.body.assignments.find((a: { id: number }) => a.id === id)).toMatchObject({
      title: 'Révisions',
      nbquestions: 3,
    });
    const taken = await post(server, 'assignments/take', { user_id: pupil.id, assignment_id: id }, pupil.token);
    // Equality with picked also shows that the repeated id keeps its first place and is not moved
    // to the end.
    expect(taken.body.questions.map((q: Question) => q.id)).toEqual(picked);
    const handed = await post(server, 'assignments/submit', { user_id: pupil.id, assignment_id: id }, pupil.token);
    // These questions may overlap with those answered in the first test. The score must still be
    // 0, so answers given before this work was taken do not count.
    expect(handed.body).toMatchObject({ right: 0, total: 3 });
  });

  it('refuses work that cannot be done, with the reason', async () => {
    // A real question of another class, so the refusal comes from where it belongs and not from a
    // missing id.
    const foreign = (await questionsOf(otherClasse, null))[0].id;
    // Each case holds a label for failures, the body to send and the exact message expected. The
    // body has one fault only, so the message shows which check refused it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown class', { classe_id: 999999, chapitre_id: chapter.id }, 'Classe inconnue : 999999.'],
      [
        "another class's chapter",
        { classe_id: classe, chapitre_id: otherChapter },
        `Le chapitre ${otherChapter} n'appartient pas à cette classe.`,
      ],
      [
        "another class's question",
        { classe_id: classe, question_ids: [foreign] },
        `Questions hors de la classe : ${foreign}.`,
      ],
      ['neither chapter nor questions', { classe_id: classe }, 'Choisissez un chapitre ou des questions.'],
      [
        'a day that does not exist',
        { classe_id: classe, chapitre_id: chapter.id, due: '2031-02-30' },
        'Date limite invalide : 2031-02-30.',
      ],
      [
        'a day gone by',
        { classe_id: classe, chapitre_id: chapter.id, due: '2020-01-01' },
        'La date limite est déjà passée.',
      ],
      [
        'a day too far',
        { classe_id: classe, chapitre_id: chapter.id, due: '2999-01-01' },
        'La date limite est à plus d’un an.',
      ],
    ];
    for (const [what, body, message] of cases) {
      // The spread comes last, so a case's own due replaces the default. Cases that say nothing of
      // the date get a valid one and cannot fail because of it.
      const answer = await post(server, 'console/api/assignments/save', { due: inAYear, ...body }, teacher.token);
      expect(answer.status, what).toBe(400);
      expect(answer.body.message, what).toBe(message);
    }
    // Here due is absent altogether. Only the field's name is looked for in the message, whereas
    // the cases above compare the full sentence.
    const shapeless = await post(
      server,
      'console/api/assignments/save',
      { classe_id: classe, chapitre_id: chapter.id },
      teacher.token,
    );
    expect(shapeless.status).toBe(400);
    expect(shapeless.body.message).toMatch(/due/);
  });

  it('keeps work to its teacher and its class, and answers 404 for what does not exist', async () => {
    const set = await post(
      server,
      'console/api/assignments/save',
      { classe_id: classe, chapitre_id: chapter.id, due: inAYear },
      teacher.token,
    );
    const id = set.body.id;
    // A teacher who has just registered is still pending until an operator approves the account,
    // and must be refused like a pupil.
    const pending = await account('enseignant', null);
    const stranger = await account('eleve', otherClasse);
    // Each case gives a label, a path, a body, the session that sends it and the status expected.
    // 403 means the sender may not act on this work, 404 that the thing does not exist. Every
    // user_id is the sender's own, so no refusal is due to acting for somebody else.
    const refusals: [string, string, Record<string, unknown>, Session, number][] = [
      [
        'a pupil sets work',
        'console/api/assignments/save',
        { classe_id: classe, chapitre_id: chapter.id, due: inAYear },
        pupil,
        403,
      ],
      ['a pending teacher reads results', 'console/api/assignments/results', { id }, pending, 403],
      ['an operator reads results', 'console/api/assignments/results', { id }, operator, 403],
      [
        'a pupil of another class takes it',
        'assignments/take',
        { user_id: stranger.id, assignment_id: id },
        stranger,
        403,
      ],
      [
        'a hand-in before the work was taken',
        'assignments/submit',
        { user_id: stranger.id, assignment_id: id },
        stranger,
        403,
      ],
      ['missing work is taken', 'assignments/take', { user_id: pupil.id, assignment_id: 999999 }, pupil, 404],
      ['missing results', 'console/api/assignments/results', { id: 999999 }, teacher, 404],
      ['missing work is deleted', 'console/api/assignments/delete', { id: 999999 }, teacher, 404],
      [
        'a missing answer is validated',
        'console/api/class-forum/validate',
        { comment_id: 999999, valid: true },
        teacher,
        404,
      ],
    ];
    for (const [what, path, body, session, status] of refusals) {
      const answer = await post(server, path, body, session.token);
      expect(answer.status, `${what}: ${answer.text}`).toBe(status);
      expect(answer.body.message, what).toBeTruthy();
    }
    // The pupil belongs to the class but has not taken this work, so the answer is 400, where the
    // stranger got 403. Taking the work earlier in this test would break the check.
    const notStarted = await post(server, 'assignments/submit', { user_id: pupil.id, assignment_id: id }, pupil.token);
    expect(notStarted.status).toBe(400);
    expect(notStarted.body.message).toBe("Ce devoir n'a pas été commencé.");

    // Another approved teacher neither sees nor deletes it.
    const colleague = await account('enseignant', null);
    // Only after this approval does the colleague count as a teacher; otherwise the checks below
    // would get the 403 of a pending account.
    const approved = await post(
      server,
      'console/api/accounts/update',
      { user_id: colleague.id, action: 'approve' },
      operator.token,
    );
    expect(approved.status).toBe(200);
    // account() does not return the username, so it is read from the approval's answer to sign in
    // again.
    const session = await signIn(server, approved.body.account.username, 'devoir-secret-1');
    // A teacher who did not set the work gets 404, the same status as for work that does not
    // exist, and not 403.
    expect((await post(server, 'console/api/assignments/results', { id }, session.token)).status).toBe(404);
    expect((await post(server, 'console/api/assignments/delete', { id }, session.token)).status).toBe(404);
    expect((await post(server, 'console/api/assignments', {}, session.token)).body.assignments).toEqual([]);

    // The owner's delete comes last because the checks above need the work to exist. Its 200 also
    // shows that the colleague's refused delete removed nothing.
    expect((await post(server, 'console/api/assignments/delete', { id }, teacher.token)).status).toBe(200);
    expect((await post(server, 'assignments/take', { user_id: pupil.id, assignment_id: id }, pupil.token)).status).toBe(
      404,
    );
  });

  it("shows a class's forum to the teacher, who validates answers there as in the app", async () => {
    // The time makes the text unique, because the test finds its post again by content and not by
    // an id from the save.
    const text = `Question de la classe ${Date.now()}`;
    expect((await post(server, 'post/save', { content: text, user_id: pupil.id }, pupil.token)).status).toBe(200);
    const mine = (await get(server, 'posts/all')).body.posts.find((p: { content: string }) => p.content === text);
    await post(
      server,
      'post/saveComment',
      { comment: 'Une réponse', post_id: mine.id, user_id: pupil.id },
      pupil.token,
    );

    const forum = await post(server, 'console/api/class-forum', { classe_id: classe }, teacher.token);
    expect(forum.status).toBe(200);
    const question = forum.body.posts.find((p: { id: number }) => p.id === mine.id);
    expect(question).toMatchObject({ content: text, username: 'eleve' });
    const answerId: number = question.answers[0].id;
    expect(question.answers[0]).toMatchObject({ content: 'Une réponse', useridvalid: null });
    // The same teacher may open another class's forum, but this pupil's question must not appear
    // there.
    const elsewhere = await post(server, 'console/api/class-forum', { classe_id: otherClasse }, teacher.token);
    expect(elsewhere.body.posts.map((p: { id: number }) => p.id)).not.toContain(mine.id);

    // Reads the answer through the app's own route, so a validation made in the console is checked
    // where pupils would see it.
    const validation = async () =>
      (await get(server, `post/comments/${mine.id}`)).body.comments.find((c: { id: number }) => c.id === answerId)
        .useridvalid;
    // The order counts: validating stores the teacher's id, then withdrawing must clear it to
    // null. The other way round, the null could simply be the starting value.
    for (const [valid, expected] of [
      [true, teacher.id],
      [false, null],
    ] as const) {
      const answer = await post(
        server,
        'console/api/class-forum/validate',
        { comment_id: answerId, valid },
        teacher.token,
      );
      expect(answer.status).toBe(200);
      expect(await validation()).toBe(expected);
    }
    // The loop ended with the validation withdrawn, so it is given once more before the console's
    // view of the validator, by id and by name, is checked.
    const again = await post(
      server,
      'console/api/class-forum/validate',
      { comment_id: answerId, valid: true },
      teacher.token,
    );
    expect(again.status).toBe(200);
    const shown = (await post(server, 'console/api/class-forum', { classe_id: classe }, teacher.token)).body.posts.find(
      (p: { id: number }) => p.id === mine.id,
    );
    expect(shown.answers[0]).toMatchObject({ useridvalid: teacher.id, validated_by: 'enseignant' });

    // Here an unknown class is a 400 with the same sentence as when setting work, not a 404.
    const unknown = await post(server, 'console/api/class-forum', { classe_id: 999999 }, teacher.token);
    expect(unknown.status).toBe(400);
    expect(unknown.body.message).toBe('Classe inconnue : 999999.');
  });
});
