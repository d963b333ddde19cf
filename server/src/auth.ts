// Passwords, sign-in tokens and the acting user of a request; touches the tables sessions and users.
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { User } from '../../src/app/services/contract.js';
import type { PasswordSettings, SessionSettings } from './config.js';
import type { Database, UserRow } from './db/schema.js';
import { nowText } from './db/sql.js';
import { HttpError } from './errors.js';
import { HashPool } from './hash-pool.js';
import { BoundedQueue } from './queue.js';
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

// Passwords: scrypt with a random salt, stored as scrypt$N$r$p$salt$hash. Each hash keeps its own
// parameters, so that older hashes still verify; `needsRehash` tells when to renew one.

const SCRYPT = { r: 8, p: 1, keyLength: 64 };
/** Stored parameters beyond these are refused rather than run. */
const MAX_LOG2_N = 20;

let scryptN = 2 ** 17;
let hashing = new BoundedQueue(2, 64, busyHashing);
let hashThreads = new HashPool(2);

function busyHashing(): HttpError {
  return new HttpError(503, 'Serveur occupé : réessayez dans quelques secondes.', { 'retry-after': '2' });
}

/** The cost of new hashes and how many are computed and kept waiting at once, per process. */
export function configurePasswords(settings: PasswordSettings): void {
  scryptN = 2 ** settings.scryptLog2N;
  hashing = new BoundedQueue(settings.concurrentHashes, settings.hashQueue, busyHashing);
  if (hashThreads.size !== settings.concurrentHashes) {
    hashThreads.retire();
    hashThreads = new HashPool(settings.concurrentHashes);
  }
  dummyHash = undefined;
}

/**
 * A route hook for the routes that hash: past a full queue they answer 503 before they read the
 * database or count the request, so that a flood costs almost nothing.
 */
export function refuseWhenHashingBusy(_request: FastifyRequest, _reply: unknown, done: (error?: Error) => void): void {
  done(hashing.full ? busyHashing() : undefined);
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
  const maxmem = 128 * (options.N ?? 0) * (options.r ?? 8) + 1024 * 1024;
  // The queue lets no more hashes run at once than the pool has threads.
  const threads = hashThreads;
  return hashing.run(() => threads.scrypt(password, salt, keyLength, { ...options, maxmem }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N: scryptN, r, p });
  return ['scrypt', scryptN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string) {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  const N = Number(n);
  const valid =
    scheme === 'scrypt' &&
    saltText &&
    keyText &&
    Number.isInteger(N) &&
    N > 1 &&
    N <= 2 ** MAX_LOG2_N &&
    (N & (N - 1)) === 0 &&
    Number(r) >= 1 &&
    Number(r) <= 32 &&
    Number(p) >= 1 &&
    Number(p) <= 16;
  return valid
    ? { N, r: Number(r), p: Number(p), salt: Buffer.from(saltText, 'base64'), key: Buffer.from(keyText, 'base64') }
    : null;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, { N: parsed.N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(key, parsed.key);
}

/** True when a hash was made with other parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.N !== scryptN || parsed.r !== SCRYPT.r || parsed.p !== SCRYPT.p;
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so unknown accounts answer as slowly as known ones. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('korvena-nobody').catch((error: unknown) => {
    // A refusal (server busy) must not stay as the answer of every later call.
    dummyHash = undefined;
    throw error;
  });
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

let sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so that reads stay reads. */
const USE_PRECISION_MS = 24 * 60 * 60 * 1000;

export function configureSessions(settings: SessionSettings): void {
  sessionLifetimeMs = settings.lifetimeMs;
}

/** Sessions last used (or, never used since, created) before this have ended. */
export function sessionCutoff(now = Date.now()): string {
  return new Date(now - sessionLifetimeMs).toISOString();
}

const lastUse = sql<string>`coalesce(sessions.used_at, sessions.created_at)`;

/** The account that a token signs in, deactivated accounts included. */
export async function findUserByToken(db: Kysely<Database>, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where(lastUse, '>', sessionCutoff())
    .executeTakeFirst();
}

/** Moves the end of a session that is in use; once a day is enough. */
function touchSession(db: Kysely<Database>, sessionId: number, usedAt: string, log: FastifyBaseLogger): void {
  const now = Date.now();
  if (Date.parse(usedAt) > now - USE_PRECISION_MS) return;
  db.updateTable('sessions')
    .set({ used_at: new Date(now).toISOString() })
    .where('id', '=', sessionId)
    .execute()
    .catch((error: unknown) => log.warn({ err: error }, 'session use not recorded'));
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

type ActorRow = Omit<Actor, 'token'> & { active: number; session: number; used_at: string };
type ActorQuery = (tokenHash: string) => Promise<ActorRow | undefined>;

/** The token lookup, compiled once: one indexed query per request, and no query building. */
function actorQuery(db: Kysely<Database>): ActorQuery {
  const compiled = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    // Only the columns of the actor: the whole row carries the avatar picture.
    .select(['users.id', 'users.username', 'users.type', 'users.valid', 'users.active', 'sessions.id as session'])
    .select(lastUse.as('used_at'))
    .where('sessions.token_hash', '=', '')
    .where(lastUse, '>', '')
    .compile();
  if (compiled.parameters.length !== 2) throw new Error('the token lookup must take the token and the cutoff alone');
  return async (tokenHash) => {
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, [tokenHash, sessionCutoff()]));
    return rows[0] as ActorRow | undefined;
  };
}

/**
 * Sets `request.actor` from `Authorization: Bearer <token>`. An unknown token
 * or a deactivated account leaves it null: public endpoints still answer, and
 * the ones that need a user refuse through `requireActor`. The lookup is kept
 * only until the next change of the database, so that a revoked token or a
 * deactivated account stops working at once.
 */
const ACTOR_TABLES: readonly (keyof Database)[] = ['sessions', 'users'];

export function registerAuth(app: FastifyInstance, db: Kysely<Database>, cache: ReadCache): void {
  const query = actorQuery(db);
  // Kept by the token itself: hashing it costs more than the lookup of a kept one.
  const findActor = (token: string, request: FastifyRequest) =>
    cache.read(
      `actor:${token}`,
      () => query(hashToken(token)),
      () => 256,
      ACTOR_TABLES,
      null,
      request,
    );
  const setActor = (request: FastifyRequest, token: string, user: ActorRow | undefined) => {
    if (!user || user.active !== 1) return;
    // A kept lookup may outlive the session's end by the life of the cache entry, no more.
    if (user.used_at <= sessionCutoff()) return;
    touchSession(db, user.session, user.used_at, app.log);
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
    const found = findActor(token, request);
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

/** The account kind of the people who run the server and its console. */
export const OPERATOR = 'operateur';
/** Approved teachers only: an account that asked to be one keeps a pupil's rights until then. */
export const TEACHER = 'enseignant';

/** The acting user, who must hold one of these account kinds. */
export function requireRole(request: FastifyRequest, roles: readonly string[]): Actor {
  const actor = requireActor(request);
  if (!roles.includes(actor.type)) {
    throw new HttpError(403, 'Action refusée : ce compte n’a pas accès à la console pour cette action.');
  }
  return actor;
}
