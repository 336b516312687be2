// Starts the real service with the current web build on an empty database, for the browser tests.
import { rmSync, mkdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildServer, serverDist } from '../scripts/server-build.mjs';
import { buildWeb, root } from '../scripts/web-build.mjs';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR fehlt');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
buildWeb();
// The browser tests run the service as `npm start` does: compiled.
await buildServer();

const server = spawn(process.execPath, [join(serverDist, 'main.mjs')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
