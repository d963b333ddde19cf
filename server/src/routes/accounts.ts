import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  assertActor,
  findUserByToken,
  hashPassword,
  hashToken,
  issueToken,
  needsRehash,
  refuseWhenHashingBusy,
  parseId,
  requireActor,
  toUserRecord,
  verifyAgainstNothing,
  verifyPassword,
  withoutActor,
} from '../auth.js';
import type { Database, UserRow, UserUpdate } from '../db/schema.js';
import { isUniqueViolation, nowText } from '../db/sql.js';
import { HttpError, badRequest } from '../errors.js';
import { checkImageUpload, generatedName, removeFile, saveFile, thumbnailDataUrl } from '../files.js';
import { clearLoginFailures, loginWaitMs, recordLoginFailure, perAccount } from '../limits.js';
import { idSchema, nullableIdSchema, nullableText } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';
import { checkedUsername, key } from '../names.js';

export const ROLES = ['eleve', 'enseignant', 'etudiant', 'autre'] as const;

// The address rule of the registration form, so the server keeps what the form promises.
const EMAIL_PATTERN =
  "^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?(\\.[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?)*$";

const EMAIL_SCHEMA = {
  anyOf: [
    { type: 'null' },
    { type: 'string', maxLength: 0 },
    { type: 'string', maxLength: 320, pattern: EMAIL_PATTERN },
  ],
};

/** The members of `updateuser` that a user may change on their own account. */
const PROFILE_FIELDS = ['username', 'email', 'nom', 'prenom', 'id_classe', 'ville', 'etablissement', 'tel'] as const;

interface AuthenticateBody {
  username_or_email?: string | null;
  password?: string | null;
}

interface RegisterBody {
  username: string;
  password: string;
  email?: string | null;
  statut: (typeof ROLES)[number];
  classe?: string | number | null;
}

type ProfileBody = Partial<Record<(typeof PROFILE_FIELDS)[number], string | number | null>> & {
  id?: string | number | null;
};

interface PictureBody {
  user_id: string | number;
  image: string;
}

interface LogoutBody {
  device_id?: string | null;
}

interface ContactBody {
  name?: string | null;
  email?: string | null;
  message?: string | null;
  user_id?: string | number | null;
}

/** An e-mail address as stored: the empty text means none. */
function emailOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

async function userById(db: Kysely<Database>, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function classIdOrNull(db: Kysely<Database>, value: unknown): Promise<number | null> {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return null;
  }
  const id = parseId(value);
  const found =
    id === null ? undefined : await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw badRequest(`Classe inconnue : ${String(value)}`);
  return found.id;
}

/** "username" or "email" when another account holds that name or address. */
async function takenBy(
  db: Kysely<Database>,
  username: string | undefined,
  email: string | null | undefined,
  exceptId: number | null,
): Promise<'username' | 'email' | null> {
  // Sign-in takes either, so a name may not be another account's address, nor the reverse.
  const others = (value: string) => {
    let query = db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('username_key', '=', key(value)), eb('email_key', '=', key(value))]));
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return query.executeTakeFirst();
  };
  if (username !== undefined && (await others(username))) return 'username';
  if (email && (await others(email))) return 'email';
  return null;
}

export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** A hash made with older parameters is made again while the password is at hand. */
  const upgradeHash = async (userId: number, password: string) => {
    try {
      const hash = await hashPassword(password);
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    } catch (error) {
      // The sign-in goes on; the next one tries again.
      app.log.warn({ err: error }, 'password hash not upgraded');
    }
  };

  app.get('/classes/all', withoutActor, (_request, reply) =>
    jsonAnswer(app.readCache, reply, 'classes/all', async () => ({
      classes: await db
        .selectFrom('classes')
        .select(['id', 'groupid', 'isexamclass', 'name', 'shortname'])
        .orderBy('id')
        .execute(),
    })),
  );

  app.post<{ Body: AuthenticateBody }>(
    '/authenticate',
    {
      onRequest: refuseWhenHashingBusy,
      config: {
        rateLimit: { max: config.limits.authenticate.max, timeWindow: config.limits.authenticate.windowMs },
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            username_or_email: nullableText(320),
            password: nullableText(1024),
          },
        },
      },
    },
    async (request, reply) => {
      const identifier = request.body.username_or_email ?? '';
      const password = request.body.password ?? '';
      const limit = config.limits.loginFailures;
      const user =
        identifier.trim() === ''
          ? undefined
          : ((await db
              .selectFrom('users')
              .selectAll()
              .where('username_key', '=', key(identifier))
              .executeTakeFirst()) ??
            (await db.selectFrom('users').selectAll().where('email_key', '=', key(identifier)).executeTakeFirst()));
      // Counted per account (its name and its address share one count) and per client address: a
      // stranger who guesses at an account slows down only their own tries on it.
      const account = user ? `user:${user.id}` : `name:${key(identifier)}`;
      const failureKey = `${account}|${request.ip}`;
      const delays = { free: limit.max, windowMs: limit.windowMs, ...config.limits.loginDelay };

      const wait = await loginWaitMs(db, failureKey);
      if (wait > 0) {
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        throw new HttpError(429, `Trop de tentatives de connexion pour ce compte : réessayez dans ${seconds} s.`, {
          'retry-after': String(seconds),
        });
      }

      const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);

      if (!user || !ok) {
        await recordLoginFailure(db, failureKey, delays);
        return reply.status(401).send({
          statut: 'error',
          message: "Nom d'utilisateur, e-mail ou mot de passe incorrect.",
        });
      }
      await clearLoginFailures(db, failureKey);
      if (needsRehash(user.password_hash)) await upgradeHash(user.id, password);
      if (user.active !== 1) return { statut: 'failed' };
      const token = await issueToken(db, user.id);
      return { statut: 'success', user: toUserRecord(user, token) };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/authenticate/user',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 512 } },
        },
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const user = token === '' ? undefined : await findUserByToken(db, token);
      if (!user) {
        return reply.status(401).send({
          statut: 'error',
          message: 'Jeton de connexion inconnu ou révoqué.',
        });
      }
      return { statut: user.active === 1 ? 'success' : 'failed' };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      onRequest: refuseWhenHashingBusy,
      config: {
        rateLimit: {
          max: config.limits.register.max,
          timeWindow: config.limits.register.windowMs,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'statut'],
          properties: {
            username: { type: 'string', minLength: 4, maxLength: 20 },
            password: { type: 'string', minLength: 6, maxLength: 1024 },
            email: EMAIL_SCHEMA,
            statut: { type: 'string', enum: [...ROLES] },
            classe: nullableIdSchema,
          },
        },
      },
    },
    async (request) => {
      const { password, statut } = request.body;
      const username = checkedUsername(request.body.username);
      const email = emailOrNull(request.body.email);
      const idClasse = await classIdOrNull(db, request.body.classe);
      const taken = await takenBy(db, username, email, null);
      if (taken) return { result: taken };

      const now = nowText();
      let id: number;
      try {
        const inserted = await db
          .insertInto('users')
          .values({
            username,
            username_key: key(username),
            email,
            email_key: email === null ? null : key(email),
            password_hash: await hashPassword(password),
            nom: '',
            prenom: '',
            ville: '',
            etablissement: '',
            tel: '',
            // A teacher acts as one once an operator has approved the account (approve-teacher).
            type: statut === 'enseignant' ? 'autre' : statut,
            pending_role: statut === 'enseignant' ? 'enseignant' : null,
            id_classe: idClasse,
            avatar: app.defaultAvatar.path,
            avatar_base64: app.defaultAvatar.base64,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = inserted.id;
      } catch (error) {
        // Another request took the name or address in the meantime.
        const raced = isUniqueViolation(error) ? await takenBy(db, username, email, null) : null;
        if (raced) return { result: raced };
        throw error;
      }
      const token = await issueToken(db, id);
      return {
        result: 'success',
        user: toUserRecord(await userById(db, id), token),
      };
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/updateuser',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          properties: {
            id: nullableIdSchema,
            username: { type: 'string', maxLength: 64 },
            email: EMAIL_SCHEMA,
            nom: nullableText(),
            prenom: nullableText(),
            ville: nullableText(),
            etablissement: nullableText(),
            tel: nullableText(64),
            id_classe: nullableIdSchema,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const actor = body.id === undefined || body.id === null ? requireActor(request) : assertActor(request, body.id);

      // Only the profile members are read; role, validity, token and points stay.
      const current = await userById(db, actor.id);
      const patch: UserUpdate = {};
      for (const field of PROFILE_FIELDS) {
        if (!(field in body)) continue;
        const value = body[field];
        if (field === 'username') {
          // A name kept as it is passes, even one from before these rules.
          patch.username = String(value) === current.username ? current.username : checkedUsername(String(value));
          patch.username_key = key(patch.username);
        } else if (field === 'email') {
          patch.email = emailOrNull(value);
          patch.email_key = patch.email === null ? null : key(patch.email);
        } else if (field === 'id_classe') {
          patch.id_classe = await classIdOrNull(db, value);
        } else {
          patch[field] = value === null || value === undefined ? null : String(value);
        }
      }

      const taken = await takenBy(db, patch.username, patch.email, actor.id);
      if (taken) return { result: taken };
      if (Object.keys(patch).length > 0) {
        try {
          await db
            .updateTable('users')
            .set({ ...patch, updated_at: nowText() })
            .where('id', '=', actor.id)
            .execute();
        } catch (error) {
          const raced = isUniqueViolation(error) ? await takenBy(db, patch.username, patch.email, actor.id) : null;
          if (raced) return { result: raced };
          throw error;
        }
      }
      return {
        result: 'success',
        user: toUserRecord(await userById(db, actor.id), actor.token),
      };
    },
  );

  app.post<{ Body: PictureBody }>(
    '/picture/update',
    {
      config: perAccount(app.config.limits.writes),
      bodyLimit: config.pictureBodyLimitBytes,
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'image'],
          properties: {
            user_id: idSchema,
            image: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const image = await checkImageUpload(request.body.image, config.maxImageBytes);
      const avatarBase64 = await thumbnailDataUrl(image.content);
      const path = await saveFile(config.filesDir, 'avatars', generatedName(image.extension), image.content);
      const previous = await userById(db, actor.id);
      await db
        .updateTable('users')
        .set({
          avatar: path,
          avatar_base64: avatarBase64,
          updated_at: nowText(),
        })
        .where('id', '=', actor.id)
        .execute();
      if (previous.avatar !== app.defaultAvatar.path) {
        await removeFile(config.filesDir, previous.avatar);
      }
      return {
        statut: 'success',
        user: toUserRecord(await userById(db, actor.id), actor.token),
      };
    },
  );

  app.post<{ Body: LogoutBody }>(
    '/logout',
    {
      schema: {
        body: {
          type: 'object',
          properties: { device_id: { type: ['null', 'string'], maxLength: 512 } },
        },
      },
    },
    async (request) => {
      const actor = requireActor(request);
      const deviceId = request.body.device_id;
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(actor.token)).execute();
        // Only this installation: the user may still be signed in on another phone.
        if (deviceId) {
          await trx.deleteFrom('devices').where('device_id', '=', deviceId).where('user_id', '=', actor.id).execute();
        }
      });
      return { statut: 'success' };
    },
  );

  app.post<{ Body: ContactBody }>(
    '/savecontactinfo',
    {
      config: {
        rateLimit: {
          max: config.limits.contact.max,
          timeWindow: config.limits.contact.windowMs,
        },
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            name: nullableText(),
            // No address at all is fine; a wrong one would leave the operators unable to answer.
            email: {
              anyOf: [
                { type: 'null' },
                { type: 'string', pattern: '^\\s*$' },
                { type: 'string', maxLength: 320, pattern: EMAIL_PATTERN },
              ],
            },
            message: nullableText(10_000),
            user_id: nullableIdSchema,
          },
        },
      },
    },
    async (request) => {
      const { name = null, email = null, message = null, user_id: userId = null } = request.body;
      // An empty message used to be stored and acknowledged: the sender believed it had gone.
      if (message === null || message.trim() === '') throw badRequest('Message vide : écrivez votre message.');
      const hasUser = userId !== null && !(typeof userId === 'string' && userId.trim() === '');
      const actor = hasUser ? assertActor(request, userId) : null;
      await db
        .insertInto('contact_messages')
        .values({
          name,
          email,
          message,
          user_id: actor?.id ?? null,
          created_at: nowText(),
        })
        .execute();
      return { statut: 'success' };
    },
  );
}
