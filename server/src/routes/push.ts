// The device and browser registration routes, and the outbox's start; queries through push.ts and data/publishing.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { assertActor, withoutActor } from '../auth.js';
import { registerDevice, saveWebSubscription, senderFor, startOutbox, webPushSender } from '../push.js';
import { idSchema } from '../schemas.js';
import { clockText } from '../appearances.js';
import { releaseNotices } from '../data/publishing.js';

const TokenBody = Type.Object({ id: idSchema, device_id: Type.String({ minLength: 1, maxLength: 512 }) });

// As the Push API's PushSubscription.toJSON() gives them: an https address and two base64url keys.
const SubscribeBody = Type.Object({
  id: idSchema,
  subscription: Type.Object({
    endpoint: Type.String({ maxLength: 2048, pattern: '^https://[^\\s]+$' }),
    keys: Type.Object({
      p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$' }),
      auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,32}={0,2}$' }),
    }),
  }),
});

export default async function pushRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const sender = senderFor(app.config.push, app.log);
  const web = app.config.push.web;
  app.log.info({ sender: sender.name, browsers: web !== null }, 'push outbox started');
  startOutbox(app, sender, web ? webPushSender(web, app.webPushAgent ?? undefined) : null, () =>
    releaseNotices(app.db, clockText(app)),
  );

  app.post(
    '/updateusertoken',
    {
      schema: { body: TokenBody },
    },
    async (request) => {
      const actor = assertActor(request, request.body.id);
      await registerDevice(app.db, actor.id, request.body.device_id);
      return { statut: 'success' };
    },
  );

  // The key that a browser subscribes with; null when the server sends nothing to browsers.
  app.get('/push/webkey', withoutActor, async () => ({ publicKey: web?.publicKey ?? null }));

  // Kept even while no keys are set: the browser's subscription then waits for them.
  app.post('/push/subscribe', { schema: { body: SubscribeBody } }, async (request) => {
    const actor = assertActor(request, request.body.id);
    await saveWebSubscription(app.db, actor.id, request.body.subscription);
    return { statut: 'success' };
  });
}
