// Tests "Mes erreurs", progress and the history over HTTP on both engines, and the scheduling and calendar rules they use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickRun } from '../src/routes/practice.js';
import { localDay, newCard, nextMidnight, reviewCard, streakOf, timeZoneOf, type StoredCard } from '../src/schedule.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';

/**
 * `isgood` is 1 for a right answer. The helpers compare it with 1 and take any other value as
 * wrong.
 */
interface Reponse {
  id: number;
  isgood: number;
}
interface Question {
  id: number;
  content: string;
  reponses: Reponse[];
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Rounds to whole days, so a few hours more or less do not matter: 47 hours count as 2 days.
 */
const daysBetween = (from: Date, to: string) => Math.round((new Date(to).getTime() - from.getTime()) / DAY);

describe('the draw of a default run', () => {
  it('never takes one text twice, from the fresh questions nor from those answered right', () => {
    // 1 and 2 read alike, 3 is 1's text again among the done ones; 4 and 5 stand alone.
    const keys: Record<number, string> = { 1: 'a', 2: 'a', 3: 'a', 4: 'b', 5: 'c' };
    // `pickRun` writes the drawn ids into this array and returns how many there are. The array is
    // reused for each round, so only the part up to `count` belongs to the current draw.
    const out: number[] = [];
    // Repeated so that a fault which shows in only some draws has many chances to appear.
    for (let round = 0; round < 50; round++) {
      const count = pickRun({ fresh: [1, 2, 4], done: [3, 5], keyOf: (id) => keys[id] }, out);
      const picked = out.slice(0, count);
      // Five ids carry three texts, a, b and c, so a run holds three questions. 4 is the only one
      // with b and 5 the only one with c, so both must be in it; a may come from any of its ids.
      expect(count).toBe(3);
      expect(new Set(picked.map((id) => keys[id])).size).toBe(3);
      expect(picked).toContain(4);
      expect(picked).toContain(5);
    }
  });
});

describe('spaced review over simulated days', () => {
  // A fixed instant. The scheduling functions take the current time as an argument, so days can be
  // simulated without waiting or replacing the clock.
  const start = new Date('2026-03-02T16:00:00Z');

  it('makes a new mistake due at once', () => {
    expect(newCard(start).due).toBe(start.toISOString());
  });

  it('pushes a card further out with each right answer and brings it back with a wrong one', () => {
    let card: StoredCard = newCard(start);
    let now = start;
    const intervals: number[] = [];
    // Each round answers on the very day the card falls due and then moves `now` there, so every
    // interval is measured from its own review and not from the start.
    for (let review = 0; review < 4; review++) {
      card = reviewCard(card, now, true);
      intervals.push(daysBetween(now, card.due));
      now = new Date(card.due);
    }
    // At least two days after a right first review, against the single day that a wrong one gives
    // in the next test.
    expect(intervals[0]).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < intervals.length; i++) expect(intervals[i]).toBeGreaterThan(intervals[i - 1]);

    // The same card is reviewed twice from the same moment, once wrong and once right below, so
    // the two due dates compare directly. This holds only as long as `reviewCard` leaves the card
    // it is given unchanged.
    const lapsed = reviewCard(card, now, false);
    expect(daysBetween(now, lapsed.due)).toBeLessThan(intervals[intervals.length - 1]);
    expect(daysBetween(now, lapsed.due)).toBeLessThan(daysBetween(now, reviewCard(card, now, true).due));
    expect(lapsed.lapses).toBe(1);
  });

  it('brings a wrong first review back the next day', () => {
    const card = reviewCard(newCard(start), start, false);
    expect(daysBetween(start, card.due)).toBe(1);
  });
});

describe('days in the user’s time zone', () => {
  // Each zone is tried close to its own midnight. Douala is one hour ahead of UTC, so 22:50 is
  // 23:50 there and 23:10 is 00:10 of the next day. Kolkata, at five and a half hours, shows that
  // half hours count. Martinique, four hours behind, is still on the day before.
  it.each([
    ['Africa/Douala', '2026-03-02T22:50:00Z', '2026-03-02'],
    ['Africa/Douala', '2026-03-02T23:10:00Z', '2026-03-03'],
    ['Asia/Kolkata', '2026-03-02T18:29:00Z', '2026-03-02'],
    ['Asia/Kolkata', '2026-03-02T18:31:00Z', '2026-03-03'],
    ['America/Martinique', '2026-03-03T03:30:00Z', '2026-03-02'],
    ['UTC', '2026-03-02T23:59:00Z', '2026-03-02'],
  ])('in %s, %s falls on %s', (zone, at, day) => {
    expect(localDay(new Date(at), zone)).toBe(day);
  });

  it('finds the next local midnight, also across a change of the clocks', () => {
    // Noon UTC is 17:30 in Kolkata, so its next midnight comes six and a half hours later. In the
    // Paris case 01:00 UTC is already 03:00 in summer time, so midnight lies 21 hours on; counting
    // with the winter offset would miss it by an hour.
    expect(nextMidnight(new Date('2026-03-02T12:00:00Z'), 'Asia/Kolkata').toISOString()).toBe(
      '2026-03-02T18:30:00.000Z',
    );
    // Paris moves to summer time on 29 March 2026: that day lasts 23 hours.
    expect(nextMidnight(new Date('2026-03-29T01:00:00Z'), 'Europe/Paris').toISOString()).toBe(
      '2026-03-29T22:00:00.000Z',
    );
  });

  it('counts a streak across midnight, keeps it until the day ends and breaks it after a day off', () => {
    const zone = 'Africa/Douala';
    // 23:50 and 00:10 local: two days, though the same UTC date.
    const days = new Set(['2026-03-02T22:50:00Z', '2026-03-02T23:10:00Z'].map((at) => localDay(new Date(at), zone)));
    // Two neighbouring days give 2. On the 4th nothing has been done yet, but the day is not over
    // and the streak holds. On the 5th the whole of the 4th is missing, so it falls to 0.
    expect(streakOf(days, '2026-03-03')).toBe(2);
    expect(streakOf(days, '2026-03-04')).toBe(2);
    expect(streakOf(days, '2026-03-05')).toBe(0);
    expect(streakOf(new Set(), '2026-03-05')).toBe(0);
  });

  // Three ways to be wrong: a well-formed name of no zone, a text of 65 characters, and a value
  // that is not a string at all. Each must end in the message about the time zone and not in some
  // other error.
  it.each([['Mars/Olympus'], ['x'.repeat(65)], [12]])('refuses the time zone %s', (zone) => {
    expect(() => timeZoneOf(zone)).toThrow(/Fuseau horaire/);
  });
});

describe.each(engines)('review, progress and history on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let classes: { id: number; name: string }[];
  beforeAll(async () => {
    // `moveDays` depends on the `test/clock` route, and the server is started with `TEST_CLOCK`
    // for it.
    server = await startServer(engine, { TEST_CLOCK: 'true' });
    classes = (await get(server, 'classes/all')).body.classes;
  });
  afterAll(async () => {
    await server?.close();
  });

  type Pupil = { id: number; token: string; id_classe: number };
  let counter = 0;
  // Registers a new pupil in the class 3ème and returns the user from the answer, with its token.
  // Starting from an account without answers, due cards or history is what lets the tests expect
  // exact counts.
  const freshPupil = async (): Promise<Pupil> => {
    counter += 1;
    const answer = await post(server, 'register', {
      username: `revue${counter}${engine.name}`,
      password: 'secret1',
      email: null,
      statut: 'eleve',
      classe: String(classes.find((c) => c.name === '3ème')!.id),
    });
    return answer.body.user;
  };
  // Sends a request as the pupil, with the matching id and token. The body is spread last, so a
  // `user_id` in it would replace the pupil's own.
  const as = (pupil: Pupil, path: string, body: Record<string, unknown> = {}) =>
    post(server, path, { user_id: pupil.id, ...body }, pupil.token);
  // Fetches questions through the filtered run, with the widest settings. The class defaults to
  // the pupil's, but an explicit `null` is passed on, since a default applies only to `undefined`;
  // the test of the cap uses this to reach beyond one class.
  const questionsOf = async (
    pupil: Pupil,
    chapitre: number | null = null,
    classe: number | null = pupil.id_classe,
  ): Promise<Question[]> =>
    (
      await as(pupil, 'questions/takefiltre', {
        classe_id: classe,
        chapitre_id: chapitre,
        nbques: '50 et plus',
        checkall: true,
      })
    ).body.questions;
  const right = (q: Question) => q.reponses.find((r) => r.isgood === 1)!;
  const wrong = (q: Question) => q.reponses.find((r) => r.isgood !== 1)!;
  // `mark` follows the chosen answer, so helper calls never send a mark that contradicts it.
  const answer = (pupil: Pupil, q: Question, r: Reponse) =>
    as(pupil, 'questions/saveAnswer', { question_id: q.id, reponse_id: r.id, mark: r.isgood });
  // Gives the ids in the order the server chose. Tests that expect several compare them as sets,
  // so that order is not part of what they check.
  const dueIds = async (pupil: Pupil) =>
    ((await as(pupil, 'review/due', { tz: 'Africa/Douala' })).body.questions as Question[]).map((q) => q.id);
  // The status is checked here, so a clock that did not move fails at once and not later as a
  // puzzling due list.
  const moveDays = async (pupil: Pupil, days: number) =>
    expect((await as(pupil, 'test/clock', { days })).status).toBe(200);

  it('keeps every mistake for review, schedules it, and gives no points for review answers', async () => {
    const pupil = await freshPupil();
    const [first, second, third] = await questionsOf(pupil);
    await answer(pupil, first, wrong(first));
    await answer(pupil, second, wrong(second));
    await answer(pupil, third, right(third));
    // The third question was answered right the first time and so never enters the review list.
    expect(new Set(await dueIds(pupil))).toEqual(new Set([first.id, second.id]));

    const reviewed = await as(pupil, 'review/answer', { question_id: first.id, reponse_id: right(first).id });
    expect(reviewed.body).toMatchObject({ statut: 'success', isgood: 1 });
    const missed = await as(pupil, 'review/answer', { question_id: second.id, reponse_id: wrong(second).id });
    expect(missed.body.isgood).toBe(0);
    // Both cards were reviewed a moment ago, and even a wrong review answer puts a card off to a
    // later day, so nothing is due now.
    expect(await dueIds(pupil)).toEqual([]);
    const points = (await as(pupil, 'questions/takedefault', { classe_id: pupil.id_classe })).body.marks;
    // The one point belongs to the third question, answered right in a run. The right review
    // answer on the first adds none.
    expect(points).toBe(1);

    await moveDays(pupil, 1);
    // One day brings back the card that was missed. The one reviewed right waits at least two days
    // and joins it only after the next move.
    expect(await dueIds(pupil)).toEqual([second.id]);
    await moveDays(pupil, 3);
    expect(new Set(await dueIds(pupil))).toEqual(new Set([first.id, second.id]));
    // A review answer right on a question never earns the point that a run would.
    await as(pupil, 'review/answer', { question_id: second.id, reponse_id: right(second).id });
    expect((await as(pupil, 'questions/takedefault', { classe_id: pupil.id_classe })).body.marks).toBe(1);
  });

  it('caps a review run and says how many are due', async () => {
    const pupil = await freshPupil();
    // `null` for the class, because the test needs more questions than the cap of 20; the next
    // line makes sure that it got them.
    const questions = await questionsOf(pupil, null, null);
    expect(questions.length).toBeGreaterThan(20);
    for (const q of questions) await answer(pupil, q, wrong(q));
    const due = (await as(pupil, 'review/due', {})).body;
    // `questions` is cut at 20 while `count` gives the full number due, so a pupil can be told how
    // much is left.
    expect(due.questions).toHaveLength(20);
    expect(due.count).toBe(questions.length);
  });

  it('gives per chapter the questions, those seen and those answered right', async () => {
    const pupil = await freshPupil();
    const { chapitres } = (await get(server, `classes/chapitres/${pupil.id_classe}`)).body;
    // Looks for a chapter with more than two questions, so that at least one stays unseen and
    // `seen` differs from the total. If none has that many, the last one tried is left here and
    // the expectation after the loop fails.
    let chapter = 0;
    let ofChapter: Question[] = [];
    for (const { id } of chapitres as { id: number }[]) {
      ofChapter = await questionsOf(pupil, id);
      chapter = id;
      if (ofChapter.length > 2) break;
    }
    expect(ofChapter.length).toBeGreaterThan(2);
    const [a, b] = ofChapter;
    // Three answers on two questions. `a` is answered twice but seen once, and its later right
    // answer counts; `b` is seen but not right. Hence seen 2 and right 1.
    await answer(pupil, a, wrong(a));
    await answer(pupil, a, right(a));
    await answer(pupil, b, wrong(b));
    const progress = (await as(pupil, 'progress/chapitres', { classe_id: pupil.id_classe })).body.chapitres;
    expect(progress.find((p: { id: number }) => p.id === chapter)).toEqual({
      id: chapter,
      questions: ofChapter.length,
      seen: 2,
      right: 1,
    });
    const others = progress.filter((p: { id: number }) => p.id !== chapter);
    expect(others.every((p: { seen: number; right: number }) => p.seen === 0 && p.right === 0)).toBe(true);
    expect((await as(pupil, 'progress/chapitres', { classe_id: 999999 })).status).toBe(400);
  });

  it('counts today against the daily goal and a streak of days', async () => {
    const pupil = await freshPupil();
    const [q1, q2, q3] = await questionsOf(pupil);
    const summary = async () => (await as(pupil, 'progress/summary', { tz: 'Africa/Douala' })).body;
    // `toEqual` checks the whole answer of a new pupil, including the goal of 10 that applies
    // before one is chosen.
    expect(await summary()).toEqual({ statut: 'success', goal: 10, today: 0, streak: 0 });
    await answer(pupil, q1, right(q1));
    await answer(pupil, q2, wrong(q2));
    // Right and wrong answers both count towards the day, so two answers give 2.
    expect(await summary()).toMatchObject({ today: 2, streak: 1 });
    await moveDays(pupil, 1);
    // A new day starts at 0, but yesterday's streak stays at 1 until this day ends without an
    // answer. Answering `q3` then makes it 2.
    expect(await summary()).toMatchObject({ today: 0, streak: 1 });
    await answer(pupil, q3, right(q3));
    expect(await summary()).toMatchObject({ today: 1, streak: 2 });
    await moveDays(pupil, 3);
    expect(await summary()).toMatchObject({ today: 0, streak: 0 });

    const changed = await as(pupil, 'progress/goal', { goal: 25, tz: 'Africa/Douala' });
    expect(changed.body).toMatchObject({ statut: 'success', goal: 25 });
    expect((await summary()).goal).toBe(25);
    // 0 and 201 are out of range and `dix` is not a number. The last case pairs a valid goal with
    // an unknown zone: the request is refused as a whole, so the goal must still be 25 after the
    // loop.
    for (const [body, reason] of [
      [{ goal: 0 }, /goal/],
      [{ goal: 201 }, /goal/],
      [{ goal: 'dix' }, /goal/],
      [{ goal: 5, tz: 'Mars/Olympus' }, /Fuseau horaire inconnu/],
    ] as const) {
      const refused = await as(pupil, 'progress/goal', body);
      expect(refused.status, JSON.stringify(body)).toBe(400);
      expect(refused.text).toMatch(reason);
    }
    expect((await summary()).goal).toBe(25);
  });

  it('keeps each run in the history with its mark, newest first, for its own user only', async () => {
    const pupil = await freshPupil();
    const other = await freshPupil();
    const [q1, q2, q3] = await questionsOf(pupil);
    await answer(pupil, q1, right(q1));
    await answer(pupil, q2, wrong(q2));
    await answer(pupil, q3, right(q3));
    // Only the ids go in, no marks. The server works out the 2 right of 3 from the answers it has
    // recorded.
    const saved = await as(pupil, 'history/save', { kind: 'run', question_ids: [q1.id, q2.id, q3.id] });
    expect(saved.body.entry).toMatchObject({ kind: 'run', total: 3, right: 2, title: null });
    // The question missed in the run is now right in review. The new entry shows 1 of 1, while the
    // earlier one must stay at 2 of 3: a saved entry does not change with later answers.
    await as(pupil, 'review/answer', { question_id: q2.id, reponse_id: right(q2).id });
    await as(pupil, 'history/save', { kind: 'review', question_ids: [q2.id] });

    const entries = (await as(pupil, 'history/list', { nb: 0 })).body.entries;
    expect(entries.map((e: { kind: string; right: number; total: number }) => [e.kind, e.right, e.total])).toEqual([
      ['review', 1, 1],
      ['run', 2, 3],
    ]);
    expect(Date.parse(entries[1].started_at)).toBeLessThanOrEqual(Date.parse(entries[1].ended_at));
    // `nb: 0` gave both entries and `nb: 1` gives none, so `nb` does not skip entries one by one.
    expect((await as(pupil, 'history/list', { nb: 1 })).body.entries).toEqual([]);
    expect((await as(other, 'history/list')).body.entries).toEqual([]);

    // Another's token reads and writes nothing of this user's.
    for (const path of ['history/list', 'history/save', 'review/due', 'progress/summary']) {
      // One body with the fields of all four routes, so that the refusal comes from the token of
      // another user and not from a missing field.
      const body = { user_id: pupil.id, kind: 'run', question_ids: [q1.id] };
      expect((await post(server, path, body, other.token)).status, path).toBe(403);
    }
    // Still two entries: the refused `history/save` above wrote nothing.
    expect((await as(pupil, 'history/list')).body.entries).toHaveLength(2);
    for (const body of [
      { kind: 'exam', question_ids: [q1.id] },
      { kind: 'run', question_ids: [] },
    ]) {
      expect((await as(pupil, 'history/save', body)).status).toBe(400);
    }
  });

  it('never hands one text twice in a default run', async () => {
    // The rows go straight into the database, which lets the test choose the exact spelling of
    // each text.
    const { db } = server.app;
    const now = new Date().toISOString();
    // A class of its own, so that the draw can find no questions but the twelve made here.
    const classe = await db
      .insertInto('classes')
      .values({ name: `Doublons ${engine.name}`, shortname: 'D', groupid: 0, isexamclass: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Twelve questions, but only four texts (spacing and case aside).
    for (let n = 0; n < 12; n++) {
      // `n % 4` chooses the sum and `Math.floor(n / 4)` the spelling. For 5 that is the second
      // spelling of 1 + 1, the same text as for 1 once spaces and case are evened out.
      const text = [`Combien font ${n % 4} + 1 ?`, `  combien FONT ${n % 4} +   1 ?`, `Combien font ${n % 4} + 1 ?`][
        Math.floor(n / 4)
      ];
      const { id } = await db
        .insertInto('questions')
        .values({ classe_id: classe.id, chapitre_id: null, content: text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('reponses').values({ question_id: id, numero: 1, content: 'un', isgood: 1 }).execute();
    }
    const pupil = await freshPupil();
    for (let round = 0; round < 5; round++) {
      const run: Question[] = (await as(pupil, 'questions/takedefault', { classe_id: classe.id })).body.questions;
      // Twelve questions are available, yet a run holds 4, because no text may fill a second
      // place. The next line evens out spacing and case before counting, so two spellings of one
      // text cannot pass as different.
      expect(run).toHaveLength(4);
      expect(new Set(run.map((q) => q.content.trim().replace(/\s+/g, ' ').toLowerCase())).size).toBe(4);
    }
  });
});
