// The queries of assignments; touches assignments, assignment_questions, assignment_attempts, and reads questions, user_answers, users, classes, chapitres.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { AssignmentResult, AssignmentSummary } from '../../../src/app/services/contract.js';
import type { Database } from '../db/schema.js';
import { nowText } from '../db/sql.js';

// Days are counted where the schools are, as the forum's dates are shown.
const SCHOOL_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The school day (YYYY-MM-DD) of an instant. */
export function schoolDay(date: Date): string {
  // The en-CA locale writes year, month, day with padded zeros, so these texts sort in date order
  // and can be compared with due_on. An instant at 23:30 UTC on 1 March gives 2 March, since it is
  // 00:30 in Paris in winter.
  return SCHOOL_DAY.format(date);
}

export interface QuestionChoice {
  id: number;
  content: string;
  chapitre_id: number | null;
}

/** The questions in use of a class, or of one of its chapters, that a teacher may pick from, by id. */
export function questionChoices(
  db: Kysely<Database>,
  classeId: number,
  chapitreId: number | null,
  limit: number,
): Promise<QuestionChoice[]> {
  let query = db
    .selectFrom('questions')
    .select(['id', 'content', 'chapitre_id'])
    .where('classe_id', '=', classeId)
    .where('retired_at', 'is', null)
    .orderBy('id')
    .limit(limit);
  // Kysely builders are immutable: where returns a new query, which must be assigned back to take
  // effect.
  if (chapitreId !== null) query = query.where('chapitre_id', '=', chapitreId);
  return query.execute();
}

/**
 * Matching the class as well as the id makes a chapter of another class come back as null, like
 * one that does not exist.
 */
export async function chapterName(db: Kysely<Database>, chapitreId: number, classeId: number): Promise<string | null> {
  const row = await db
    .selectFrom('chapitres')
    .select('name')
    .where('id', '=', chapitreId)
    .where('classe_id', '=', classeId)
    .executeTakeFirst();
  return row ? row.name : null;
}

/** Those of `ids` that are questions in use of the class (and of the chapter, when one is given). */
export async function questionsOfClass(
  db: Kysely<Database>,
  ids: readonly number[],
  classeId: number,
  chapitreId: number | null,
): Promise<Set<number>> {
  // An empty list has no valid "in ()" form in every database, and the answer is known anyway.
  if (ids.length === 0) return new Set();
  let query = db
    .selectFrom('questions')
    .select('id')
    .where('id', 'in', ids)
    .where('classe_id', '=', classeId)
    .where('retired_at', 'is', null);
  if (chapitreId !== null) query = query.where('chapitre_id', '=', chapitreId);
  // Ids that are unknown, retired or from another class are simply absent, and duplicates
  // collapse. A caller finds the refused ones by testing its ids against the set.
  return new Set((await query.execute()).map((row) => row.id));
}

/**
 * The order of questionIds is the order in which the questions are set, and dueOn is a day in the
 * YYYY-MM-DD form that schoolDay returns, because the two are compared as text.
 */
export interface NewAssignment {
  teacherId: number;
  classeId: number;
  chapitreId: number | null;
  title: string;
  dueOn: string;
  questionIds: readonly number[];
}

export async function createAssignment(db: Kysely<Database>, assignment: NewAssignment): Promise<number> {
  // One transaction, so an assignment never remains without its questions if the second insert
  // fails.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('assignments')
      .values({
        teacher_id: assignment.teacherId,
        classe_id: assignment.classeId,
        chapitre_id: assignment.chapitreId,
        title: assignment.title,
        due_on: assignment.dueOn,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array index is stored as the position: ids [40, 12] give 40 position 0 and 12 position
    // 1, the order questionIdsOf reads back. An insert needs at least one row, so the list must
    // not be empty.
    await trx
      .insertInto('assignment_questions')
      .values(
        assignment.questionIds.map((questionId, position) => ({
          assignment_id: id,
          question_id: questionId,
          position,
        })),
      )
      .execute();
    return id;
  });
}

/**
 * A correlated subquery, usable only inside a query that selects from assignments. Counting here
 * rather than through a join keeps one row per assignment.
 */
const questionCount = (eb: ExpressionBuilder<Database, 'assignments'>) =>
  eb
    .selectFrom('assignment_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('assignment_questions.assignment_id', '=', 'assignments.id');

/** The teacher's work, the newest first. */
export async function teacherAssignments(db: Kysely<Database>, teacherId: number): Promise<AssignmentSummary[]> {
  // The done column counts only attempts that were handed in; those merely started are left out.
  const rows = await db
    .selectFrom('assignments')
    .innerJoin('classes', 'classes.id', 'assignments.classe_id')
    .select((eb) => [
      'assignments.id',
      'assignments.title',
      'assignments.classe_id',
      'classes.name as classe',
      'assignments.chapitre_id',
      'assignments.due_on',
      questionCount(eb).as('nbquestions'),
      eb
        .selectFrom('assignment_attempts')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('assignment_attempts.assignment_id', '=', 'assignments.id')
        .where('assignment_attempts.ended_at', 'is not', null)
        .as('done'),
    ])
    .where('assignments.teacher_id', '=', teacherId)
    .orderBy('assignments.id', 'desc')
    .limit(200)
    .execute();
  // Some drivers, such as the PostgreSQL one, return counts as text, hence the conversion to
  // numbers. The due_on column is renamed to due for the app.
  return rows.map(({ due_on: due, ...row }) => ({
    ...row,
    due,
    nbquestions: Number(row.nbquestions ?? 0),
    done: Number(row.done ?? 0),
  }));
}

export function assignmentById(db: Kysely<Database>, id: number) {
  return db.selectFrom('assignments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An id that matches no row is not an error.
 */
export async function deleteAssignment(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('assignments').where('id', '=', id).execute();
}

/** Every active pupil of the class, with their attempt, by name. */
export async function results(
  db: Kysely<Database>,
  assignment: { id: number; classe_id: number; due_on: string },
): Promise<AssignmentResult[]> {
  // The assignment is matched in the join condition, not in the where clause: pupils without an
  // attempt then stay in the list with null columns instead of disappearing.
  const rows = await db
    .selectFrom('users')
    .leftJoin('assignment_attempts', (join) =>
      join
        .onRef('assignment_attempts.user_id', '=', 'users.id')
        .on('assignment_attempts.assignment_id', '=', assignment.id),
    )
    .select([
      'users.id',
      'users.username',
      'users.nom',
      'users.prenom',
      'assignment_attempts.started_at',
      'assignment_attempts.ended_at',
      'assignment_attempts.total',
      'assignment_attempts.right_answers',
    ])
    .where('users.id_classe', '=', assignment.classe_id)
    .where('users.type', '=', 'eleve')
    .where('users.active', '=', 1)
    .orderBy('users.nom')
    .orderBy('users.prenom')
    .orderBy('users.username')
    .execute();
  return rows.map((row) => {
    // An attempt started but not handed in is reported like no attempt at all: null marks, time
    // and end, and not late.
    const done = row.ended_at !== null && row.started_at !== null;
    return {
      id: row.id,
      username: row.username,
      nom: row.nom ?? '',
      prenom: row.prenom ?? '',
      right: done ? row.right_answers : null,
      total: done ? row.total : null,
      seconds: done ? secondsBetween(row.started_at as string, row.ended_at as string) : null,
      ended_at: done ? row.ended_at : null,
      late: done && schoolDay(new Date(row.ended_at as string)) > assignment.due_on,
    };
  });
}

function secondsBetween(from: string, to: string): number {
  // Whole seconds, rounded: 90.6 seconds give 91. An end earlier than the start gives 0 rather
  // than a negative duration.
  return Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));
}

/**
 * Null stands both for an account without a class and for an unknown account.
 */
export async function classOfUser(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('id_classe').where('id', '=', userId).executeTakeFirst();
  return row?.id_classe ?? null;
}

/** The work of the class still to do by the pupil, due today or later, the soonest first. */
export async function pendingFor(db: Kysely<Database>, userId: number, classeId: number, today: string) {
  // Only a handed-in attempt takes the work off the list, so one that was started and abandoned is
  // still offered. The today argument must be in the same YYYY-MM-DD form as due_on, since they
  // are compared as text.
  const rows = await db
    .selectFrom('assignments')
    .select((eb) => ['assignments.id', 'assignments.title', 'assignments.due_on', questionCount(eb).as('nbquestions')])
    .where('assignments.classe_id', '=', classeId)
    .where('assignments.due_on', '>=', today)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('assignment_attempts')
            .select('assignment_attempts.user_id')
            .whereRef('assignment_attempts.assignment_id', '=', 'assignments.id')
            .where('assignment_attempts.user_id', '=', userId)
            .where('assignment_attempts.ended_at', 'is not', null),
        ),
      ),
    )
    .orderBy('assignments.due_on')
    .orderBy('assignments.id')
    .limit(20)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    due: row.due_on,
    nbquestions: Number(row.nbquestions ?? 0),
  }));
}

export async function questionIdsOf(db: Kysely<Database>, assignmentId: number): Promise<number[]> {
  // Sorted by position, because without it the database may return the questions in any order.
  const rows = await db
    .selectFrom('assignment_questions')
    .select('question_id')
    .where('assignment_id', '=', assignmentId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.question_id);
}

/**
 * At most one row can match, as startAttempt keeps a single attempt per assignment and pupil.
 */
export function attemptOf(db: Kysely<Database>, assignmentId: number, userId: number) {
  return db
    .selectFrom('assignment_attempts')
    .selectAll()
    .where('assignment_id', '=', assignmentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Starts (or starts again) an attempt not yet handed in; false when it has been. */
export async function startAttempt(db: Kysely<Database>, assignmentId: number, userId: number): Promise<boolean> {
  const now = nowText();
  // Three cases in one statement: without an attempt, a row is inserted; an open attempt gets a
  // new started_at, so finishAttempt no longer counts answers given before it; a handed-in attempt
  // fails the where condition and stays untouched, without an error.
  await db
    .insertInto('assignment_attempts')
    .values({ assignment_id: assignmentId, user_id: userId, started_at: now })
    .onConflict((oc) =>
      oc
        .columns(['assignment_id', 'user_id'])
        .doUpdateSet({ started_at: now })
        .where('assignment_attempts.ended_at', 'is', null),
    )
    .execute();
  // Read back to learn which case applied: a null ended_at means the attempt is open, while a
  // handed-in one gives false.
  const attempt = await attemptOf(db, assignmentId, userId);
  return attempt?.ended_at === null;
}

/**
 * Hands the attempt in, marked from the pupil's latest answer to each of its questions since it
 * started; a question left unanswered counts as wrong. Null when it was already handed in.
 */
export async function finishAttempt(
  db: Kysely<Database>,
  assignmentId: number,
  userId: number,
  startedAt: string,
): Promise<{ right: number; total: number; endedAt: string } | null> {
  const ids = await questionIdsOf(db, assignmentId);
  // Newest first, with the id settling equal times; the loop below relies on this order. The
  // startedAt bound keeps out answers to the same questions from before this attempt.
  const answers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('user_answers')
          .select(['question_id', 'isgood'])
          .where('user_id', '=', userId)
          .where('question_id', 'in', ids)
          .where('created_at', '>=', startedAt)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
  const latest = new Map<number, number>();
  // The first answer met for a question is its latest, so older ones are skipped. If question 7
  // was answered wrong and then right, the right one is kept.
  for (const answer of answers) if (!latest.has(answer.question_id)) latest.set(answer.question_id, answer.isgood);
  const right = [...latest.values()].filter((isgood) => isgood === 1).length;
  const endedAt = nowText();
  // The total is the number of questions set, not of answers: with three questions, two answered
  // and one of them right, the mark is 1 out of 3. The condition on ended_at lets only one of two
  // simultaneous submissions change the row.
  const updated = await db
    .updateTable('assignment_attempts')
    .set({ ended_at: endedAt, total: ids.length, right_answers: right })
    .where('assignment_id', '=', assignmentId)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  // No updated row means the attempt was already handed in, or never started; its stored mark is
  // not replaced and the caller gets null.
  return Number(updated.numUpdatedRows) > 0 ? { right, total: ids.length, endedAt } : null;
}
