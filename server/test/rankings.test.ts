// Tests the ranking's scopes and positions, and the mock exams' attempts, over HTTP on both engines.
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aboveIn,
  pupilsAbove,
  pupilsAboveQuery,
  rankOrder,
  rankOrderQuery,
  rankingPage,
  rankingPageQuery,
  type RankScope,
} from '../src/data/practice.js';
import { numberRanks } from '../src/ranks.js';
import { weekOf } from '../src/weeks.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';

// These cases call the two helpers directly, without a server, so they run once and not once per
// engine.
describe('ranks', () => {
  // The columns are the case's name, a page's points in descending order, the number of rows
  // before the page, the rank of its first row, and the ranks expected. In the page that starts
  // inside a tie, 20 rows come before it but its first row has rank 18, so both 7s keep 18. The 4s
  // then count all 22 rows above them and get 23, and the 2 counts 24 and gets 25.
  it.each([
    ['all different', [9, 7, 5], 0, 1, [1, 2, 3]],
    ['ties share a rank and the next counts everyone above', [9, 7, 7, 5], 0, 1, [1, 2, 2, 4]],
    ['all equal', [3, 3, 3], 0, 1, [1, 1, 1]],
    ['a page that starts inside a tie keeps its rank', [7, 7, 4, 4, 2], 20, 18, [18, 18, 23, 23, 25]],
    ['a page that starts after a tie', [6, 5], 40, 41, [41, 42]],
    ['an empty page', [], 60, 0, []],
  ])('%s', (_case, points, offset, firstRank, ranks) => {
    // The index stands in for an id, so the cases differ only in their points, offset and first
    // rank.
    const entries = points.map((p, i) => ({ id: i, points: p }));
    expect(numberRanks(entries, offset, firstRank).map((entry) => entry.rank)).toEqual(ranks);
  });

  // A week is named by the date of its Monday, in UTC. The last millisecond of Sunday 27 December
  // still belongs to the 21st, and Friday 1 January 2027 belongs to the week that began on 28
  // December 2026.
  it.each([
    ['a Monday', '2026-12-21T00:00:00.000Z', '2026-12-21'],
    ['a Sunday night', '2026-12-27T23:59:59.999Z', '2026-12-21'],
    ['across a year', '2027-01-01T10:00:00.000Z', '2026-12-28'],
  ])('the week of %s', (_case, at, week) => {
    expect(weekOf(new Date(at))).toBe(week);
  });
});

/**
 * A row of the ranking as `user/best` answers it. Rows with equal points carry the same `rank`, so
 * it does not identify a row; `id` does.
 */
interface Entry {
  id: number;
  username: string;
  points: number;
  rank: number;
}
/**
 * What a test needs to act as a signed-in user: the id goes in the request's body and the token
 * goes with the request. The teacher's account is kept in this type too.
 */
interface Pupil {
  id: number;
  token: string;
}
interface Question {
  id: number;
  reponses: { id: number; isgood: number }[];
}

// Each engine gets its own server and data, and the tests below share them. Points and pupils pile
// up from test to test, so the expectations compare rows with each other or look for a fresh
// pupil, and don't rely on fixed ranks.
describe.each(engines)('rankings and mock exams on $name', (engine) => {
  // Returning here keeps the hooks below from being registered, so no server is started for an
  // absent engine. The skipped test is needed because Vitest reports a suite without any test as
  // an error.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let classes: { id: number; name: string }[];
  let teacher: Pupil;
  // The order matters: the server must be up before the two requests, and `freshPupil` can only
  // look up a class once `classes` is filled.
  beforeAll(async () => {
    server = await startServer(engine);
    classes = (await get(server, 'classes/all')).body.classes;
    teacher = (await post(server, 'authenticate', { username_or_email: 'enseignant', password: 'prof1234' })).body.user;
  });
  afterAll(async () => {
    // `server` is still undefined if starting it failed; the optional call then leaves that first
    // error as the one reported.
    await server?.close();
  });

  // Shared by all tests of an engine, so that no two registrations ask for the same username.
  let counter = 0;
  // Registers a new pupil over HTTP in the class of that name and returns the user with a token,
  // ready for signed-in requests. A new pupil starts without points or attempts, which several
  // tests count on.
  const freshPupil = async (classe: string): Promise<Pupil> => {
    counter += 1;
    const answer = await post(server, 'register', {
      username: `rang${counter}${engine.name}`,
      password: 'secret1',
      email: null,
      statut: 'eleve',
      classe: String(classes.find((c) => c.name === classe)!.id),
    });
    expect(answer.body.result).toBe('success');
    return answer.body.user;
  };
  /** Answers `count` questions of the class right. */
  const earn = async (pupil: Pupil, classe: string, count: number) => {
    // Draws the questions first, then saves one right answer to each in turn. Each is worth one
    // point: three of them give 3 points in the week test below.
    const run = await post(
      server,
      'questions/takefiltre',
      { user_id: pupil.id, classe_id: classes.find((c) => c.name === classe)!.id, nbques: count },
      pupil.token,
    );
    for (const question of run.body.questions as Question[]) {
      const good = question.reponses.find((r) => r.isgood === 1)!;
      const body = { user_id: pupil.id, question_id: question.id, reponse_id: good.id, mark: 1 };
      // Checked at every answer, so that a refused one fails here and not later as a puzzling
      // rank.
      expect((await post(server, 'questions/saveAnswer', body, pupil.token)).body.isgood).toBe(1);
    }
  };
  // Gives back the whole answer, status included, since some tests expect a refusal. Without a
  // token it asks as a visitor.
  const best = (body: Record<string, unknown>, token?: string) => post(server, 'user/best', body, token);
  /** Every page of a scope, in order (bounded). */
  const wholeScope = async (scope: string, token?: string) => {
    const rows: Entry[] = [];
    // An empty page marks the end. If none comes within 50 pages the helper throws, because a
    // partial list would make the rank checks meaningless.
    for (let nb = 0; nb < 50; nb++) {
      const answer = await best({ nb, scope }, token);
      expect(answer.status).toBe(200);
      if (answer.body.users.length === 0) return rows;
      rows.push(...answer.body.users);
    }
    throw new Error('too many pages');
  };
  /** Standard competition ranking over a whole list. */
  const expectCompetitionRanks = (rows: Entry[]) => {
    // A rank is one more than the number of rows with strictly more points: 8, 6, 6, 1 must give
    // 1, 2, 2, 4. Counting over the joined pages also catches a rank that restarts or slips at a
    // page's edge.
    for (const row of rows) expect(row.rank).toBe(1 + rows.filter((other) => other.points > row.points).length);
  };

  describe('ranking scopes', () => {
    it('numbers every pupil with ties ranked alike, across pages, in each scope', async () => {
      const [a, b] = [await freshPupil('6ème'), await freshPupil('6ème')];
      // Two pupils with the same points make a tie inside the week too.
      await earn(a, '6ème', 2);
      await earn(b, '6ème', 2);
      for (const scope of ['tous', 'classe', 'semaine']) {
        const rows = await wholeScope(scope, a.token);
        expect(rows.length).toBeGreaterThan(1);
        expectCompetitionRanks(rows);
        const [rowA, rowB] = [rows.find((r) => r.id === a.id), rows.find((r) => r.id === b.id)];
        expect(rowA?.rank, scope).toBe(rowB?.rank);
      }
      // Signing in must not change who is listed in the overall ranking, nor the order.
      expect((await wholeScope('tous')).map((r) => r.id)).toEqual((await wholeScope('tous', a.token)).map((r) => r.id));
    });

    it('keeps the class scope to the pupils of the user’s class, and asks for a sign-in', async () => {
      const [mine, other] = [await freshPupil('5ème'), await freshPupil('4ème')];
      const ids = (await wholeScope('classe', mine.token)).map((r) => r.id);
      expect(ids).toContain(mine.id);
      expect(ids).not.toContain(other.id);
      // Checked from the other side as well, so that the filter is seen to follow the user who
      // asks.
      expect((await wholeScope('classe', other.token)).map((r) => r.id)).not.toContain(mine.id);
      const visitor = await best({ nb: 0, scope: 'classe' });
      // A visitor has no class to rank within, so the request is refused rather than answered with
      // an empty list.
      expect(visitor.status).toBe(401);
      expect(visitor.body.statut).toBe('error');
    });

    it('counts this week’s points only in the week scope', async () => {
      const pupil = await freshPupil('2nde');
      // Read before the pupil earns anything: someone without points this week must be absent from
      // the week's list, not shown with zero.
      const before = await wholeScope('semaine');
      expect(before.map((r) => r.id)).not.toContain(pupil.id);
      await earn(pupil, '2nde', 3);
      expect((await wholeScope('semaine')).find((r) => r.id === pupil.id)?.points).toBe(3);
      // Nobody has more points this week than in all.
      const all = new Map((await wholeScope('tous')).map((r) => [r.id, r.points]));
      // `before` is older than `all`, and points earned in between only raise the totals, so the
      // comparison holds. A pupil of the week who is missing from the overall list fails here too.
      for (const row of before) expect(row.points).toBeLessThanOrEqual(all.get(row.id)!);
    });

    it('gives "Ma position" of a signed-in pupil in each scope, and none to others', async () => {
      const pupil = await freshPupil('1ère');
      for (const scope of ['tous', 'classe', 'semaine']) {
        const rows = await wholeScope(scope, pupil.token);
        // `moi` comes with the first page wherever the pupil stands, so no paging is needed to
        // find it.
        const moi = (await best({ nb: 0, scope }, pupil.token)).body.moi;
        // Without points yet, after everyone who has some.
        expect(moi, scope).toMatchObject({ id: pupil.id, points: 0 });
        // Pupils at zero share one rank right behind the others: with 12 pupils who have points,
        // it is 13. The count doesn't depend on the pupil being listed, which the week scope
        // doesn't do without points.
        expect(moi.rank, scope).toBe(1 + rows.filter((r) => r.points > 0).length);
      }
      await earn(pupil, '1ère', 1);
      // No scope is sent here; the next line shows that this means `tous`.
      const moi = (await best({ nb: 0 }, pupil.token)).body.moi;
      expect(moi).toEqual((await wholeScope('tous')).find((r) => r.id === pupil.id));
      expect((await best({ nb: 0 })).body.moi).toBeNull();
      // Being signed in is not enough: a teacher has no position among the pupils.
      expect((await best({ nb: 0, scope: 'semaine' }, teacher.token)).body.moi).toBeNull();
    });

    it('keeps in its whole order the pages and the counts above that the queries give, in each scope', async () => {
      const [a, b, c] = [await freshPupil('3ème'), await freshPupil('3ème'), await freshPupil('3ème')];
      await earn(a, '3ème', 2);
      await earn(b, '3ème', 2);
      await earn(c, '3ème', 1);
      const classeId = classes.find((k) => k.name === '3ème')!.id;
      const scopes: RankScope[] = [
        { kind: 'tous' },
        { kind: 'classe', classeId },
        { kind: 'semaine', week: weekOf(new Date()) },
      ];
      // From here the data layer is called directly, since the whole order and the counts are
      // compared as the server holds them, not as HTTP answers.
      const db = server.app.db;
      for (const scope of scopes) {
        const order = await rankOrder(db, scope);
        // Pages of 3, so that ties cross their edges.
        const paged: number[] = [];
        // The bound covers 300 pupils. Should there be more, the loop just ends and the comparison
        // after it fails on the missing ids.
        for (let page = 0; page < 100; page++) {
          const rows = await rankingPage(db, page, 3, scope);
          if (rows.length === 0) break;
          paged.push(...rows.map((row) => row.id));
        }
        expect(Array.from(order.ids), scope.kind).toEqual(paged);
        // Besides each score that occurs, this tries both ends: everyone with zero or more points
        // is above -1, and a million stands for a score beyond the whole list.
        for (const points of [...new Set(order.points), -1, 1_000_000]) {
          expect(aboveIn(order, points), `${scope.kind} above ${points}`).toBe(await pupilsAbove(db, scope, points));
        }
      }
    });

    // `EXPLAIN QUERY PLAN` and the wording of its steps are SQLite's own, so the test has no
    // meaning on PostgreSQL.
    it.skipIf(engine.name !== 'sqlite')(
      'reads the class’s and the week’s pages and ranks from an index, unsorted',
      async () => {
        const plan = async (query: Compilable<unknown>) => {
          const compiled = query.compile();
          // The compiled text keeps its placeholders, so the parameters must be passed along with
          // it. The query is only explained, not run.
          const answer = await server.app.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
          );
          return answer.rows.map((row) => row.detail).join(' | ');
        };
        // `tous` has its own checks in query-plans.test.ts, where a walk along
        // `users_ranking_pupils` is accepted.
        const scopes: RankScope[] = [
          { kind: 'classe', classeId: classes[0].id },
          { kind: 'semaine', week: weekOf(new Date()) },
        ];
        for (const scope of scopes) {
          for (const query of [
            rankingPageQuery(server.app.db, 2, 20, scope),
            pupilsAboveQuery(server.app.db, scope, 5),
            rankOrderQuery(server.app.db, scope),
          ]) {
            const steps = await plan(query);
            expect(steps, scope.kind).toMatch(
              /USING (COVERING )?INDEX (users_ranking_classe|weekly_points_ranking_week)/,
            );
            // SQLite reports a separate sort as `TEMP B-TREE`. `SCAN` means reading from end to
            // end, and the pattern rejects it even when it goes along an index.
            expect(steps, scope.kind).not.toMatch(/TEMP B-TREE|SCAN users|SCAN weekly_points/);
          }
        }
      },
    );

    // An unknown word, a wrong type and null are each refused, although leaving the scope out is
    // allowed. No token is sent, so the 400 comes from the scope alone.
    it.each([[{ nb: 0, scope: 'monde' }], [{ nb: 0, scope: 3 }], [{ nb: 0, scope: null }]])(
      'refuses the scope of %o',
      async (body) => {
        const answer = await best(body);
        expect(answer.status).toBe(400);
        expect(answer.body.statut).toBe('error');
      },
    );
  });

  describe('mock exams', () => {
    const sujets = async () => {
      const answer = await get(server, 'sujetsexams/all');
      // The answer groups the subjects by class; flattening makes one list of them.
      return Object.values(answer.body.sujetsclasse).flat() as { id: number; name: string; duree: number | null }[];
    };
    // The token can differ from the pupil's own, so that a test can act on one pupil's attempts
    // while signed in as another.
    const start = (pupil: Pupil, sujetId: number, token = pupil.token) =>
      post(server, 'sujets/attempt/start', { user_id: pupil.id, sujet_id: sujetId }, token);
    // No attempt id is sent: the server finds the running attempt from the pupil and the subject.
    const finish = (pupil: Pupil, sujetId: number) =>
      post(server, 'sujets/attempt/finish', { user_id: pupil.id, sujet_id: sujetId }, pupil.token);
    const list = (pupil: Pupil, body: Record<string, unknown> = {}, token = pupil.token) =>
      post(server, 'sujets/attempts', { user_id: pupil.id, ...body }, token);

    it('gives each subject a duration, two hours unless it says otherwise', async () => {
      const all = await sujets();
      // Both kinds of subject must exist in the data: one without a duration, and one whose
      // duration is not the default.
      expect(all.some((s) => s.duree === null)).toBe(true);
      expect(all.some((s) => typeof s.duree === 'number' && s.duree !== 120)).toBe(true);
      const pupil = await freshPupil('3ème');
      for (const sujet of all.slice(0, 3)) {
        expect((await start(pupil, sujet.id)).body.attempt.duree).toBe(sujet.duree ?? 120);
      }
    });

    it('keeps an attempt from its start to its stop, and resumes one still running', async () => {
      const pupil = await freshPupil('3ème');
      const [sujet] = await sujets();
      const first = (await start(pupil, sujet.id)).body.attempt;
      expect(first).toMatchObject({ sujet_id: sujet.id, name: sujet.name, ended_at: null, seconds_used: null });
      // Starting again while an attempt runs gives the same attempt back, so a reload neither
      // loses time nor adds a second one.
      expect((await start(pupil, sujet.id)).body.attempt.id).toBe(first.id);
      const stopped = await finish(pupil, sujet.id);
      expect(stopped.body.statut).toBe('success');
      expect(stopped.body.attempt.id).toBe(first.id);
      // Both instants may fall in the same millisecond, so equality is allowed; for the same
      // reason zero seconds used is fine.
      expect(Date.parse(stopped.body.attempt.ended_at)).toBeGreaterThanOrEqual(Date.parse(first.started_at));
      expect(stopped.body.attempt.seconds_used).toBeGreaterThanOrEqual(0);
      // With nothing running there is nothing to stop. This is told by `statut`, and the first
      // attempt stays as it ended.
      expect((await finish(pupil, sujet.id)).body.statut).toBe('failed');
      const second = (await start(pupil, sujet.id)).body.attempt;
      expect(second.id).not.toBe(first.id);
      // The newest attempt comes first.
      expect((await list(pupil)).body.attempts.map((a: { id: number }) => a.id)).toEqual([second.id, first.id]);
      expect((await list(pupil, { sujet_id: sujet.id + 1 })).body.attempts).toEqual([]);
    });

    it('ends an attempt whose time ran out at its time, never later', async () => {
      const pupil = await freshPupil('3ème');
      const [, sujet] = await sujets();
      const attempt = (await start(pupil, sujet.id)).body.attempt;
      // Moves the start back instead of waiting. With a duration of 120 minutes the attempt began
      // 150 minutes ago, so its time ran out 30 minutes ago.
      const past = new Date(Date.now() - (attempt.duree + 30) * 60_000).toISOString();
      await server.app.db.updateTable('exam_attempts').set({ started_at: past }).where('id', '=', attempt.id).execute();
      const [listed] = (await list(pupil)).body.attempts;
      // Listing alone already reports the full duration, 7200 seconds for 120 minutes, before
      // anything has stopped the attempt.
      expect(listed).toMatchObject({ id: attempt.id, seconds_used: attempt.duree * 60 });
      const stopped = (await finish(pupil, sujet.id)).body.attempt;
      expect(stopped.seconds_used).toBe(attempt.duree * 60);
      // The end is the start plus the duration, not the moment of the request: in the same example
      // 30 minutes ago, not now.
      expect(Date.parse(stopped.ended_at) - Date.parse(past)).toBe(attempt.duree * 60_000);
      // A start after a time that ran out begins anew.
      const late = await freshPupil('3ème');
      const old = (await start(late, sujet.id)).body.attempt;
      await server.app.db.updateTable('exam_attempts').set({ started_at: past }).where('id', '=', old.id).execute();
      expect((await start(late, sujet.id)).body.attempt.id).not.toBe(old.id);
      expect((await list(late)).body.attempts[1]).toMatchObject({ id: old.id, seconds_used: old.duree * 60 });
    });

    it('lists ended attempts in the history beside the runs, also one whose time ran out unwatched', async () => {
      const pupil = await freshPupil('3ème');
      const [first, second] = await sujets();
      await start(pupil, first.id);
      await finish(pupil, first.id);
      const running = (await start(pupil, second.id)).body.attempt;
      const history = async () =>
        (await post(server, 'history/list', { user_id: pupil.id }, pupil.token)).body.entries as {
          kind: string;
          title: string;
          seconds_used: number | null;
        }[];
      // One still running is not history yet.
      expect((await history()).map((e) => [e.kind, e.title])).toEqual([['examen', first.name]]);
      const past = new Date(Date.now() - (running.duree + 5) * 60_000).toISOString();
      await server.app.db.updateTable('exam_attempts').set({ started_at: past }).where('id', '=', running.id).execute();
      const entries = await history();
      expect(entries.map((e) => e.title)).toContain(second.name);
      // Nobody called finish on this attempt; the history itself must count it as ended, with its
      // full duration and not the five minutes beyond.
      expect(entries.find((e) => e.title === second.name)?.seconds_used).toBe(running.duree * 60);
    });

    it('lets nobody read or write another pupil’s attempts', async () => {
      const [pupil, other] = [await freshPupil('3ème'), await freshPupil('3ème')];
      const [sujet] = await sujets();
      await start(pupil, sujet.id);
      // Another pupil's token gives 403, while no token at all gives 401 further down.
      expect((await start(pupil, sujet.id, other.token)).status).toBe(403);
      expect((await list(pupil, {}, other.token)).status).toBe(403);
      expect((await post(server, 'sujets/attempts', { user_id: pupil.id })).status).toBe(401);
      expect((await list(other)).body.attempts).toEqual([]);
      expect((await finish(other, sujet.id)).body.statut).toBe('failed');
      // The other pupil's finish named the same subject, so this shows that it did not stop this
      // pupil's attempt.
      expect((await list(pupil)).body.attempts[0].ended_at).toBeNull();
    });

    it.each([
      ['an unknown subject', { sujet_id: 999999 }, 404],
      ['a subject that is not a number', { sujet_id: 'abc' }, 400],
    ])('refuses %s', async (_case, body, status) => {
      const pupil = await freshPupil('3ème');
      // The pupil and token are valid, so the refusal can only come from the subject: 404 for a
      // well-formed id that doesn't exist, 400 for a value that is no id.
      const answer = await post(server, 'sujets/attempt/start', { user_id: pupil.id, ...body }, pupil.token);
      expect(answer.status).toBe(status);
      expect(answer.body.statut).toBe('error');
    });
  });
});
