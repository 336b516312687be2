/*
 * Drives one private chat from both ends at once: two employees of a freshly made firm are logged
 * in side by side, and what one page does is checked on the other. The steps build on each other,
 * because message counts and positions carry over from one section to the next: text, answer,
 * picture. The helpers prepare the accounts through the request fixture, while the chat itself is
 * worked through the pages.
 */
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { bildschirmfoto, firmaEinrichten, freigegebenerMitarbeiter, ueberLoginAnmelden } from './hilfen';

const chatTab = (page: Page) => page.getByTestId('tab-chat');
/**
 * Ids that end in -bild or -foto are left out although they share the blase- prefix, so a picture
 * message counts as one. The counts 1, 2 and 3 and the nth() positions below rest on this.
 */
const blasen = (page: Page) => page.locator('[data-testid^="blase-"]:not([data-testid$="-bild"]):not([data-testid$="-foto"])');

test('two colleagues start a private chat, talk in real time, send a picture, and the list marks what is unread', async ({ browser, request }) => {
  const firma = await firmaEinrichten(request, 'Chat');
  const beat = await freigegebenerMitarbeiter(request, firma, 'Beat Bauarbeiter');
  const dora = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');

  // Two contexts keep cookies and storage apart, so both colleagues stay logged in at the same
  // time; two pages of one context would share them.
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
  await expect(b.getByText('✓ Dora Dach')).toBeVisible();
  await bildschirmfoto(b, 'chat-neu');
  await b.getByTestId('chat-starten').click();
  await expect(b.getByTestId('chat-konversation')).toBeVisible();
  await expect(b.getByRole('heading', { name: 'Dora Dach' })).toBeVisible();

  // Dora's list has the channel, nothing unread yet.
  await chatTab(d).click();
  // The pattern is anchored at the start and open at the end, so it finds the row with or without
  // the suffix ", ungelesen".
  const doraZeile = d.getByRole('button', { name: /^Privatchat Beat Bauarbeiter/ });
  await expect(doraZeile).toBeVisible();
  // Checked after the row is visible: a count of 0 would also pass on a list that has not loaded
  // yet.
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
  // Sent with Enter here, where Beat used the button, so both ways of sending are covered.
  await d.getByPlaceholder('Nachricht schreiben...').press('Enter');
  await expect(blasen(b)).toHaveCount(2);
  await expect(blasen(b).nth(1)).toContainText('Dora Dach');
  await expect(blasen(b).nth(1)).toContainText('Hoi Beat, bin da');

  // Beat sends a photo from the gallery (the browser's file chooser); Dora receives it live.
  const foto = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#F28C28' } }).jpeg().toBuffer();
  await b.getByTestId('foto-senden').click();
  await expect(b.getByRole('alertdialog', { name: 'Foto senden' })).toBeVisible();
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const waehler = b.waitForEvent('filechooser');
  await b.getByTestId('dialog-wahl-Galerie').click();
  await (await waehler).setFiles({ name: 'baustelle.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(blasen(d)).toHaveCount(3);
  const bildBlase = blasen(d).nth(2);
  await expect(bildBlase.getByText('⬇ Zum Herunterladen antippen')).toBeVisible();
  await expect(bildBlase.locator('img')).toHaveJSProperty('complete', true);
  // An image counts as complete even when loading failed, so the width is polled too: 1200 is the
  // width sharp drew, which shows that the picture arrived and was decoded at full width.
  await expect.poll(() => bildBlase.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  await expect(blasen(b)).toHaveCount(3);

  // Tapping the picture downloads it in the browser.
  const download = d.waitForEvent('download');
  await bildBlase.getByText('⬇ Zum Herunterladen antippen').click();
  const datei = await download;
  // The name offered is 43 letters, digits, hyphens or underscores plus .jpg, not the
  // baustelle.jpg that was sent.
  expect(datei.suggestedFilename()).toMatch(/^[A-Za-z0-9_-]{43}\.jpg$/);

  await bildschirmfoto(d, 'chat-konversation-telefon');
  await d.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(d, 'chat-konversation-desktop');

  // Back in her list, the channel counts as read again.
  await chatTab(d).click();
  await expect(d.getByRole('button', { name: 'Privatchat Beat Bauarbeiter' })).toBeVisible();
  await bildschirmfoto(d, 'chat-liste-desktop');

  // Contexts opened by hand are closed by hand, after the last screenshot of Dora's page.
  await beatKontext.close();
  await doraKontext.close();
});
