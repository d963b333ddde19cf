// Passwords, sign-in tokens and the acting user of a request; touches the tables sessions and users.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import type { User } from '../../src/app/services/contract.js';
import type { Database, UserRow } from './db/schema.js';
import { nowText } from './db/sql.js';
import { HttpError } from './errors.js';
import type { ReadCache } from './read-cache.js';

/** The user named by the request's bearer token. */
export interface Actor {
  id: number;
  username: string;
  type: string;
  valid: number;
  /** The bearer token itself, so that answers can hand back a working one. */
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
}

/** The `User` record as the app stores it. */
export function toUserRecord(row: UserRow, token: string): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    nom: row.nom ?? '',
    prenom: row.prenom ?? '',
    ville: row.ville ?? '',
    etablissement: row.etablissement ?? '',
    tel: row.tel ?? '',
    type: row.type,
    id_classe: row.id_classe,
    avatar: row.avatar ?? '',
    avatarbase64: row.avatar_base64 ?? '',
    token,
    valid: row.valid,
  };
}

// Passwords: scrypt with a random salt, stored as scrypt$N$r$p$salt$hash.

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, {
    N,
    r,
    p,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so unknown accounts answer as slowly as known ones. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('korvena-nobody');
  await verifyPassword(password, await dummyHash);
  return false;
}

// Sign-in tokens: random, handed out once, kept only as SHA-256.

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: nowText(),
    })
    .execute();
  return token;
}

/** The account that a token signs in, deactivated accounts included. */
export async function findUserByToken(db: Kysely<Database>, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false` on routes that act for nobody: their requests skip the token lookup. */
    actor?: boolean;
  }
}

/** Route options of a route that never reads `request.actor`. */
export const withoutActor = { config: { actor: false } } as const;

type ActorQuery = (tokenHash: string) => Promise<(Omit<Actor, 'token'> & { active: number }) | undefined>;

/** The token lookup, compiled once: one indexed query per request, and no query building. */
function actorQuery(db: Kysely<Database>): ActorQuery {
  const compiled = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    // Only the columns of the actor: the whole row carries the avatar picture.
    .select(['users.id', 'users.username', 'users.type', 'users.valid', 'users.active'])
    .where('sessions.token_hash', '=', '')
    .compile();
  if (compiled.parameters.length !== 1) throw new Error('the token lookup must take the token alone');
  return async (tokenHash) => {
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, [tokenHash]));
    return rows[0] as Awaited<ReturnType<ActorQuery>>;
  };
}

/**
 * Sets `request.actor` from `Authorization: Bearer <token>`. An unknown token
 * or a deactivated account leaves it null: public endpoints still answer, and
 * the ones that need a user refuse through `requireActor`. The lookup is kept
 * only until the next change of the database, so that a revoked token or a
 * deactivated account stops working at once.
 */
export function registerAuth(app: FastifyInstance, db: Kysely<Database>, cache: ReadCache): void {
  const query = actorQuery(db);
  // Kept by the token itself: hashing it costs more than the lookup of a kept one.
  const findActor = (token: string) =>
    cache.read(
      `actor:${token}`,
      () => query(hashToken(token)),
      () => 256,
    );
  const setActor = (request: FastifyRequest, token: string, user: Awaited<ReturnType<ActorQuery>>) => {
    if (!user || user.active !== 1) return;
    request.actor = {
      id: user.id,
      username: user.username,
      type: user.type,
      valid: user.valid,
      token,
    };
  };
  app.decorateRequest('actor', null);
  // A callback hook, not an async one: a kept token is settled in the same turn, without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    request.actor = null;
    if (request.routeOptions.config.actor === false) return done();
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) return done();
    const token = match[1];
    const found = findActor(token);
    if (!(found instanceof Promise)) {
      setActor(request, token, found);
      return done();
    }
    found.then(
      (user) => {
        setActor(request, token, user);
        done();
      },
      (error: Error) => done(error),
    );
  });
}

export function requireActor(request: FastifyRequest): Actor {
  if (request.actor) return request.actor;
  if (request.routeOptions.config.actor === false) throw new Error(`${request.url}: route declared without actor`);
  const reason = request.headers.authorization
    ? 'Jeton de connexion inconnu, révoqué ou compte désactivé.'
    : 'Connexion requise : en-tête Authorization: Bearer <token> manquant.';
  throw new HttpError(401, reason);
}

/** The largest identifier: the key columns are 32-bit integers, and PostgreSQL refuses larger values. */
export const MAX_ID = 2_147_483_647;

/** An identifier given as a number or as its decimal text, else null. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 && value <= MAX_ID ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) && id <= MAX_ID ? id : null;
  }
  return null;
}

/** The acting user, who must be the user that the body or path names. */
export function assertActor(request: FastifyRequest, userId: unknown): Actor {
  const actor = requireActor(request);
  if (parseId(userId) !== actor.id) {
    throw new HttpError(403, "Action refusée : l'utilisateur indiqué n'est pas celui du jeton.");
  }
  return actor;
}
