// The route modules in the order they are registered.
import type { FastifyInstance } from 'fastify';
import accounts from './accounts.js';
import courses from './courses.js';
import exams from './exams.js';
import feed from './feed.js';
import forum from './forum.js';
import health from './health.js';
import practice from './practice.js';
import notifications from './notifications.js';
import push from './push.js';
import search from './search.js';
import review from './review.js';

export type RouteModule = (app: FastifyInstance) => Promise<void>;

// One plugin per area of the app, registered in this order.
export const routeModules: RouteModule[] = [
  health,
  accounts,
  feed,
  courses,
  practice,
  review,
  forum,
  push,
  exams,
  search,
  notifications,
];
