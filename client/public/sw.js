// Lets the web app open without a connection (a site with no signal), so the records waiting
// on the device can be seen and sent later. Only the app itself is kept: the page and its
// bundles. Calls to the service are never answered from here.
const CACHE = 'tavelko-app-1';
const SEITE = '/';
// Every script of the build, also the screens loaded only when opened; the web build fills it in.
const SKRIPTE = [];

/**
 * The page, the scripts, styles and fonts it names and the build's later loaded scripts. A new
 * build names other bundles: the old build's are dropped then, or every update would leave a few
 * megabytes behind.
 */
async function appSichern() {
  const cache = await caches.open(CACHE);
  const antwort = await fetch(SEITE, { cache: 'no-store', headers: { Accept: 'text/html' } });
  if (!antwort.ok || !(antwort.headers.get('content-type') ?? '').startsWith('text/html')) return;
  const html = await antwort.clone().text();
  const genanntInSeite = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((t) => t[1]).filter((p) => p.startsWith('/_expo/') || p.startsWith('/assets/'));
  const teile = [...new Set([...genanntInSeite, ...SKRIPTE])];
  await cache.put(SEITE, antwort);
  await Promise.all(
    teile.map(async (pfad) => {
      const datei = await fetch(pfad);
      if (datei.ok) await cache.put(pfad, datei);
    }),
  );
  const genannt = new Set(teile);
  for (const anfrage of await cache.keys()) {
    const pfad = new URL(anfrage.url).pathname;
    if (pfad.startsWith('/_expo/') && !genannt.has(pfad)) await cache.delete(anfrage);
  }
}

/** Bundles, fonts and pictures of the build; their names carry their content's hash. */
function istAppDatei(adresse) {
  return adresse.origin === self.location.origin && (adresse.pathname.startsWith('/_expo/') || adresse.pathname.startsWith('/assets/'));
}

/** Files of the app the page loaded before this worker ran (fonts, pictures). */
async function auchBehalten(pfade) {
  const cache = await caches.open(CACHE);
  await Promise.all(
    pfade
      .filter((p) => typeof p === 'string' && istAppDatei(new URL(p, self.location.origin)))
      .map(async (pfad) => {
        if (await cache.match(pfad, { ignoreVary: true })) return;
        const datei = await fetch(pfad);
        if (datei.ok) await cache.put(pfad, datei);
      }),
  );
}

self.addEventListener('message', (ereignis) => {
  if (ereignis.origin !== '' && ereignis.origin !== self.location.origin) return;
  const pfade = ereignis.data?.behalten;
  if (Array.isArray(pfade)) ereignis.waitUntil(auchBehalten(pfade.slice(0, 200)).catch(() => undefined));
});

self.addEventListener('install', (ereignis) => {
  ereignis.waitUntil(appSichern().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (ereignis) => {
  ereignis.waitUntil(
    caches
      .keys()
      .then((namen) => Promise.all(namen.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (ereignis) => {
  const anfrage = ereignis.request;
  if (anfrage.method !== 'GET') return;
  const adresse = new URL(anfrage.url);
  if (adresse.origin !== self.location.origin) return;

  if (anfrage.mode === 'navigate') {
    // Online the page comes fresh (a new build at once); offline the kept one opens.
    ereignis.respondWith(
      fetch(anfrage)
        .then((antwort) => {
          if (antwort.ok) ereignis.waitUntil(appSichern().catch(() => undefined));
          return antwort;
        })
        .catch(async () => (await caches.match(SEITE)) ?? Response.error()),
    );
    return;
  }

  // A kept copy of a file named by its hash is always right.
  if (istAppDatei(adresse)) {
    ereignis.respondWith(
      caches.match(anfrage, { ignoreVary: true }).then(
        (gefunden) =>
          gefunden ??
          fetch(anfrage).then(async (antwort) => {
            if (antwort.ok) {
              const cache = await caches.open(CACHE);
              await cache.put(anfrage, antwort.clone());
            }
            return antwort;
          }),
      ),
    );
  }
});
