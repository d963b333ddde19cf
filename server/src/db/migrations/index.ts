// The migrations in order, by name; touches nothing itself.
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as feed from './0002_feed.js';
import * as practice from './0003_practice.js';
import * as forum from './0004_forum.js';
import * as courses from './0005_courses.js';
import * as exams from './0006_exams.js';
import * as push from './0007_push.js';
import * as abuse from './0008_abuse.js';
import * as outbox from './0009_outbox.js';
import * as review from './0010_review.js';
import * as rankingsExams from './0011_rankings_exams.js';
import * as search from './0012a_search.js';
import * as inbox from './0012b_inbox.js';
import * as consoleArea from './0013_console.js';
import * as scale from './0014_scale.js';
import * as assignments from './0016_assignments.js';
import * as shared from './0017_shared.js';
import * as schedule from './0018_schedule.js';

// One migration per area; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_feed': feed,
  '0003_practice': practice,
  '0004_forum': forum,
  '0005_courses': courses,
  '0006_exams': exams,
  '0007_push': push,
  '0008_abuse': abuse,
  '0009_outbox': outbox,
  '0010_review': review,
  '0011_rankings_exams': rankingsExams,
  '0012a_search': search,
  '0012b_inbox': inbox,
  '0013_console': consoleArea,
  '0014_scale': scale,
  '0016_assignments': assignments,
  '0017_shared': shared,
  '0018_schedule': schedule,
};
