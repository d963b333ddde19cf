// Tests the server as several processes on one port, its supervisor and process deaths.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { engines, freshStorage, type EngineCase } from './helpers.js';

// The server as users run it, several processes on one port, driven over HTTP.

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Passed to the server as SERVER_PROCESSES and used for the expected counts below, so changing it
 * adjusts both sides together.
 */
const PROCESSES = 3;

/**
 * Handle on a launched server. stdout, stderr and lines are functions because the output keeps
 * growing, and exited can be awaited several times. base stays empty when the handle comes
 * straight from launch.
 */
interface Running {
  base: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The JSON log lines so far. */
  lines(): Record<string, unknown>[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts the server without waiting for it to be ready, which also serves the case where it must
 * fail to start. env is spread last so that a case can override the defaults, for example PORT.
 * Port 0 lets the system choose a free one.
 */
function launch(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SERVER_PROCESSES: String(PROCESSES),
      PASSWORD_SCRYPT_LOG2_N: '14',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read from the start, since a child can stall once an unread pipe is full.
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The listener is attached right after the spawn, so even a server that ends at once is noticed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    base: '',
    child,
    stdout: () => out,
    stderr: () => err,
    // Only lines that begin with a brace are parsed, because stderr can also carry plain text such
    // as a start-up failure.
    lines: () =>
      err
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    exited,
  };
}

/** Starts the server and waits for its address line (or its end). */
async function start(env: Record<string, string>): Promise<Running> {
  const running = launch(env);
  const base = await new Promise<string>((resolve, reject) => {
    // The whole output so far is searched each time, so it does not matter how the line was split
    // into chunks. The closing newline in the pattern keeps a half-received address from matching.
    const check = () => {
      const match = /KORVENA: (http:\/\/\S+\/)\n/.exec(running.stdout());
      if (match) resolve(match[1]);
    };
    // This listener comes after the one in launch, and listeners run in the order they were added,
    // so the new chunk is already part of stdout() when check reads it.
    running.child.stdout?.on('data', check);
    // A server that ends before printing its address fails at once with its error output, not by a
    // timeout. After base is resolved, this rejection has no effect, so a later normal exit does
    // no harm.
    void running.exited.then(({ code }) => reject(new Error(`server ended (${code}): ${running.stderr()}`)));
  });
  return { ...running, base };
}

interface Reply {
  status: number;
  // Answers are checked field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One request on a connection of its own, so that consecutive requests meet different processes. */
function call(base: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply> {
  // base ends with a slash and paths are given without a leading one, so 'health' is resolved
  // below base.
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        // A body that is not JSON is handed back as text, so the caller can still check the
        // status.
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    // A refused or broken connection rejects. The case that stops a server under load turns this
    // into the outcome 'closed'.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The token must work in every process, since each later call may land on a different one from the
 * process that issued it.
 */
async function signIn(base: string, username: string, password: string): Promise<{ id: number; token: string }> {
  const { body } = await call(base, 'POST', 'authenticate', { username_or_email: username, password });
  return { id: body.user.id, token: body.user.token };
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. For an id that no
 * longer exists kill throws, which becomes false.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The process ids that wrote log lines as server processes. */
const workerPids = (running: Running) =>
  [
    ...new Set(
      running
        .lines()
        .filter((line) => typeof line.worker === 'number' && !line.role)
        .map((l) => l.pid),
    ),
  ].map(Number);

/** A stand-in push service on 127.0.0.1 that records what it is sent. */
async function pushService(): Promise<{ url: string; received: { data: { comment?: unknown } }[]; server: Server }> {
  const received: { data: { comment?: unknown } }[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // The message is recorded before the reply goes out, so once the sender sees the 200 it is
      // already in received.
      received.push(JSON.parse(body) as { data: { comment?: unknown } });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // The port chosen by the system is known only once the server listens, so address() must not be
  // read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received, server };
}

// One server runs through all these cases, and the log counts build up over its life. The last
// case kills a process and then stops the server, so it has to stay last.
describe.each(engines)('several server processes on $name', (engine: EngineCase) => {
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let storage: Awaited<ReturnType<typeof freshStorage>>;
  let push: Awaited<ReturnType<typeof pushService>>;
  let server: Running;
  beforeAll(async () => {
    storage = await freshStorage(engine);
    push = await pushService();
    server = await start({
      DATA_DIR: storage.dataDir,
      DATABASE_URL: storage.databaseUrl,
      // Request lines show which process answered.
      LOG_LEVEL: 'debug',
      LOGIN_FAILURE_MAX: '4',
      PUSH_SERVICE_URL: push.url,
      PUSH_INTERVAL_MS: '50',
    });
  });
  afterAll(async () => {
    // exitCode is still null if a case failed before the server was stopped. It is then killed and
    // awaited, so that the storage is dropped only after its user is gone.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await new Promise((resolve) => push?.server.close(resolve));
    await storage?.drop();
  });

  it('prints its address once, after every process listens, and spreads connections over them', async () => {
    expect(server.stdout().match(/KORVENA:/g)).toHaveLength(1);
    const listening = server.lines().filter((line) => /^server process \d+ listening at /.test(String(line.msg)));
    expect(listening).toHaveLength(PROCESSES);
    // Only the first process seeds the fresh database.
    expect(server.lines().filter((line) => line.msg === 'empty database filled with the demo content')).toHaveLength(1);
    // Six new connections for three processes give each of them a chance to answer.
    for (let n = 0; n < 2 * PROCESSES; n++) expect((await call(server.base, 'GET', 'health')).status).toBe(200);
    // Log lines reach this process through a pipe and can arrive after the HTTP reply, so the
    // check is repeated until every worker number has shown up.
    await expect
      .poll(() => {
        const answered = server.lines().filter((line) => line.msg === 'request completed');
        // Each request line keeps its own fields, whichever process wrote it.
        for (const line of answered) expect(line).toMatchObject({ reqId: expect.anything(), pid: expect.any(Number) });
        return new Set(answered.map((line) => line.worker)).size;
      })
      .toBe(PROCESSES);
  });

  it('answers each read with the writes made through the other processes', async () => {
    const pupil = await signIn(server.base, 'eleve', 'eleve123');
    const feed = async () => (await call(server.base, 'GET', `publications/all/${pupil.id}`)).body.publications;
    // The state before any like. Every expected nblikes below is counted from it.
    const [first] = await feed();
    // Every answer comes from a process that did not make the write, or did: both must be current.
    for (let round = 0; round < 2 * PROCESSES; round++) {
      // Saving a like twice takes it back. Even rounds add it and reply 'success', odd rounds
      // remove it and reply 'already', so after the even number of rounds the count is back where
      // it began.
      const liked = await call(
        server.base,
        'POST',
        'publication/saveLike',
        { publication_id: first.id, user_id: pupil.id },
        pupil.token,
      );
      expect(liked.body.statut).toBe(round % 2 === 0 ? 'success' : 'already');
      // As many reads as processes follow each write, so an outdated copy kept by one of them
      // would probably be met.
      for (let read = 0; read < PROCESSES; read++) {
        const now = (await feed()).find((p: { id: number }) => p.id === first.id);
        expect(now).toMatchObject({ userlike: round % 2 === 0, nblikes: first.nblikes + (round % 2 === 0 ? 1 : 0) });
      }
    }
  });

  it('takes many writes at once from every process without losing or refusing one', async () => {
    const feed = async () => (await call(server.base, 'GET', 'publications/all/')).body.publications;
    const [first] = await feed();
    // 24 registrations go out at once, so several processes write to the same database at the same
    // time.
    const users = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        call(server.base, 'POST', 'register', {
          username: `nombreux${n}`,
          password: 'secret1',
          email: '',
          statut: 'eleve',
          classe: null,
        }),
      ),
    );
    // Comparing whole lists shows which of the requests failed and with what result.
    expect(users.map((user) => user.body.result)).toEqual(users.map(() => 'success'));
    // Each like comes from a different user, so none can take back another.
    const likes = await Promise.all(
      users.map(({ body }) =>
        call(
          server.base,
          'POST',
          'publication/saveLike',
          { publication_id: first.id, user_id: body.user.id },
          body.user.token,
        ),
      ),
    );
    expect(likes.map((like) => like.status)).toEqual(likes.map(() => 200));
    const after = (await feed()).find((p: { id: number }) => p.id === first.id);
    // If two processes both read a count of 5 and both wrote 6, one like would be lost. The total
    // must have grown by all 24.
    expect(after.nblikes).toBe(first.nblikes + users.length);
  });

  it('counts failed logins of one account across processes', async () => {
    const statuses: number[] = [];
    // LOGIN_FAILURE_MAX is 4, so the fifth attempt gets 429. If each process counted for itself, a
    // spread of 2, 2 and 1 would never reach the limit. No other case signs in to this account, so
    // blocking it disturbs nothing.
    for (let n = 0; n < 5; n++) {
      statuses.push(
        (await call(server.base, 'POST', 'authenticate', { username_or_email: 'elevevalide', password: `faux${n}` }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('sends each notification once although every process drains the outbox', async () => {
    const pupil = await signIn(server.base, 'eleve', 'eleve123');
    const teacher = await signIn(server.base, 'enseignant', 'prof1234');
    // The device is stored before any answer is written, so that the pushes for them have
    // somewhere to go.
    await call(server.base, 'POST', 'updateusertoken', { id: pupil.id, device_id: 'appareil-1' }, pupil.token);
    const content = 'Une question posée à plusieurs processus';
    await call(server.base, 'POST', 'post/save', { content, user_id: pupil.id }, pupil.token);
    const { posts } = (await call(server.base, 'GET', 'posts/all')).body;
    const question = posts.find((p: { content: string }) => p.content === content);
    // The answers arrive together, so rows are added to the outbox while the processes are
    // emptying it.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        call(
          server.base,
          'POST',
          'post/saveComment',
          { comment: `Réponse ${n}`, post_id: question.id, user_id: teacher.id },
          teacher.token,
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));

    // The test opens the same storage itself, because the state of the outbox rows is read from
    // the table and not over HTTP.
    const { db } = openDatabase(loadConfig({ DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl }));
    let sent = 0;
    try {
      // Each call builds a new query, so every poll sees the current rows.
      const rows = () => db.selectFrom('notifications').select(['status', 'attempts']).where('user_id', '=', pupil.id);
      // Answers that arrive while one waits collapse into it: at most one row per answer.
      await expect
        .poll(async () => (await rows().execute()).every((row) => row.status === 'sent'), { timeout: 20_000 })
        .toBe(true);
      // The number of rows depends on timing: twelve answers can leave anything from 1 to 12. It
      // is therefore measured and then compared with what the push service received.
      sent = (await rows().execute()).length;
      // every() also holds for an empty list, so the poll above would pass without any row. This
      // rules that out.
      expect(sent).toBeGreaterThan(0);
      expect(sent).toBeLessThanOrEqual(answers.length);
      // A second claim of a row would count a second attempt.
      expect((await rows().execute()).map((row) => Number(row.attempts))).toEqual(Array(sent).fill(1));
    } finally {
      // Closed even when an assertion fails, since an open connection could get in the way of
      // dropping the storage.
      await db.destroy();
    }
    const comments = push.received.map((message) => JSON.stringify(message.data.comment));
    // One message per row means that no row was sent by two processes. The distinct comments
    // checked next show that no answer was announced twice through different rows.
    expect(comments).toHaveLength(sent);
    expect(new Set(comments).size).toBe(sent);
  });

  it('replaces a process that dies, and stops them all on SIGTERM', async () => {
    const [victim] = workerPids(server);
    // SIGKILL leaves the process no chance to report or clean up, so the supervisor has to notice
    // the death by itself.
    process.kill(victim, 'SIGKILL');
    // The log keeps the earlier lines: three from the start and one from the replacement make
    // four.
    await expect
      .poll(() => server.lines().filter((line) => /^server process \d+ listening at /.test(String(line.msg))).length, {
        timeout: 30_000,
      })
      .toBe(PROCESSES + 1);
    for (let n = 0; n < PROCESSES; n++) expect((await call(server.base, 'GET', 'health')).status).toBe(200);

    // workerPids reads the whole log and still finds the dead process, so it is removed. The two
    // survivors and the replacement remain.
    const pids = workerPids(server).filter((pid) => pid !== victim);
    expect(pids).toHaveLength(PROCESSES);
    // Only the supervisor gets the signal. It has to pass the stop on to its processes and wait
    // for them.
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Every live process must log its shutdown exactly once. A missing or doubled line changes the
    // list of ids.
    const stopped = server.lines().filter((line) => line.msg === 'shutting down' && line.signal === 'stop request');
    expect(stopped.map((line) => line.pid).sort()).toEqual([...pids].sort());
  });
});

// Each of these cases starts a server of its own on fresh storage, because each one ends it. They
// use the first engine only.
describe('the supervising process', () => {
  it('answers or closes every connection when a server process is killed under load', async () => {
    const storage = await freshStorage(engines[0]);
    try {
      const server = await start({ DATA_DIR: storage.dataDir, LOG_LEVEL: 'info' });
      const [victim] = workerPids(server);
      // The keys are also the type of what once() resolves to, so an outcome without a counter
      // would not compile.
      const outcomes = { answered: 0, closed: 0, unanswered: 0 };
      // The load lasts 1.5 s and the kill comes after about 0.4 s, which leaves roughly a second
      // of requests after the death.
      const until = Date.now() + 1500;
      /** One request on a new connection: an answer, a closed connection, or nothing within 5 s. */
      const once = () =>
        new Promise<keyof typeof outcomes>((resolve) => {
          const req = httpRequest(new URL('health', server.base), { agent: false }, (res) => {
            // The body is not needed but must be consumed, otherwise 'end' would not fire and the
            // request would look unanswered.
            res.resume();
            res.on('end', () => resolve('answered'));
            res.on('error', () => resolve('closed'));
          });
          // The outcome is resolved before destroy, because destroying the request can raise an
          // error that would record it as 'closed'. The first resolve wins.
          req.setTimeout(5000, () => {
            resolve('unanswered');
            req.destroy();
          });
          req.on('error', () => resolve('closed'));
          req.end();
        });
      const client = async () => {
        // The await stands inside the key, so the counter is read only after the outcome is known.
        // The 32 clients therefore do not overwrite each other's counts.
        while (Date.now() < until) outcomes[await once()] += 1;
      };
      const clients = Array.from({ length: 32 }, client);
      await new Promise((resolve) => setTimeout(resolve, 400));
      process.kill(victim, 'SIGKILL');
      await Promise.all(clients);
      // Closed connections are acceptable here, since the killed process may have held some. A
      // request left hanging is not.
      expect(outcomes.unanswered, JSON.stringify(outcomes)).toBe(0);
      // Guards against passing with hardly any traffic, when the kill would have hit an idle
      // server.
      expect(outcomes.answered).toBeGreaterThan(100);
      server.child.kill('SIGTERM');
      expect((await server.exited).code).toBe(0);
    } finally {
      await storage.drop();
    }
  });

  it('lets the requests in flight finish when it is stopped', async () => {
    const storage = await freshStorage(engines[0]);
    try {
      // The debug level is needed because the poll below waits for a request line in the log.
      const server = await start({ DATA_DIR: storage.dataDir, LOG_LEVEL: 'debug' });
      // Registrations hash a password, then write: slow enough to be in flight at the signal.
      const sent = Array.from({ length: 24 }, (_, n) =>
        call(server.base, 'POST', 'register', {
          username: `arret${n}`,
          password: 'secret1',
          email: '',
          statut: 'eleve',
          classe: null,
        }).then(
          (reply) => reply.status,
          () => 'closed',
        ),
      );
      // The signal comes once a process has taken a registration, however busy the machine.
      await expect.poll(() => server.stderr().includes('incoming request'), { timeout: 4_000 }).toBe(true);
      server.child.kill('SIGTERM');
      const outcomes = await Promise.all(sent);
      // Code 0 with no signal means that the supervisor ended by itself after the stop, and was
      // not cut off.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      // Each one is answered, or refused as the server closes; none meets a closed database.
      expect(outcomes.filter((outcome) => outcome !== 200 && outcome !== 503 && outcome !== 'closed')).toEqual([]);
      // If every registration had been refused or closed, the check above would still pass. At
      // least one must have been finished.
      expect(outcomes).toContain(200);
    } finally {
      await storage.drop();
    }
  });

  it('takes its processes with it when it is killed, and frees the port', async () => {
    const storage = await freshStorage(engines[0]);
    try {
      const server = await start({ DATA_DIR: storage.dataDir, LOG_LEVEL: 'info' });
      // The ids are collected while the server runs, so that these same processes can be looked
      // for after the supervisor is gone.
      const pids = workerPids(server);
      expect(pids).toHaveLength(PROCESSES);
      // A killed supervisor cannot pass anything on, so its processes have to end without being
      // told by it.
      server.child.kill('SIGKILL');
      await server.exited;
      // The processes need some time to end, so the list of those still alive is polled until it
      // is empty.
      await expect.poll(() => pids.filter(isAlive), { timeout: 20_000 }).toEqual([]);
      const { port } = new URL(server.base);
      const probe = createServer();
      // Listening on the same port is the proof that it is free: a process still holding it would
      // cause an error event, which rejects and fails the case.
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(Number(port), '127.0.0.1', resolve);
      });
      await new Promise((resolve) => probe.close(resolve));
    } finally {
      await storage.drop();
    }
  });

  it('reports once why its processes cannot start, and exits with a failure', async () => {
    // This server holds a port that is then given to the launched one, so none of its processes
    // can listen there.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const storage = await freshStorage(engines[0]);
    try {
      // launch is used because start would reject when the server ends. With LOG_LEVEL silent, the
      // failure must still be reported on stderr.
      const server = launch({
        DATA_DIR: storage.dataDir,
        SEED: 'false',
        PORT: String((taken.address() as AddressInfo).port),
        LOG_LEVEL: 'silent',
      });
      expect((await server.exited).code).toBe(1);
      // No address may be printed for a server that never listened.
      expect(server.stdout()).toBe('');
      // All processes meet the same taken port, yet the reason must appear once and not once per
      // process.
      expect(server.stderr().match(/KORVENA server failed to start: .*EADDRINUSE/g)).toHaveLength(1);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      await storage.drop();
    }
  });
});
