import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as courses from './0005_courses.js';
import * as exams from './0006_exams.js';

// One migration per area; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0005_courses': courses,
  '0006_exams': exams,
};
