// Starts the server: reads the settings, then runs one process or the supervisor of several.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import {
  failUnderSupervisor,
  reasonOf,
  reportFailure,
  serveUnderSupervisor,
  stopOnSignals,
  supervise,
  urlOf,
} from './supervisor.js';

/** The whole server in this one process. */
async function serveAlone(config: Config): Promise<void> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`KORVENA: ${urlOf(app.server.address() as AddressInfo)}\n`);
  stopOnSignals(() => app.close(), app.log);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) await serveUnderSupervisor(config);
  else if (config.processes > 1) supervise(config);
  else await serveAlone(config);
}

main().catch((error: unknown) => {
  if (cluster.isWorker) failUnderSupervisor(error);
  else {
    reportFailure(reasonOf(error));
    process.exit(1);
  }
});
