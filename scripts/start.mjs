// `npm start`: bring the web build up to date, then run the service with it on one port.
// The service runs in this very process (TypeScript loaded through tsx), so a signal that stops
// `npm start` reaches the service itself and no child is left holding the port.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { buildWeb, root } from './web-build.mjs';

// A WEB_DIR of its own is the operator's build; only the default one is rebuilt here.
if (!process.env.WEB_DIR) {
  try {
    buildWeb();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

register();
await import(pathToFileURL(join(root, 'server', 'src', 'main.ts')).href);
