// The queries of practice; touches questions, reponses, handed_questions, user_answers, question_successes, users' points.
import { sql, type Compilable, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres, nowText, type TogetherStep, writeTogether } from '../db/sql.js';
import { weekOf } from '../weeks.js';
import type { Question } from '../../../src/app/services/contract.js';
import { sameQuestionKey } from '../../../src/app/services/same-question.js';

/** A class's questions with their answers: what the default runs' pool is made of. */
export const POOL_TABLES: readonly (keyof Database)[] = ['questions', 'reponses'];
/** One user's draw: the pool, their right answers, the questions handed to them and their points. */
export const DRAW_TABLES: readonly (keyof Database)[] = [
  ...POOL_TABLES,
  'question_successes',
  'handed_questions',
  'users',
];

export async function points(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return row?.points ?? 0;
}

/** The questions with their answers, in the order of `ids`. */
export async function questionRecords(db: Kysely<Database>, ids: number[]): Promise<Question[]> {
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
  const byId = new Map<number, Question>();
  for (const question of questions) byId.set(question.id, { ...question, reponses: [] });
  for (const { question_id: questionId, ...reponse } of reponses) byId.get(questionId)?.reponses.push(reponse);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The questions of a class, or of every class (null), by id, each with what a pupil reads as its text. */
export async function questionKeys(
  db: Kysely<Database>,
  classeId: number | null,
): Promise<{ ids: number[]; keys: Map<number, string> }> {
  let query = db
    .selectFrom('questions')
    .select(['id', 'content', 'image'])
    .where('retired_at', 'is', null)
    .orderBy('id');
  if (classeId !== null) query = query.where('classe_id', '=', classeId);
  const rows = await query.execute();
  return { ids: rows.map((row) => row.id), keys: new Map(rows.map((row) => [row.id, sameQuestionKey(row)])) };
}

/** The questions that the user has answered right. */
export async function succeededIds(db: Kysely<Database>, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('question_successes').select('question_id').where('user_id', '=', userId).execute();
  return new Set(rows.map((row) => row.question_id));
}

export interface FilteredPick {
  classeId: number | null;
  chapitreId: number | null;
  limit: number;
  /** With a user, the questions that they have answered right are left out. */
  withoutSucceededBy: number | null;
}

/** Up to `limit` questions of the class and chapter, in a random order. */
export async function filteredQuestionIds(db: Kysely<Database>, pick: FilteredPick): Promise<number[]> {
  let query = db.selectFrom('questions').select('questions.id').where('questions.retired_at', 'is', null);
  if (pick.classeId !== null) query = query.where('questions.classe_id', '=', pick.classeId);
  if (pick.chapitreId !== null) query = query.where('questions.chapitre_id', '=', pick.chapitreId);
  const userId = pick.withoutSucceededBy;
  if (userId !== null) {
    query = query.where((eb: ExpressionBuilder<Database, 'questions'>) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('question_successes')
            .select('question_successes.user_id')
            .whereRef('question_successes.question_id', '=', 'questions.id')
            .where('question_successes.user_id', '=', userId),
        ),
      ),
    );
  }
  const rows = await query
    .orderBy(sql`random()`)
    .limit(pick.limit)
    .execute();
  return rows.map((row) => row.id);
}

/** The questions that runs have handed to the user. */
export async function handedIds(db: Kysely<Database>, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('handed_questions').select('question_id').where('user_id', '=', userId).execute();
  return new Set(rows.map((row) => row.question_id));
}

/**
 * Notes that these questions were handed to the user in a run: only such a question can earn a
 * point, so that a script cannot answer the whole bank without ever being asked.
 */
export async function handQuestions(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const now = nowText();
  await db
    .insertInto('handed_questions')
    .values([...new Set(ids)].map((questionId) => ({ user_id: userId, question_id: questionId, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute();
}

export async function questionExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('questions').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The answer, if it belongs to the question. */
export function reponseOf(db: Kysely<Database>, questionId: number, reponseId: number) {
  return db
    .selectFrom('reponses')
    .select(['id', 'isgood'])
    .where('id', '=', reponseId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
}

/** The answer among those that progress, mistakes and review are worked out from. */
export function keepAnswerQuery(
  db: Kysely<Database>,
  answer: { userId: number; questionId: number; reponseId: number; isgood: 0 | 1 },
  at: string,
) {
  return db.insertInto('user_answers').values({
    user_id: answer.userId,
    question_id: answer.questionId,
    reponse_id: answer.reponseId,
    isgood: answer.isgood,
    created_at: at,
  });
}

/**
 * Keeps the answer, with `also` in the same transaction; a right one earns a point only as the
 * first right answer to a question that a run handed to the user, which the primary key of
 * question_successes guards.
 */
export async function saveAnswer(
  db: Kysely<Database>,
  answer: { userId: number; questionId: number; reponseId: number; isgood: 0 | 1; now?: Date },
  also: readonly Compilable[] = [],
): Promise<void> {
  const handed = await db
    .selectFrom('handed_questions')
    .select('question_id')
    .where('user_id', '=', answer.userId)
    .where('question_id', '=', answer.questionId)
    .executeTakeFirst();
  const now = answer.now ? answer.now.toISOString() : nowText();
  const steps: TogetherStep[] = [{ query: keepAnswerQuery(db, answer, now) }, ...also.map((query) => ({ query }))];
  if (answer.isgood && handed) {
    const success = steps.length;
    steps.push(
      {
        query: db
          .insertInto('question_successes')
          .values({ user_id: answer.userId, question_id: answer.questionId, created_at: now })
          .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing()),
      },
      {
        query: db
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', 1) }))
          .where('id', '=', answer.userId),
        when: success,
      },
      {
        query: db
          .insertInto('weekly_points')
          .values({ week: weekOf(new Date(now)), user_id: answer.userId, points: 1 })
          .onConflict((conflict) =>
            conflict.columns(['week', 'user_id']).doUpdateSet((eb) => ({ points: eb('weekly_points.points', '+', 1) })),
          ),
        when: success,
      },
    );
  }
  await writeTogether(db, steps);
}

/** Whom a ranking ranks: every pupil, the pupils of one class, or the points of one week. */
export type RankScope = { kind: 'tous' } | { kind: 'classe'; classeId: number } | { kind: 'semaine'; week: string };

export interface RankRow {
  id: number;
  avatar: string | null;
  username: string;
  etablissement: string | null;
  points: number;
}

const RANK_COLUMNS = ['users.id', 'users.avatar', 'users.username', 'users.etablissement'] as const;

function pupils(db: Kysely<Database>, classeId: number | null) {
  // Literals, not parameters, so that the engines can use the pupils' partial index.
  let query = db.selectFrom('users').where('users.type', '=', sql.lit('eleve')).where('users.active', '=', sql.lit(1));
  if (classeId !== null) query = query.where('users.id_classe', '=', classeId);
  return query;
}

function weekPupils(db: Kysely<Database>, week: string) {
  return db
    .selectFrom('weekly_points')
    .innerJoin('users', 'users.id', 'weekly_points.user_id')
    .where('weekly_points.week', '=', week)
    .where('users.type', '=', 'eleve')
    .where('users.active', '=', 1);
}

/**
 * One page of the ranking; equal points keep the order of the accounts' creation, so pages never
 * overlap. Each scope reads the range of an index that holds what it sorts by.
 */
export function rankingPage(db: Kysely<Database>, page: number, size: number, scope: RankScope = { kind: 'tous' }) {
  return rankingPageQuery(db, page, size, scope).execute();
}

/** The query of one page, unrun, so that its plan can be read. */
export function rankingPageQuery(db: Kysely<Database>, page: number, size: number, scope: RankScope) {
  if (scope.kind === 'semaine') {
    return weekPupils(db, scope.week)
      .select([...RANK_COLUMNS, 'weekly_points.points as points'])
      .orderBy('weekly_points.points', 'desc')
      .orderBy('weekly_points.user_id', 'asc')
      .limit(size)
      .offset(page * size);
  }
  return pupils(db, scope.kind === 'classe' ? scope.classeId : null)
    .select([...RANK_COLUMNS, 'users.points as points'])
    .orderBy('users.points', 'desc')
    .orderBy('users.id', 'asc')
    .limit(size)
    .offset(page * size);
}

/** How many pupils of the scope have more points: one less than the rank of that many points. */
export async function pupilsAbove(db: Kysely<Database>, scope: RankScope, points: number): Promise<number> {
  const row = await pupilsAboveQuery(db, scope, points).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function pupilsAboveQuery(db: Kysely<Database>, scope: RankScope, points: number) {
  return scope.kind === 'semaine'
    ? weekPupils(db, scope.week)
        .where('weekly_points.points', '>', points)
        .select((eb) => eb.fn.countAll<number>().as('n'))
    : pupils(db, scope.kind === 'classe' ? scope.classeId : null)
        .where('users.points', '>', points)
        .select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * A scope's whole ranking in the order of its pages: the pupils' ids and points, best first. Kept
 * while the tables it reads stay as they were, it gives any page and any rank without an offset or
 * a count; `pages` keeps the rows of the pages read from it.
 */
export interface RankOrder {
  ids: Int32Array;
  points: Int32Array;
  pages: Map<number, RankRow[]>;
}

/** Rows of pages kept per order at most; then the kept pages start again. */
const KEPT_ROWS = 10_000;
/** About the memory of a kept row. */
const ROW_WEIGHT = 160;

/** The tables that a scope's ranking reads. */
export function rankTables(scope: RankScope): readonly (keyof Database)[] {
  return scope.kind === 'semaine' ? ['users', 'weekly_points'] : ['users'];
}

export function rankOrderQuery(db: Kysely<Database>, scope: RankScope) {
  if (scope.kind === 'semaine') {
    return weekPupils(db, scope.week)
      .select(['weekly_points.user_id as id', 'weekly_points.points as points'])
      .orderBy('weekly_points.points', 'desc')
      .orderBy('weekly_points.user_id', 'asc');
  }
  return pupils(db, scope.kind === 'classe' ? scope.classeId : null)
    .select(['users.id as id', 'users.points as points'])
    .orderBy('users.points', 'desc')
    .orderBy('users.id', 'asc');
}

export async function rankOrder(db: Kysely<Database>, scope: RankScope): Promise<RankOrder> {
  // Two texts rather than a row per pupil: the drivers' work per row is most of the time.
  const joined = (column: 'id' | 'points') =>
    isPostgres(db)
      ? sql<string | null>`string_agg(${sql.ref(`ranked.${column}`)}::text, ',')`
      : sql<string | null>`group_concat(${sql.ref(`ranked.${column}`)}, ',')`;
  const { rows } = await sql<{ ids: string | null; points: string | null }>`select
    ${joined('id')} as ids, ${joined('points')} as points from (${rankOrderQuery(db, scope)}) as ranked`.execute(db);
  const ids = commaNumbers(rows[0]?.ids);
  const points = commaNumbers(rows[0]?.points);
  if (ids.length !== points.length) throw new Error('ranking order read with ids and points apart');
  if (!inRankOrder(ids, points)) sortRankOrder(ids, points);
  return { ids, points, pages: new Map() };
}

/** Whole numbers separated by commas, read digit by digit (splitting costs ten times more). */
function commaNumbers(text: string | null | undefined): Int32Array {
  if (!text) return new Int32Array(0);
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === COMMA) count++;
  const out = new Int32Array(count);
  let at = 0;
  let value = 0;
  let sign = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) {
      out[at++] = sign * value;
      value = 0;
      sign = 1;
    } else if (code === MINUS) sign = -1;
    else value = value * 10 + (code - ZERO);
  }
  out[at] = sign * value;
  return out;
}

const [COMMA, MINUS, ZERO] = [44, 45, 48];

function inRankOrder(ids: Int32Array, points: Int32Array): boolean {
  for (let i = 1; i < ids.length; i++) {
    if (points[i] > points[i - 1] || (points[i] === points[i - 1] && ids[i] < ids[i - 1])) return false;
  }
  return true;
}

/** An aggregate over an ordered subquery keeps its order in practice, not by promise: then sort here. */
function sortRankOrder(ids: Int32Array, points: Int32Array): void {
  const at = Array.from(ids.keys()).sort((a, b) => points[b] - points[a] || ids[a] - ids[b]);
  const [oldIds, oldPoints] = [ids.slice(), points.slice()];
  at.forEach((from, to) => {
    ids[to] = oldIds[from];
    points[to] = oldPoints[from];
  });
}

/** About the memory an order holds, its kept pages included. */
export const rankOrderWeight = (order: RankOrder) =>
  64 + 8 * order.ids.length + ROW_WEIGHT * Math.min(order.ids.length, KEPT_ROWS);

/** How many entries of the order have more than `points`: one less than the rank of that many points. */
export function aboveIn(order: RankOrder, points: number): number {
  // Points fall along the order: the first entry with no more than `points`.
  let low = 0;
  let high = order.points.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order.points[middle] > points) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where a user stands in the order, or -1. */
export function placeIn(order: RankOrder, userId: number): number {
  return order.ids.indexOf(userId);
}

/**
 * One page of the order, with the rows of its pupils as they are now; one gone since the order
 * was read is left out.
 */
export async function orderPage(
  db: Kysely<Database>,
  order: RankOrder,
  page: number,
  size: number,
): Promise<RankRow[]> {
  const kept = order.pages.get(page);
  if (kept) return kept;
  const start = page * size;
  const ids = Array.from(order.ids.subarray(start, start + size));
  if (ids.length === 0) return [];
  const found = await rankRowsQuery(db, ids).execute();
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows: RankRow[] = [];
  ids.forEach((id, i) => {
    const row = byId.get(id);
    if (row) rows.push({ ...row, points: order.points[start + i] });
  });
  if ((order.pages.size + 1) * size > KEPT_ROWS) order.pages.clear();
  order.pages.set(page, rows);
  return rows;
}

export function rankRowsQuery(db: Kysely<Database>, ids: readonly number[]) {
  return pupils(db, null).select(RANK_COLUMNS).where('users.id', 'in', ids);
}

/** The user as the scope ranks them (0 points in a week without any), or undefined for someone it does not rank. */
export async function rankedSelf(db: Kysely<Database>, scope: RankScope, userId: number): Promise<RankRow | undefined> {
  if (scope.kind === 'semaine') {
    const row = await pupils(db, null)
      .leftJoin('weekly_points', (join) =>
        join.onRef('weekly_points.user_id', '=', 'users.id').on('weekly_points.week', '=', scope.week),
      )
      .select([...RANK_COLUMNS, 'weekly_points.points as points'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    return row && { ...row, points: row.points ?? 0 };
  }
  return pupils(db, scope.kind === 'classe' ? scope.classeId : null)
    .select([...RANK_COLUMNS, 'users.points as points'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

/** The class of a user, or null. */
export async function classOf(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('id_classe').where('id', '=', userId).executeTakeFirst();
  return row?.id_classe ?? null;
}
