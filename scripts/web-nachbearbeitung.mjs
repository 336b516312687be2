// After the web export: make the app installable (a manifest from app.json's web settings, linked
// from the page), keep the sign-in page to its own code (the code later loaded screens share is
// fetched with the first of them), tell the service worker every script to keep for use without
// a connection, ship only the icons the app names, and store every text asset precompressed
// (brotli and gzip) so the service sends it without compressing per request.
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

/** The icons in client/public/icons, copied into the build by the export. */
const MANIFEST_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

function webAppManifest(dist, client) {
  const web = JSON.parse(readFileSync(join(client, 'app.json'), 'utf8')).expo.web;
  for (const { src } of MANIFEST_ICONS) statSync(join(dist, src)); // missing icon: the build fails here, not on a phone
  const manifest = {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: MANIFEST_ICONS,
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const seite = join(dist, 'index.html');
  const html = readFileSync(seite, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html ohne </head>');
  const links = '<link rel="manifest" href="/manifest.webmanifest" />\n<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />\n';
  writeFileSync(seite, html.replace('</head>', `${links}</head>`));
}

/**
 * The export has the page load the code its later loaded screens share. The page only names it
 * (`tavelko-gemeinsam`, which a browser does not fetch); the app loads it before the first such
 * screen.
 */
function gemeinsamesSpaeter(dist) {
  const seite = join(dist, 'index.html');
  const html = readFileSync(seite, 'utf8');
  const muster = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  if (!muster.test(html)) return;
  writeFileSync(seite, html.replace(muster, '<link rel="tavelko-gemeinsam" href="$1" />'));
}

/** The service worker keeps every script of the build, also those no screen has loaded yet. */
function skripteFuerWorker(dist) {
  const ordner = join(dist, '_expo', 'static', 'js', 'web');
  const skripte = readdirSync(ordner)
    .filter((n) => n.endsWith('.js'))
    .sort()
    .map((n) => `/_expo/static/js/web/${n}`);
  const worker = join(dist, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  const platzhalter = 'const SKRIPTE = [];';
  if (!code.includes(platzhalter)) throw new Error(`sw.js ohne ${platzhalter}`);
  writeFileSync(worker, code.replace(platzhalter, `const SKRIPTE = ${JSON.stringify(skripte)};`));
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
webAppManifest(dist, client);
gemeinsamesSpaeter(dist);
skripteFuerWorker(dist);
await iconsBeschneiden(dist, client, vectorIcons);
vorkomprimieren(dist);
