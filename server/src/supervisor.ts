// The multi-process server: the supervisor that owns the port and its server processes; touches no database.
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { lineLogger } from './logging.js';

/** What a server process tells the supervisor. */
type WorkerMessage =
  | { type: 'listening' }
  | { type: 'failed'; reason: string }
  /** It holds the connection now; the supervisor lets go of its copy. */
  | { type: 'took'; id: number };

/** What the supervisor tells a server process. */
type SupervisorMessage = { type: 'stop' } | { type: 'connection'; id: number };

/** Restarts of crashed server processes allowed within RESTART_WINDOW_MS before giving up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;
/** Connections held while no server process is ready; more are closed. */
const MAX_WAITING = 4096;
/** How long after a process's exit the connections it had not taken go to another. */
const UNTAKEN_AFTER_EXIT_MS = 50;
/** How long a stopping server process waits for its connections' requests. */
const DRAIN_MS = 10_000;

/** Where a server process finds its private socket and the address it serves. */
const SOCKET_DIR = 'KORVENA_SOCKET_DIR';
const PUBLIC_URL = 'KORVENA_URL';

export const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The one line that scripts and users read when the server does not come up. */
export function reportFailure(reason: string): void {
  process.stderr.write(`KORVENA server failed to start: ${reason}\n`);
}

/** The address to print for a listening TCP server. */
export function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}/`;
}

/**
 * Stops on SIGINT, SIGTERM or `stopRequested`: closes gracefully and exits 0, or 1 when closing fails.
 * A second signal forces; a stop request after a signal (Ctrl-C reaches every process) does not.
 */
export function stopOnSignals(
  close: () => Promise<void>,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
): (signal: NodeJS.Signals | null) => void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals | null) => {
    if (stopping) {
      if (signal) process.exit(1);
      return;
    }
    stopping = true;
    log.info({ signal: signal ?? 'stop request' }, 'shutting down');
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}

/**
 * Supervises `config.processes` server processes. It listens on the port itself and hands each new
 * connection to the next ready process, keeping its own copy until that process says it took it: a
 * connection handed to a process that dies before taking it goes to another one, so every request
 * gets an answer or a closed connection. (node:cluster's own hand-off loses such a connection.)
 * The first process alone migrates and seeds a fresh database; the others start once it listens. The
 * address is printed when all of them listen. If this process dies, the others follow: a cluster
 * worker exits when its channel to it closes.
 */
export function supervise(config: Config): void {
  const log = lineLogger(config.logLevel, process.stderr, { role: 'supervisor' });
  const socketDir = mkdtempSync(join(tmpdir(), 'korvena-'));
  process.on('exit', () => rmSync(socketDir, { recursive: true, force: true }));

  /** Each running process and whether it takes connections yet. */
  const workers = new Map<Worker, boolean>();
  /** Connections handed to a process and not yet taken, by hand-off id. */
  const handed = new Map<Worker, Map<number, Socket>>();
  const waiting: Socket[] = [];
  const restarts: number[] = [];
  let nextId = 0;
  let turn = 0;
  let stopping = false;
  let exitCode = 0;

  const ready = () => [...workers].filter(([worker, listening]) => listening && !worker.isDead());

  const handOff = (socket: Socket) => {
    if (socket.destroyed) return;
    const candidates = ready();
    if (stopping || candidates.length === 0) {
      if (stopping || waiting.length >= MAX_WAITING) socket.destroy();
      else waiting.push(socket);
      return;
    }
    const [worker] = candidates[turn++ % candidates.length];
    const id = nextId++;
    handed.get(worker)?.set(id, socket);
    worker.send({ type: 'connection', id } satisfies SupervisorMessage, socket, { keepOpen: true }, (error) => {
      // The process went away before the message left: the next one gets the connection.
      if (error && handed.get(worker)?.delete(id)) handOff(socket);
    });
  };

  const flushWaiting = () => {
    for (const socket of waiting.splice(0)) handOff(socket);
  };

  // Paused, so that not a byte is read here: the process that takes it reads the whole request. A
  // client's reset must not end the supervisor, and with it every process.
  const port = createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => socket.destroy());
    handOff(socket);
  });

  const finishIfDone = () => {
    if (stopping && workers.size === 0) process.exit(exitCode);
  };

  const stopAll = (code: number) => {
    stopping = true;
    exitCode = Math.max(exitCode, code);
    port.close();
    for (const socket of waiting.splice(0)) socket.destroy();
    for (const [worker, listening] of workers) {
      // One still starting has no handler yet, and may be midway through a migration: SQLite and
      // PostgreSQL roll that back.
      if (listening && worker.isConnected()) worker.send({ type: 'stop' } satisfies SupervisorMessage);
      else worker.process.kill('SIGTERM');
    }
    finishIfDone();
  };

  const fail = (reason: string) => {
    if (stopping) return;
    reportFailure(reason);
    stopAll(1);
  };

  /** Resolves once the new process listens; rejects with its reason if it ends before. */
  const fork = (url: string) =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork({ [SOCKET_DIR]: socketDir, [PUBLIC_URL]: url });
      workers.set(worker, false);
      handed.set(worker, new Map());
      let listening = false;
      let reason: string | null = null;
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'took') {
          const socket = handed.get(worker)?.get(message.id);
          handed.get(worker)?.delete(message.id);
          // Closes only this process's descriptor: the connection lives on in the server process.
          socket?.destroy();
        } else if (message.type === 'listening') {
          listening = true;
          workers.set(worker, true);
          if (stopping) worker.send({ type: 'stop' } satisfies SupervisorMessage);
          else flushWaiting();
          resolve();
        } else if (message.type === 'failed') {
          reason = message.reason;
        }
      });
      // A message to a process that is just ending; its exit follows.
      worker.on('error', (error) => log.warn({ worker: worker.id, err: error.message }, 'server process unreachable'));
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        // What it had not taken goes to another process, once the last messages it wrote are read. (Its
        // channel never reports its end: Node keeps waiting for the dead process to acknowledge a handle.)
        setTimeout(() => {
          const untaken = [...(handed.get(worker)?.values() ?? [])];
          handed.delete(worker);
          for (const socket of untaken) handOff(socket);
        }, UNTAKEN_AFTER_EXIT_MS);
        if (!listening) reject(new Error(reason ?? `server process ended (${signal ?? code}) before listening`));
        else if (!stopping) replace(worker, signal ?? code, url);
        finishIfDone();
      });
    });

  const replace = (worker: Worker, how: string | number, url: string) => {
    const now = Date.now();
    while (restarts.length > 0 && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      log.error({ worker: worker.id, exit: how }, 'server process ended again: giving up');
      stopAll(1);
      return;
    }
    restarts.push(now);
    log.warn({ worker: worker.id, exit: how }, 'server process ended: starting another');
    fork(url).catch((error: unknown) => fail(reasonOf(error)));
  };

  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      for (const worker of workers.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    signalled = true;
    log.info({ signal }, 'shutting down');
    stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const listen = () =>
    new Promise<string>((resolve, reject) => {
      port.once('error', reject);
      port.listen({ port: config.port, host: config.host }, () => resolve(urlOf(port.address() as AddressInfo)));
    });

  (async () => {
    // The port first, so that a taken one fails at once; connections wait for the first process.
    const url = await listen();
    await fork(url);
    await Promise.all(Array.from({ length: config.processes - 1 }, () => fork(url)));
    if (stopping) return;
    log.info({ processes: config.processes }, `${config.processes} server processes listening at ${url}`);
    process.stdout.write(`KORVENA: ${url}\n`);
  })().catch((error: unknown) => fail(reasonOf(error)));
}

/**
 * One of the supervisor's server processes. It serves the connections that the supervisor hands it;
 * it also listens on a private socket of its own, only so that Node's HTTP server keeps its usual
 * connection bookkeeping (timeouts, closing idle connections) for them.
 */
export async function serveUnderSupervisor(config: Config): Promise<void> {
  const worker = cluster.worker;
  const socketDir = process.env[SOCKET_DIR];
  const url = process.env[PUBLIC_URL];
  if (!worker || !socketDir || !url) throw new Error('not started by the supervisor');
  const send = (message: WorkerMessage, done?: () => void) => process.send?.(message, undefined, undefined, done);

  const app = await buildApp(config, { logBindings: { worker: worker.id } });
  const connections = new Set<Socket>();
  // Fastify's close does not wait for connections that its listener did not accept.
  app.addHook('preClose', async () => {
    const until = Date.now() + DRAIN_MS;
    while (connections.size > 0 && Date.now() < until) {
      app.server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const socket of connections) socket.destroy();
  });
  await app.listen({
    path: join(socketDir, `${worker.id}.sock`),
    exclusive: true,
    listenTextResolver: () => `server process ${worker.id} listening at ${url}`,
  });

  process.on('message', (message: SupervisorMessage, socket?: Socket) => {
    if (message.type === 'stop') stop(null);
    else if (message.type === 'connection' && socket) {
      connections.add(socket);
      socket.once('close', () => connections.delete(socket));
      // Said at once, in this turn: the connection's bytes are read in a later turn at the earliest,
      // so the supervisor never hands on a connection whose request this process has begun to read.
      send({ type: 'took', id: message.id }, () => app.server.emit('connection', socket));
    }
  });
  const stop = stopOnSignals(() => app.close(), app.log);
  send({ type: 'listening' });
}

/** Tells the supervisor why this server process could not start, then ends. */
export function failUnderSupervisor(error: unknown): void {
  // The supervisor reports it, once, and stops the others.
  process.send?.({ type: 'failed', reason: reasonOf(error) } satisfies WorkerMessage, () => process.exit(1));
}
