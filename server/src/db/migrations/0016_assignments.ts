// Migration: work that teachers set for a class, its questions, and each pupil's attempt.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `due_on` is the last day (YYYY-MM-DD, so that it sorts) on which the work is expected.
  await withId(db, db.schema.createTable('assignments'))
    .addColumn('teacher_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('classe_id', 'integer', (col) => col.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('chapitre_id', 'integer', (col) => col.references('chapitres.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('due_on', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('assignments_class_due').on('assignments').columns(['classe_id', 'due_on']).execute();
  await db.schema.createIndex('assignments_teacher').on('assignments').columns(['teacher_id', 'id']).execute();

  // The questions are fixed when the work is set, so that every pupil is marked on the same ones.
  await db.schema
    .createTable('assignment_questions')
    .addColumn('assignment_id', 'integer', (col) => col.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('assignment_questions_pk', ['assignment_id', 'question_id'])
    .execute();

  // One attempt per pupil: started when the run is handed out, marked by the server when it is handed in.
  await db.schema
    .createTable('assignment_attempts')
    .addColumn('assignment_id', 'integer', (col) => col.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('total', 'integer')
    .addColumn('right_answers', 'integer')
    .addPrimaryKeyConstraint('assignment_attempts_pk', ['assignment_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('assignment_attempts_user')
    .on('assignment_attempts')
    .columns(['user_id', 'assignment_id'])
    .execute();

  // A class's forum reads the questions of its pupils, not the whole forum.
  await db.schema.createIndex('posts_user_created').on('posts').columns(['user_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_user_created').execute();
  for (const table of ['assignment_attempts', 'assignment_questions', 'assignments']) {
    await db.schema.dropTable(table).execute();
  }
}
