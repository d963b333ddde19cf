// `npm start`: builds the app when needed, then runs the server; touches dist/ and the server's data folder.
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
