import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { lineLogger } from './logging.js';

/** What a server process tells the supervising process. */
type WorkerMessage = { type: 'listening'; url: string } | { type: 'failed'; reason: string };

/** What the supervising process tells a server process. */
interface StopMessage {
  type: 'stop';
}

/** Restarts of crashed server processes allowed within RESTART_WINDOW_MS before giving up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The one line that scripts and users read when the server does not come up. */
function reportFailure(reason: string): void {
  process.stderr.write(`KORVENA server failed to start: ${reason}\n`);
}

function failedToStart(reason: string): never {
  reportFailure(reason);
  process.exit(1);
}

/** One server: the whole of it when alone, or one of several sharing the port. */
async function serve(config: Config): Promise<void> {
  const worker = cluster.isWorker ? cluster.worker : undefined;
  const app = await buildApp(config, worker ? { logBindings: { worker: worker.id } } : {});
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) =>
      worker ? `server process ${worker.id} listening at ${address}` : `Server listening at ${address}`,
  });

  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}/`;
  if (worker) process.send?.({ type: 'listening', url } satisfies WorkerMessage);
  else process.stdout.write(`KORVENA: ${url}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals | null) => {
    if (stopping) {
      // A second signal forces; the supervisor's request after a signal (Ctrl-C reaches both) does not.
      if (signal) process.exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal: signal ?? 'stop request' }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (worker) {
    process.on('message', (message: Partial<StopMessage>) => {
      if (message?.type === 'stop') stop(null);
    });
  }
}

/**
 * Supervises `config.processes` server processes on one port. The first one alone migrates and seeds a
 * fresh database; the others start once it listens. The address is printed when all of them listen.
 * If this process dies, the others follow: a cluster worker exits when its channel to it closes.
 */
function supervise(config: Config): void {
  const log = lineLogger(config.logLevel, process.stderr, { role: 'supervisor' });
  /** Each running process, and whether it listens yet. */
  const workers = new Map<Worker, boolean>();
  const restarts: number[] = [];
  let stopping = false;
  let exitCode = 0;

  const finishIfDone = () => {
    if (stopping && workers.size === 0) process.exit(exitCode);
  };

  const stopAll = (code: number) => {
    stopping = true;
    exitCode = Math.max(exitCode, code);
    for (const [worker, listening] of workers) {
      // One still starting has no handler yet, and may be midway through a migration: SQLite and
      // PostgreSQL roll that back.
      if (listening && worker.isConnected()) worker.send({ type: 'stop' } satisfies StopMessage);
      else worker.process.kill('SIGTERM');
    }
    finishIfDone();
  };

  const fail = (reason: string) => {
    if (stopping) return;
    reportFailure(reason);
    stopAll(1);
  };

  /** Resolves with the address once the new process listens; rejects with its reason if it ends before. */
  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork();
      workers.set(worker, false);
      let listening = false;
      let reason: string | null = null;
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'listening') {
          listening = true;
          workers.set(worker, true);
          if (stopping) worker.send({ type: 'stop' } satisfies StopMessage);
          resolve(message.url);
        } else if (message.type === 'failed') {
          reason = message.reason;
        }
      });
      // A message to a process that is just ending; its exit follows.
      worker.on('error', (error) => log.warn({ worker: worker.id, err: error.message }, 'server process unreachable'));
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (!listening) reject(new Error(reason ?? `server process ended (${signal ?? code}) before listening`));
        else if (!stopping) replace(worker, signal ?? code);
        finishIfDone();
      });
    });

  const replace = (worker: Worker, how: string | number) => {
    const now = Date.now();
    while (restarts.length > 0 && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      log.error({ worker: worker.id, exit: how }, 'server process ended again: giving up');
      stopAll(1);
      return;
    }
    restarts.push(now);
    log.warn({ worker: worker.id, exit: how }, 'server process ended: starting another');
    fork().catch((error: unknown) => fail(reasonOf(error)));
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

  (async () => {
    const url = await fork();
    await Promise.all(Array.from({ length: config.processes - 1 }, fork));
    if (stopping) return;
    log.info({ processes: config.processes }, `${config.processes} server processes listening at ${url}`);
    process.stdout.write(`KORVENA: ${url}\n`);
  })().catch((error: unknown) => fail(reasonOf(error)));
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary && config.processes > 1) supervise(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  if (cluster.isWorker && process.send) {
    // The supervisor reports it, once, and stops the others.
    process.send({ type: 'failed', reason: reasonOf(error) } satisfies WorkerMessage, () => process.exit(1));
  } else {
    failedToStart(reasonOf(error));
  }
});
