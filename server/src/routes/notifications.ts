// The notification centre: each user's entries, unread count, marking read; queries through data/notifications.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { assertActor, parseId } from '../auth.js';
import * as inbox from '../data/notifications.js';
import { nowText } from '../db/sql.js';
import { HttpError } from '../errors.js';
import { countAnswer, idSchema, nullableIdSchema } from '../schemas.js';

const UserBody = Type.Object({ user_id: idSchema });
/**
 * `before` may be absent, null or blank; each asks for a page without a cursor.
 */
const PageBody = Type.Object({ user_id: idSchema, before: Type.Optional(nullableIdSchema) });
/**
 * `id` is nullable but not optional: since null covers the whole inbox, a caller has to write it
 * out, and a body that merely forgets the field is rejected.
 */
const ReadBody = Type.Object({ user_id: idSchema, id: nullableIdSchema });

/** An optional identifier: absent, null or blank mean none. */
function optionalId(value: unknown, what: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  // Only a stated value gets this far, so a null from parseId means a malformed id. Returning it
  // as none would turn a mistyped id into "mark everything read" in the read route.
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

export default async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post('/notifications/all', { schema: { body: PageBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const before = optionalId(request.body.before, 'before');
    // The unread count takes no cursor, so it is the same figure whichever page is asked for, and
    // the same one that the count route gives.
    return {
      notifications: await inbox.inboxPage(db, actor.id, before),
      unread: await inbox.unreadCount(db, actor.id),
    };
  });

  app.post('/notifications/count', { schema: { body: UserBody, response: countAnswer } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    return { count: await inbox.unreadCount(db, actor.id) };
  });

  // `id` null marks every entry read.
  app.post('/notifications/read', { schema: { body: ReadBody } }, async (request) => {
    const actor = assertActor(request, request.body.user_id);
    const id = optionalId(request.body.id, 'id');
    // The actor's id goes along with the entry's, so markRead knows whose inbox is meant.
    if (!(await inbox.markRead(db, actor.id, id, nowText())))
      throw new HttpError(404, `Notification inconnue : ${id}.`);
    return { statut: 'success' };
  });
}
