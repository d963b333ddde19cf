// The queries of accounts, classes and contact messages; touches users, classes, sessions, devices and contact_messages.
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema.js';
import { nowText } from '../db/sql.js';
import { key as accountKey } from '../names.js';

/** The table that `classes` and `classExists` read, for the read cache. */
export const CLASSES_TABLES: readonly (keyof Database)[] = ['classes'];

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

/**
 * Whether another account than `exceptId` holds that text as its name or its address: sign-in takes
 * either, so a name may not be another account's address, nor the reverse.
 */
export async function isTaken(db: Kysely<Database>, value: string, exceptId: number | null): Promise<boolean> {
  const wanted = accountKey(value);
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', wanted), eb('email_key', '=', wanted)]));
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  return (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
}

/** A new hash of the same password: the profile's date stays. */
export async function setPasswordHash(db: Kysely<Database>, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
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

/** Revokes one sign-in, and detaches the installation that signs out (if named) from push. */
export async function endSession(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
  deviceId: string | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    if (deviceId) {
      await trx.deleteFrom('devices').where('device_id', '=', deviceId).where('user_id', '=', userId).execute();
    }
  });
}
