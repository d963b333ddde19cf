// Migration: the review of mistakes (one scheduled card per user and question), daily goals, the history of runs, the test clock.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A question that the user got wrong, with its spaced-review state; `due` is an ISO text, so it sorts.
  await db.schema
    .createTable('review_cards')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('due', 'text', (col) => col.notNull())
    .addColumn('stability', 'double precision', (col) => col.notNull())
    .addColumn('difficulty', 'double precision', (col) => col.notNull())
    .addColumn('scheduled_days', 'integer', (col) => col.notNull())
    .addColumn('learning_steps', 'integer', (col) => col.notNull())
    .addColumn('reps', 'integer', (col) => col.notNull())
    .addColumn('lapses', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('last_review', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute();

  await db.schema
    .createTable('practice_goals')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('daily_goal', 'integer', (col) => col.notNull())
    .execute();

  // Finished runs; `kind` leaves room for other kinds of attempts, which may have no mark.
  await withId(db, db.schema.createTable('practice_history'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text', (col) => col.notNull())
    .addColumn('total', 'integer')
    .addColumn('right_answers', 'integer')
    .addColumn('title', 'text')
    .execute();
  await db.schema
    .createIndex('practice_history_user_ended')
    .on('practice_history')
    .columns(['user_id', 'ended_at', 'id'])
    .execute();

  // Progress reads a user's answers per question.
  await db.schema
    .createIndex('user_answers_user_question')
    .on('user_answers')
    .columns(['user_id', 'question_id'])
    .execute();

  // Read only when the server runs with its test clock on.
  await db.schema
    .createTable('clock_shifts')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('seconds', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_answers_user_question').execute();
  for (const table of ['clock_shifts', 'practice_history', 'practice_goals', 'review_cards']) {
    await db.schema.dropTable(table).execute();
  }
}
