import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { assertActor, parseId, type Actor } from '../auth.js';
import type { Database } from '../db/schema.js';
import { nowText } from '../db/sql.js';
import { HttpError, badRequest } from '../errors.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema } from '../schemas.js';
import { JSON_TYPE, type ReadCache } from '../read-cache.js';

/** Questions in a default run. */
export const DEFAULT_RUN = 10;
/** "50 et plus" asks for every match, up to this many. */
export const MAX_RUN = 200;
/** Entries in one page of the ranking. */
export const RANKING_PAGE = 20;

const ALL_MATCHES = '50 et plus';

type Id = string | number;

interface TakeDefaultBody {
  user_id?: Id | null;
  classe_id?: Id | null;
}

interface TakeFiltreBody extends TakeDefaultBody {
  chapitre_id?: Id | null;
  nbques?: Id | null;
  checkall?: boolean | null;
}

interface SaveAnswerBody {
  user_id: Id;
  reponse_id: Id;
  question_id: Id;
  /** Sent by the app; the server judges the answer itself. */
  mark?: Id | null;
}

interface BestBody {
  nb: Id;
}

interface ReponseRecord {
  id: number;
  numero: number;
  content: string;
  image: string;
  isgood: number;
}

interface QuestionRecord {
  id: number;
  content: string;
  image: string;
  explication: string;
  reponses: ReponseRecord[];
}

const isBlank = (value: unknown) =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

const unknownClass = (value: unknown) => badRequest(`Classe inconnue : ${String(value)}`);

/** The acting user when the body names one (it must be the token's user), else null. */
function actorOf(request: FastifyRequest, userId: unknown): Actor | null {
  return isBlank(userId) ? null : assertActor(request, userId);
}

async function classIdOf(db: Kysely<Database>, value: unknown): Promise<number | null> {
  if (isBlank(value)) return null;
  const id = parseId(value);
  const found =
    id === null ? undefined : await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw unknownClass(value);
  return found.id;
}

function countOf(value: unknown): number {
  if (isBlank(value)) return 20;
  if (value === ALL_MATCHES) return MAX_RUN;
  const count = parseId(value);
  if (count === null || count < 1 || count > MAX_RUN) {
    throw badRequest(`Nombre de questions invalide : ${String(value)}`);
  }
  return count;
}

async function pointsOf(db: Kysely<Database>, actor: Actor | null): Promise<number> {
  if (!actor) return 0;
  const row = await db.selectFrom('users').select('points').where('id', '=', actor.id).executeTakeFirst();
  return row?.points ?? 0;
}

/**
 * Notes that these questions were handed to the user in a run: only such a question can earn a
 * point, so that a script cannot answer the whole bank without ever being asked.
 */
async function handQuestions(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const now = nowText();
  await db
    .insertInto('handed_questions')
    .values([...new Set(ids)].map((questionId) => ({ user_id: userId, question_id: questionId, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute();
}

/** The questions with their answers, in the order of `ids`. */
async function questionRecords(db: Kysely<Database>, ids: number[]): Promise<QuestionRecord[]> {
  if (ids.length === 0) return [];
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'content', 'image', 'explication'])
    .where('id', 'in', ids)
    .execute();
  const reponses = await db
    .selectFrom('reponses')
    .select(['id', 'question_id', 'numero', 'content', 'image', 'isgood'])
    .where('question_id', 'in', ids)
    .orderBy('numero')
    .orderBy('id')
    .execute();
  const byId = new Map<number, QuestionRecord>();
  for (const question of questions) byId.set(question.id, { ...question, reponses: [] });
  for (const { question_id: questionId, ...reponse } of reponses) byId.get(questionId)?.reponses.push(reponse);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

interface RunPick {
  classeId: number | null;
  chapitreId: number | null;
  limit: number;
  actor: Actor | null;
  /** Leave out the questions that the actor has already answered right. */
  withoutSucceeded: boolean;
  /** Put the questions not yet answered right first. */
  unsucceededFirst: boolean;
}

async function pickQuestionIds(db: Kysely<Database>, pick: RunPick): Promise<number[]> {
  const actorId = pick.actor?.id ?? null;
  let query = db.selectFrom('questions').select('questions.id');
  if (pick.classeId !== null) query = query.where('questions.classe_id', '=', pick.classeId);
  if (pick.chapitreId !== null) query = query.where('questions.chapitre_id', '=', pick.chapitreId);
  if (actorId !== null) {
    const succeeded = (eb: ExpressionBuilder<Database, 'questions'>) =>
      eb.exists(
        eb
          .selectFrom('question_successes')
          .select('question_successes.user_id')
          .whereRef('question_successes.question_id', '=', 'questions.id')
          .where('question_successes.user_id', '=', actorId),
      );
    if (pick.withoutSucceeded) query = query.where((eb) => eb.not(succeeded(eb)));
    if (pick.unsucceededFirst) {
      query = query.orderBy((eb) => eb.case().when(succeeded(eb)).then(1).else(0).end());
    }
  }
  const rows = await query
    .orderBy(sql`random()`)
    .limit(pick.limit)
    .execute();
  return rows.map((row) => row.id);
}

/** The questions a default run draws from, each with its JSON text ready to send. */
interface QuestionPool {
  ids: number[];
  texts: Map<number, Buffer>;
  weight: number;
}

const RUN_START = Buffer.from('{"statut":"success","questions":[');
const COMMA = 0x2c; // ','

/**
 * Picks `count` of `ids` in a random order into `out` from `at` on, `scratch` being a copy of `ids`
 * that it reorders (a partial Fisher-Yates shuffle, so each pick costs one swap).
 */
function drawInto(out: number[], at: number, ids: readonly number[], count: number, scratch: number[]): number {
  const n = Math.min(count, ids.length);
  for (let i = 0; i < ids.length; i++) scratch[i] = ids[i];
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (ids.length - i));
    const picked = scratch[j];
    scratch[j] = scratch[i];
    out[at + i] = picked;
  }
  return at + n;
}

/** Everything a default run of one user and class needs, kept in one entry. */
interface DrawSource {
  fresh: number[];
  done: number[];
  /** The questions already handed to the user, so that a run writes only when it hands new ones. */
  handed: Set<number>;
  texts: Map<number, Buffer>;
  /** The answer's end, with the user's points. */
  end: Buffer;
  weight: number;
}

/**
 * The default run from data kept in memory until the next change of the database: the class's
 * questions, the user's right answers and points. Same draw as the query of `pickQuestionIds`.
 * A run from kept data is built in the same turn, without a promise.
 */
function cachedDefaultRun(db: Kysely<Database>, cache: ReadCache) {
  const classExists = (id: number) =>
    cache.read(
      `classes/${id}`,
      async () => (await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
      () => 16,
    );
  const pool = (classeId: number | null) =>
    cache.get(
      `questions/pool/${classeId ?? ''}`,
      async (): Promise<QuestionPool> => {
        let query = db.selectFrom('questions').select('id').orderBy('id');
        if (classeId !== null) query = query.where('classe_id', '=', classeId);
        const ids = (await query.execute()).map((row) => row.id);
        const texts = new Map(
          (await questionRecords(db, ids)).map((record) => [record.id, Buffer.from(JSON.stringify(record))]),
        );
        let weight = 64;
        for (const text of texts.values()) weight += text.length + 64;
        return { ids, texts, weight };
      },
      (found) => found.weight,
    );
  const draw = (actor: Actor | null, classeId: number | null) =>
    cache.read(
      `questions/default/${actor?.id ?? ''}/${classeId ?? ''}`,
      async (): Promise<DrawSource> => {
        const { ids, texts, weight } = await pool(classeId);
        const done = actor
          ? new Set(
              (
                await db
                  .selectFrom('question_successes')
                  .select('question_id')
                  .where('user_id', '=', actor.id)
                  .execute()
              ).map((row) => row.question_id),
            )
          : new Set<number>();
        const handed = actor
          ? new Set(
              (
                await db.selectFrom('handed_questions').select('question_id').where('user_id', '=', actor.id).execute()
              ).map((row) => row.question_id),
            )
          : new Set<number>();
        return {
          fresh: ids.filter((id) => !done.has(id)),
          done: ids.filter((id) => done.has(id)),
          handed,
          texts,
          end: Buffer.from(`],"marks":${await pointsOf(db, actor)}}`),
          // The pool is counted here too: this entry keeps it alive.
          weight: weight + 16 * ids.length,
        };
      },
      (found) => found.weight,
    );

  // One turn builds one answer at a time, so these can serve every request.
  const picked: number[] = [];
  const scratch: number[] = [];
  let drawn = 0;
  const answer = ({ fresh, done, texts, end }: DrawSource): Buffer => {
    let count = drawInto(picked, 0, fresh, DEFAULT_RUN, scratch);
    if (count < DEFAULT_RUN) count = drawInto(picked, count, done, DEFAULT_RUN - count, scratch);
    drawn = count;
    let length = RUN_START.length + end.length + Math.max(0, count - 1);
    for (let i = 0; i < count; i++) length += (texts.get(picked[i]) as Buffer).length;
    const bytes = Buffer.allocUnsafe(length);
    let at = RUN_START.copy(bytes, 0);
    for (let i = 0; i < count; i++) {
      if (i > 0) bytes[at++] = COMMA;
      at += (texts.get(picked[i]) as Buffer).copy(bytes, at);
    }
    end.copy(bytes, at);
    return bytes;
  };
  const handOut = (actor: Actor | null, source: DrawSource): Buffer | Promise<Buffer> => {
    const bytes = answer(source);
    if (!actor) return bytes;
    const handedNow: number[] = [];
    for (let i = 0; i < drawn; i++) if (!source.handed.has(picked[i])) handedNow.push(picked[i]);
    if (handedNow.length === 0) return bytes;
    for (const id of handedNow) source.handed.add(id);
    return handQuestions(db, actor.id, handedNow).then(() => bytes);
  };
  const run = (actor: Actor | null, classeId: number | null): Buffer | Promise<Buffer> => {
    const source = draw(actor, classeId);
    return source instanceof Promise ? source.then((found) => handOut(actor, found)) : handOut(actor, source);
  };

  return (actor: Actor | null, classValue: unknown): Buffer | Promise<Buffer> => {
    if (isBlank(classValue)) return run(actor, null);
    const classeId = parseId(classValue);
    if (classeId === null) throw unknownClass(classValue);
    const exists = classExists(classeId);
    if (exists instanceof Promise) {
      return exists.then((found) => {
        if (!found) throw unknownClass(classValue);
        return run(actor, classeId);
      });
    }
    if (!exists) throw unknownClass(classValue);
    return run(actor, classeId);
  };
}

export default async function practiceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const defaultRun = cachedDefaultRun(db, app.readCache);

  const uncachedDefaultRun = async (actor: Actor | null, classValue: unknown) => {
    const classeId = await classIdOf(db, classValue);
    // A visitor, or a user without a class, gets a sample across classes.
    const ids = await pickQuestionIds(db, {
      classeId,
      chapitreId: null,
      limit: DEFAULT_RUN,
      actor,
      withoutSucceeded: false,
      unsucceededFirst: true,
    });
    if (actor) await handQuestions(db, actor.id, ids);
    return { statut: 'success', questions: await questionRecords(db, ids), marks: await pointsOf(db, actor) };
  };

  app.post<{ Body: TakeDefaultBody }>(
    '/questions/takedefault',
    {
      schema: {
        body: {
          type: 'object',
          properties: { user_id: nullableIdSchema, classe_id: nullableIdSchema },
        },
      },
    },
    (request, reply) => {
      const actor = actorOf(request, request.body.user_id);
      if (app.readCache.enabled) {
        reply.type(JSON_TYPE);
        return defaultRun(actor, request.body.classe_id);
      }
      return uncachedDefaultRun(actor, request.body.classe_id);
    },
  );

  app.post<{ Body: TakeFiltreBody }>(
    '/questions/takefiltre',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            user_id: nullableIdSchema,
            classe_id: nullableIdSchema,
            chapitre_id: nullableIdSchema,
            nbques: {
              anyOf: [{ type: 'null' }, { type: 'integer', minimum: 1, maximum: MAX_RUN }, { type: 'string' }],
            },
            checkall: { type: ['null', 'boolean'] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const actor = actorOf(request, body.user_id);
      const classeId = await classIdOf(db, body.classe_id);
      const chapitre = isBlank(body.chapitre_id) ? 0 : parseId(body.chapitre_id);
      if (chapitre === null) throw badRequest(`Chapitre invalide : ${String(body.chapitre_id)}`);
      const ids = await pickQuestionIds(db, {
        classeId,
        chapitreId: chapitre === 0 ? null : chapitre,
        limit: countOf(body.nbques),
        actor,
        withoutSucceeded: body.checkall !== true,
        unsucceededFirst: false,
      });
      if (actor) await handQuestions(db, actor.id, ids);
      return { statut: 'success', questions: await questionRecords(db, ids), marks: await pointsOf(db, actor) };
    },
  );

  app.post<{ Body: SaveAnswerBody }>(
    '/questions/saveAnswer',
    {
      config: perAccount(app.config.limits.writes),
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'reponse_id', 'question_id'],
          properties: {
            user_id: idSchema,
            reponse_id: idSchema,
            question_id: idSchema,
            mark: nullableIdSchema,
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const questionId = parseId(request.body.question_id);
      const reponseId = parseId(request.body.reponse_id);
      if (questionId === null || reponseId === null)
        throw badRequest('Identifiant de question ou de réponse invalide.');
      const question = await db.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
      if (!question) throw new HttpError(404, `Question inconnue : ${questionId}`);
      const reponse = await db
        .selectFrom('reponses')
        .select(['id', 'isgood'])
        .where('id', '=', reponseId)
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      if (!reponse) throw badRequest(`La réponse ${reponseId} n'appartient pas à la question ${questionId}.`);

      // The answer is judged here; the app's mark is not trusted. A point is earned only by the
      // first right answer to a question that a run handed to the user, which the primary key of
      // question_successes guards.
      const isgood = reponse.isgood === 1 ? 1 : 0;
      const handed = await db
        .selectFrom('handed_questions')
        .select('question_id')
        .where('user_id', '=', actor.id)
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      const now = nowText();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('user_answers')
          .values({ user_id: actor.id, question_id: questionId, reponse_id: reponseId, isgood, created_at: now })
          .execute();
        if (!isgood || !handed) return;
        const inserted = await trx
          .insertInto('question_successes')
          .values({ user_id: actor.id, question_id: questionId, created_at: now })
          .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
          await trx
            .updateTable('users')
            .set((eb) => ({ points: eb('points', '+', 1) }))
            .where('id', '=', actor.id)
            .execute();
        }
      });
      return { statut: 'success', marks: await pointsOf(db, actor), isgood };
    },
  );

  app.post<{ Body: BestBody }>(
    '/user/best',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nb'],
          properties: { nb: { ...idSchema, maximum: 1_000_000 } },
        },
      },
    },
    async (request) => {
      const page = parseId(request.body.nb);
      if (page === null || page > 1_000_000) throw badRequest(`Numéro de page invalide : ${String(request.body.nb)}`);
      // Equal points keep the order of the accounts' creation, so that pages never overlap.
      const users = await db
        .selectFrom('users')
        .select(['id', 'avatar', 'username', 'etablissement', 'points'])
        .where('type', '=', 'eleve')
        .where('active', '=', 1)
        .orderBy('points', 'desc')
        .orderBy('id', 'asc')
        .limit(RANKING_PAGE)
        .offset(page * RANKING_PAGE)
        .execute();
      return {
        statut: 'success',
        users: users.map((user) => ({ ...user, avatar: user.avatar ?? '', etablissement: user.etablissement ?? '' })),
      };
    },
  );
}
