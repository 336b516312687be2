// `npm start`: bring the web build and the compiled service up to date, then run the service
// with it on one port. The service runs in this very process, so a signal that stops
// `npm start` reaches the service itself and no child is left holding the port.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, serverDist } from './server-build.mjs';
import { buildWeb } from './web-build.mjs';

try {
  // A WEB_DIR of its own is the operator's build; only the default one is rebuilt here.
  if (!process.env.WEB_DIR) buildWeb();
  await buildServer();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

await import(pathToFileURL(join(serverDist, 'main.mjs')).href);
