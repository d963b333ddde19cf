// The queries of accounts, classes and contact messages; touches the tables users, classes and contact_messages.
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema.js';
import { nowText } from '../db/sql.js';

/** How names and addresses are compared: sign-in and uniqueness use the same key. */
export const accountKey = (value: string) => value.trim().toLowerCase();

export function classes(db: Kysely<Database>) {
  return db.selectFrom('classes').select(['id', 'groupid', 'isexamclass', 'name', 'shortname']).orderBy('id').execute();
}

export async function classExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export function userById(db: Kysely<Database>, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The account signed in by a user name or an e-mail address, the name first. */
export async function userByNameOrEmail(db: Kysely<Database>, identifier: string): Promise<UserRow | undefined> {
  const key = accountKey(identifier);
  return (
    (await db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst()) ??
    (await db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst())
  );
}

/** Whether another account than `exceptId` holds that name (or address). */
export async function isTaken(
  db: Kysely<Database>,
  column: 'username_key' | 'email_key',
  value: string,
  exceptId: number | null,
): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where(column, '=', accountKey(value));
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  return (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateUser(db: Kysely<Database>, id: number, patch: UserUpdate): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...patch, updated_at: nowText() })
    .where('id', '=', id)
    .execute();
}

export async function saveContactMessage(
  db: Kysely<Database>,
  message: {
    name: string | null;
    email: string | null;
    message: string | null;
    userId: number | null;
  },
): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({
      name: message.name,
      email: message.email,
      message: message.message,
      user_id: message.userId,
      created_at: nowText(),
    })
    .execute();
}
