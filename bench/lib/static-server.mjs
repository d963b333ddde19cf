// Serves a built page the way the real server serves the app: Fastify with @fastify/static.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export async function serveDir(root) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${app.server.address().port}/`, stop: () => app.close() };
}
