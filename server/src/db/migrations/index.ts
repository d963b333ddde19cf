import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as feed from './0002_feed.js';
import * as courses from './0005_courses.js';

// One migration per area; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_feed': feed,
  '0005_courses': courses,
};
