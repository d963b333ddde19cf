// The queries of spaced review and progress; touches review_cards, practice_goals, practice_history, clock_shifts and user_answers (through practice), and reads questions.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newCard, reviewCard, type StoredCard } from '../schedule.js';
import { writeTogether } from '../db/sql.js';
import { keepAnswerQuery } from './practice.js';

/**
 * Kysely's Transaction type extends Kysely, so a caller can also pass a transaction as `db` and
 * have these queries take part in it.
 */
type Db = Kysely<Database>;

/**
 * The scheduling fields of a card, without its owner, question or creation time, so that a
 * selected row is a StoredCard that can go straight to reviewCard. The `as const` keeps the
 * literal names from which Kysely types the row.
 */
const CARD_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

/**
 * Undefined means the user has no card for this question, which mistakeWrite takes as a first
 * mistake.
 */
export function cardOf(db: Db, userId: number, questionId: number): Promise<StoredCard | undefined> {
  return db
    .selectFrom('review_cards')
    .select(CARD_COLUMNS)
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
}

/**
 * Builds the upsert without running it, so that it can be batched with other writes. The conflict
 * target needs a unique key on user and question. On conflict only the card's own fields are
 * replaced, so `created_at` keeps the time of the first insert.
 */
function saveCardQuery(db: Db, userId: number, questionId: number, card: StoredCard, now: Date) {
  return db
    .insertInto('review_cards')
    .values({ user_id: userId, question_id: questionId, ...card, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doUpdateSet(card));
}

/** The write of a wrong answer in a run: a new mistake is due at once, a known one is brought back. */
export async function mistakeWrite(db: Db, userId: number, questionId: number, now: Date) {
  // The card is read when this is called, while the returned query still has to be executed by the
  // caller.
  const card = await cardOf(db, userId, questionId);
  return saveCardQuery(db, userId, questionId, card ? reviewCard(card, now, false) : newCard(now), now);
}

/** Keeps a review answer and moves its card; it earns no point. */
export async function saveReviewAnswer(
  db: Db,
  answer: { userId: number; questionId: number; reponseId: number; isgood: 0 | 1; card: StoredCard; now: Date },
): Promise<StoredCard> {
  // The next state is computed from the card the caller passes in, which is not read again here.
  const next = reviewCard(answer.card, answer.now, answer.isgood === 1);
  // The kept answer and the moved card go in one batch, as they describe the same event and share
  // the same `now`.
  await writeTogether(db, [
    { query: keepAnswerQuery(db, answer, answer.now.toISOString()) },
    { query: saveCardQuery(db, answer.userId, answer.questionId, next, answer.now) },
  ]);
  return next;
}

/** The mistakes due before `before` (ISO), soonest first, and how many there are. */
export async function dueQuestions(
  db: Db,
  userId: number,
  before: string,
  limit: number,
): Promise<{ ids: number[]; count: number }> {
  // Kysely builders are immutable, so both queries below start from this same filter. The dates
  // compare as text, so `before` must have the same ISO format as `due`; a card due exactly at
  // `before` is left out.
  const due = db.selectFrom('review_cards').where('user_id', '=', userId).where('due', '<', before);
  // The question id settles equal due dates, so the order stays stable from call to call.
  const rows = await due.select('question_id').orderBy('due').orderBy('question_id').limit(limit).execute();
  // Counts without the limit: with 30 cards due and a limit of 10, it gives 10 ids and a count of
  // 30.
  const counted = await due.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirst();
  return { ids: rows.map((row) => row.question_id), count: Number(counted?.count ?? 0) };
}

/** Per chapter of the class: its questions, those the user answered, those answered right at least once. */
export async function chapterProgress(db: Db, userId: number, classeId: number) {
  const totals = await db
    .selectFrom('questions')
    .select(['chapitre_id', (eb) => eb.fn.countAll<number | string>().as('questions')])
    .where('classe_id', '=', classeId)
    .where('chapitre_id', 'is not', null)
    .where('retired_at', 'is', null)
    .groupBy('chapitre_id')
    .execute();
  // Repeated answers to a question count once. The case has no else, so a wrong answer yields
  // null, which count skips: question 7 answered wrong then right, and question 8 only wrong, give
  // 2 seen and 1 right.
  const answered = await db
    .selectFrom('user_answers')
    .innerJoin('questions', 'questions.id', 'user_answers.question_id')
    .select([
      'questions.chapitre_id',
      sql<number | string>`count(distinct user_answers.question_id)`.as('seen'),
      sql<number | string>`count(distinct case when user_answers.isgood = 1 then user_answers.question_id end)`.as(
        'right',
      ),
    ])
    .where('user_answers.user_id', '=', userId)
    .where('questions.classe_id', '=', classeId)
    .groupBy('questions.chapitre_id')
    .execute();
  const byChapter = new Map(answered.map((row) => [row.chapitre_id, row]));
  // The totals decide which chapters appear: one without any answer gets zeros, one with no active
  // question is absent.
  return totals.map((row) => ({
    id: Number(row.chapitre_id),
    questions: Number(row.questions),
    seen: Number(byChapter.get(row.chapitre_id)?.seen ?? 0),
    right: Number(byChapter.get(row.chapitre_id)?.right ?? 0),
  }));
}

/** The user's answers since `since` (ISO), counted per minute (the ISO text's first 16 characters). */
export async function answersPerMinute(db: Db, userId: number, since: string) {
  // Cutting at 16 characters drops seconds and milliseconds, so answers at 14:07:05 and 14:07:52
  // fall in the same group. Minutes without answers give no row.
  const minute = sql<string>`substr(created_at, 1, 16)`;
  const rows = await db
    .selectFrom('user_answers')
    .select([minute.as('minute'), (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .groupBy(minute)
    .execute();
  return rows.map((row) => ({ minute: row.minute, count: Number(row.count) }));
}

export async function goalOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('practice_goals')
    .select('daily_goal')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.daily_goal ?? null;
}

/**
 * One row per user, so a new goal replaces the old one.
 */
export async function setGoal(db: Db, userId: number, goal: number): Promise<void> {
  await db
    .insertInto('practice_goals')
    .values({ user_id: userId, daily_goal: goal })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ daily_goal: goal }))
    .execute();
}

/** For each of the questions, the user's latest answer since `since` (ISO). */
export async function latestAnswers(db: Db, userId: number, questionIds: number[], since: string) {
  // An empty `in ()` list is a syntax error in many databases.
  if (questionIds.length === 0) return [];
  // The latest answer is the one with the highest id: of answers 5 and 9 to one question, 5 is
  // dropped because 9 exists. Questions not answered since `since` are missing from the result.
  return db
    .selectFrom('user_answers as a')
    .select(['a.question_id', 'a.isgood', 'a.created_at'])
    .where('a.user_id', '=', userId)
    .where('a.question_id', 'in', questionIds)
    .where('a.created_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_answers as b')
            .select('b.id')
            .whereRef('b.user_id', '=', 'a.user_id')
            .whereRef('b.question_id', '=', 'a.question_id')
            .whereRef('b.id', '>', 'a.id'),
        ),
      ),
    )
    .execute();
}

/**
 * The keys are column names of practice_history, since addHistory spreads the entry into the
 * insert.
 */
export interface HistoryRow {
  kind: string;
  started_at: string;
  ended_at: string;
  total: number | null;
  right_answers: number | null;
  title: string | null;
}

export async function addHistory(db: Db, userId: number, entry: HistoryRow): Promise<number> {
  const row = await db
    .insertInto('practice_history')
    .values({ user_id: userId, ...entry })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One page of the user's history, newest first: the saved runs and the ended mock exams together. */
export function historyPage(db: Db, userId: number, page: number, size: number) {
  // Both halves of the union must select the same columns in the same order, so each fills what it
  // lacks with null.
  const runs = db
    .selectFrom('practice_history')
    .select([
      'id',
      'kind',
      'started_at',
      'ended_at',
      'total',
      'right_answers',
      'title',
      sql<number | null>`null`.as('seconds_used'),
    ])
    .where('user_id', '=', userId);
  const exams = db
    .selectFrom('exam_attempts')
    .innerJoin('sujets', 'sujets.id', 'exam_attempts.sujet_id')
    .select([
      'exam_attempts.id',
      sql<string>`'examen'`.as('kind'),
      'exam_attempts.started_at',
      sql<string>`exam_attempts.ended_at`.as('ended_at'),
      sql<number | null>`null`.as('total'),
      sql<number | null>`null`.as('right_answers'),
      sql<string | null>`sujets.name`.as('title'),
      'exam_attempts.seconds_used',
    ])
    .where('exam_attempts.user_id', '=', userId)
    .where('exam_attempts.ended_at', 'is not', null);
  // Pages count from 0: page 2 of size 20 skips 40 rows. Ids come from two tables and may
  // coincide, so `kind` is compared before `id` when end times are equal.
  return db
    .selectFrom(runs.unionAll(exams).as('entries'))
    .selectAll()
    .orderBy('ended_at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
}

/** The user's practice clock: the real one, or moved by the test clock when that is on. */
export async function practiceNow(db: Db, testClock: boolean, userId: number): Promise<Date> {
  // With the test clock off, a stored shift is not even read.
  if (!testClock) return new Date();
  const row = await db.selectFrom('clock_shifts').select('seconds').where('user_id', '=', userId).executeTakeFirst();
  // The shift is added to the running clock, so time still advances: 3600 puts the user an hour
  // ahead, and no row means no shift.
  return new Date(Date.now() + Number(row?.seconds ?? 0) * 1000);
}

/**
 * Replaces the earlier shift instead of adding to it.
 */
export async function setClockShift(db: Db, userId: number, seconds: number): Promise<void> {
  await db
    .insertInto('clock_shifts')
    .values({ user_id: userId, seconds })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ seconds }))
    .execute();
}
