// The SQLite writer's thread: the one connection of a process that writes, on its own thread so that
// waiting for the lock and syncing to disk never hold up the event loop. Touches only the database file.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { withStatementCache } from './statements.js';
import type { BatchStep, WriterReply, WriterRequest, WriterResult, WriterSetup } from './writer.js';

const setup = workerData as WriterSetup;
const port = parentPort!;
const database = new SQLite(setup.path);
database.pragma('journal_mode = WAL');
// An acknowledged write outlives a killed process and a power cut: each commit is synced to disk.
database.pragma('synchronous = FULL');
database.pragma('foreign_keys = ON');
// The lock is waited for below, by polling it often: SQLite's own wait sleeps up to 100 ms at a
// time, which leaves the lock idle while the writers of other processes sleep.
database.pragma('busy_timeout = 0');
database.pragma('cache_size = -16384');
const statements = withStatementCache(database);
const exec = (text: string) => database.prepare(text).run();

const pause = new Int32Array(new SharedArrayBuffer(4));
/** Blocks this thread only. */
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms);
const isBusy = (error: unknown) => String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
/** Whether the last group had to wait for another process: then the next one lets them in first. */
let contended = false;
/** How long a writer that just committed stands back, longer than the others' pause between tries. */
const STAND_BACK_MS = 0.6;
const POLL_MS = 0.5;

function beginGroup(): void {
  if (contended) sleep(STAND_BACK_MS);
  contended = false;
  const deadline = Date.now() + setup.busyWaitMs;
  for (let wait = 0.05; ; wait = Math.min(wait * 2, POLL_MS)) {
    try {
      exec('begin immediate');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      contended = true;
      sleep(wait);
    }
  }
}

/** The logical transaction that holds the writer now, and whether the group lost its work under it. */
let current: number | null = null;
let currentLost = false;
const waiting: Extract<WriterRequest, { kind: 'begin' | 'one' | 'batch' }>[] = [];
/** Work released into the open group, answered when the group's commit has reached the disk. */
let group: { req: number; result?: WriterResult }[] = [];
let groupOpen = false;
let groupStarted = 0;
let commitSoon = false;
let closing: number | null = null;
let commits = 0;

const reply = (message: WriterReply) => port.postMessage(message);
const failure = (req: number, error: unknown): WriterReply => {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    req,
    ok: false,
    message: typeof message === 'string' ? message : String(error),
    code: typeof code === 'string' ? code : undefined,
  };
};

function run(sql: string, parameters: readonly unknown[]): WriterResult {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as Record<string, unknown>[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
}

function runSteps(steps: readonly BatchStep[]): WriterResult {
  const results: (WriterResult | null)[] = [];
  for (const step of steps) {
    const ran = step.when === undefined || (results[step.when]?.changes ?? 0) > 0;
    results.push(ran ? run(step.sql, step.parameters) : null);
  }
  return { rows: [], steps: results };
}

/** SQLite gave up the whole transaction (a full disk, an I/O error): the released work of the group is gone. */
function checkGroup(error: unknown): void {
  if (!groupOpen || database.inTransaction) return;
  groupOpen = false;
  for (const done of group) reply(failure(done.req, error));
  group = [];
  if (current !== null) currentLost = true;
}

function commitGroup(): void {
  if (!groupOpen) return;
  const done = group;
  group = [];
  groupOpen = false;
  try {
    exec('commit');
    commits++;
    for (const { req, result } of done) reply({ req, ok: true, result, commits });
  } catch (error) {
    if (database.inTransaction) exec('rollback');
    for (const { req } of done) reply(failure(req, error));
  }
}

/** Hands the writer to the next waiting transaction, in the open group while it is young and small. */
function pump(): void {
  while (current === null && waiting.length > 0) {
    if (groupOpen && (group.length >= setup.maxGroup || Date.now() - groupStarted >= setup.maxGroupMs)) commitGroup();
    const next = waiting.shift()!;
    if (!groupOpen) {
      try {
        beginGroup();
      } catch (error) {
        // Still locked by another process after the wait: those behind would wait for the same lock.
        for (const request of [next, ...waiting.splice(0)]) reply(failure(request.req, error));
        break;
      }
      groupOpen = true;
      groupStarted = Date.now();
    }
    exec('savepoint logical');
    if (next.kind === 'begin') {
      current = next.txn;
      currentLost = false;
      try {
        reply({ req: next.req, ok: true, result: run(next.sql, next.parameters) });
      } catch (error) {
        reply(failure(next.req, error));
        checkGroup(error);
      }
      break;
    }
    try {
      const result = next.kind === 'batch' ? runSteps(next.steps) : run(next.sql, next.parameters);
      exec('release logical');
      group.push({ req: next.req, result });
    } catch (error) {
      reply(failure(next.req, error));
      if (database.inTransaction) {
        exec('rollback to logical');
        exec('release logical');
      } else checkGroup(error);
    }
  }
  if (current !== null || waiting.length > 0) return;
  if (closing !== null) {
    commitGroup();
    database.close();
    reply({ req: closing, ok: true });
    port.close();
    return;
  }
  // Requests that arrived together are read before the commit, so that they share its sync.
  if (groupOpen && !commitSoon) {
    commitSoon = true;
    setImmediate(() => {
      commitSoon = false;
      if (current === null) commitGroup();
    });
  }
}

function end(req: number, keep: boolean): void {
  if (!currentLost) {
    try {
      exec(keep ? 'release logical' : 'rollback to logical');
      if (!keep) exec('release logical');
      if (keep) group.push({ req });
      else reply({ req, ok: true });
    } catch (error) {
      reply(failure(req, error));
      if (database.inTransaction) {
        exec('rollback to logical');
        exec('release logical');
      } else checkGroup(error);
    }
  } else if (keep) reply(failure(req, new Error('the transaction was lost with its group')));
  else reply({ req, ok: true });
  current = null;
  pump();
}

port.on('message', (request: WriterRequest) => {
  switch (request.kind) {
    case 'begin':
    case 'one':
    case 'batch':
      waiting.push(request);
      pump();
      return;
    case 'run':
      if (request.txn !== current || currentLost) {
        reply(failure(request.req, new Error('this transaction does not hold the writer')));
        return;
      }
      try {
        reply({ req: request.req, ok: true, result: run(request.sql, request.parameters) });
      } catch (error) {
        reply(failure(request.req, error));
        checkGroup(error);
      }
      return;
    case 'commit':
    case 'rollback':
      if (request.txn !== current) {
        reply(failure(request.req, new Error('this transaction does not hold the writer')));
        return;
      }
      end(request.req, request.kind === 'commit');
      return;
    case 'close':
      closing = request.req;
      pump();
      return;
  }
});
