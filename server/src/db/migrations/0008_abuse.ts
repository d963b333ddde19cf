import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The role that an account asked for and that an operator has not yet granted.
  await db.schema.alterTable('users').addColumn('pending_role', 'text').execute();

  // Tokens end after a while without use; null until the first use since this column came.
  await db.schema.alterTable('sessions').addColumn('used_at', 'text').execute();

  // Failed logins per account and client address, and until when that pair must wait.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('retry_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // The questions handed to a user in a run: only those can earn a point.
  await db.schema
    .createTable('handed_questions')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('handed_questions_pk', ['user_id', 'question_id'])
    .execute();

  // Pending notifications of one kind for one user collapse into one row.
  await db.schema
    .alterTable('notifications')
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('notifications_user_kind')
    .on('notifications')
    .columns(['user_id', 'kind', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_user_kind').execute();
  await db.schema.alterTable('notifications').dropColumn('kind').execute();
  await db.schema.dropTable('handed_questions').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.alterTable('sessions').dropColumn('used_at').execute();
  await db.schema.alterTable('users').dropColumn('pending_role').execute();
}
