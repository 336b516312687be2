// After the web export: ship only the icons the app names, and store every text asset
// precompressed (brotli and gzip) so the service sends it without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

const KOMPRIMIERBAR = /\.(js|html|css|json|ttf|svg|ico|txt|webmanifest)$/;
const MINDESTGROESSE = 1024;

function dateienUnter(ordner, ergebnis = []) {
  for (const eintrag of readdirSync(ordner, { withFileTypes: true })) {
    const pfad = join(ordner, eintrag.name);
    if (eintrag.isDirectory()) dateienUnter(pfad, ergebnis);
    else ergebnis.push(pfad);
  }
  return ergebnis;
}

/** Every quoted text in the app's sources that names an icon; a name built at run time would be missed, so none is. */
function benutzteIcons(quellordner, glyphen) {
  const namen = new Set();
  for (const datei of quellordner.flatMap((o) => dateienUnter(o))) {
    if (!/\.tsx?$/.test(datei)) continue;
    for (const [, name] of readFileSync(datei, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphen, name)) namen.add(name);
    }
  }
  return namen;
}

async function iconsBeschneiden(dist, client, vectorIcons) {
  const glyphen = JSON.parse(readFileSync(join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const namen = benutzteIcons(['app', 'screens', 'ui', 'platform'].map((o) => join(client, o)), glyphen);
  const zeichen = [...namen].map((n) => String.fromCodePoint(glyphen[n])).join('');
  for (const datei of dateienUnter(dist).filter((d) => /Ionicons\.[0-9a-f]+\.ttf$/.test(d))) {
    const vorher = readFileSync(datei);
    const nachher = await subsetFont(vorher, zeichen, { targetFormat: 'truetype' });
    writeFileSync(datei, nachher);
    console.log(`Icons: ${namen.size} von ${Object.keys(glyphen).length} (${vorher.length} → ${nachher.length} Bytes)`);
  }
}

function vorkomprimieren(dist) {
  for (const datei of dateienUnter(dist)) {
    if (!KOMPRIMIERBAR.test(datei) || statSync(datei).size < MINDESTGROESSE) continue;
    const inhalt = readFileSync(datei);
    writeFileSync(`${datei}.br`, brotliCompressSync(inhalt, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: inhalt.length } }));
    writeFileSync(`${datei}.gz`, gzipSync(inhalt, { level: 9 }));
  }
}

const [dist, client, vectorIcons] = process.argv.slice(2);
if (!dist || !client || !vectorIcons) throw new Error('Aufruf: web-nachbearbeitung.mjs <dist> <client> <vector-icons>');
await iconsBeschneiden(dist, client, vectorIcons);
vorkomprimieren(dist);
