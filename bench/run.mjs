// `npm run bench`: builds what it needs, starts the real server on 127.0.0.1 with a fresh
// demo database and prints one table of medians (min–max) side by side with baselines,
// also written to bench/results/latest.json.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppIfNeeded, buildEnv, root } from '../scripts/build-app.mjs';
import { launchBrowser, servedFiles } from './lib/browser.mjs';
import { browserCache, nodeCache } from './lib/cache.mjs';
import { feedScroll } from './lib/feed-scroll.mjs';
import { lighthouseRuns } from './lib/lighthouse.mjs';
import { endpoints, load, saveAnswer, uncachedEndpoints } from './lib/load.mjs';
import { serverProcesses, startBareServer, startRealServer, stopAll } from './lib/processes.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { initialSize } from './lib/size.mjs';
import { serveDir } from './lib/static-server.mjs';
import { measureSlowNetwork } from './lib/slow-network.mjs';
import { measureStartup } from './lib/startup.mjs';
import { ratio, summary } from './lib/stats.mjs';
import { SEARCH_ENDPOINT, budgets, printTable } from './lib/report.mjs';

// BENCH_SMOKE=1 runs every part once with the smallest counts, to show that its script works: it
// judges no budget.
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const WARM_UP = !SMOKE;
// Start-up moves by a sixth from run to run on a shared machine: it adds pairs until its ratio's
// 95 % interval is within ±0.05, from 10 pairs (or BENCH_RUNS) up to BENCH_STARTUP_MAX_PAIRS.
const MIN_PAIRS = SMOKE ? 1 : Math.max(10, RUNS);
const MAX_PAIRS = SMOKE ? 1 : Math.max(MIN_PAIRS, Number(process.env.BENCH_STARTUP_MAX_PAIRS) || 40);
const LOAD_SECONDS = SMOKE ? 1 : Number(process.env.BENCH_LOAD_SECONDS ?? 3);
// BENCH_SCALE=N (above 1) grows each server's database by `npm run seed:large -- N` before it is
// measured; 100 gives about 100,000 publications and a million likes.
const SCALE = Math.max(1, Math.floor(Number(process.env.BENCH_SCALE) || 1));
// The search has a part of its own on a large database (its budget names 100,000 publications),
// at BENCH_SCALE when that is larger; a smoke run keeps the demo data unless BENCH_SCALE is set.
const SEARCH_SCALE = SMOKE && SCALE === 1 ? 1 : Math.max(SCALE, 100);
// Answers saved per second during the mixed run.
const MIXED_WRITE_RATE = 200;
// The limits stand aside so that the bench measures the work, not the limiter.
const SERVER_ENV = { WRITE_LIMIT_MAX: '100000000', AUTHENTICATE_LIMIT_MAX: '100000000' };
// BENCH_ONLY=size,startup,slownet,cache,feed,lighthouse,server,postgres,search (any of them) runs just those parts.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim())) : null;
const wanted = (part) => !ONLY || ONLY.has(part);
const say = (line) => process.stderr.write(`[bench] ${line}\n`);

const appDir = join(root, 'dist/korvena/browser');
const baselineRoot = join(root, 'bench/baseline');
const baselineDir = join(baselineRoot, 'dist/baseline/browser');
const cachePageDir = join(baselineRoot, 'dist/cache/browser');

/** The feed's card once the feed exists; until then the tabs' first paint stands in for it. */
function startupMarker() {
  const homeDir = join(root, 'src/pages/home');
  const sources = readdirSync(homeDir)
    .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.spec.ts'))
    .map((f) => readFileSync(join(homeDir, f), 'utf8'))
    .join('\n');
  if (/class="publication"/.test(sources)) {
    // The quick copy holds the first cards; the list read back from SQLite holds more.
    const copied = Number(/const FIRST_CARDS = (\d+)/.exec(sources)?.[1] ?? 0);
    return {
      selector: 'page-home .publication',
      what: 'first cached feed card',
      list: { selector: 'page-home .publication', more: copied },
    };
  }
  return { selector: 'page-tabs .tab-bar', what: 'tabs (the feed has no card yet)' };
}

function buildBench() {
  buildAppIfNeeded();
  for (const project of ['baseline', 'cache']) {
    say(`building bench/baseline project ${project}...`);
    const build = spawnSync('npx', ['ng', 'build', project], {
      cwd: baselineRoot,
      encoding: 'utf8',
      // Built as the app is, so that both pages are split and merged the same way.
      env: buildEnv,
    });
    if (build.status !== 0) throw new Error(`ng build ${project} failed:\n${build.stdout}\n${build.stderr}`);
  }
  // Angular copies assets only from inside its workspace; the worker finds the WASM beside it.
  copyFileSync(
    join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(cachePageDir, 'sqlite3.wasm'),
  );
}

async function measureCache(browser, cacheUrl) {
  const options = { rows: 1000, runs: RUNS };
  const figures = (r) => ({
    replace: summary(r.replace),
    read: summary(r.read),
    replaceWithoutTransaction: summary(r.replaceWithoutTransaction),
  });
  const web = figures(await browserCache(browser, cacheUrl, options));
  const node = figures(nodeCache(options));
  for (const f of [web, node]) f.ratio = ratio(f.replaceWithoutTransaction?.median, f.replace?.median);
  return { rows: options.rows, browser: web, betterSqlite3: node };
}

const DEMO_PASSWORD = 'eleve123';

async function signIn(url) {
  const answer = await fetch(`${url}authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_or_email: 'eleve', password: DEMO_PASSWORD }),
  }).then((r) => r.json());
  if (!answer.user) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`);
  return answer.user;
}

const figures = (name, bytes, r) => ({
  name,
  bytes,
  rps: summary(
    r.map((x) => x.rps),
    0,
  ),
  p50: summary(
    r.map((x) => x.p50),
    1,
  ),
  p99: summary(
    r.map((x) => x.p99),
    1,
  ),
  failed: r.reduce((n, x) => n + x.non2xx + x.errors, 0),
});

/**
 * Each endpoint against the bare route, round-robin, after one warm-up round: first those that the
 * read cache serves, then the uncached ones; then the reads again while answers are saved.
 */
async function measureServer(server, engine) {
  const { url, ids } = server;
  const user = await signIn(url);
  const present = [];
  const skipped = [];
  // The bare route answers a JSON as large as the feed's (or else the largest answer).
  let sample = null;
  let feedSample = null;
  const all = [
    ...endpoints(user).map((e) => ({ ...e, kind: 'cached' })),
    ...uncachedEndpoints(user, ids, DEMO_PASSWORD).map((e) => ({ ...e, kind: e.write ? 'write' : 'uncached' })),
  ];
  for (const e of all) {
    const response = await fetch(`${url}${e.path}`, { method: e.method ?? 'GET', headers: e.headers, body: e.body });
    const text = await response.text();
    if (response.status === 404) skipped.push({ name: e.name, note: 'not on this server yet' });
    else if (!response.ok) skipped.push({ name: e.name, note: `answers ${response.status}` });
    else {
      present.push({ ...e, bytes: text.length });
      if (e.name.startsWith('publications/all')) feedSample = text;
      if (!sample || text.length > sample.length) sample = text;
    }
  }
  sample = feedSample ?? sample ?? JSON.stringify({ statut: 'success' });
  const bodyFile = join(tmpdir(), `korvena-bench-bare-${process.pid}.json`);
  writeFileSync(bodyFile, sample);
  const bare = await startBareServer(bodyFile);
  const targets = [
    { name: 'bare Fastify route', url: `${bare.url}bare`, bytes: sample.length },
    ...present.map((e) => ({ ...e, url: `${url}${e.path}` })),
  ];
  const runs = new Map(targets.map((t) => [t.name, []]));
  try {
    for (let i = WARM_UP ? 0 : 1; i <= RUNS; i++) {
      for (const t of targets) {
        say(`${engine}: ${t.name} round ${i}/${RUNS}`);
        const r = await load({
          url: t.url,
          method: t.method,
          headers: t.headers,
          body: t.body,
          query: t.query,
          duration: LOAD_SECONDS,
        });
        if (i > 0) runs.get(t.name).push(r);
      }
    }
  } finally {
    bare.stop();
    rmSync(bodyFile, { force: true });
  }
  const rows = targets.map((t) => ({ ...figures(t.name, t.bytes, runs.get(t.name)), kind: t.kind ?? 'bare' }));
  const bareRps = rows[0].rps.median;
  for (const row of rows) row.ratio = ratio(row.rps.median, bareRps);
  const reads = present.filter((e) => e.kind !== 'write').map((e) => ({ ...e, url: `${url}${e.path}` }));
  const mixed = await measureMixed(url, user, ids, reads, rows);
  const logins = await measureLogins(url, user, reads);
  return {
    engine,
    scale: SCALE,
    seeded: server.seeded,
    processes: Number(serverProcesses),
    connections: 50,
    seconds: LOAD_SECONDS,
    rows,
    mixed,
    logins,
    skipped,
  };
}

// Sign-ins at once during the login run.
const LOGIN_FLOOD = 100;

/**
 * A picture of the feed and the first pages of the feed and forum, each quiet and then during
 * LOGIN_FLOOD sign-ins at once, in turns, so that both sides of a ratio meet the same machine.
 */
async function measureLogins(url, user, reads) {
  const feed = await fetch(`${url}publications/all/${user.id}`, {
    headers: { authorization: `Bearer ${user.token}` },
  }).then((r) => r.json());
  const picture = feed.publications
    ?.flatMap((p) => p.ressources ?? [])
    .find((r) => r.type === 'image' && typeof r.link === 'string');
  const targets = [
    ...(picture ? [{ name: 'a feed picture', url: `${url}${picture.link}` }] : []),
    ...reads.filter((r) => r.name.startsWith('publications/all') || r.name === 'posts/all'),
  ];
  const login = {
    url: `${url}authenticate`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_or_email: user.username, password: DEMO_PASSWORD }),
  };
  const rows = [];
  for (const target of targets) {
    const quiet = [];
    const during = [];
    const logins = [];
    for (let i = 1; i <= (SMOKE ? 1 : 3); i++) {
      say(`logins: ${target.name}, quiet then during ${LOGIN_FLOOD} sign-ins, ${i}`);
      const read = { url: target.url, method: target.method, headers: target.headers, body: target.body };
      quiet.push(await load({ ...read, duration: LOAD_SECONDS }));
      const [r, l] = await Promise.all([
        load({ ...read, duration: LOAD_SECONDS }),
        load({ ...login, connections: LOGIN_FLOOD, duration: LOAD_SECONDS }),
      ]);
      during.push(r);
      logins.push(l);
    }
    const row = figures(target.name, 0, during);
    row.quiet = figures(target.name, 0, quiet);
    row.p99Ratio = ratio(row.p99.median, Math.max(1, row.quiet.p99.median ?? 0));
    row.logins = figures('authenticate', 0, logins);
    rows.push(row);
  }
  return { parallel: LOGIN_FLOOD, rows };
}

/** Each read again while MIXED_WRITE_RATE answers a second are saved, beside its quiet p99. */
async function measureMixed(url, user, ids, reads, quietRows) {
  const write = saveAnswer(user, ids);
  const rows = [];
  for (const read of reads) {
    const r = [];
    let saved = [];
    for (let i = 1; i <= (SMOKE ? 1 : 3); i++) {
      say(`mixed: ${read.name} while answers are saved, ${i}`);
      const [during, writes] = await Promise.all([
        load({
          url: read.url,
          method: read.method,
          headers: read.headers,
          body: read.body,
          query: read.query,
          duration: LOAD_SECONDS,
        }),
        load({
          url: `${url}${write.path}`,
          method: write.method,
          headers: write.headers,
          body: write.body,
          connections: 10,
          duration: LOAD_SECONDS,
          rate: MIXED_WRITE_RATE,
        }),
      ]);
      r.push(during);
      saved.push(writes);
    }
    const quiet = quietRows.find((row) => row.name === read.name);
    const row = figures(read.name, read.bytes, r);
    row.quietP99 = quiet?.p99.median ?? null;
    row.p99Ratio = ratio(row.p99.median, Math.max(1, row.quietP99 ?? 0));
    row.saved = figures(write.name, 0, saved);
    rows.push(row);
  }
  return { writesPerSecond: MIXED_WRITE_RATE, rows };
}

/** Runs one part; a part that fails is reported and the others still run. */
async function part(results, name, measure) {
  if (!wanted(name)) return;
  say(`${name}...`);
  try {
    await measure();
  } catch (error) {
    say(`${name} failed: ${error.stack ?? error}`);
    results.failed.push({ part: name, error: String(error.message ?? error) });
  }
}

/** The parts that measure built pages; the server's parts need no build. */
const BUILT_PARTS = ['size', 'startup', 'slownet', 'cache', 'feed', 'lighthouse'];

async function main() {
  if (BUILT_PARTS.some(wanted)) buildBench();
  const results = {
    date: new Date().toISOString(),
    smoke: SMOKE,
    scale: SCALE,
    runs: RUNS,
    startupPairs: { min: MIN_PAIRS, max: MAX_PAIRS },
    node: process.version,
    failed: [],
  };
  await part(results, 'size', () => {
    const size = { app: initialSize(appDir), baseline: initialSize(baselineDir) };
    size.ratio = ratio(size.app.js.gzip, size.baseline.js.gzip);
    results.size = size;
  });

  const server = await startRealServer({ scale: SCALE, env: SERVER_ENV });
  const baselineServer = await serveDir(baselineDir);
  const cacheServer = await serveDir(cachePageDir);
  const browser = await launchBrowser();
  try {
    await part(results, 'startup', async () => {
      const pages = {
        app: {
          url: server.url,
          selector: startupMarker().selector,
          staticFiles: servedFiles(appDir),
          storage: { 'intro-done': true },
          list: startupMarker().list,
        },
        baseline: { url: baselineServer.url, selector: '.baseline-ready', staticFiles: servedFiles(baselineDir) },
      };
      results.startup = await measureStartup(browser, pages, {
        rule: { minPairs: MIN_PAIRS, maxPairs: MAX_PAIRS, halfWidth: 0.05 },
        warmUp: WARM_UP,
        random: Math.random,
        say,
        marker: startupMarker(),
      });
    });
    await part(results, 'slownet', async () => {
      results.slowNetwork = await measureSlowNetwork(
        browser,
        {
          app: { url: server.url, selector: startupMarker().selector, storage: { 'intro-done': true } },
          baseline: { url: baselineServer.url },
        },
        { pairs: RUNS, random: Math.random, say },
      );
    });
    await part(results, 'cache', async () => {
      results.cache = await measureCache(browser, cacheServer.url);
    });
    await part(results, 'feed', async () => {
      results.feedScroll = await feedScroll(browser, server.url, { pages: SMOKE ? 3 : 50 });
    });
    await browser.close();
    await part(results, 'lighthouse', async () => {
      results.lighthouse = await measureLighthouse(server.url);
    });
    await part(results, 'server', async () => {
      results.server = [await measureServer(server, 'SQLite')];
    });
  } finally {
    await browser.close().catch(() => undefined);
    server.stop();
    await baselineServer.stop();
    await cacheServer.stop();
  }

  // PostgreSQL's rows join the server part's; alone, it starts the list.
  if (wanted('postgres')) results.server ??= [];
  await part(results, 'postgres', () => measurePostgres(results));
  await part(results, 'search', () => measureSearch(results));

  results.budgets = budgets(results);
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable(results);
  if (results.failed.length > 0) {
    say(`failed: ${results.failed.map((f) => f.part).join(', ')}`);
    process.exitCode = 1;
  }
}

async function measureLighthouse(url) {
  const lh = await lighthouseRuns(url, { runs: RUNS, warmUp: WARM_UP });
  return {
    score: summary(
      lh.map((r) => r.score),
      0,
    ),
    lcp: summary(
      lh.map((r) => r.lcp),
      0,
    ),
    tbt: summary(
      lh.map((r) => r.tbt),
      0,
    ),
    cls: summary(
      lh.map((r) => r.cls),
      3,
    ),
    errors: lh.map((r) => r.error).filter(Boolean),
  };
}

async function measurePostgres(results) {
  const postgres = await startPostgres().catch((error) => ({ error }));
  if (postgres.error) {
    results.postgresNote = `PostgreSQL skipped: ${postgres.error.message}`;
    return;
  }
  try {
    const pgServer = await startRealServer({ databaseUrl: postgres.url, scale: SCALE, env: SERVER_ENV });
    try {
      results.server.push(await measureServer(pgServer, 'PostgreSQL'));
    } finally {
      pgServer.stop();
    }
  } finally {
    postgres.stop();
  }
}

/** The search alone, on a database grown to SEARCH_SCALE, on SQLite and then on PostgreSQL. */
async function measureSearch(results) {
  results.search = [];
  const measure = async (engine, databaseUrl) => {
    say(`search on ${engine}: seeding at scale ${SEARCH_SCALE}...`);
    const server = await startRealServer({ databaseUrl, scale: SEARCH_SCALE, env: SERVER_ENV });
    try {
      const user = await signIn(server.url);
      const search = endpoints(user).find((e) => e.name === SEARCH_ENDPOINT);
      const runs = [];
      for (let i = WARM_UP ? 0 : 1; i <= RUNS; i++) {
        say(`search on ${engine}: round ${i}/${RUNS}`);
        const r = await load({
          url: `${server.url}${search.path}`,
          headers: search.headers,
          query: search.query,
          duration: LOAD_SECONDS,
        });
        if (i > 0) runs.push(r);
      }
      results.search.push({
        engine,
        scale: SEARCH_SCALE,
        seeded: server.seeded,
        processes: Number(serverProcesses),
        connections: 50,
        seconds: LOAD_SECONDS,
        row: figures(SEARCH_ENDPOINT, 0, runs),
      });
    } finally {
      server.stop();
    }
  };
  await measure('SQLite');
  const postgres = await startPostgres().catch((error) => ({ error }));
  if (postgres.error) {
    results.searchNote = `search on PostgreSQL skipped: ${postgres.error.message}`;
    return;
  }
  try {
    await measure('PostgreSQL', postgres.url);
  } finally {
    postgres.stop();
  }
}

main()
  .catch((error) => {
    say(error.stack ?? String(error));
    process.exitCode = 1;
  })
  .finally(stopAll);
