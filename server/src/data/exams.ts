// The queries of past exams and mock exams; touches sujets, epreuves, sequences, programmes, exam_attempts, and reads classes.
import type { Kysely, Selectable } from 'kysely';
import type { Sujet } from '../../../src/app/services/contract.js';
import type { Database, ExamAttemptsTable, SujetsTable } from '../db/schema.js';
import { oneOf } from '../db/sql.js';

export function examClasses(db: Kysely<Database>) {
  return db
    .selectFrom('classes')
    .select(['id', 'groupid', 'isexamclass', 'name', 'shortname'])
    .where('isexamclass', '=', 1)
    .orderBy('id')
    .execute();
}

export function sujets(db: Kysely<Database>) {
  return db.selectFrom('sujets').selectAll().orderBy('id').execute();
}

/** The papers of the given ids, as a query; their records through `toSujet`. */
export function sujetsById(db: Kysely<Database>, ids: readonly number[]) {
  return db
    .selectFrom('sujets')
    .selectAll()
    .where(oneOf(db, 'id', ids));
}

export function toSujet(row: Selectable<SujetsTable>): Sujet {
  return {
    id: row.id,
    groupid: row.groupid,
    name: row.name,
    sujet: row.sujet,
    correction: row.correction,
    sujetimgbase64: row.sujet_img,
    correctionimgbase64: row.correction_img,
    duree: row.duree,
  };
}

/** The papers of the bank, newest year first; a null filter keeps every value. */
export function epreuves(
  db: Kysely<Database>,
  filter: { classeId: number | null; sequenceId: number | null; annee: string | null },
) {
  let query = db.selectFrom('epreuves').select(['id', 'name', 'link', 'classe_id', 'sequence_id', 'annee']);
  if (filter.classeId !== null) query = query.where('classe_id', '=', filter.classeId);
  if (filter.sequenceId !== null) query = query.where('sequence_id', '=', filter.sequenceId);
  if (filter.annee !== null) query = query.where('annee', '=', filter.annee);
  return query.orderBy('annee', 'desc').orderBy('classe_id').orderBy('sequence_id').orderBy('id').execute();
}

/** What the bank's filters offer: every class, sequence and year. */
export async function epreuveChoices(db: Kysely<Database>) {
  return {
    classes: await db.selectFrom('classes').select(['id', 'name', 'shortname']).orderBy('id').execute(),
    sequences: await db.selectFrom('sequences').select(['id', 'name']).orderBy('id').execute(),
    annees: await db.selectFrom('epreuves').select('annee').distinct().orderBy('annee', 'desc').execute(),
  };
}

export async function programmes(db: Kysely<Database>) {
  return {
    classes: await db.selectFrom('classes').select(['id', 'name']).orderBy('id').execute(),
    rows: await db
      .selectFrom('programmes')
      .select(['classe_id', 'kind', 'name', 'link'])
      .orderBy('classe_id')
      .execute(),
  };
}

/** The subject's mock exam length in minutes, or undefined for an unknown subject. */
export async function sujetDuree(db: Kysely<Database>, sujetId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('sujets').select('duree').where('id', '=', sujetId).executeTakeFirst();
  return row ? row.duree : undefined;
}

/** The user's mock exam of the subject that has not ended, if any. */
export function openAttempt(db: Kysely<Database>, userId: number, sujetId: number) {
  return db
    .selectFrom('exam_attempts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('sujet_id', '=', sujetId)
    .where('ended_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function startAttempt(
  db: Kysely<Database>,
  attempt: { userId: number; sujetId: number; duree: number; startedAt: string },
): Promise<number> {
  const row = await db
    .insertInto('exam_attempts')
    .values({
      user_id: attempt.userId,
      sujet_id: attempt.sujetId,
      duree: attempt.duree,
      started_at: attempt.startedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** When an attempt that began at its start ends at `now`: never past its time. */
export function endOf(row: Pick<Selectable<ExamAttemptsTable>, 'started_at' | 'duree'>, now: Date) {
  const started = Date.parse(row.started_at);
  const ended = Math.max(started, Math.min(now.getTime(), started + row.duree * 60_000));
  return { endedAt: new Date(ended).toISOString(), secondsUsed: Math.round((ended - started) / 1000) };
}

export const timeIsUp = (row: Pick<Selectable<ExamAttemptsTable>, 'started_at' | 'duree'>, now: Date) =>
  now.getTime() >= Date.parse(row.started_at) + row.duree * 60_000;

/** Ends the user's mock exams whose time ran out while nobody watched, at the end of their time. */
export async function endTimedOut(db: Kysely<Database>, userId: number, now: Date): Promise<void> {
  const open = await db
    .selectFrom('exam_attempts')
    .select(['id', 'started_at', 'duree'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
  for (const row of open.filter((attempt) => timeIsUp(attempt, now))) {
    const { endedAt, secondsUsed } = endOf(row, now);
    await endAttempt(db, row.id, endedAt, secondsUsed);
  }
}

/** Ends an attempt that has not ended yet; an ended one keeps its first end. */
export async function endAttempt(db: Kysely<Database>, id: number, endedAt: string, secondsUsed: number) {
  await db
    .updateTable('exam_attempts')
    .set({ ended_at: endedAt, seconds_used: secondsUsed })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** The user's mock exams, newest first, with their subject's name; of one subject, or the one attempt, when given. */
export function attempts(
  db: Kysely<Database>,
  userId: number,
  only: { sujetId?: number | null; id?: number },
  limit: number,
) {
  let query = db
    .selectFrom('exam_attempts')
    .innerJoin('sujets', 'sujets.id', 'exam_attempts.sujet_id')
    .select([
      'exam_attempts.id',
      'exam_attempts.sujet_id',
      'sujets.name',
      'exam_attempts.duree',
      'exam_attempts.started_at',
      'exam_attempts.ended_at',
      'exam_attempts.seconds_used',
    ])
    .where('exam_attempts.user_id', '=', userId);
  if (only.sujetId != null) query = query.where('exam_attempts.sujet_id', '=', only.sujetId);
  if (only.id !== undefined) query = query.where('exam_attempts.id', '=', only.id);
  return query.orderBy('exam_attempts.started_at', 'desc').orderBy('exam_attempts.id', 'desc').limit(limit).execute();
}
