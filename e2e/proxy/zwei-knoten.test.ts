/*
 * Drives a service that runs as two nodes behind one nginx and checks that people on different
 * nodes still share chat, pictures and site files. A probe first learns which cookie value leads
 * to which node; these values then pin browser contexts and single requests, and the
 * x-tavelko-node response header confirms who answered. The first test looks at the proxy alone,
 * the second takes one company through chat, photo and file upload. It ends by reading the nodes'
 * data folders directly, so it must run where these folders are on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpsAnfrage } from 'node:https';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type BrowserContext } from '@playwright/test';
import sharp from 'sharp';
import { anmelden, baustelleAnlegen, bildschirmfoto, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden } from '../tests/hilfen';
import { KNOTEN_NAMEN, knotenDaten, PROXY_PORT } from './umgebung';

/**
 * Read on each call and not at import, so PROXY_DATABASE_URL only has to be set by the time a test
 * runs.
 */
const datenort = () => ({ DATABASE_URL: process.env.PROXY_DATABASE_URL! });

/** A stickiness cookie for each node: the proxy keeps a client on the node its cookie hashes to. */
async function cookieJeKnoten(request: APIRequestContext): Promise<Record<string, string>> {
  const gefunden: Record<string, string> = {};
  // The test doesn't compute the proxy's hash, it tries values until both nodes have answered. The
  // limit of 200 ends the loop when one node never does; the comparison after it then fails.
  for (let i = 0; Object.keys(gefunden).length < KNOTEN_NAMEN.length && i < 200; i++) {
    const wert = `probe-${i}`;
    const antwort = await request.get('/health', { headers: { Cookie: `tavelko_knoten=${wert}` } });
    const knoten = antwort.headers()['x-tavelko-node'];
    expect(knoten, 'jeder Knoten nennt sich (NODE_NAME)').toBeTruthy();
    // The first value that reaches a node stays. If probe-0 and probe-1 land on knoten-a and
    // probe-2 on knoten-b, the result is { knoten-a: probe-0, knoten-b: probe-2 }.
    gefunden[knoten!] ??= wert;
  }
  // Sorted on both sides, because the order in which the nodes turn up depends on the hash. An
  // unexpected node name fails here too.
  expect(Object.keys(gefunden).sort()).toEqual([...KNOTEN_NAMEN].sort());
  return gefunden;
}

/**
 * The cookie is set before a page exists, so even the first request of the context goes to the
 * chosen node.
 */
async function kontextAuf(browser: Browser, cookie: string): Promise<BrowserContext> {
  const kontext = await browser.newContext();
  await kontext.addCookies([{ name: 'tavelko_knoten', value: cookie, domain: 'localhost', path: '/', secure: true, httpOnly: true }]);
  return kontext;
}

test('through the recipe\'s nginx: a first visit gets its node cookie, the live channel upgrades to a websocket', async ({ request }) => {
  const erste = await request.get('/health', { headers: { Cookie: '' } });
  expect(erste.status()).toBe(200);
  expect(erste.headers()['set-cookie']).toMatch(/^tavelko_knoten=[0-9a-f]{32}; Path=\/; Max-Age=\d+; Secure; HttpOnly; SameSite=Lax/);
  // Plain http is sent to https.
  const umleitung = await fetch(`http://127.0.0.1:${PROXY_PORT + 3}/login`, { redirect: 'manual' });
  // The fetch does not follow the redirect, so the 301 itself is seen and not the page behind it.
  expect(umleitung.status).toBe(301);

  // The handshake is made by hand to see its status. If the upgrade doesn't get through, the
  // answer arrives as an ordinary response and its status settles the same promise, so the test
  // fails with a number instead of a timeout.
  const status = await new Promise<number>((gut, schlecht) => {
    const anfrage = httpsAnfrage(`https://127.0.0.1:${PROXY_PORT}/socket.io/?EIO=4&transport=websocket`, {
      rejectUnauthorized: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    anfrage.on('upgrade', (antwort, socket) => {
      // After an upgrade Node hands the open socket to the listener, which has to close it itself.
      socket.destroy();
      gut(antwort.statusCode ?? 0);
    });
    anfrage.on('response', (antwort) => gut(antwort.statusCode ?? 0));
    anfrage.on('error', schlecht);
    anfrage.end();
  });
  expect(status).toBe(101);
});

test('two colleagues on two nodes without a shared disk chat live, and a picture and a site file uploaded on one node are served by the other', async ({ browser, request }) => {
  const cookies = await cookieJeKnoten(request);
  const firma = await firmaEinrichten(request, 'Proxy', datenort());
  const beat = await freigegebenerMitarbeiter(request, firma, 'Beat Bauarbeiter');
  const dora = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');

  const b = await (await kontextAuf(browser, cookies[KNOTEN_NAMEN[0]]!)).newPage();
  const d = await (await kontextAuf(browser, cookies[KNOTEN_NAMEN[1]]!)).newPage();
  await ueberLoginAnmelden(b, beat.email, beat.password);
  await ueberLoginAnmelden(d, dora.email, dora.password);
  // page.request shares the cookies of the page's context, so this asks the node that serves the
  // page. It runs after the login and so shows that the pinning outlived it.
  const knotenVon = async (page: typeof b) => (await page.request.get('/health')).headers()['x-tavelko-node'];
  expect([await knotenVon(b), await knotenVon(d)]).toEqual([...KNOTEN_NAMEN]);

  await b.getByTestId('tab-chat').click();
  await b.getByTestId('chat-neu-oeffnen').click();
  await b.getByRole('checkbox', { name: 'Dora Dach' }).click();
  await b.getByTestId('chat-starten').click();
  await expect(b.getByTestId('chat-konversation')).toBeVisible();
  await b.getByPlaceholder('Nachricht schreiben...').fill('Grüezi vom Knoten A');
  await b.getByTestId('nachricht-senden').click();

  await d.getByTestId('tab-chat').click();
  await d.getByRole('button', { name: /^Privatchat Beat Bauarbeiter/ }).click();
  // This text may simply be loaded when the chat opens. The reply below is the stricter case,
  // since it has to reach a conversation that is already open on the other node.
  await expect(d.getByText('Grüezi vom Knoten A')).toBeVisible();
  // Live both ways across the nodes, without reloading.
  await d.getByPlaceholder('Nachricht schreiben...').fill('Hoi vom Knoten B');
  await d.getByPlaceholder('Nachricht schreiben...').press('Enter');
  await expect(b.getByText('Hoi vom Knoten B')).toBeVisible();

  const foto = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#F28C28' } }).jpeg().toBuffer();
  await b.getByTestId('foto-senden').click();
  // The wait starts before the click and is awaited after it; otherwise the file chooser could
  // open before anyone listens.
  const waehler = b.waitForEvent('filechooser');
  await b.getByTestId('dialog-wahl-Galerie').click();
  await (await waehler).setFiles({ name: 'baustelle.jpg', mimeType: 'image/jpeg', buffer: foto });
  await b.getByTestId('bild-senden').click();
  const bild = d.locator('[data-testid^="blase-"] img').last();
  // The expression gives false while the picture loads and its real width afterwards, hence the
  // polling. 800 is the width of the JPEG made above, so a broken picture, with width 0, doesn't
  // pass.
  await expect.poll(() => bild.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
  await bildschirmfoto(d, 'proxy-chat-telefon');
  await d.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(d, 'proxy-chat-buero');

  // A site file larger than nginx's default body limit, uploaded on node A, read on node B.
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const baustelle = await baustelleAnlegen(request, adminToken, 'Proxy-Baustelle');
  // 5 MiB is 5,242,880 bytes, the eight-byte text repeated 655,360 times; nginx accepts 1 MB
  // unless told otherwise.
  const inhalt = Buffer.alloc(5 * 1024 * 1024, 'Tavelko ');
  const hochgeladen = await request.post('/dokumente', {
    headers: { ...mitToken(adminToken).headers, Cookie: `tavelko_knoten=${cookies[KNOTEN_NAMEN[0]]}` },
    multipart: { baustelleId: baustelle.id, file: { name: 'plan.txt', mimeType: 'text/plain', buffer: inhalt } },
  });
  expect(hochgeladen.status(), await hochgeladen.text()).toBe(201);
  expect(hochgeladen.headers()['x-tavelko-node']).toBe(KNOTEN_NAMEN[0]);
  const { dateiUrl } = (await hochgeladen.json()) as { dateiUrl: string };
  const gelesen = await request.get(dateiUrl, { headers: { Cookie: `tavelko_knoten=${cookies[KNOTEN_NAMEN[1]]}` } });
  expect(gelesen.headers()['x-tavelko-node']).toBe(KNOTEN_NAMEN[1]);
  expect(Buffer.compare(await gelesen.body(), inhalt)).toBe(0);
  // The files went to the bucket: no node keeps one on its disk.
  for (const i of KNOTEN_NAMEN.keys()) {
    const ordner = join(knotenDaten(i), 'files');
    // A folder that was never created counts as empty, and empty subfolders are ignored: only real
    // files fail the check, and their names then show in the message.
    const dateien = existsSync(ordner) ? readdirSync(ordner, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];
    expect(dateien.map((e) => e.name)).toEqual([]);
  }
});
