// What every seeder receives: the transaction, the settings, the default picture and the log.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { DefaultAvatar } from '../files.js';

export interface SeedContext {
  /** The transaction that the whole seed runs in. */
  db: Kysely<Database>;
  config: Config;
  defaultAvatar: DefaultAvatar;
  log: FastifyBaseLogger;
}
