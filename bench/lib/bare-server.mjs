// The server baseline: Fastify with one route answering a constant JSON, nothing else. It runs on as
// many processes as the measured server (SERVER_PROCESSES), so that the ratio compares like with like.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const processes = Math.max(1, Number(process.env.SERVER_PROCESSES ?? 1));

if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  for (let i = 0; i < processes; i++) cluster.fork();
  cluster.on('message', (_worker, message) => {
    if (message === 'listening' && ++listening === processes) {
      process.stdout.write(`BARE: http://127.0.0.1:${process.env.PORT}/\n`);
    }
  });
  cluster.on('exit', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      cluster.removeAllListeners('exit');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
  }
} else {
  const body = JSON.parse(readFileSync(process.env.BODY_FILE, 'utf8'));
  const app = Fastify({ logger: false });
  app.get('/bare', async () => body);
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isWorker) process.send('listening');
  else process.stdout.write(`BARE: http://127.0.0.1:${process.env.PORT}/\n`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
}
