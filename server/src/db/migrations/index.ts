import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as courses from './0005_courses.js';
import * as forum from './0004_forum.js';
import * as push from './0007_push.js';

// One migration per area; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0005_courses': courses,
  '0004_forum': forum,
  '0007_push': push,
};
