// Builds the server (buildApp): database, migrations, seed, hooks, plugins, routes and static files.
import { existsSync, realpathSync } from 'node:fs';
import type { Agent } from 'node:https';
import { mkdir } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';
import helmet from 'helmet';
import type { Kysely } from 'kysely';
import { configurePasswords, configureSessions, registerAuth } from './auth.js';
import type { Config } from './config.js';
import { migrateToLatest, openDatabase, type Engine } from './db/index.js';
import { watchPostgresChanges } from './db/pg-changes.js';
import type { Database } from './db/schema.js';
import { HttpError, frameworkErrors, installErrorHandling } from './errors.js';
import { HEADER as IDEMPOTENCY_HEADER, registerIdempotency } from './idempotency.js';
import { refuseNulCharacters } from './input.js';
import { importFolder, keepInDatabase, sendStoredFile, storeFor } from './file-store.js';
import {
  GUARDED_FOLDERS,
  configureImages,
  ensureDefaultAvatar,
  moveGuardedFiles,
  type DefaultAvatar,
} from './files.js';
import { databaseRateLimitStore, purgeExpired } from './limits.js';
import { QuietRequestLog, loggerOptions, requestLogger, type LoggerStream } from './logging.js';
import { ReadCache } from './read-cache.js';
import { routeModules } from './routes/index.js';
import { seedIfEmpty } from './seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    engine: Engine;
    defaultAvatar: DefaultAvatar;
    /** Answers of read queries, kept until a table they read changes (on any server of the database). */
    readCache: ReadCache;
    /** Every route as registered, so that tests can go over all of them. */
    routeTable: RouteEntry[];
    /** How to reach browsers' push services, when not the default agent. */
    webPushAgent: Agent | null;
    /** The time that decides when a scheduled publication appears. */
    clock: ServerClock;
  }
}

/** Milliseconds since the epoch; `shiftMs` is moved by the journeys' test clock only. */
export interface ServerClock {
  now(): number;
  shiftMs: number;
}

export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

export interface BuildOptions {
  /** Where the JSON log lines go; stderr by default, so stdout stays for the address. */
  logStream?: LoggerStream;
  /** Fields on every log line, such as which of several server processes wrote it. */
  logBindings?: Record<string, unknown>;
  /** How to reach browsers' push services (a test's own receiver); the default agent otherwise. */
  webPushAgent?: Agent;
  /** The time as the tests set it; the system's otherwise. */
  now?: () => number;
}

const HOUR = 60 * 60 * 1000;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trusted = config.trustProxy;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream ?? process.stderr, options.logBindings),
    logController: new QuietRequestLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // A client that sends its request slowly, or holds an idle connection, lets go of it in time.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node checks the timeouts only this often (30 s by default), and a request's whole time only
    // once its headers are within their own limit.
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    },
    // A hop count trusts that many proxies in front of the server (Fastify's own reading of a
    // number trusts none).
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    // Identifiers come as numbers or decimal texts, hence type unions in the schemas.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors,
  });

  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.decorate('webPushAgent', options.webPushAgent ?? null);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url, schema: route.schema });
  });

  configurePasswords(config.passwords);
  configureSessions(config.sessions);
  configureImages(config.images);
  const now = options.now ?? Date.now;
  const clock: ServerClock = {
    shiftMs: 0,
    now() {
      return now() + this.shiftMs;
    },
  };
  app.decorate('clock', clock);
  const { db, engine, changeMark, localWrites } = openDatabase(config);
  // On PostgreSQL other servers write too: their notices tell which tables changed.
  const changes =
    config.databaseUrl && engine === 'postgres' ? watchPostgresChanges(config.databaseUrl, app.log, localWrites) : null;
  const readCache = changes
    ? new ReadCache(
        (table) => changes.version(table),
        undefined,
        (scope) => changes.settle(scope),
        () => clock.now(),
        () => changes.listening,
      )
    : new ReadCache(changeMark, undefined, null, () => clock.now());
  app.decorateRequest('readTicket', -1);
  app.addHook('onClose', async () => {
    await changes?.close();
    await db.destroy();
  });
  try {
    await migrateToLatest(db);
    await changes?.start();
    await mkdir(config.filesDir, { recursive: true });
    await mkdir(config.guardedFilesDir, { recursive: true });
    await moveGuardedFiles(config.filesDir, config.guardedFilesDir, app.log);
    if (engine === 'postgres') {
      // Every server of one database serves every file: they live in the database.
      for (const [dir, area] of [
        [config.filesDir, PUBLIC_FILES],
        [config.guardedFilesDir, GUARDED_FILES],
      ] as const) {
        const release = keepInDatabase(dir, db, area);
        app.addHook('onClose', async () => release());
        const imported = await importFolder(dir, db, area);
        if (imported > 0) app.log.warn({ files: imported, area }, 'files of the data folder copied into the database');
      }
    }
    const defaultAvatar = await ensureDefaultAvatar(config.filesDir);
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('engine', engine);
    app.decorate('readCache', readCache);
    app.decorate('defaultAvatar', defaultAvatar);
    if (config.seed && (await seedIfEmpty(db, config, defaultAvatar, app.log))) {
      app.log.info('empty database filled with the demo content');
    }
  } catch (error) {
    await app.close();
    throw error;
  }

  await purgeExpired(db, config.push.keepSentMs);
  const purge = setInterval(() => {
    purgeExpired(db, config.push.keepSentMs).catch((error: unknown) => app.log.warn({ err: error }, 'purge failed'));
  }, HOUR);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  installErrorHandling(app);
  refuseNulCharacters(app);
  registerAuth(app, db, readCache);
  registerIdempotency(app, db, {
    keepMs: config.idempotencyKeepMs,
    waitMs: 5000,
    staleMs: 2 * config.requestTimeoutMs + 60_000,
  });

  // Helmet's middleware is built once here: the Fastify plugin built it anew at every request,
  // which cost a tenth of a short read's time.
  const setSecurityHeaders = helmet(securityHeaders(config));
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', IDEMPOTENCY_HEADER],
  });
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(context.statusCode, `Trop de requêtes : réessayez dans ${seconds} s.`);
    },
  });

  for (const routes of routeModules) await app.register(routes);

  if (engine === 'postgres') {
    const files = storeFor(config.filesDir);
    app.get('/files/*', async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const recordPath = `files/${name}`;
      const file = publicFileName(name) ? await files.open(recordPath) : null;
      if (!file) throw new HttpError(404, `Fichier introuvable : ${recordPath}`);
      return sendStoredFile(request, reply, recordPath, file, backendFileCaching(recordPath));
    });
  } else {
    await app.register(fastifyStatic, {
      root: config.filesDir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: insideFolder(config.filesDir),
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', backendFileCaching(path)),
    });
  }
  // The console first: the app's handler at '/' would otherwise take its paths.
  await serveBuilt(app, config.consoleDir, '/console/', 'La console n’est pas construite : lancez npm run build.');
  await serveBuilt(app, config.appDir, '/', "L'application n'est pas construite : lancez npm run build.");

  return app;
}

/** Serves a built web application under `prefix`, or says that it is not built. */
async function serveBuilt(app: FastifyInstance, dir: string, prefix: string, missing: string): Promise<void> {
  if (!existsSync(dir)) {
    app.get(prefix, async (_request, reply) => reply.status(404).send({ statut: 'error', message: missing }));
    return;
  }
  await app.register(async (scope) => {
    // The answer depends on Accept-Encoding; CORS has already named Origin.
    scope.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: dir,
      prefix,
      // A list: with pre-compressed copies, a plain name finds no index for the prefix itself.
      index: ['index.html'],
      // The build writes .br and .gz copies beside the files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', appFileCaching(path)),
    });
  });
}

const PUBLIC_FILES = 'files';
const GUARDED_FILES = 'guarded';

/** Folders and names as the server makes them: no dot files, nothing under a guarded folder. */
function publicFileName(name: string): boolean {
  const parts = name.split('/');
  return (
    parts.length >= 2 &&
    !GUARDED_FOLDERS.includes(parts[0]) &&
    parts.every((part) => /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/.test(part))
  );
}

// The inline scripts of the built page: the stylesheet's onload="this.media='all'", which loads the
// styles after the first paint, and the script in the head that gives the frame drawn before the
// app its stored theme (test/node/first-paint.test.ts checks that these follow src/index.html).
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const FIRST_PAINT_THEME = "'sha256-DmRoN7dQCzx/c/R/L7RGUPgETWFWBJjiJOf91onB2gI='";

/**
 * The app runs from its own origin: its scripts, its SQLite worker (WebAssembly, hence
 * 'wasm-unsafe-eval'), the pictures of the records (also data addresses) and the API. No other
 * origin may frame it. Ionic writes its styles inline. Pictures and files stay readable by the
 * apps of other origins (the device shells, a development server), which CORS already governs.
 */
function securityHeaders(config: Config) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", STYLESHEET_ONLOAD, FIRST_PAINT_THEME],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // blob: for the documents that the app downloads and then shows from memory.
        connectSrc: ["'self'", 'blob:', ...config.cspConnectSources],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'same-origin' as const },
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
}

/**
 * Serves only what really lies in `root`: the static handler would follow a symbolic link to
 * anywhere, and would resolve dot segments that a client spelt in the path.
 */
function insideFolder(root: string): (pathname: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathname) => {
    try {
      const real = realpathSync(resolve(realRoot, `.${pathname}`));
      return real.startsWith(realRoot + sep);
    } catch {
      return false;
    }
  };
}

/**
 * Built files whose names carry a content hash never change; every other file of the app (index.html,
 * the service worker and its manifest `ngsw.json`, the web app manifest, the assets) is checked again
 * at each use, so that a new version reaches the browsers at their next visit.
 */
function appFileCaching(path: string): string {
  return /-[A-Z0-9]{8}\.(?:js|css)(?:\.br|\.gz)?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A picture is saved under a new name whenever it changes, so a copy stays good for a month: the
 * phones' web views show the pictures of their cached cards from their own HTTP cache when the
 * network is gone. Documents are checked again at each use.
 */
function backendFileCaching(path: string): string {
  return /\.(?:png|jpe?g|webp|gif)$/i.test(path) ? 'public, max-age=2592000' : 'public, max-age=0';
}
