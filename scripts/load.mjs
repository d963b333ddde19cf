#!/usr/bin/env node
// Load and crash test of the server on 127.0.0.1, on SQLite and on a throw-away PostgreSQL:
//   npm run load                       60 s at 200 connections per engine, then the crash test
//   LOAD_SECONDS=10 LOAD_CONNECTIONS=50 LOAD_ENGINES=sqlite npm run load
// A mixed workload of visitors and signed-in pupils (reads of the feed, the forum and the
// questions; likes, answers and comments). Then, under load, the server is killed with SIGKILL
// and started again: every write it acknowledged must be there afterwards. Last, the flood case:
// while logins with random names pour in from many addresses, a static file and the forum list
// must keep their p99 within 5 times the quiet figure.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { root } from './build-app.mjs';
import { freePort } from './free-port.mjs';
import { findPostgresBin, startCluster } from './pg-cluster.mjs';

const require = createRequire(import.meta.url);
const SQLite = require('better-sqlite3');

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const ENGINES = (process.env.LOAD_ENGINES ?? 'sqlite,postgres').split(',');
/**
 * Must stay at least 10, since witnessWriter gives each of its ten lanes the pupil at its own
 * index.
 */
const PUPILS = 40;
const say = (line) => process.stdout.write(`${line}\n`);

/** Starts the real server as its own process, the way it runs in production. */
async function startServer(dataDir, databaseUrl, settings = {}) {
  const port = await freePort();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        APP_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
        // Every client of the load comes from 127.0.0.1: the per-address limits would stop it.
        REGISTER_LIMIT_MAX: '1000000',
        CONTACT_LIMIT_MAX: '1000000',
        AUTHENTICATE_LIMIT_MAX: '1000000',
        WRITE_LIMIT_MAX: '1000000',
        PUSH_INTERVAL_MS: '600000',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    // Keeps only the last 4000 characters, so a long run cannot pile up output while the exit
    // error and runEngine still have the newest lines.
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
    child.stdout.on('data', (chunk) => {
      // Startup counts as done when the server prints its address. call() joins this base and a
      // path such as 'register' without a separator, so the printed address has to end with a
      // slash.
      const match = /KORVENA: (http:\/\/\S+)/.exec(String(chunk));
      if (match) resolve({ child, base: match[1], stderr: () => errors });
    });
    // An exit before the address was printed fails the start and carries the collected stderr.
    // Once the promise has resolved, this reject has no effect.
    child.on('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}): ${errors}`)));
  });
}

/**
 * Resolves for every HTTP status, and with json null when the answer is not JSON, which is why
 * callers read it with `?.` or check the status. It throws when the request itself fails;
 * witnessWriter takes that as "not acknowledged".
 */
async function call(base, method, path, body, token) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

async function registerPupil(base, name) {
  const answer = await call(base, 'POST', 'register', { username: name, password: `pw-${name}`, statut: 'eleve' });
  if (answer.json?.result !== 'success') throw new Error(`registration of ${name} failed: ${answer.status}`);
  return { id: answer.json.user.id, token: answer.json.user.token, name };
}

/**
 * Registers the pupils one after another, then collects the ids that the workload draws from. The
 * tag, 'sq' or 'po', becomes part of the names, as in chsq0 to chsq39. The three id lists must not
 * be empty, because pick() returns undefined for an empty list.
 */
async function prepare(base, tag) {
  const pupils = [];
  for (let i = 0; i < PUPILS; i++) pupils.push(await registerPupil(base, `ch${tag}${i}`));
  const publications = (await call(base, 'GET', 'publications/all/')).json.publications.map((p) => p.id);
  const posts = (await call(base, 'GET', 'posts/all')).json.posts.map((p) => p.id);
  const questions = (await call(base, 'POST', 'questions/takedefault', {})).json.questions.map((q) => ({
    id: q.id,
    reponses: q.reponses.map((r) => r.id),
  }));
  return { pupils, publications, posts, questions };
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/**
 * Each autocannon connection walks through this list in order and starts over at its end, so an
 * entry's frequency is its weight. Of the ten entries four are writes; the two plain feed reads
 * and the two forum reads appear twice for that reason.
 */
function workload(data) {
  const json = { 'content-type': 'application/json', accept: 'application/json' };
  const as = (pupil) => ({ ...json, authorization: `Bearer ${pupil.token}` });
  const visitor = (method, path, body) => ({ method, path, headers: json, body: body && JSON.stringify(body) });
  const signedIn = (method, build) => ({
    method,
    // Runs before each request, so the pupil, the ids and the comment text are drawn anew every
    // time; a plain entry would send the same request throughout.
    setupRequest: (request) => {
      const pupil = pick(data.pupils);
      const { path, body } = build(pupil);
      return { ...request, method, path, headers: as(pupil), body: body && JSON.stringify(body) };
    },
  });
  // Shared by both kinds of comment, so no two texts of one run carry the same number.
  let serial = 0;
  return [
    visitor('GET', '/publications/all/'),
    visitor('GET', '/posts/all'),
    visitor('POST', '/questions/takedefault', {}),
    signedIn('GET', (p) => ({ path: `/publications/all/${p.id}` })),
    signedIn('POST', (p) => ({
      path: '/publication/saveLike',
      body: { publication_id: pick(data.publications), user_id: p.id },
    })),
    visitor('GET', '/publications/all/'),
    signedIn('POST', (p) => {
      // The answer is drawn from the chosen question's own answers, so the pair of ids always
      // belongs together.
      const question = pick(data.questions);
      return {
        path: '/questions/saveAnswer',
        body: { user_id: p.id, question_id: question.id, reponse_id: pick(question.reponses) },
      };
    }),
    signedIn('POST', (p) => ({
      path: '/publication/saveComment',
      body: { comment: `Charge ${serial++}`, publication_id: pick(data.publications), user_id: p.id },
    })),
    visitor('GET', '/posts/all'),
    signedIn('POST', (p) => ({
      path: '/post/saveComment',
      body: { comment: `Réponse ${serial++}`, post_id: pick(data.posts), user_id: p.id },
    })),
  ];
}

/**
 * Only the origin of the base is used, since the workload's paths start at the root. Failed
 * requests and timeouts do not reject; they are counted in the result, which report() adds up.
 */
function runAutocannon(base, data, seconds, connections) {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    autocannon(
      { url: url.origin, connections, duration: seconds, requests: workload(data), timeout: 20 },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

function report(label, result) {
  // autocannon counts its timeouts among its errors.
  const errors = result.errors + result.non2xx;
  // With 5 errors, 2 of them timeouts, and 3 non-2xx answers this prints 8 errors: 3 non-2xx, 3
  // connection, 2 timeouts.
  say(
    `${label}: ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, ${result.requests.total} requests, ` +
      `${errors} errors (${result.non2xx} non-2xx, ${result.errors - result.timeouts} connection, ${result.timeouts} timeouts)`,
  );
  return errors;
}

/** Writes one at a time per lane and remembers each that the server acknowledged. */
function witnessWriter(getBase, data, tag) {
  // Registrations and comments are kept by their unique text; answers have none, so they are kept
  // as a count per pupil id.
  const acked = { registered: [], comments: [], answers: new Map() };
  let running = true;
  let serial = 0;
  const lane = async (index) => {
    const pupil = data.pupils[index];
    while (running) {
      // All lanes share this counter, and taking a number has no await in between, so no two lanes
      // get the same one. The remainder by 3 chooses the write: 6 registers, 7 comments, 8 answers
      // a question.
      const n = serial++;
      // Asked again for each write, because the restarted server listens on another port.
      const base = getBase();
      try {
        if (n % 3 === 0) {
          const name = `t${tag}${n}`;
          const answer = await call(base, 'POST', 'register', {
            username: name,
            password: `pw-${name}`,
            statut: 'eleve',
          });
          // Recorded only after the success answer has been read. A write that was stored but
          // whose answer got lost is not in the record, and its extra row does no harm to the
          // check.
          if (answer.json?.result === 'success') acked.registered.push(name);
        } else if (n % 3 === 1) {
          const comment = `Témoin ${tag} ${n}`;
          const body = { comment, publication_id: data.publications[0], user_id: pupil.id };
          const answer = await call(base, 'POST', 'publication/saveComment', body, pupil.token);
          if (answer.json?.statut === 'success') acked.comments.push(comment);
        } else {
          const question = data.questions[n % data.questions.length];
          const body = { user_id: pupil.id, question_id: question.id, reponse_id: question.reponses[0] };
          const answer = await call(base, 'POST', 'questions/saveAnswer', body, pupil.token);
          if (answer.json?.statut === 'success') acked.answers.set(pupil.id, (acked.answers.get(pupil.id) ?? 0) + 1);
        }
      } catch {
        // No answer: not acknowledged, so nothing is owed.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  // The lanes start writing at once, each as a different pupil.
  const lanes = Array.from({ length: 10 }, (_, index) => lane(index));
  return {
    acked,
    // Lets every lane finish the write it is in, so `acked` no longer changes once this has
    // resolved.
    stop: async () => {
      running = false;
      await Promise.all(lanes);
    },
  };
}

/** What the database holds of the acknowledged writes, read directly. */
async function missingWrites(engine, dataDir, databaseUrl, acked) {
  // One line of text per lost write; an empty list means that everything acknowledged was found.
  const missing = [];
  const answers = [...acked.answers.entries()];
  if (engine === 'sqlite') {
    // Opened read-only, since the restarted server is still running on the same file.
    const db = new SQLite(join(dataDir, 'korvena.db'), { readonly: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') missing.push(`integrity_check: ${check}`);
      const user = db.prepare('select 1 from users where username = ?');
      const comment = db.prepare('select 1 from publication_comments where content = ?');
      const count = db.prepare('select count(*) as n from user_answers where user_id = ?');
      for (const name of acked.registered) if (!user.get(name)) missing.push(`account ${name}`);
      for (const text of acked.comments) if (!comment.get(text)) missing.push(`comment ${text}`);
      // Only too few rows count as a loss, because the load answers questions as the same pupils.
      // With 9 acknowledged, 12 rows pass and 8 do not.
      for (const [id, n] of answers) if (count.get(id).n < n) missing.push(`answers of ${id}`);
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // pg passes the JavaScript array as a PostgreSQL array, so one query covers all names; an
      // empty list simply matches nothing.
      const names = (await client.query('select username from users where username = any($1)', [acked.registered]))
        .rows;
      const found = new Set(names.map((row) => row.username));
      for (const name of acked.registered) if (!found.has(name)) missing.push(`account ${name}`);
      const texts = (
        await client.query('select content from publication_comments where content = any($1)', [acked.comments])
      ).rows;
      const seen = new Set(texts.map((row) => row.content));
      for (const text of acked.comments) if (!seen.has(text)) missing.push(`comment ${text}`);
      for (const [id, n] of answers) {
        // count(*) is a bigint, which pg hands over as a string; the cast makes it a number.
        const { rows } = await client.query('select count(*)::int as n from user_answers where user_id = $1', [id]);
        if (rows[0].n < n) missing.push(`answers of ${id}`);
      }
    } finally {
      await client.end();
    }
  }
  return missing;
}

/**
 * Kills the server in the middle of the load, starts another on the same data and compares the
 * database with what the witness writer was promised. The caller receives the new server and has
 * to stop it.
 */
async function crashTest(engine, dataDir, databaseUrl, server, data) {
  let current = server;
  // The function reads `current` at each call, so the lanes move to the new server as soon as the
  // variable is reassigned below.
  const writer = witnessWriter(() => current.base, data, engine.slice(0, 2));
  // Lasts 8 seconds, so the kill after 4 falls in its middle. It keeps aiming at the old address,
  // where its requests then fail; its result is therefore ignored, and the catch is attached at
  // once so that a rejection is never left unhandled.
  const load = runAutocannon(current.base, data, 8, Math.min(CONNECTIONS, 50)).catch(() => null);
  await new Promise((resolve) => setTimeout(resolve, 4000));
  // Drops the listener of startServer, for which an exit means failure; this exit is wanted. The
  // new listener is in place before the signal, so the event cannot be missed.
  current.child.removeAllListeners('exit');
  const killed = new Promise((resolve) => current.child.once('exit', resolve));
  current.child.kill('SIGKILL');
  await killed;
  // Serves the printed line only; the check uses the whole record, including what is written after
  // the restart.
  const before = {
    registered: writer.acked.registered.length,
    comments: writer.acked.comments.length,
    answers: [...writer.acked.answers.values()].reduce((a, b) => a + b, 0),
  };
  // Until this returns, the lanes still call the dead address, fail and try again after 20 ms.
  current = await startServer(dataDir, databaseUrl);
  const health = await call(current.base, 'GET', 'health');
  // Leaves the lanes time to write to the new server too, so the check covers both sides of the
  // restart.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // Must come before missingWrites, which needs a record that no longer grows.
  await writer.stop();
  await load;
  const missing = await missingWrites(engine, dataDir, databaseUrl, writer.acked);
  say(
    `crash test (${engine}): acknowledged before the kill ${before.registered} registrations, ` +
      `${before.comments} comments, ${before.answers} answers; in all ${writer.acked.registered.length} + ` +
      `${writer.acked.comments.length} + ${[...writer.acked.answers.values()].reduce((a, b) => a + b, 0)}; ` +
      `restart ${health.status === 200 ? 'clean' : `answered ${health.status}`}; ${missing.length} missing`,
  );
  for (const line of missing.slice(0, 10)) say(`  missing: ${line}`);
  return { server: current, failed: missing.length > 0 || health.status !== 200 };
}

const FLOOD_SECONDS = Number(process.env.LOAD_FLOOD_SECONDS ?? 10);
const FLOOD_CONNECTIONS = 256;

/** p99 of a static file and of the forum list, each on its own few connections. */
async function readLatency(base, seconds) {
  const url = new URL(base).origin;
  const one = (path) =>
    new Promise((resolve, reject) =>
      autocannon({ url: url + path, connections: 4, duration: seconds, timeout: 20 }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
  // Both are measured at the same time, so the quiet and the busy figures come from the same eight
  // connections.
  const [file, posts] = await Promise.all([one('/files/avatars/default.png'), one('/posts/all')]);
  return {
    file: file.latency.p99,
    posts: posts.latency.p99,
    errors: file.non2xx + posts.non2xx + file.errors + posts.errors,
  };
}

/** Logins with random names, each from an address of its own, as a botnet would send them. */
function loginFlood(base, seconds) {
  let n = 0;
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url: new URL(base).origin,
        connections: FLOOD_CONNECTIONS,
        duration: seconds,
        timeout: 20,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              n++;
              return {
                ...request,
                path: '/authenticate',
                headers: {
                  'content-type': 'application/json',
                  'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
                },
                body: JSON.stringify({ username_or_email: `flot${n}-${Math.random()}`, password: 'devine-moi' }),
              };
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    ),
  );
}

/**
 * Starts a server of its own on the data the earlier tests left, so the previous one must have
 * exited. The settings passed here come last in the environment and replace the load test's high
 * login limit. Returns true when the test failed.
 */
async function floodTest(engine, dataDir, databaseUrl) {
  const server = await startServer(dataDir, databaseUrl, { TRUST_PROXY: '1', AUTHENTICATE_LIMIT_MAX: '600' });
  try {
    const quiet = await readLatency(server.base, FLOOD_SECONDS / 2);
    // The flood comes from a process of its own, so that its work does not slow the measuring client.
    const flooder = spawn(process.execPath, [fileURLToPath(import.meta.url), '--flood', server.base], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    flooder.stdout.on('data', (chunk) => (output += chunk));
    // Registered before the measurement, so an exit that happens during it is not missed.
    const flooded = new Promise((resolve) => flooder.once('exit', resolve));
    // Gives the new process a moment to start and connect before the busy measurement begins.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy = await readLatency(server.base, FLOOD_SECONDS);
    await flooded;
    // The flooder's whole output is one JSON object that may arrive in several chunks, hence
    // parsed only after its exit.
    const flood = JSON.parse(output);
    const statuses = flood.statuses;
    const codes = Object.entries(statuses)
      .map(([code, { count }]) => `${count} × ${code}`)
      .join(', ');
    // autocannon counts whole milliseconds: a quiet p99 of 0 or 1 ms counts as 2.
    const bound = (value) => 5 * Math.max(2, value);
    // A quiet p99 of 1 ms allows 10 ms under the flood, one of 4 ms allows 20. A single failed
    // read during the flood fails the test whatever the latency.
    const held = busy.file <= bound(quiet.file) && busy.posts <= bound(quiet.posts) && busy.errors === 0;
    say(
      `flood (${engine}): ${flood.requests.total} logins at ${FLOOD_CONNECTIONS} connections (${codes}); ` +
        `p99 static file ${quiet.file} → ${busy.file} ms, posts/all ${quiet.posts} → ${busy.posts} ms; ` +
        `${held ? 'within' : 'NOT within'} 5× the quiet figures`,
    );
    return !held;
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

/**
 * Runs load, crash test and flood in this order on one data directory and returns true if any of
 * them failed. A missing PostgreSQL counts as skipped, not as failed.
 */
async function runEngine(engine) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvena-load-'));
  let cluster = null;
  let databaseUrl = null;
  let server = null;
  try {
    if (engine === 'postgres') {
      const bin = findPostgresBin();
      if (!bin) {
        say('postgres: no PostgreSQL server binaries, skipped');
        return false;
      }
      cluster = await startCluster(bin, '-c max_connections=200');
      databaseUrl = cluster.url;
    }
    server = await startServer(dataDir, databaseUrl);
    const data = await prepare(server.base, engine.slice(0, 2));
    say(`${engine}: ${SECONDS} s at ${CONNECTIONS} connections on ${server.base}`);
    const errors = report(`load (${engine})`, await runAutocannon(server.base, data, SECONDS, CONNECTIONS));
    if (errors > 0) say(server.stderr().split('\n').slice(-5).join('\n'));
    const crash = await crashTest(engine, dataDir, databaseUrl, server, data);
    // The server started above is dead by now; from here on the `finally` block must stop its
    // successor.
    server = crash.server;
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    // Tells the `finally` block that no server is left to stop, since floodTest starts and stops
    // its own.
    server = null;
    const flooded = await floodTest(engine, dataDir, databaseUrl);
    return errors > 0 || crash.failed || flooded;
  } finally {
    server?.child.kill('SIGTERM');
    // Gives a server that was just signalled time to exit before its database and its directory
    // disappear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// floodTest starts this same script with --flood and the server's address. Standard output must
// carry nothing but the JSON, and the exit keeps the child from running the engines below.
if (process.argv[2] === '--flood') {
  // One second longer than the busy measurement, to make up for the half second that floodTest
  // waits first: by default 11 s against 10 s.
  const result = await loginFlood(process.argv[3], FLOOD_SECONDS + 1);
  process.stdout.write(JSON.stringify({ requests: result.requests, statuses: result.statusCodeStats ?? {} }));
  process.exit(0);
}

let failed = false;
// runEngine stands on the left of `||` so that an earlier failure does not skip the remaining
// engines.
for (const engine of ENGINES) failed = (await runEngine(engine)) || failed;
process.exit(failed ? 1 : 0);
