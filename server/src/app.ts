// Builds the server (buildApp): database, migrations, seed, hooks, plugins, routes and static files.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';
import type { Kysely } from 'kysely';
import { registerAuth } from './auth.js';
import type { Config } from './config.js';
import { migrateToLatest, openDatabase, type Engine } from './db/index.js';
import type { Database } from './db/schema.js';
import { HttpError, frameworkErrors, installErrorHandling } from './errors.js';
import { refuseNulCharacters } from './input.js';
import { ensureDefaultAvatar, type DefaultAvatar } from './files.js';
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
    /** Answers of read queries, kept until the next change of the database (off on PostgreSQL). */
    readCache: ReadCache;
    /** Every route as registered, so that tests can go over all of them. */
    routeTable: RouteEntry[];
  }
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
}

const HOUR = 60 * 60 * 1000;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream ?? process.stderr, options.logBindings),
    logController: new QuietRequestLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Identifiers come as numbers or decimal texts, hence type unions in the schemas.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors,
  });

  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url, schema: route.schema });
  });

  const { db, engine, changeMark } = openDatabase(config);
  const readCache = new ReadCache(changeMark);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await migrateToLatest(db);
    await mkdir(config.filesDir, { recursive: true });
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

  await purgeExpired(db);
  const purge = setInterval(() => {
    purgeExpired(db).catch((error: unknown) => app.log.warn({ err: error }, 'purge failed'));
  }, HOUR);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  installErrorHandling(app);
  refuseNulCharacters(app);
  registerAuth(app, db, readCache);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization'],
  });
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(context.statusCode, `Trop de requêtes depuis cette adresse : réessayez dans ${seconds} s.`);
    },
  });

  for (const routes of routeModules) await app.register(routes);

  await app.register(fastifyStatic, {
    root: config.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  if (existsSync(config.appDir)) {
    const appDir = config.appDir;
    await app.register(async (scope) => {
      // The answer depends on Accept-Encoding; CORS has already named Origin.
      scope.addHook('onSend', async (_request, reply, payload) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        return payload;
      });
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        // A list: with pre-compressed copies, a plain name finds no index for '/'.
        index: ['index.html'],
        // The build writes .br and .gz copies beside the files.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader('Cache-Control', appFileCaching(path)),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.status(404).send({
        statut: 'error',
        message: "L'application n'est pas construite : lancez npm run build.",
      }),
    );
  }

  return app;
}

/**
 * Built files whose names carry a content hash never change; every other file of the app (index.html,
 * the service worker and its manifest `ngsw.json`, the web app manifest, the assets) is checked again
 * at each use, so that a new version reaches the browsers at their next visit.
 */
function appFileCaching(path: string): string {
  return /-[A-Z0-9]{8}\.(?:js|css)(?:\.br|\.gz)?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
