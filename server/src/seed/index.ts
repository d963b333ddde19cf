// Seeds an empty database with the demo content, area by area, in one transaction.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/sql.js';
import type { DefaultAvatar } from '../files.js';
import type { SeedContext } from './context.js';
import { seedAccounts } from './accounts.js';
import { seedFeed } from './feed.js';
import { seedCourses } from './courses.js';
import { seedExams } from './exams.js';
import { seedForum } from './forum.js';
import { seedPractice } from './practice.js';

export interface Seeder {
  area: string;
  run(context: SeedContext): Promise<void>;
}

// In order: later areas use the accounts and classes made before them.
export const seeders: Seeder[] = [
  { area: 'accounts', run: seedAccounts },
  { area: 'feed', run: seedFeed },
  { area: 'courses', run: seedCourses },
  { area: 'forum', run: seedForum },
  // Questions belong to the chapters of the courses.
  { area: 'practice', run: seedPractice },
  { area: 'exams', run: seedExams },
];

/** Seeds the demo content when the database has no account yet; true when it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Config,
  defaultAvatar: DefaultAvatar,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const accounts = async (on: Kysely<Database>) => {
    const { count } = await on
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  };
  if ((await accounts(db)) > 0) return false;
  return db.transaction().execute(async (trx) => {
    // Servers that start together on one PostgreSQL database: one seeds, the others then find it done.
    if (isPostgres(db)) {
      await sql`select pg_advisory_xact_lock(hashtext('korvena_seed'))`.execute(trx);
      if ((await accounts(trx)) > 0) return false;
    }
    for (const seeder of seeders) {
      await seeder.run({ db: trx, config, defaultAvatar, log });
      log.info({ area: seeder.area }, 'demo content seeded');
    }
    return true;
  });
}
