// Migration: the rankings' scopes (points per week, the class index) and the mock exams' attempts.
import type { Kysely } from 'kysely';
import { withId } from '../sql.js';
import { weeklyPoints } from '../../weeks.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Minutes a mock exam of the subject lasts; null means the usual two hours.
  await db.schema.alterTable('sujets').addColumn('duree', 'integer').execute();

  // The points earned in each week, so that the week's ranking reads one index range. The pages
  // sort by points down, then by account up: both indexes hold that order as they are read.
  await db.schema
    .createTable('weekly_points')
    .addColumn('week', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('weekly_points_pk', ['week', 'user_id'])
    .execute();
  await db.schema
    .createIndex('weekly_points_ranking_week')
    .on('weekly_points')
    .columns(['week', 'points desc', 'user_id'])
    .execute();
  await db.schema.createIndex('users_ranking_classe').on('users').columns(['id_classe', 'points desc', 'id']).execute();

  // The points already earned, from the first right answers and their dates.
  const successes = await (db as Kysely<{ question_successes: { user_id: number; created_at: string } }>)
    .selectFrom('question_successes')
    .select(['user_id', 'created_at'])
    .execute();
  const rows = weeklyPoints(successes);
  const weekly = db as Kysely<{ weekly_points: { week: string; user_id: number; points: number } }>;
  for (let at = 0; at < rows.length; at += 500) {
    await weekly
      .insertInto('weekly_points')
      .values(rows.slice(at, at + 500))
      .execute();
  }

  await withId(db, db.schema.createTable('exam_attempts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sujet_id', 'integer', (col) => col.notNull().references('sujets.id').onDelete('cascade'))
    .addColumn('duree', 'integer', (col) => col.notNull())
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('seconds_used', 'integer')
    .execute();
  await db.schema.createIndex('exam_attempts_user').on('exam_attempts').columns(['user_id', 'started_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exam_attempts').execute();
  await db.schema.dropIndex('users_ranking_classe').execute();
  await db.schema.dropTable('weekly_points').execute();
  await db.schema.alterTable('sujets').dropColumn('duree').execute();
}
