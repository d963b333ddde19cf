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
import { lighthouseRuns } from './lib/lighthouse.mjs';
import { endpoints, load } from './lib/load.mjs';
import { serverProcesses, startBareServer, startRealServer, stopAll } from './lib/processes.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { initialSize } from './lib/size.mjs';
import { serveDir } from './lib/static-server.mjs';
import { measureSlowNetwork } from './lib/slow-network.mjs';
import { measureStartup } from './lib/startup.mjs';
import { ratio, summary } from './lib/stats.mjs';
import { budgets, printTable } from './lib/report.mjs';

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
// BENCH_ONLY=size,startup,slownet,cache,lighthouse,server,postgres (any of them) runs just those parts.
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
  if (/class="publication"/.test(sources))
    return { selector: 'page-home .publication', what: 'first cached feed card' };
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

async function signIn(url) {
  const answer = await fetch(`${url}authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_or_email: 'eleve', password: 'eleve123' }),
  }).then((r) => r.json());
  if (!answer.user) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`);
  return answer.user;
}

/** Each endpoint against the bare route, round-robin, after one warm-up round. */
async function measureServer(url, engine) {
  const user = await signIn(url);
  const present = [];
  const skipped = [];
  // The bare route answers a JSON as large as the feed's (or else the largest answer).
  let sample = null;
  let feedSample = null;
  for (const e of endpoints(user)) {
    const response = await fetch(`${url}${e.path}`, { method: e.method ?? 'GET', headers: e.headers, body: e.body });
    const text = await response.text();
    if (response.status === 404) skipped.push({ name: e.name, note: 'not on this server yet' });
    else if (!response.ok) skipped.push({ name: e.name, note: `answers ${response.status}` });
    else {
      present.push({ ...e, bytes: text.length });
      if (e.name.startsWith('publications')) feedSample = text;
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
  const rows = targets.map((t) => {
    const r = runs.get(t.name);
    return {
      name: t.name,
      bytes: t.bytes,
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
    };
  });
  const bareRps = rows[0].rps.median;
  for (const row of rows) row.ratio = ratio(row.rps.median, bareRps);
  return { engine, processes: Number(serverProcesses), connections: 50, seconds: LOAD_SECONDS, rows, skipped };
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

async function main() {
  buildBench();
  const results = {
    date: new Date().toISOString(),
    smoke: SMOKE,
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

  const server = await startRealServer();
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
    await browser.close();
    await part(results, 'lighthouse', async () => {
      results.lighthouse = await measureLighthouse(server.url);
    });
    await part(results, 'server', async () => {
      results.server = [await measureServer(server.url, 'SQLite')];
    });
  } finally {
    await browser.close().catch(() => undefined);
    server.stop();
    await baselineServer.stop();
    await cacheServer.stop();
  }

  if (results.server) await part(results, 'postgres', () => measurePostgres(results));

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
    const pgServer = await startRealServer({ databaseUrl: postgres.url });
    try {
      results.server.push(await measureServer(pgServer.url, 'PostgreSQL'));
    } finally {
      pgServer.stop();
    }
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
