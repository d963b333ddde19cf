// The console's writes of practice questions; touches questions and reponses, and reads classes and chapitres.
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

/** Stores the questions with their answers, all or none. */
export async function insertQuestions(db: Kysely<Database>, questions: readonly NewQuestion[]): Promise<void> {
  if (questions.length === 0) return;
  await db.transaction().execute(async (trx) => {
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
      await trx
        .insertInto('reponses')
        .values(
          q.answers.map((content, i) => ({ question_id: id, numero: i + 1, content, isgood: i === q.good ? 1 : 0 })),
        )
        .execute();
    }
  });
}
