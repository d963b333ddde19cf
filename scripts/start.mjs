// `npm start`: builds the app when needed, then starts the server, which creates and seeds the
// embedded database on its first run and prints the address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAppIfNeeded, root } from './build-app.mjs';

buildAppIfNeeded();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
