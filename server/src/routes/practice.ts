// Routes of practice: runs, answers and the ranking; queries through data/practice.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import { assertActor, parseId, requireActor, type Actor } from '../auth.js';
import { CLASSES_TABLES, classExists } from '../data/accounts.js';
import type { Question } from '../../../src/app/services/contract.js';
import * as practice from '../data/practice.js';
import * as review from '../data/review.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest } from '../errors.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema, rankingAnswer } from '../schemas.js';
import { JSON_TYPE, type ReadCache, type ReadScope } from '../read-cache.js';
import { numberRanks } from '../ranks.js';
import { weekOf } from '../weeks.js';

/** Questions in a default run. */
export const DEFAULT_RUN = 10;
/** "50 et plus" asks for every match, up to this many. */
export const MAX_RUN = 200;
/** Entries in one page of the ranking. */
export const RANKING_PAGE = 20;

const ALL_MATCHES = '50 et plus';

const TakeDefaultBody = Type.Object({
  user_id: Type.Optional(nullableIdSchema),
  classe_id: Type.Optional(nullableIdSchema),
});

const TakeFiltreBody = Type.Object({
  user_id: Type.Optional(nullableIdSchema),
  classe_id: Type.Optional(nullableIdSchema),
  chapitre_id: Type.Optional(nullableIdSchema),
  nbques: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: MAX_RUN }), Type.String()])),
  checkall: Type.Optional(Type.Unsafe<boolean | null>({ type: ['null', 'boolean'] })),
});

const SaveAnswerBody = Type.Object({
  user_id: idSchema,
  reponse_id: idSchema,
  question_id: idSchema,
  /** Sent by the app; the server judges the answer itself. */
  mark: Type.Optional(nullableIdSchema),
});

const BestBody = Type.Object({
  nb: Type.Unsafe<number | string>({ ...idSchema, maximum: 1_000_000 }),
  /** Every pupil (the default), the user's class, or this week's points. */
  scope: Type.Optional(Type.Union([Type.Literal('tous'), Type.Literal('classe'), Type.Literal('semaine')])),
});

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
  if (id === null || !(await classExists(db, id))) throw unknownClass(value);
  return id;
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
  return actor ? practice.points(db, actor.id) : 0;
}

/** The questions a default run draws from, each with its JSON text ready to send. */
interface QuestionPool {
  ids: number[];
  keys: Map<number, string>;
  texts: Map<number, Buffer>;
  weight: number;
}

/** Reordered by each draw; a draw runs in one turn, so one serves every request. */
const scratch: number[] = [];
const RUN_START = Buffer.from('{"statut":"success","questions":[');
const COMMA = 0x2c; // ','

/**
 * Picks up to `count` of `ids` in a random order into `out` from `at` on, through a copy of `ids` in
 * `scratch` that it reorders (a partial Fisher-Yates shuffle, so each pick costs one swap). A question
 * whose text is in `taken` is passed over, so that a run never shows the same question twice.
 */
function drawInto(
  out: number[],
  at: number,
  ids: readonly number[],
  count: number,
  keyOf: (id: number) => string,
  taken: Set<string>,
): number {
  for (let i = 0; i < ids.length; i++) scratch[i] = ids[i];
  let picked = 0;
  for (let i = 0; i < ids.length && picked < count; i++) {
    const j = i + Math.floor(Math.random() * (ids.length - i));
    const id = scratch[j];
    scratch[j] = scratch[i];
    const key = keyOf(id);
    if (taken.has(key)) continue;
    taken.add(key);
    out[at + picked++] = id;
  }
  return at + picked;
}

/** Everything a default run of one user and class needs, kept in one entry. */
interface DrawSource extends RunSource {
  fresh: number[];
  done: number[];
  /** The questions already handed to the user, so that a run writes only when it hands new ones. */
  handed: Set<number>;
  /** The JSON texts of the questions, when they are kept in memory. */
  texts: Map<number, Buffer> | null;
  /** The answer's end, with the user's points. */
  end: Buffer;
  weight: number;
}

/** The questions a default run draws from, and what tells two questions apart for a pupil. */
export interface RunSource {
  fresh: readonly number[];
  done: readonly number[];
  /** Ids whose question reads the same share a key. */
  keyOf: (id: number) => string;
}

/**
 * The rule of a default run, on every engine: up to DEFAULT_RUN questions, those that the user has not
 * answered right first, each group in a random order, never one id or one text twice. Fills `out` and
 * gives the count.
 */
export function pickRun(source: RunSource, out: number[]): number {
  const taken = new Set<string>();
  let count = drawInto(out, 0, source.fresh, DEFAULT_RUN, source.keyOf, taken);
  if (count < DEFAULT_RUN) count = drawInto(out, count, source.done, DEFAULT_RUN - count, source.keyOf, taken);
  return count;
}

/** The answer's bytes from the questions' JSON texts. */
function runAnswer(texts: Map<number, Buffer>, ids: readonly number[], count: number, end: Buffer): Buffer {
  let length = RUN_START.length + end.length + Math.max(0, count - 1);
  for (let i = 0; i < count; i++) length += (texts.get(ids[i]) as Buffer).length;
  const bytes = Buffer.allocUnsafe(length);
  let at = RUN_START.copy(bytes, 0);
  for (let i = 0; i < count; i++) {
    if (i > 0) bytes[at++] = COMMA;
    at += (texts.get(ids[i]) as Buffer).copy(bytes, at);
  }
  end.copy(bytes, at);
  return bytes;
}

const jsonTexts = (records: Question[]) =>
  new Map(records.map((record) => [record.id, Buffer.from(JSON.stringify(record))]));

/**
 * Default runs. Where the read cache works (SQLite), the class's questions, the user's right answers
 * and points stay in memory until the next change of the database, and a run from kept data is built
 * in the same turn, without a promise; elsewhere they are read for each run.
 */
function defaultRuns(db: Kysely<Database>, cache: ReadCache) {
  const classKnown = (id: number, scope: ReadScope) =>
    cache.read(
      `classes/${id}`,
      () => classExists(db, id),
      () => 16,
      CLASSES_TABLES,
      null,
      scope,
    );
  const pool = (classeId: number | null, scope: ReadScope) =>
    cache.get(
      `questions/pool/${classeId ?? ''}`,
      async (): Promise<QuestionPool> => {
        const { ids, keys } = await practice.questionKeys(db, classeId);
        const texts = jsonTexts(await practice.questionRecords(db, ids));
        let weight = 64;
        for (const text of texts.values()) weight += text.length + 64;
        for (const key of keys.values()) weight += key.length * 2 + 64;
        return { ids, keys, texts, weight };
      },
      (found) => found.weight,
      practice.POOL_TABLES,
      null,
      scope,
    );
  const draw = (actor: Actor | null, classeId: number | null, scope: ReadScope) =>
    cache.read(
      `questions/default/${actor?.id ?? ''}/${classeId ?? ''}`,
      async (): Promise<DrawSource> => {
        // Without a cache, only the drawn questions' texts are read.
        const { ids, keys, texts, weight } = cache.enabled
          ? await pool(classeId, scope)
          : { ...(await practice.questionKeys(db, classeId)), texts: null, weight: 0 };
        const done = actor ? await practice.succeededIds(db, actor.id) : new Set<number>();
        const handed = actor ? await practice.handedIds(db, actor.id) : new Set<number>();
        return {
          fresh: ids.filter((id) => !done.has(id)),
          done: ids.filter((id) => done.has(id)),
          keyOf: (id) => keys.get(id) ?? '',
          handed,
          texts,
          end: Buffer.from(`],"marks":${await pointsOf(db, actor)}}`),
          // The pool is counted here too: this entry keeps it alive.
          weight: weight + 16 * ids.length,
        };
      },
      (found) => found.weight,
      practice.DRAW_TABLES,
      null,
      scope,
    );

  // One turn builds one answer at a time, so this can serve every request.
  const picked: number[] = [];
  const answer = (actor: Actor | null, source: DrawSource): Buffer | Promise<Buffer> => {
    const count = pickRun(source, picked);
    // Only a question handed to the user in a run can earn a point: note the new ones.
    const handedNow: number[] = [];
    if (actor) for (let i = 0; i < count; i++) if (!source.handed.has(picked[i])) handedNow.push(picked[i]);
    for (const id of handedNow) source.handed.add(id);
    const bytes = source.texts
      ? runAnswer(source.texts, picked, count, source.end)
      : // The records come in the order drawn; one gone since the draw is left out.
        practice.questionRecords(db, picked.slice(0, count)).then((records) => {
          const ids = records.map((record) => record.id);
          return runAnswer(jsonTexts(records), ids, ids.length, source.end);
        });
    if (!actor || handedNow.length === 0) return bytes;
    return practice.handQuestions(db, actor.id, handedNow).then(() => bytes);
  };
  const run = (actor: Actor | null, classeId: number | null, scope: ReadScope): Buffer | Promise<Buffer> => {
    const source = draw(actor, classeId, scope);
    return source instanceof Promise ? source.then((found) => answer(actor, found)) : answer(actor, source);
  };

  return (actor: Actor | null, classValue: unknown, scope: ReadScope): Buffer | Promise<Buffer> => {
    if (isBlank(classValue)) return run(actor, null, scope);
    const classeId = parseId(classValue);
    if (classeId === null) throw unknownClass(classValue);
    const exists = classKnown(classeId, scope);
    if (exists instanceof Promise) {
      return exists.then((found) => {
        if (!found) throw unknownClass(classValue);
        return run(actor, classeId, scope);
      });
    }
    if (!exists) throw unknownClass(classValue);
    return run(actor, classeId, scope);
  };
}

interface RankingPage {
  rows: practice.RankRow[];
  /** The rank of the page's first entry (0 for an empty page). */
  firstRank: number;
  moi: (practice.RankRow & { rank: number }) | undefined;
}

const scopeKey = (scope: practice.RankScope) =>
  scope.kind === 'semaine' ? `semaine/${scope.week}` : scope.kind === 'classe' ? `classe/${scope.classeId}` : 'tous';

/**
 * From the scope's whole order, kept until the tables it reads change: a page and any rank cost
 * the same wherever they stand, and a kept page no query at all.
 */
async function rankingFromOrder(
  db: Kysely<Database>,
  cache: ReadCache,
  request: FastifyRequest,
  scope: practice.RankScope,
  page: number,
): Promise<RankingPage> {
  const order = await cache.read(
    `ranking/${scopeKey(scope)}`,
    () => practice.rankOrder(db, scope),
    practice.rankOrderWeight,
    practice.rankTables(scope),
    null,
    request,
  );
  const rows = await practice.orderPage(db, order, page, RANKING_PAGE);
  const firstRank = rows.length === 0 ? 0 : 1 + practice.aboveIn(order, rows[0].points);
  if (!request.actor) return { rows, firstRank, moi: undefined };
  const place = practice.placeIn(order, request.actor.id);
  const self =
    place >= 0
      ? (await practice.orderPage(db, order, Math.floor(place / RANKING_PAGE), RANKING_PAGE)).find(
          (row) => row.id === request.actor?.id,
        )
      : // Not in the order: no points this week, or not ranked at all.
        await practice.rankedSelf(db, scope, request.actor.id);
  return { rows, firstRank, moi: self && { ...self, rank: 1 + practice.aboveIn(order, self.points) } };
}

/**
 * Without a cache, a fixed number of queries, whatever the page: the page, the rank of its first
 * entry, the user and theirs.
 */
async function rankingByQueries(
  db: Kysely<Database>,
  request: FastifyRequest,
  scope: practice.RankScope,
  page: number,
): Promise<RankingPage> {
  const rows = await practice.rankingPage(db, page, RANKING_PAGE, scope);
  const firstRank = rows.length === 0 ? 0 : 1 + (await practice.pupilsAbove(db, scope, rows[0].points));
  const self = request.actor ? await practice.rankedSelf(db, scope, request.actor.id) : undefined;
  const moi = self && { ...self, rank: 1 + (await practice.pupilsAbove(db, scope, self.points)) };
  return { rows, firstRank, moi };
}

const rankEntry = <T extends practice.RankRow>(row: T) => ({
  ...row,
  avatar: row.avatar ?? '',
  etablissement: row.etablissement ?? '',
});

async function rankScope(
  db: Kysely<Database>,
  request: FastifyRequest,
  scope: 'tous' | 'classe' | 'semaine',
): Promise<practice.RankScope> {
  if (scope === 'semaine') return { kind: 'semaine', week: weekOf(new Date()) };
  if (scope === 'tous') return { kind: 'tous' };
  const classeId = await practice.classOf(db, requireActor(request).id);
  if (classeId === null) throw badRequest("Votre compte n'a pas de classe : choisissez-la dans votre profil.");
  return { kind: 'classe', classeId };
}

export default async function practiceRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const defaultRun = defaultRuns(db, app.readCache);

  app.post(
    '/questions/takedefault',
    {
      schema: { body: TakeDefaultBody },
    },
    (request, reply) => {
      const actor = actorOf(request, request.body.user_id);
      reply.type(JSON_TYPE);
      // A visitor, or a user without a class, gets a sample across classes.
      return defaultRun(actor, request.body.classe_id, request);
    },
  );

  app.post(
    '/questions/takefiltre',
    {
      schema: { body: TakeFiltreBody },
    },
    async (request) => {
      const body = request.body;
      const actor = actorOf(request, body.user_id);
      const classeId = await classIdOf(db, body.classe_id);
      const chapitre = isBlank(body.chapitre_id) ? 0 : parseId(body.chapitre_id);
      if (chapitre === null) throw badRequest(`Chapitre invalide : ${String(body.chapitre_id)}`);
      const ids = await practice.filteredQuestionIds(db, {
        classeId,
        chapitreId: chapitre === 0 ? null : chapitre,
        limit: countOf(body.nbques),
        withoutSucceededBy: body.checkall === true ? null : (actor?.id ?? null),
      });
      if (actor) await practice.handQuestions(db, actor.id, ids);
      return {
        statut: 'success',
        questions: await practice.questionRecords(db, ids),
        marks: await pointsOf(db, actor),
      };
    },
  );

  app.post(
    '/questions/saveAnswer',
    {
      config: perAccount(app.config.limits.writes),
      schema: { body: SaveAnswerBody },
    },
    async (request) => {
      const actor = assertActor(request, request.body.user_id);
      const questionId = parseId(request.body.question_id);
      const reponseId = parseId(request.body.reponse_id);
      if (questionId === null || reponseId === null)
        throw badRequest('Identifiant de question ou de réponse invalide.');
      if (!(await practice.questionExists(db, questionId)))
        throw new HttpError(404, `Question inconnue : ${questionId}`);
      const reponse = await practice.reponseOf(db, questionId, reponseId);
      if (!reponse) throw badRequest(`La réponse ${reponseId} n'appartient pas à la question ${questionId}.`);

      // The answer is judged here; the app's mark is not trusted.
      const isgood = reponse.isgood === 1 ? 1 : 0;
      const now = await review.practiceNow(db, app.config.testClock, actor.id);
      // Every mistake goes to "Mes erreurs", in the answer's transaction.
      const mistake = isgood ? [] : [await review.mistakeWrite(db, actor.id, questionId, now)];
      await practice.saveAnswer(db, { userId: actor.id, questionId, reponseId, isgood, now }, mistake);
      return { statut: 'success', marks: await pointsOf(db, actor), isgood };
    },
  );

  app.post(
    '/user/best',
    {
      schema: { body: BestBody, response: rankingAnswer },
    },
    async (request) => {
      const page = parseId(request.body.nb);
      if (page === null || page > 1_000_000) throw badRequest(`Numéro de page invalide : ${String(request.body.nb)}`);
      const scope = await rankScope(db, request, request.body.scope ?? 'tous');
      const { rows, firstRank, moi } = app.readCache.enabled
        ? await rankingFromOrder(db, app.readCache, request, scope, page)
        : await rankingByQueries(db, request, scope, page);
      return {
        statut: 'success',
        users: numberRanks(rows, page * RANKING_PAGE, firstRank).map(rankEntry),
        moi: moi ? rankEntry(moi) : null,
      };
    },
  );
}
