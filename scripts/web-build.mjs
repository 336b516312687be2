// Builds the web app into client/dist when its sources changed since the last build.
// The fingerprint covers everything Metro bundles from the repo (client and model sources,
// their package manifests and the lock file), so `npm start` on an unchanged tree starts in seconds.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const client = join(root, 'client');
const dist = join(client, 'dist');
const stampFile = join(dist, '.quellen-fingerprint');

const skip = new Set(['node_modules', 'dist', '.expo', '__tests__', 'coverage']);
const isTest = (name) => /\.test\.[jt]sx?$/.test(name);

/** Source files below `dir`, tests and build output left out. */
export function collect(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) collect(path, out);
    else if (!isTest(entry.name)) out.push(path);
  }
  return out;
}

/** A hash of the files' names and contents (and of `extra`): what a build was made from. */
export function fingerprintOf(files, extra = '') {
  const vorhanden = files.filter((f) => existsSync(f) && statSync(f).isFile()).sort();
  const hash = createHash('sha256');
  hash.update(extra);
  for (const f of vorhanden) {
    hash.update(relative(root, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * The files' names, sizes and times (and `extra`): what a quick look sees without opening a
 * file, and the latest of those times. The change time too, since a copy or an unpacked
 * archive may keep an older mtime.
 */
function dateistand(files, extra) {
  const hash = createHash('sha256');
  hash.update(extra);
  let juengste = 0;
  for (const f of [...files].sort()) {
    const s = statSync(f, { throwIfNoEntry: false });
    if (!s?.isFile()) continue;
    hash.update(`${relative(root, f)}\0${s.size}\0${s.mtimeMs}\0${s.ctimeMs}\0`);
    juengste = Math.max(juengste, s.mtimeMs, s.ctimeMs);
  }
  return { dateien: hash.digest('hex'), juengste };
}

/**
 * A file changed again within the clock's tick keeps its times. Times are trusted only for
 * files last changed this long before they were noted; younger ones are compared by content.
 */
const ZEIT_VERTRAUT_AB_MS = 2000;

/** What a build is made from: its content's hash and, where they can be trusted, sizes and times. */
export function quellenstand(files, extra = '', jetzt = Date.now()) {
  const { dateien, juengste } = dateistand(files, extra);
  return { inhalt: fingerprintOf(files, extra), dateien: jetzt - juengste >= ZEIT_VERTRAUT_AB_MS ? dateien : null };
}

/** Replaced whole: a start reading it meanwhile (tests start several at once) sees old or new. */
export function stempelSchreiben(stampFile, stand) {
  const temporaer = `${stampFile}.${process.pid}.tmp`;
  writeFileSync(temporaer, JSON.stringify(stand));
  renameSync(temporaer, stampFile);
}

/**
 * Whether the build whose stamp is `stampFile` was made from `files` as they are. Sizes and
 * times answer the starts on an unchanged tree; when they differ (a fresh checkout, a copied
 * tree, files just saved) the files are read and their content compared, and a match noted.
 */
export function gestempeltAktuell(stampFile, files, extra = '') {
  let stempel;
  try {
    stempel = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stempel?.dateien != null && stempel.dateien === dateistand(files, extra).dateien) return true;
  const stand = quellenstand(files, extra);
  if (stempel?.inhalt !== stand.inhalt) return false;
  try {
    stempelSchreiben(stampFile, stand);
  } catch {
    // A tree the service may not write to: the next start compares the content again.
  }
  return true;
}

function quellen() {
  return [
    [
      ...collect(client),
      ...collect(join(root, 'model', 'src')),
      join(root, 'model', 'package.json'),
      join(root, 'scripts', 'web-nachbearbeitung.mjs'),
      join(root, 'package-lock.json'),
    ],
    process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  ];
}

export function webBuildIsCurrent() {
  return existsSync(join(dist, 'index.html')) && gestempeltAktuell(stampFile, ...quellen());
}

export function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return false;
  console.log('Web-App wird gebaut (client/dist) ...');
  const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: client,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`Web-Build fehlgeschlagen (Exit-Code ${result.status})`);
  const nach = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'web-nachbearbeitung.mjs'), dist, client, join(root, 'node_modules', '@expo', 'vector-icons')],
    { stdio: 'inherit' },
  );
  if (nach.status !== 0) throw new Error(`Nachbearbeitung des Web-Builds fehlgeschlagen (Exit-Code ${nach.status})`);
  // Noted after the export, as before: what it writes beside the sources is part of the stand.
  stempelSchreiben(stampFile, quellenstand(...quellen()));
  return true;
}
