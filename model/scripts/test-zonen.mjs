// Runs the suite once per device time zone: the local-time conversions must hold east of UTC,
// at UTC and west of it. Extra arguments go to `node --test` (e.g. --test-name-pattern=...).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ZONEN = ['Europe/Zurich', 'UTC', 'America/New_York'];
const model = fileURLToPath(new URL('..', import.meta.url));

function testdateien(ordner) {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((eintrag) => {
    const pfad = join(ordner, eintrag.name);
    if (eintrag.isDirectory()) return testdateien(pfad);
    return eintrag.name.endsWith('.test.ts') ? [relative(model, pfad)] : [];
  });
}

const dateien = testdateien(join(model, 'src')).sort();
const fehlgeschlagen = [];
for (const zone of ZONEN) {
  console.log(`\n# Zeitzone ${zone}`);
  const lauf = spawnSync(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', '--test', ...process.argv.slice(2), ...dateien],
    { cwd: model, stdio: 'inherit', env: { ...process.env, TZ: zone } },
  );
  if (lauf.status !== 0) fehlgeschlagen.push(zone);
}
if (fehlgeschlagen.length > 0) {
  console.error(`\nTests fehlgeschlagen in: ${fehlgeschlagen.join(', ')}`);
  process.exit(1);
}
