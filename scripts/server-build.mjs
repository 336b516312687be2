// Compiles the service ahead of time into server/dist: one ES module per entry (and the parts
// loaded later) with the shared model and the JavaScript packages inside (resolving hundreds of small files was most of the
// start-up time), native addons left to node. `npm start` runs it on plain node; it is rebuilt
// only when the service's or the model's sources changed.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { collect, gestempeltAktuell, quellenstand, root, stempelSchreiben } from './web-build.mjs';

const server = join(root, 'server');
export const serverDist = join(server, 'dist');
const stampFile = join(serverDist, '.quellen-fingerprint');

function quellen() {
  return [
    ...collect(join(server, 'src')),
    ...collect(join(root, 'model', 'src')),
    join(server, 'package.json'),
    join(root, 'package-lock.json'),
    join(root, 'scripts', 'server-build.mjs'),
  ];
}

/** How the service is compiled; the benchmark compiles its measuring processes alike. */
export const kompilierOptionen = {
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // What a request loads with import() (the PDF and QR libraries, the password estimator, the
  // spreadsheet writer) lies in files of its own, parsed when first needed rather than by every
  // start. Their names carry their content's hash; a build leaves the earlier ones in place, so
  // a service started from the previous build still finds its own.
  splitting: true,
  // Native addons, and optional packages that are loaded only if installed. The spreadsheet
  // library too: its archiver calls the deprecated Buffer(), for which node warns at the first
  // export unless the caller lies in node_modules. The object store's SDK is loaded only with
  // a bucket configured; bundled, every start would parse its megabytes. The password estimator
  // is loaded with import() too: a CommonJS package split off keeps only its default export,
  // node's own loader gives its named ones.
  external: [
    'better-sqlite3', '@node-rs/argon2', 'pg', 'pg-native', 'sharp', 'bufferutil', 'utf-8-validate', 'exceljs',
    '@aws-sdk/client-s3', '@aws-sdk/lib-storage', '@zxcvbn-ts/core', '@zxcvbn-ts/language-common',
  ],
  sourcemap: true,
  // Without comments and spaces the source V8 keeps in memory is half as large, and stays
  // one byte per character (a single curly quote in a comment makes it two). Names stay
  // as written, so stack traces read as before.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  // Packages written as CommonJS call require() for node's own modules.
  banner: { js: "import { createRequire as __erzeugeRequire } from 'node:module'; const require = __erzeugeRequire(import.meta.url);" },
};

/** Modules the service starts threads on; they lie beside main.mjs, where it looks for them. */
export const nebenThreads = { 'export-leser': join(server, 'src', 'export', 'eintragsleser.ts') };

export async function buildServer({ force = false } = {}) {
  if (!force && gestempeltAktuell(stampFile, quellen())) return false;
  const stand = quellenstand(quellen());
  // The compiler is a development tool: a tree installed with --omit=dev runs a current build
  // without it and is told what to do when the build is not current.
  const { build } = await import('esbuild').catch(() => {
    throw new Error('Der Dienst ist nicht aktuell gebaut und esbuild fehlt (Installation ohne Entwicklungspakete): zuerst "npm run build" auf einem vollständig installierten Baum.');
  });
  mkdirSync(serverDist, { recursive: true });
  const ergebnis = await build({
    ...kompilierOptionen,
    entryPoints: { main: join(server, 'src', 'main.ts'), cli: join(server, 'src', 'cli.ts'), ...nebenThreads },
    outdir: serverDist,
    write: false,
  });
  // Each file is replaced whole: a service starting meanwhile (tests start several at once)
  // reads the old build or the new one, never half of one.
  for (const datei of ergebnis.outputFiles) {
    const temporaer = `${datei.path}.${process.pid}.tmp`;
    writeFileSync(temporaer, datei.contents);
    renameSync(temporaer, datei.path);
  }
  stempelSchreiben(stampFile, stand);
  return true;
}
