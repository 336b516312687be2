// Bundles the app for Android and iOS into a temporary directory and fails on any resolution
// or transform error: a file that only exists as a `.web` sibling, or an import that only
// resolves in the browser, breaks the phone build although every web check passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './web-build.mjs';

const ausgabe = mkdtempSync(join(tmpdir(), 'tavelko-bundles-'));
const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
try {
  const ergebnis = spawnSync(
    process.execPath,
    [expo, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', ausgabe],
    { cwd: join(root, 'client'), stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (ergebnis.status !== 0) {
    console.error(`Android-/iOS-Bundle fehlgeschlagen (Exit-Code ${ergebnis.status ?? ergebnis.signal})`);
    process.exitCode = 1;
  }
} finally {
  rmSync(ausgabe, { recursive: true, force: true });
}
