// Builds the web app into client/dist when its sources changed since the last build.
// The fingerprint covers everything Metro bundles from the repo (client and model sources,
// their package manifests and the lock file), so `npm start` on an unchanged tree starts in seconds.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, existsSync, writeFileSync } from 'node:fs';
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

export function fingerprint() {
  return fingerprintOf(
    [
      ...collect(client),
      ...collect(join(root, 'model', 'src')),
      join(root, 'model', 'package.json'),
      join(root, 'scripts', 'web-nachbearbeitung.mjs'),
      join(root, 'package-lock.json'),
    ],
    process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  );
}

export function webBuildIsCurrent() {
  return existsSync(join(dist, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint();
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
  writeFileSync(stampFile, fingerprint());
  return true;
}
