// Checks what the phone apps are built from: the app config with its native plugins applied
// (as a build would), then the Android and iOS bundles in a temporary directory. Fails on any
// plugin, resolution or transform error (a file that only exists as a `.web` sibling), and on
// browser code that bundles fine but cannot run on a phone: one of the app's `.web` files
// imported by name, or the browser's React renderer.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { root } from './web-build.mjs';

const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
const NUR_BROWSER_PAKETE = ['react-dom', 'react-native-web'];

function expoAusfuehren(argumente, ausgabe = 'inherit') {
  const ergebnis = spawnSync(process.execPath, [expo, ...argumente], {
    cwd: join(root, 'client'),
    stdio: ['ignore', ausgabe, 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return ergebnis.status === 0;
}

function quellkarten(verzeichnis) {
  return readdirSync(verzeichnis, { recursive: true })
    .map(String)
    .filter((datei) => datei.endsWith('.map'))
    .map((datei) => join(verzeichnis, datei));
}

/** The bundled files that belong in a browser only, per bundle. */
function browserCode(verzeichnis) {
  const funde = [];
  for (const karte of quellkarten(verzeichnis)) {
    const { sources } = JSON.parse(readFileSync(karte, 'utf8'));
    const fremd = sources.filter((quelle) =>
      quelle.includes('/node_modules/')
        ? NUR_BROWSER_PAKETE.some((paket) => quelle.includes(`/node_modules/${paket}/`))
        : /\.web\.[cm]?[jt]sx?$/.test(quelle),
    );
    if (fremd.length > 0) funde.push({ bundle: relative(verzeichnis, karte), fremd });
  }
  return { karten: quellkarten(verzeichnis).length, funde };
}

const ausgabe = mkdtempSync(join(tmpdir(), 'tavelko-bundles-'));
try {
  if (!expoAusfuehren(['config', '--type', 'introspect', '--json'], 'ignore')) {
    console.error('App-Konfiguration für Android/iOS fehlerhaft');
    process.exitCode = 1;
  } else if (!expoAusfuehren(['export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', ausgabe])) {
    console.error('Android-/iOS-Bundle fehlgeschlagen');
    process.exitCode = 1;
  } else {
    const { karten, funde } = browserCode(ausgabe);
    if (karten !== 2) {
      console.error(`Erwartet zwei Bundles (Android, iOS), gefunden: ${karten}`);
      process.exitCode = 1;
    }
    for (const { bundle, fremd } of funde) {
      console.error(`Browser-Code im Bundle ${bundle}:\n  ${fremd.join('\n  ')}`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(ausgabe, { recursive: true, force: true });
}
