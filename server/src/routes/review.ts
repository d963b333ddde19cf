// Routes of "Mes erreurs", progress and the history of runs; queries through data/review and data/practice.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { assertActor, parseId, type Actor } from '../auth.js';
import { classExists } from '../data/accounts.js';
import { endTimedOut } from '../data/exams.js';
import * as practice from '../data/practice.js';
import * as review from '../data/review.js';
import { HttpError, badRequest } from '../errors.js';
import { perAccount } from '../limits.js';
import { localDay, newCard, nextMidnight, streakOf, timeZoneOf } from '../schedule.js';
import { idSchema } from '../schemas.js';
import type { GoalAnswer, HistoryEntry } from '../../../src/app/services/contract.js';

/** Questions in one review run. */
export const REVIEW_RUN = 20;
/**
 * Answered as the goal by summary when goalOf has nothing stored for the account.
 */
export const DEFAULT_GOAL = 10;
/**
 * Enforced by the schema of GoalBody, so a goal of 201 is refused before the handler runs and
 * setGoal is never called with it.
 */
export const MAX_GOAL = 200;
/** Entries in one page of the history. */
export const HISTORY_PAGE = 20;
/** The answers that make a run's mark: the latest to each of its questions, given this recently. */
const RUN_WINDOW_MS = 3 * 60 * 60 * 1000;
/** How far back a streak is counted. */
const STREAK_DAYS = 400;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The zone may be absent, null or a text of up to 64 characters. The schema does not check that
 * the text names a real zone, so handlers pass it through timeZoneOf before any day is computed.
 */
const timeZoneSchema = Type.Optional(Type.Unsafe<string | null>({ type: ['null', 'string'], maxLength: 64 }));

const UserBody = Type.Object({ user_id: idSchema, tz: timeZoneSchema });
const AnswerBody = Type.Object({ user_id: idSchema, question_id: idSchema, reponse_id: idSchema });
const ChaptersBody = Type.Object({ user_id: idSchema, classe_id: idSchema });
const GoalBody = Type.Object({
  user_id: idSchema,
  goal: Type.Integer({ minimum: 1, maximum: MAX_GOAL }),
  tz: timeZoneSchema,
});
/**
 * At least one id is required, so a saved run never has a total of 0.
 */
const SaveRunBody = Type.Object({
  user_id: idSchema,
  kind: Type.Union([Type.Literal('run'), Type.Literal('review')]),
  question_ids: Type.Array(idSchema, { minItems: 1, maxItems: 200 }),
});
const HistoryBody = Type.Object({
  user_id: idSchema,
  nb: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
});
const ClockBody = Type.Object({ user_id: idSchema, days: Type.Integer({ minimum: 0, maximum: 3650 }) });

/**
 * Turns an id from a body into a number, or answers 400 with the field's label and the refused
 * value. The handlers compare and query with the parsed number, not the raw value.
 */
function idOf(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw badRequest(`${what} invalide : ${String(value)}`);
  return id;
}

export default async function reviewRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const testClock = app.config.testClock;

  // The present moment for one account, read through practiceNow so that the test clock can apply.
  // Cards, streaks and runs take their time from here; a plain new Date() in their place would
  // ignore a shift set by /test/clock.
  const nowFor = (actor: Actor) => review.practiceNow(db, testClock, actor.id);

  // Builds the goal answer from counts per UTC minute, regrouped here into days of the caller's
  // zone. The grouping can't be by UTC day: an answer at 23:30 UTC belongs to the next day for a
  // reader at UTC+1.
  const summary = async (actor: Actor, timeZone: string): Promise<GoalAnswer> => {
    const now = await nowFor(actor);
    const since = new Date(now.getTime() - STREAK_DAYS * DAY_MS).toISOString();
    const perDay = new Map<string, number>();
    for (const { minute, count } of await review.answersPerMinute(db, actor.id, since)) {
      // The minute text has no seconds or zone, so the suffix makes it a full UTC instant. Many
      // minutes fall on one day, hence the sum: counts of 3 and 2 on the same local day give 5.
      const day = localDay(new Date(`${minute}:00.000Z`), timeZone);
      perDay.set(day, (perDay.get(day) ?? 0) + count);
    }
    const today = localDay(now, timeZone);
    return {
      statut: 'success',
      goal: (await review.goalOf(db, actor.id)) ?? DEFAULT_GOAL,
      today: perDay.get(today) ?? 0,
      streak: streakOf(new Set(perDay.keys()), today),
    };
  };

  app.post('/review/due', { schema: { body: UserBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const timeZone = timeZoneOf(request.body.tz);
    // The limit is the caller's next midnight, not the present moment, so that a card due this
    // evening can already be reviewed this morning.
    const endOfToday = nextMidnight(await nowFor(actor), timeZone).toISOString();
    const { ids, count } = await review.dueQuestions(db, actor.id, endOfToday, REVIEW_RUN);
    return { statut: 'success', questions: await practice.questionRecords(db, ids), count };
  });

  app.post(
    '/review/answer',
    { config: perAccount(app.config.limits.writes), schema: { body: AnswerBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const questionId = idOf(request.body.question_id, 'Identifiant de question');
      const reponseId = idOf(request.body.reponse_id, 'Identifiant de réponse');
      // Checked before the answer is looked up, so that an unknown question gives 404 while a
      // wrong answer id for a known question gives 400.
      if (!(await practice.questionExists(db, questionId)))
        throw new HttpError(404, `Question inconnue : ${questionId}`);
      // Read once and used for both the new card and the saved answer, so the two can't disagree
      // about the time.
      const now = await nowFor(actor);
      // A question reviewed before it was ever got wrong starts as a new card.
      const card = (await review.cardOf(db, actor.id, questionId)) ?? newCard(now);
      // Looked up by both ids: an answer that exists but belongs to another question finds nothing
      // and is refused before anything is saved.
      const reponse = await practice.reponseOf(db, questionId, reponseId);
      if (!reponse) throw badRequest(`La réponse ${reponseId} n'appartient pas à la question ${questionId}.`);
      const isgood = reponse.isgood === 1 ? 1 : 0;
      const next = await review.saveReviewAnswer(db, {
        userId: actor.id,
        questionId,
        reponseId,
        isgood,
        card,
        now,
      });
      return { statut: 'success', isgood, due: next.due };
    },
  );

  app.post('/progress/chapitres', { schema: { body: ChaptersBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const classeId = idOf(request.body.classe_id, 'Classe');
    if (!(await classExists(db, classeId))) throw badRequest(`Classe inconnue : ${classeId}`);
    return { statut: 'success', chapitres: await review.chapterProgress(db, actor.id, classeId) };
  });

  app.post('/progress/summary', { schema: { body: UserBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    return summary(actor, timeZoneOf(request.body.tz));
  });

  app.post(
    '/progress/goal',
    { config: perAccount(app.config.limits.writes), schema: { body: GoalBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      // The goal is written before the summary is computed, because summary reads it back from the
      // database. The client gets the new goal, today's count and the streak in one answer.
      const timeZone = timeZoneOf(request.body.tz);
      await review.setGoal(db, actor.id, request.body.goal);
      return summary(actor, timeZone);
    },
  );

  app.post(
    '/history/save',
    { config: perAccount(app.config.limits.writes), schema: { body: SaveRunBody } },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      // Ids are parsed before they enter the Set, so duplicates are found by number: 4, 4 and 9
      // make a run of 2 questions.
      const ids = [...new Set(request.body.question_ids.map((value) => idOf(value, 'Identifiant de question')))];
      const now = await nowFor(actor);
      // The mark comes from answers stored in the last three hours. The client sends only question
      // ids, never its own score.
      const answers = await review.latestAnswers(
        db,
        actor.id,
        ids,
        new Date(now.getTime() - RUN_WINDOW_MS).toISOString(),
      );
      // Answers that never reached the server count as not right.
      const started = answers.reduce(
        (first, answer) => (answer.created_at < first ? answer.created_at : first),
        now.toISOString(),
      );
      // With 20 distinct questions, 15 stored answers and 12 of them right, the entry reads 12 out
      // of 20. When no answer is found, started_at equals ended_at.
      const entry = {
        kind: request.body.kind,
        started_at: started,
        ended_at: now.toISOString(),
        total: ids.length,
        right_answers: answers.filter((answer) => answer.isgood === 1).length,
        title: null,
      };
      const id = await review.addHistory(db, actor.id, entry);
      return { statut: 'success', entry: entryOf({ id, ...entry }) };
    },
  );

  app.post('/history/list', { schema: { body: HistoryBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    // Done before the page is read, so that what it closes can show in this same answer. It takes
    // the server's real time, not the shifted clock of nowFor.
    await endTimedOut(db, actor.id, new Date());
    const rows = await review.historyPage(db, actor.id, request.body.nb ?? 0, HISTORY_PAGE);
    return { statut: 'success', entries: rows.map(entryOf) };
  });

  if (testClock) {
    // Journeys of spaced review move one user's days forward; never registered in service.
    app.post('/test/clock', { schema: { body: ClockBody } }, async (request) => {
      const actor = assertActor(request, request.body.user_id);
      // The shift is handed over in seconds: 2 days become 172,800.
      await review.setClockShift(db, actor.id, (request.body.days * DAY_MS) / 1000);
      return { statut: 'success' };
    });
  }
}

/**
 * Shared by the saved run and the history page, so both give the client the same shape. A row
 * without seconds_used, such as a run just saved, gets null.
 */
function entryOf(row: review.HistoryRow & { id: number; seconds_used?: number | null }): HistoryEntry {
  return {
    id: row.id,
    kind: row.kind,
    started_at: row.started_at,
    ended_at: row.ended_at,
    total: row.total,
    right: row.right_answers,
    title: row.title,
    seconds_used: row.seconds_used ?? null,
  };
}
