/*
 * Follows one work report from the employee's phone to the office and into the downloaded PDF. The
 * signature ties the steps together: its size is read from the stored PNG and then expected of the
 * picture on the office's screen and of the one embedded in the PDF. Text, content hash and ink
 * are read back out of the file itself, so the test covers the printed result and not just the
 * download.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { datumAnzeige, heuteDatum } from '@tavelko/model';
import { extractImages, extractText, getDocumentProxy } from 'unpdf';
import {
  anmelden,
  baustelleAnlegen,
  bildschirmfoto,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  meldungSchliessen,
  mitToken,
  ueberLoginAnmelden,
  unterschreiben,
} from './hilfen';

/** pdf.js copies image buffers with ArrayBuffer's transferToFixedLength, which Node 20 lacks. */
function bildpufferKopierbar() {
  // A built-in method is left in place, and a second call finds the replacement and does nothing.
  if ('transferToFixedLength' in ArrayBuffer.prototype) return;
  Object.defineProperty(ArrayBuffer.prototype, 'transferToFixedLength', {
    configurable: true,
    // A method and not an arrow function, since it needs the buffer as this. Without an argument
    // the length stays the same.
    value(this: ArrayBuffer, laenge = this.byteLength) {
      // The new buffer starts out as zeros and takes what fits: 8 bytes copied to a length of 12
      // leave 4 zeros at the end, to a length of 4 the rest is cut off.
      const neu = new ArrayBuffer(laenge);
      new Uint8Array(neu).set(new Uint8Array(this, 0, Math.min(laenge, this.byteLength)));
      return neu;
    },
  });
}

test('a work report signed on the phone is opened by the office with its signature, and its PDF carries both', async ({ page, browser, request }) => {
  const firma = await firmaEinrichten(request, 'Rapport');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const baustelle = await baustelleAnlegen(request, adminToken, 'Schulhaus Łęczna');
  // The names here and below use letters beyond western European ones, and Cyrillic, so the PDF's
  // fonts must cover them.
  const mitarbeiterin = await freigegebenerMitarbeiter(request, firma, 'Ana Čolić');

  // On the phone: the day defaults to today, the client signs.
  await ueberLoginAnmelden(page, mitarbeiterin.email, mitarbeiterin.password);
  await page.getByRole('tab', { name: 'Regierapport' }).click();
  await expect(page.getByTestId('regie-baustelle')).toHaveValue(baustelle.id);
  await expect(page.getByTestId('regie-datum')).toContainText(datumAnzeige(heuteDatum()));
  await page.getByTestId('regie-auftraggeber').fill('Бригада Петров');
  await page.getByTestId('regie-beschreibung').fill('Zusätzliche Nische für den Notruf');
  await page.getByTestId('regie-stunden').fill('3,25');
  await page.getByTestId('regie-material').fill('2 Sack Mörtel');
  await page.getByTestId('regie-unterschreiben').click();
  await unterschreiben(page);
  await bildschirmfoto(page, 'regierapport-ausgefuellt');
  await page.getByTestId('regie-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  await expect(page.getByTestId('regie-gespeichert')).toContainText('Бригада Петров');
  await bildschirmfoto(page, 'regierapport-gespeichert');

  const [rapport] = (await (await request.get('/regierapport/abteilung', mitToken(adminToken))).json()) as { id: string; unterschriftUrl: string }[];
  // A PNG starts with 8 bytes of signature, 4 of length and 4 of chunk type, so the width stands
  // at byte 16 and the height at byte 20, each as a big-endian number of 4 bytes.
  const signiert = await (await request.get(rapport!.unterschriftUrl)).body();
  // Width and height from the PNG's header.
  const groesse = [signiert.readUInt32BE(16), signiert.readUInt32BE(20)];

  // In the office, on a wide screen: the report from the dashboard, with what was signed.
  const buero = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A page opened from the browser has its own context, so signing in here leaves the employee's
  // session alone.
  await ueberLoginAnmelden(buero, firma.admin.email, firma.admin.password);
  await buero.getByTestId(`team-rapport-${rapport!.id}`).click();
  const blatt = buero.getByTestId('rapport-sheet');
  await expect(blatt.getByRole('heading', { name: `Regierapport vom ${datumAnzeige(heuteDatum())}` })).toBeVisible();
  await expect(blatt.getByText('Бригада Петров')).toBeVisible();
  await expect(blatt.getByText('2 Sack Mörtel')).toBeVisible();
  // The image inside this element reports false while it loads and its natural width afterwards,
  // which must equal the width in the PNG.
  const bild = blatt.getByTestId('rapport-unterschrift');
  await expect(bild).toBeVisible();
  // The picture has loaded: a broken one has no natural width.
  await expect.poll(() => bild.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(groesse[0]);
  await bildschirmfoto(buero, 'regierapport-buero-desktop');
  await buero.setViewportSize({ width: 390, height: 844 });
  await bildschirmfoto(buero, 'regierapport-buero-telefon');
  await buero.setViewportSize({ width: 1280, height: 800 });

  // Listens before the click, as the download could otherwise start unnoticed; it is awaited after
  // the click.
  const herunter = buero.waitForEvent('download');
  await blatt.getByRole('button', { name: 'PDF öffnen / teilen' }).click();
  const download = await herunter;
  expect(download.suggestedFilename()).toBe(`Regierapport-${heuteDatum()}.pdf`);
  const pfad = test.info().outputPath('rapport.pdf');
  await download.saveAs(pfad);

  // Copied into a plain Uint8Array because pdf.js does not take Node's Buffer.
  const pdf = await getDocumentProxy(new Uint8Array(await readFile(pfad)));
  const { text } = await extractText(pdf, { mergePages: true });
  for (const erwartet of ['Regierapport', 'Schulhaus Łęczna', 'Бригада Петров', 'Ana Čolić', 'Zusätzliche Nische für den Notruf', '3,25 h', '2 Sack Mörtel']) {
    expect(text).toContain(erwartet);
  }
  // The hash is read from the service and must stand in the PDF unchanged, which ties the paper to
  // the stored report.
  const { inhaltHash } = (await (await request.get(`/regierapport/${rapport!.id}`, mitToken(adminToken))).json()) as { inhaltHash: string };
  expect(text).toContain(inhaltHash);

  // Has to come before the images are extracted, which is where the method is needed.
  bildpufferKopierbar();
  const bilder = await extractImages(pdf, 1);
  // Exactly one picture on the first page, with the signature's own width and height.
  expect(bilder.map((b) => [b.width, b.height])).toEqual([groesse]);
  // The stroke drawn on the phone: a few pixels of ink on a clear ground (the pad's ground is transparent).
  const [gedruckt] = bilder;
  const { width, height, channels, data } = gedruckt!;
  // With four channels the fourth is the opacity, and a pixel counts as ink when it is more than
  // half opaque. Otherwise a dark first channel counts: with three channels, pixel 2 starts at
  // index 6.
  const tinte = (i: number) => (channels === 4 ? data[i * 4 + 3]! > 128 : data[i * channels]! < 100);
  const mitTinte = Array.from({ length: width * height }, (_, i) => tinte(i)).filter(Boolean).length;
  expect(mitTinte, `channels ${channels}`).toBeGreaterThan(0);
  // An upper limit too: a transparent ground printed as solid black would count as ink nearly
  // everywhere. For 300 by 100 pixels the count must stay below 15000.
  expect(mitTinte).toBeLessThan((width * height) / 2);
  await buero.close();
});
