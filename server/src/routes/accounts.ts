// Routes of accounts: sign-in, registration, profile, picture, contact; queries through data/accounts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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
import * as accounts from '../data/accounts.js';
import type { Database, UserUpdate } from '../db/schema.js';
import type { Kysely } from 'kysely';
import { isUniqueViolation, nowText } from '../db/sql.js';
import { HttpError, badRequest } from '../errors.js';
import { checkImageUpload, generatedName, removeFile, saveFile, thumbnailDataUrl } from '../files.js';
import { clearLoginFailures, loginWaitMs, recordLoginFailure, perAccount } from '../limits.js';
import { idSchema, nullableIdSchema, nullableText } from '../schemas.js';
import { jsonAnswer } from '../read-cache.js';
import { checkedUsername, key } from '../names.js';
import { forgetWebSubscription } from '../push.js';

/**
 * Values a new account may state at registration. Choosing 'enseignant' does not give that role at
 * once: the register route stores 'autre' as the type and keeps 'enseignant' as a pending role.
 */
export const ROLES = ['eleve', 'enseignant', 'etudiant', 'autre'] as const;

// The address rule of the registration form, so the server keeps what the form promises.
const EMAIL_PATTERN =
  "^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?(\\.[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?)*$";

/**
 * The zero-length alternative is needed because EMAIL_PATTERN asks for at least one character
 * before the @, so an empty form field would otherwise be refused. Null, the empty text and an
 * absent member all pass.
 */
const EMAIL_SCHEMA = Type.Optional(
  Type.Union([Type.Null(), Type.String({ maxLength: 0 }), Type.String({ maxLength: 320, pattern: EMAIL_PATTERN })]),
);

/** The members of `updateuser` that a user may change on their own account. */
const PROFILE_FIELDS = ['username', 'email', 'nom', 'prenom', 'id_classe', 'ville', 'etablissement', 'tel'] as const;

/**
 * Both members may be absent or null: the handler reads them as the empty text and answers with
 * the same 401 as for a wrong password, not with a validation error.
 */
const AuthenticateBody = Type.Object({
  username_or_email: Type.Optional(nullableText(320)),
  password: Type.Optional(nullableText(1024)),
});

/**
 * The lengths count the text as sent, before checkedUsername applies its own rules. The minimum of
 * 6 for a password binds new accounts only; signing in takes any length up to 1024.
 */
const RegisterBody = Type.Object({
  username: Type.String({ minLength: 4, maxLength: 20 }),
  password: Type.String({ minLength: 6, maxLength: 1024 }),
  email: EMAIL_SCHEMA,
  statut: Type.Enum(ROLES, { type: 'string' }),
  classe: Type.Optional(nullableIdSchema),
});

/**
 * Apart from id, an absent member is left as stored, while null empties the members that accept
 * it. Without an id, or with a null one, the change goes to the signed-in user.
 */
const ProfileBody = Type.Object({
  id: Type.Optional(nullableIdSchema),
  // Its rules are checkedUsername's, with clear reasons.
  username: Type.Optional(Type.String({ maxLength: 64 })),
  email: EMAIL_SCHEMA,
  nom: Type.Optional(nullableText()),
  prenom: Type.Optional(nullableText()),
  ville: Type.Optional(nullableText()),
  etablissement: Type.Optional(nullableText()),
  tel: Type.Optional(nullableText(64)),
  id_classe: Type.Optional(nullableIdSchema),
});

const PictureBody = Type.Object({
  user_id: idSchema,
  image: Type.String({ minLength: 1 }),
});

const LogoutBody = Type.Object({
  device_id: Type.Optional(nullableText(512)),
  /** The browser's push subscription, which stops with the sign-in. */
  web_push_endpoint: Type.Optional(nullableText(2048)),
});

const ContactBody = Type.Object({
  name: Type.Optional(nullableText()),
  // No address at all is fine; a wrong one would leave the operators unable to answer.
  email: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.String({ pattern: '^\\s*$' }),
      Type.String({ maxLength: 320, pattern: EMAIL_PATTERN }),
    ]),
  ),
  message: Type.Optional(nullableText(10_000)),
  user_id: Type.Optional(nullableIdSchema),
});

/**
 * Optional, so that a call without a token reaches the handler and gets its 401.
 */
const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) });

/** An e-mail address as stored: the empty text means none. */
function emailOrNull(value: unknown): string | null {
  // Anything that is not text, undefined included, also counts as no address.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Null, undefined and blank text mean "no class" and give null. Any other value has to name an
 * existing class, so a mistyped id is refused and never silently stored as none.
 */
async function classIdOrNull(db: Kysely<Database>, value: unknown): Promise<number | null> {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return null;
  }
  const id = parseId(value);
  // The order matters: the database is asked only once the value has parsed to an id.
  if (id === null || !(await accounts.classExists(db, id))) throw badRequest(`Classe inconnue : ${String(value)}`);
  return id;
}

/** "username" or "email" when another account holds that name or address. */
async function takenBy(
  db: Kysely<Database>,
  username: string | undefined,
  email: string | null | undefined,
  exceptId: number | null,
): Promise<'username' | 'email' | null> {
  // Undefined means the name is not being changed. The name is tested first, so when both are
  // taken the answer is 'username'. exceptId is null for a new account and the user's own id for
  // an update, where keeping one's own name is no conflict.
  if (username !== undefined && (await accounts.isTaken(db, username, exceptId))) return 'username';
  // Null and empty addresses are skipped, so any number of accounts can go without one.
  if (email && (await accounts.isTaken(db, email, exceptId))) return 'email';
  return null;
}

export default async function accountsRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  /** A hash made with older parameters is made again while the password is at hand. */
  const upgradeHash = async (userId: number, password: string) => {
    // The try covers both the hashing and the write, so neither can turn a correct password into a
    // failed sign-in.
    try {
      const hash = await hashPassword(password);
      await accounts.setPasswordHash(db, userId, hash);
    } catch (error) {
      // The sign-in goes on; the next one tries again.
      app.log.warn({ err: error }, 'password hash not upgraded');
    }
  };

  app.get('/classes/all', withoutActor, (_request, reply) =>
    jsonAnswer(app.readCache, reply, 'classes/all', accounts.CLASSES_TABLES, async () => ({
      classes: await accounts.classes(db),
    })),
  );

  // The steps run in a fixed order: find the account, refuse while a wait is running, check the
  // password, count or clear the failure, renew the hash, check that the account is active, and
  // only then issue a token.
  app.post(
    '/authenticate',
    {
      onRequest: refuseWhenHashingBusy,
      config: {
        rateLimit: { max: config.limits.authenticate.max, timeWindow: config.limits.authenticate.windowMs },
        // The answer carries a new sign-in token, which is never stored for a repeat.
        idempotency: false,
      },
      schema: { body: AuthenticateBody },
    },
    async (request, reply) => {
      const identifier = request.body.username_or_email ?? '';
      const password = request.body.password ?? '';
      const limit = config.limits.loginFailures;
      // A blank identifier skips the lookup and goes on as an unknown user, ending in the same
      // 401.
      const user = identifier.trim() === '' ? undefined : await accounts.userByNameOrEmail(db, identifier);
      // Counted per account (its name and its address share one count) and per client address: a
      // stranger who guesses at an account slows down only their own tries on it.
      const account = user ? `user:${user.id}` : `name:${key(identifier)}`;
      // For user 7 the key is "user:7|" followed by the client address. A name that nobody holds
      // gets a "name:" key, so tries on it are counted too.
      const failureKey = `${account}|${request.ip}`;
      const delays = { free: limit.max, windowMs: limit.windowMs, ...config.limits.loginDelay };

      // Asked before the password is checked: during a wait no hash is computed, and even the
      // right password is refused.
      const wait = await loginWaitMs(db, failureKey);
      if (wait > 0) {
        // Rounded up, so that a client which obeys retry-after does not come back too early: 1200
        // ms becomes 2 s.
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        throw new HttpError(429, `Trop de tentatives de connexion pour ce compte : réessayez dans ${seconds} s.`, {
          'retry-after': String(seconds),
        });
      }

      // An unknown user still goes through a password check instead of being answered at once, and
      // both cases then share one message, so the answer does not tell whether the account exists.
      const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);

      // Testing user as well keeps an unknown name refused whatever verifyAgainstNothing returns.
      if (!user || !ok) {
        await recordLoginFailure(db, failureKey, delays);
        return reply.status(401).send({
          statut: 'error',
          message: "Nom d'utilisateur, e-mail ou mot de passe incorrect.",
        });
      }
      await clearLoginFailures(db, failureKey);
      if (needsRehash(user.password_hash)) await upgradeHash(user.id, password);
      // An inactive account gets a 200 with 'failed' and no token. This comes after the password
      // check, so only someone who knows the password learns of that state.
      if (user.active !== 1) return { statut: 'failed' };
      const token = await issueToken(db, user.id);
      return { statut: 'success', user: toUserRecord(user, token) };
    },
  );

  app.get(
    '/authenticate/user',
    {
      schema: { querystring: TokenQuery },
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
      // A known token of an inactive account is answered with 200 and 'failed'; the 401 above is
      // kept for a token that is absent or matches nobody.
      return { statut: user.active === 1 ? 'success' : 'failed' };
    },
  );

  app.post(
    '/register',
    {
      onRequest: refuseWhenHashingBusy,
      config: {
        rateLimit: {
          max: config.limits.register.max,
          timeWindow: config.limits.register.windowMs,
        },
        idempotency: false,
      },
      schema: { body: RegisterBody },
    },
    async (request) => {
      const { password, statut } = request.body;
      const username = checkedUsername(request.body.username);
      const email = emailOrNull(request.body.email);
      const idClasse = await classIdOrNull(db, request.body.classe);
      // This early test gives a clear answer before the costly hash. It cannot exclude a second
      // request at the same moment, which is why the catch below asks again.
      const taken = await takenBy(db, username, email, null);
      if (taken) return { result: taken };

      const now = nowText();
      let id: number;
      try {
        // The password is hashed while this argument is built, so no hash is spent on a
        // registration refused above. A hashing error also lands in the catch and is thrown on, as
        // it is no unique violation.
        id = await accounts.insertUser(db, {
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
        });
      } catch (error) {
        // Another request took the name or address in the meantime.
        const raced = isUniqueViolation(error) ? await takenBy(db, username, email, null) : null;
        // raced stays null when the violation concerns neither the name nor the address; the error
        // is then thrown on instead of being reported as a taken name.
        if (raced) return { result: raced };
        throw error;
      }
      const token = await issueToken(db, id);
      return {
        result: 'success',
        user: toUserRecord(await accounts.userById(db, id), token),
      };
    },
  );

  app.post(
    '/updateuser',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: ProfileBody },
    },
    async (request) => {
      const body = request.body;
      const actor = body.id === undefined || body.id === null ? requireActor(request) : assertActor(request, body.id);

      // Only the profile members are read; role, validity, token and points stay.
      const current = await accounts.userById(db, actor.id);
      const patch: UserUpdate = {};
      for (const field of PROFILE_FIELDS) {
        // Presence decides, not the value: { ville: null } clears the town, while a body without
        // ville leaves it alone.
        if (!(field in body)) continue;
        const value = body[field];
        if (field === 'username') {
          // A name kept as it is passes, even one from before these rules.
          const username = String(value) === current.username ? current.username : checkedUsername(String(value));
          patch.username = username;
          // The key is always written together with the name it derives from; changing one alone
          // would let lookups and uniqueness drift from what is shown.
          patch.username_key = key(username);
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
      // A body without profile members writes nothing and still gets the current record back.
      if (Object.keys(patch).length > 0) {
        try {
          await accounts.updateUser(db, actor.id, patch);
        } catch (error) {
          // The same race as at registration: another account may take the name between takenBy
          // and this write.
          const raced = isUniqueViolation(error) ? await takenBy(db, patch.username, patch.email, actor.id) : null;
          if (raced) return { result: raced };
          throw error;
        }
      }
      return {
        result: 'success',
        user: toUserRecord(await accounts.userById(db, actor.id), actor.token),
      };
    },
  );

  app.post(
    '/picture/update',
    {
      config: perAccount(app.config.limits.writes),
      bodyLimit: config.pictureBodyLimitBytes,
      schema: { body: PictureBody },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const image = await checkImageUpload(request.body.image, config.maxImageBytes);
      // Made before the file is saved, so a picture that cannot be reduced leaves nothing on disk.
      const avatarBase64 = await thumbnailDataUrl(image.content);
      const path = await saveFile(config.filesDir, 'avatars', generatedName(image.extension), image.content);
      // Read before the update, which overwrites the only reference to the old file that this
      // handler has.
      const previous = await accounts.userById(db, actor.id);
      await accounts.updateUser(db, actor.id, { avatar: path, avatar_base64: avatarBase64 });
      // The default picture is shared by the accounts that never chose one, so it must stay. The
      // old file goes only after the row points to the new one; a failed update thus leaves the
      // old picture usable.
      if (previous.avatar !== app.defaultAvatar.path) {
        await removeFile(config.filesDir, previous.avatar);
      }
      return {
        statut: 'success',
        user: toUserRecord(await accounts.userById(db, actor.id), actor.token),
      };
    },
  );

  app.post('/logout', { schema: { body: LogoutBody } }, async (request) => {
    const actor = requireActor(request);
    // Only this installation: the user may still be signed in on another phone.
    await accounts.endSession(db, hashToken(actor.token), actor.id, request.body.device_id || null);
    // The actor's id goes along with the endpoint, so that the request names whose subscription is
    // meant.
    if (request.body.web_push_endpoint) await forgetWebSubscription(db, actor.id, request.body.web_push_endpoint);
    return { statut: 'success' };
  });

  app.post(
    '/savecontactinfo',
    {
      config: {
        rateLimit: {
          max: config.limits.contact.max,
          timeWindow: config.limits.contact.windowMs,
        },
      },
      schema: { body: ContactBody },
    },
    async (request) => {
      // These defaults replace only undefined; a null that was sent is null already, so both cases
      // look alike below.
      const { name = null, email = null, message = null, user_id: userId = null } = request.body;
      // An empty message used to be stored and acknowledged: the sender believed it had gone.
      if (message === null || message.trim() === '') throw badRequest('Message vide : écrivez votre message.');
      // Null and blank text both mean an anonymous sender. Any other user_id has to pass
      // assertActor, and the id stored is the actor's, not the text from the body.
      const hasUser = userId !== null && !(typeof userId === 'string' && userId.trim() === '');
      const actor = hasUser ? assertActor(request, userId) : null;
      await accounts.saveContactMessage(db, { name, email, message, userId: actor?.id ?? null });
      return { statut: 'success' };
    },
  );
}
