// The queries of accounts, classes and contact messages; touches users, classes, sessions, devices and contact_messages.
import { sql, type Kysely } from 'kysely';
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

/** An account as the console lists it: no password hash, no picture. */
export interface AccountSummary {
  id: number;
  username: string;
  email: string | null;
  nom: string | null;
  prenom: string | null;
  type: string;
  pending_role: string | null;
  id_classe: number | null;
  valid: number;
  active: number;
  created_at: string;
}

const SUMMARY_COLUMNS = [
  'id',
  'username',
  'email',
  'nom',
  'prenom',
  'type',
  'pending_role',
  'id_classe',
  'valid',
  'active',
  'created_at',
] as const;

/** Accounts whose name, address or family name holds the text, at most `limit`, newest first. */
export function searchAccounts(db: Kysely<Database>, text: string, limit = 50): Promise<AccountSummary[]> {
  // The text is matched as it is: its own % and _ match only themselves.
  const pattern = `%${accountKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  return db
    .selectFrom('users')
    .select(SUMMARY_COLUMNS)
    .where((eb) => eb.or([like('username_key'), like('email_key'), like('nom'), like('prenom')]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function accountSummary(db: Kysely<Database>, id: number): Promise<AccountSummary | undefined> {
  return db.selectFrom('users').select(SUMMARY_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Revokes every sign-in of an account, so that a new password or a deactivation takes effect at once. */
export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
