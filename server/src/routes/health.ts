// The health check route; touches nothing.
import type { FastifyInstance } from 'fastify';
import { withoutActor } from '../auth.js';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', withoutActor, async () => ({ statut: 'success' }));
}
