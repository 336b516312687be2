// `npm start`: bring the web build up to date, then run the service with it on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildServer, serverDist } from './server-build.mjs';
import { buildWeb, root } from './web-build.mjs';

try {
  buildWeb();
  await buildServer();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const server = spawn(process.execPath, [join(serverDist, 'main.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
