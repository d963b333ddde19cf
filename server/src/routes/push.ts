// The device registration route, and the outbox's start; queries through push.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { assertActor } from '../auth.js';
import { registerDevice, senderFor, startOutbox } from '../push.js';
import { idSchema } from '../schemas.js';

const TokenBody = Type.Object({ id: idSchema, device_id: Type.String({ minLength: 1, maxLength: 512 }) });

export default async function pushRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const sender = senderFor(app.config.push, app.log);
  app.log.info({ sender: sender.name }, 'push outbox started');
  startOutbox(app, sender);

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
}
