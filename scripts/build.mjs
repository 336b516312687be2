// `npm run build`: the web app and the compiled service, once, for a tree that then runs with
// production packages only (`npm ci --omit=dev && npm start`).
import { buildServer, serverDist } from './server-build.mjs';
import { buildWeb } from './web-build.mjs';

const force = process.argv.includes('--force');
try {
  if (!buildWeb({ force })) console.log('Web-App ist aktuell (client/dist).');
  console.log((await buildServer({ force })) ? `Dienst gebaut (${serverDist}).` : `Dienst ist aktuell (${serverDist}).`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
