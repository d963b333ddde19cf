// Migration: practice questions, their answers, the pupils' answers and successes.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // chapitre_id names a row of `chapitres`, whose table comes with the courses migration (0005),
  // so it carries no foreign key here; the queries join on it.
  await withId(db, db.schema.createTable('questions'))
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('chapitre_id', 'integer')
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('explication', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('questions_classe_chapitre')
    .on('questions')
    .columns(['classe_id', 'chapitre_id'])
    .execute();

  await withId(db, db.schema.createTable('reponses'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('isgood', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('reponses_question_id').on('reponses').column('question_id').execute();

  // Every answer given, right or wrong.
  await withId(db, db.schema.createTable('user_answers'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('reponse_id', 'integer', (col) => col.notNull().references('reponses.id').onDelete('cascade'))
    .addColumn('isgood', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('user_answers_user_id').on('user_answers').column('user_id').execute();

  // The first right answer of a user to a question: the one that earned the point.
  await db.schema
    .createTable('question_successes')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('question_successes_pk', ['user_id', 'question_id'])
    .execute();

  await db.schema.createIndex('users_ranking').on('users').columns(['points', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_ranking').execute();
  for (const table of ['question_successes', 'user_answers', 'reponses', 'questions']) {
    await db.schema.dropTable(table).execute();
  }
}
