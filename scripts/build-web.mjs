/*
 * Builds the web app on demand; --force rebuilds even unchanged sources.
 */
import { buildWeb } from './web-build.mjs';

const force = process.argv.includes('--force');
if (!buildWeb({ force })) console.log('Web-App ist aktuell (client/dist).');
