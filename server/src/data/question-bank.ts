// The console's reads and writes of practice questions; touches questions and reponses, reads classes and chapitres.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowText } from '../db/sql.js';

export interface NewQuestion {
  classeId: number;
  chapitreId: number | null;
  content: string;
  explication: string;
  answers: string[];
  /** Index of the right answer in `answers`. */
  good: number;
}

/** Every class with its chapters, to match the names that an imported file gives. */
export async function classesWithChapters(db: Kysely<Database>) {
  const classes = await db.selectFrom('classes').select(['id', 'name', 'shortname']).execute();
  const chapitres = await db.selectFrom('chapitres').select(['id', 'classe_id', 'name']).execute();
  return classes.map((classe) => ({ ...classe, chapitres: chapitres.filter((c) => c.classe_id === classe.id) }));
}

/** Stores the questions with their answers, all or none; their ids in order. */
export async function insertQuestions(db: Kysely<Database>, questions: readonly NewQuestion[]): Promise<number[]> {
  if (questions.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    const now = nowText();
    for (const q of questions) {
      const { id } = await trx
        .insertInto('questions')
        .values({
          classe_id: q.classeId,
          chapitre_id: q.chapitreId,
          content: q.content,
          explication: q.explication,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      await trx
        .insertInto('reponses')
        .values(
          q.answers.map((content, i) => ({ question_id: id, numero: i + 1, content, isgood: i === q.good ? 1 : 0 })),
        )
        .execute();
    }
    return ids;
  });
}

/** A class's questions for the console, newest first, each with its answers; retired ones when asked. */
export async function listQuestions(
  db: Kysely<Database>,
  filter: { classeId: number; chapitreId: number | null; retired: boolean },
  limit: number,
) {
  let query = db
    .selectFrom('questions')
    .select(['id', 'classe_id', 'chapitre_id', 'content', 'explication', 'retired_at'])
    .where('classe_id', '=', filter.classeId);
  if (filter.chapitreId !== null) query = query.where('chapitre_id', '=', filter.chapitreId);
  query = query.where('retired_at', filter.retired ? 'is not' : 'is', null);
  const questions = await query.orderBy('id', 'desc').limit(limit).execute();
  const ids = questions.map((q) => q.id);
  const answers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('reponses')
          .select(['question_id', 'content', 'isgood'])
          .where('question_id', 'in', ids)
          .orderBy('numero')
          .orderBy('id')
          .execute();
  return questions.map((q) => {
    const own = answers.filter((a) => a.question_id === q.id);
    return { ...q, answers: own.map((a) => a.content), good: own.findIndex((a) => a.isgood === 1) };
  });
}

/** Whether the chapter belongs to the class. */
export async function chapterOfClass(db: Kysely<Database>, chapitreId: number, classeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chapitres')
    .select('id')
    .where('id', '=', chapitreId)
    .where('classe_id', '=', classeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function classExists(db: Kysely<Database>, classeId: number): Promise<boolean> {
  return (await db.selectFrom('classes').select('id').where('id', '=', classeId).executeTakeFirst()) !== undefined;
}

/**
 * Changes a question and its answers, or returns false when there is none. Answers keep their rows
 * by position, so that what pupils answered before still points at an answer; surplus ones go.
 */
export async function updateQuestion(db: Kysely<Database>, id: number, q: NewQuestion): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('questions')
      .set({ classe_id: q.classeId, chapitre_id: q.chapitreId, content: q.content, explication: q.explication })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    const existing = await trx
      .selectFrom('reponses')
      .select(['id'])
      .where('question_id', '=', id)
      .orderBy('numero')
      .orderBy('id')
      .execute();
    for (const [i, content] of q.answers.entries()) {
      const values = { numero: i + 1, content, isgood: i === q.good ? 1 : 0 };
      const row = existing[i];
      if (row) await trx.updateTable('reponses').set(values).where('id', '=', row.id).execute();
      else
        await trx
          .insertInto('reponses')
          .values({ question_id: id, ...values })
          .execute();
    }
    const surplus = existing.slice(q.answers.length).map((row) => row.id);
    if (surplus.length > 0) await trx.deleteFrom('reponses').where('id', 'in', surplus).execute();
    return true;
  });
}

/** Takes a question out of the runs, or puts it back; false when there is none. */
export async function setRetired(db: Kysely<Database>, id: number, retired: boolean): Promise<boolean> {
  const changed = await db
    .updateTable('questions')
    .set({ retired_at: retired ? nowText() : null })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
