// Tests that the paging, liking, counting and ranking queries search an index rather than scan,
// on both engines: each query that the data layer runs is explained as the engine would run it.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leconsById } from '../src/data/courses.js';
import { sujetsById } from '../src/data/exams.js';
import {
  commentsPage,
  feedPage,
  nextAppearance,
  nextAppearanceQuery,
  publicationsAfter,
  publicationsById,
} from '../src/data/feed.js';
import { answersPage, postsAfter, postsById, postsPage } from '../src/data/forum.js';
import { rankOrder, rankRowsQuery, rankingPage } from '../src/data/practice.js';
import type { Database } from '../src/db/schema.js';
import { isPostgres, togetherQuery } from '../src/db/sql.js';
import { engines, startServer, type TestServer } from './helpers.js';

type Run = (db: Kysely<Database>, ids: SampleIds) => Promise<unknown>;

interface SampleIds {
  pupil: number;
  publication: { id: number; updated_at: string; created_at: string };
  post: { id: number; created_at: string };
}

const NOW = new Date().toISOString();

// Each path, and the index whose plain walk (not a search) is the right plan, if any: the ranking
// reads its page by an offset along the pupils' index.
const paths: [string, Run, string | null][] = [
  [
    'the feed page after another',
    (db, s) => feedPage(db, s.pupil, { updatedAt: s.publication.updated_at, id: s.publication.id }, NOW),
    null,
  ],
  ['the first feed page of a user', (db, s) => feedPage(db, s.pupil, null, NOW), 'publications_feed_order'],
  ['the next publish date to come', (db) => nextAppearance(db, NOW), null],
  [
    'the comments before others',
    (db, s) => commentsPage(db, s.publication.id, { createdAt: s.publication.created_at, id: 1 }, NOW),
    null,
  ],
  ['the forum page after another', (db, s) => postsPage(db, { createdAt: s.post.created_at, id: s.post.id }), null],
  ['the answers before others', (db, s) => answersPage(db, s.post.id, { createdAt: s.post.created_at, id: 1 }), null],
  ['the count of newer publications', (db, s) => publicationsAfter(db, s.publication.id, NOW), null],
  ['the count of newer posts', (db, s) => postsAfter(db, s.post.id - 3), null],
  ['a middle page of the ranking', (db) => rankingPage(db, 3, 20), 'users_ranking_pupils'],
  // The whole order is read once per change; its pages' rows then by their ids.
  ['the whole order of the ranking', (db) => rankOrder(db, { kind: 'tous' }), 'users_ranking_pupils'],
  ['the rows of a ranking page', (db, s) => rankRowsQuery(db, [s.pupil, s.pupil + 1]).execute(), null],
  [
    'the records of search results',
    (db, s) => {
      const reads = [
        nextAppearanceQuery(db, NOW),
        publicationsById(db, [s.publication.id, s.publication.id - 1], NOW),
        postsById(db, [s.post.id, s.post.id - 1]),
        leconsById(db, [1, 2]),
        sujetsById(db, [1, 2]),
      ];
      return isPostgres(db) ? togetherQuery(reads).execute(db) : Promise.all(reads.map((read) => read.execute()));
    },
    null,
  ],
];

/** The steps of a PostgreSQL plan, each as "<node type> <relation or index>". */
function pgSteps(plan: Record<string, unknown>): string[] {
  const here = `${String(plan['Node Type'])} ${String(plan['Index Name'] ?? plan['Relation Name'] ?? '')}`.trim();
  const children = (plan['Plans'] as Record<string, unknown>[] | undefined) ?? [];
  return [here, ...children.flatMap(pgSteps)];
}

describe.each(engines)('query plans on $name', (engine) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let recorder: Kysely<Database>;
  let recorded: CompiledQuery[] = [];
  let sqlite: SQLite.Database | null = null;
  let pool: pg.Pool | null = null;
  let ids: SampleIds;

  beforeAll(async () => {
    server = await startServer(engine);
    const log = (event: { query: CompiledQuery }) => {
      recorded.push(event.query);
    };
    if (server.config.databaseUrl) {
      pool = new pg.Pool({ connectionString: server.config.databaseUrl, max: 2 });
      recorder = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    } else {
      sqlite = new SQLite(server.config.sqlitePath);
      recorder = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
    }
    const db = server.app.db;
    const pupil = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'eleve')
      .executeTakeFirstOrThrow();
    const publication = await db
      .selectFrom('publications')
      .select(['id', 'updated_at', 'created_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(5)
      .limit(1)
      .executeTakeFirstOrThrow();
    const post = await db
      .selectFrom('posts')
      .select(['id', 'created_at'])
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    ids = { pupil: pupil.id, publication, post };
  });
  afterAll(async () => {
    // The recorder's pool or connection ends with it.
    await recorder?.destroy();
    await server?.close();
  });

  /** The plan of every query that `run` sends, one list of steps per query. */
  async function plans(run: Run): Promise<{ sql: string; steps: string[] }[]> {
    recorded = [];
    await run(recorder, ids);
    const queries = recorded;
    recorded = [];
    const found: { sql: string; steps: string[] }[] = [];
    for (const query of queries) {
      const parameters = [...query.parameters];
      if (sqlite) {
        const rows = sqlite.prepare(`explain query plan ${query.sql}`).all(...parameters) as { detail: string }[];
        found.push({ sql: query.sql, steps: rows.map((row) => row.detail) });
        continue;
      }
      const client = await pool!.connect();
      try {
        await client.query('begin');
        // With few rows a scan costs less than a search; the planner must still be able to search.
        await client.query('set local enable_seqscan = off');
        // A bitmap of a few rows, sorted after, is as cheap there; the ordered index path must exist.
        await client.query('set local enable_bitmapscan = off');
        const { rows } = await client.query(`explain (format json) ${query.sql}`, parameters);
        found.push({
          sql: query.sql,
          steps: pgSteps((rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan),
        });
      } finally {
        await client.query('rollback');
        client.release();
      }
    }
    return found;
  }

  it.each(paths)('searches an index for %s', async (_path, run, walked) => {
    const found = await plans(run);
    expect(found.length).toBeGreaterThan(0);
    for (const { sql, steps } of found) {
      // Sorting is wrong where it orders what a page is chosen from, not the few rows of a page.
      const paging = /\blimit\b/i.test(sql);
      // Reading back a bounded subquery's rows is no scan of a table.
      const subqueries = steps.flatMap((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.[1] ?? []);
      const wrong = steps.filter((step) =>
        sqlite
          ? (paging && /TEMP B-TREE/.test(step)) ||
            (/^SCAN /.test(step) &&
              !subqueries.includes(step.slice('SCAN '.length)) &&
              !(walked && step.includes(`INDEX ${walked}`)))
          : /^Seq Scan\b/.test(step) || (paging && /^(Sort|Incremental Sort)\b/.test(step)),
      );
      expect(wrong, `${sql}\n${steps.join('\n')}`).toEqual([]);
    }
  });

  it('reads the whole order of the ranking from the pupils’ index alone, unsorted', async () => {
    const steps = (await plans((db) => rankOrder(db, { kind: 'tous' }))).flatMap((plan) => plan.steps);
    expect(steps.some((step) => step.includes('users_ranking_pupils'))).toBe(true);
    expect(steps.join('\n')).not.toMatch(sqlite ? /TEMP B-TREE/ : /^(Sort|Incremental Sort|Index Scan)\b/m);
  });

  it('takes a page of the ranking from the pupils’ index', async () => {
    const steps = (await plans((db) => rankingPage(db, 3, 20))).flatMap((plan) => plan.steps);
    expect(steps.some((step) => step.includes('users_ranking_pupils'))).toBe(true);
  });
});
