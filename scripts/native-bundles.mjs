// Checks what the phone apps are built from: the app config with its native plugins applied
// (as a build would), then the Android and iOS bundles in a temporary directory. Fails on any
// plugin, resolution or transform error: a file that only exists as a `.web` sibling, or an
// import that only resolves in the browser, breaks the phone build although every web check passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './web-build.mjs';

const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');

function expoAusfuehren(argumente, optionen = {}) {
  const ergebnis = spawnSync(process.execPath, [expo, ...argumente], {
    cwd: join(root, 'client'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
    ...optionen,
  });
  return ergebnis.status === 0;
}

const ausgabe = mkdtempSync(join(tmpdir(), 'tavelko-bundles-'));
try {
  if (!expoAusfuehren(['config', '--type', 'introspect', '--json'], { stdio: ['ignore', 'ignore', 'inherit'] })) {
    console.error('App-Konfiguration für Android/iOS fehlerhaft');
    process.exitCode = 1;
  } else if (!expoAusfuehren(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', ausgabe])) {
    console.error('Android-/iOS-Bundle fehlgeschlagen');
    process.exitCode = 1;
  }
} finally {
  rmSync(ausgabe, { recursive: true, force: true });
}
