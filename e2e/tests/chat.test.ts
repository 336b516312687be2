/*
 * Plays chat conversations between two employees in the browser, first with both signed in at
 * once, then with one of them facing a long history. Messages come either from the chat screen or
 * straight over HTTP, and the other side must see them without a reload. Order matters throughout:
 * bubbles are counted and picked by position, so each step builds on the number of messages sent
 * before it. Things that must be absent are checked after something that proves the screen is up
 * to date.
 */
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { bildschirmfoto, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden } from './hilfen';

const chatTab = (page: Page) => page.getByTestId('tab-chat');
/**
 * Parts of a bubble carry test ids with the same prefix, so the picture, photo and time suffixes
 * are excluded to leave one match per message. Another part with such an id would need its own
 * exclusion, or every count below would be off.
 */
const blasen = (page: Page) => page.locator('[data-testid^="blase-"]:not([data-testid$="-bild"]):not([data-testid$="-foto"]):not([data-testid$="-zeit"])');

test('two colleagues start a private chat, talk in real time, send a picture, and the list marks what is unread', async ({ browser, request }) => {
  const firma = await firmaEinrichten(request, 'Chat');
  const beat = await freigegebenerMitarbeiter(request, firma, 'Beat Bauarbeiter');
  const dora = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');

  // Two contexts share neither cookies nor storage, which lets both employees stay signed in side
  // by side in one browser.
  const beatKontext = await browser.newContext();
  const doraKontext = await browser.newContext();
  const b = await beatKontext.newPage();
  const d = await doraKontext.newPage();
  await ueberLoginAnmelden(b, beat.email, beat.password);
  await ueberLoginAnmelden(d, dora.email, dora.password);

  // Beat starts a private chat with Dora.
  await chatTab(b).click();
  await expect(b.getByText('Noch keine Kanäle vorhanden. Tippe oben auf "+ Neu".')).toBeVisible();
  await b.getByTestId('chat-neu-oeffnen').click();
  await b.getByRole('checkbox', { name: 'Dora Dach' }).click();
  await expect(b.getByRole('checkbox', { name: 'Dora Dach', checked: true })).toBeVisible();
  await bildschirmfoto(b, 'chat-neu');
  await b.getByTestId('chat-starten').click();
  await expect(b.getByTestId('chat-konversation')).toBeVisible();
  await expect(b.getByRole('heading', { name: 'Dora Dach' })).toBeVisible();

  // Dora's list has the channel, nothing unread yet.
  await chatTab(d).click();
  // The pattern is anchored only at the start, so the row is found whether or not ", ungelesen"
  // follows the name.
  const doraZeile = d.getByRole('button', { name: /^Privatchat Beat Bauarbeiter/ });
  await expect(doraZeile).toBeVisible();
  // Checked after the row is visible, because a list still loading would have no unread marks
  // either.
  await expect(d.locator('[data-testid$="-ungelesen"]')).toHaveCount(0);

  // Beat writes; his own message arrives over the socket.
  await b.getByPlaceholder('Nachricht schreiben...').fill('Grüezi Dora, Beton kommt um 9');
  await b.getByTestId('nachricht-senden').click();
  await expect(blasen(b)).toHaveCount(1);
  await expect(blasen(b).first()).toContainText('Grüezi Dora, Beton kommt um 9');
  await expect(b.getByPlaceholder('Nachricht schreiben...')).toHaveValue('');

  // Dora's list loads again when it gains focus and shows the unread mark.
  await d.getByTestId('tab-dashboard').click();
  await chatTab(d).click();
  await expect(d.getByRole('button', { name: 'Privatchat Beat Bauarbeiter, ungelesen' })).toBeVisible();
  await bildschirmfoto(d, 'chat-liste-ungelesen');

  // Dora opens it and answers; Beat sees the answer without reloading.
  await d.getByRole('button', { name: 'Privatchat Beat Bauarbeiter, ungelesen' }).click();
  await expect(blasen(d).first()).toContainText('Grüezi Dora, Beton kommt um 9');
  await d.getByPlaceholder('Nachricht schreiben...').fill('Hoi Beat, bin da');
  await d.getByPlaceholder('Nachricht schreiben...').press('Enter');
  // Beat's page has not been touched since he sent his message, so a second bubble can only have
  // come in live. Position 1 is the newer one, as the oldest stands first.
  await expect(blasen(b)).toHaveCount(2);
  await expect(blasen(b).nth(1)).toContainText('Dora Dach');
  await expect(blasen(b).nth(1)).toContainText('Hoi Beat, bin da');

  // Beat sends a photo from the gallery (the browser's file chooser); Dora receives it live.
  const foto = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#F28C28' } }).jpeg().toBuffer();
  await b.getByTestId('foto-senden').click();
  await expect(b.getByRole('alertdialog', { name: 'Foto senden' })).toBeVisible();
  // Registered before the click that opens the chooser, since the event would otherwise be missed.
  // The picture is then handed over from memory, with no file on disk.
  const waehler = b.waitForEvent('filechooser');
  await b.getByTestId('dialog-wahl-Galerie').click();
  await (await waehler).setFiles({ name: 'baustelle.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(b.getByTestId('bild-vorschau-foto')).toBeVisible();
  await bildschirmfoto(b, 'chat-bildvorschau');
  await b.getByTestId('bild-senden').click();
  await expect(blasen(d)).toHaveCount(3);
  const bildBlase = blasen(d).nth(2);
  await expect(bildBlase.getByText('Zum Herunterladen antippen', { exact: true })).toBeVisible();
  await expect(bildBlase.locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load. A natural width of 1200, the width
  // generated above, proves that the picture was decoded and not scaled down.
  await expect.poll(() => bildBlase.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  await expect(blasen(b)).toHaveCount(3);

  // Tapping the picture downloads it in the browser.
  const download = d.waitForEvent('download');
  await bildBlase.getByText('Zum Herunterladen antippen', { exact: true }).click();
  const datei = await download;
  // The download has a name of 43 URL-safe characters, so the sender's "baustelle.jpg" does not
  // come through.
  expect(datei.suggestedFilename()).toMatch(/^[A-Za-z0-9_-]{43}\.jpg$/);

  await bildschirmfoto(d, 'chat-konversation-telefon');
  await d.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(d, 'chat-konversation-desktop');

  // Back in her list, the channel counts as read again.
  await chatTab(d).click();
  await expect(d.getByRole('button', { name: 'Privatchat Beat Bauarbeiter' })).toBeVisible();
  await bildschirmfoto(d, 'chat-liste-desktop');

  await beatKontext.close();
  await doraKontext.close();
});

test('a long conversation opens at its newest message, follows new ones at the bottom and announces them when scrolled up', async ({ browser, request }) => {
  const firma = await firmaEinrichten(request, 'Verlauf');
  const beat = await freigegebenerMitarbeiter(request, firma, 'Beat Bauarbeiter');
  const dora = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');
  // A channel is created from member ids, so the colleague's id is first looked up by name.
  const kollegen = (await (await request.get('/chat/kollegen', mitToken(beat.token))).json()) as { id: string; name: string }[];
  const kanal = await request.post('/chat/kanaele', { ...mitToken(beat.token), data: { istGruppe: false, mitgliedIds: [kollegen.find((k) => k.name === 'Dora Dach')!.id] } });
  expect(kanal.status(), await kanal.text()).toBe(201);
  const { id: kanalId } = (await kanal.json()) as { id: string };
  const schreiben = async (token: string, text: string) =>
    expect((await request.post(`/chat/kanaele/${kanalId}/nachrichten`, { ...mitToken(token), data: { text } })).status()).toBe(201);
  // Sent one after the other so that the numbering matches the order in the chat. Every third
  // message is Beat's: 33 is his, 34 and 35 are Dora's, which the left and right comparison below
  // relies on.
  for (let i = 1; i <= 35; i++) await schreiben(i % 3 === 0 ? beat.token : dora.token, `Nachricht ${i}`);

  const kontext = await browser.newContext();
  const b = await kontext.newPage();
  await ueberLoginAnmelden(b, beat.email, beat.password);
  await chatTab(b).click();
  await b.getByRole('button', { name: /^Privatchat Dora Dach/ }).click();
  // `exact` is needed with numbered texts: "Nachricht 1" would otherwise also match 10 to 19, and
  // a locator with several matches makes the expectation fail.
  await expect(b.getByText('Nachricht 35', { exact: true })).toBeInViewport();
  await expect(b.getByText('Nachricht 1', { exact: true })).not.toBeInViewport();
  // One's own messages stand on the right, the others' on the left.
  const links = async (text: string) => (await b.getByText(text, { exact: true }).boundingBox())!.x;
  expect(await links('Nachricht 33')).toBeGreaterThan(await links('Nachricht 34'));
  await bildschirmfoto(b, 'chat-verlauf-telefon');

  // At the bottom, a new message is followed.
  await schreiben(dora.token, 'Kran kommt um 10');
  await expect(b.getByText('Kran kommt um 10')).toBeInViewport();

  // Scrolled up to read, a new one is announced below instead of pulling the view down.
  await b.getByText('Nachricht 2', { exact: true }).scrollIntoViewIfNeeded();
  await expect(b.getByText('Nachricht 2', { exact: true })).toBeInViewport();
  await schreiben(dora.token, 'Betonpumpe verspätet');
  const hinweis = b.getByTestId('neue-nachrichten');
  await expect(hinweis).toContainText('Neue Nachricht');
  // The notice has appeared by now, so the message has arrived. Being out of view therefore means
  // the list stayed where it was.
  await expect(b.getByText('Betonpumpe verspätet')).not.toBeInViewport();
  await bildschirmfoto(b, 'chat-verlauf-neue-nachricht');
  await hinweis.click();
  await expect(b.getByText('Betonpumpe verspätet')).toBeInViewport();
  await expect(hinweis).toHaveCount(0);

  // One's own message is always shown.
  await b.getByText('Nachricht 2', { exact: true }).scrollIntoViewIfNeeded();
  // The view is scrolled up again first, as at the bottom the message would be visible anyway.
  await b.getByPlaceholder('Nachricht schreiben...').fill('Bin unterwegs');
  await b.getByPlaceholder('Nachricht schreiben...').press('Enter');
  await expect(b.getByText('Bin unterwegs')).toBeInViewport();
  await b.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(b, 'chat-verlauf-buero');
  await kontext.close();
});
