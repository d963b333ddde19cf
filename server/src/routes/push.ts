import type { FastifyInstance } from 'fastify';
import { assertActor } from '../auth.js';
import { registerDevice, senderFor, startOutbox } from '../push.js';
import { idSchema } from '../schemas.js';

interface TokenBody {
  id: string | number;
  device_id: string;
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const sender = senderFor(app.config.push, app.log);
  app.log.info({ sender: sender.name }, 'push outbox started');
  startOutbox(app, sender);

  app.post<{ Body: TokenBody }>(
    '/updateusertoken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'device_id'],
          properties: {
            id: idSchema,
            device_id: { type: 'string', minLength: 1, maxLength: 512 },
          },
        },
      },
    },
    async (request) => {
      const actor = assertActor(request, request.body.id);
      await registerDevice(app.db, actor.id, request.body.device_id);
      return { statut: 'success' };
    },
  );
}
