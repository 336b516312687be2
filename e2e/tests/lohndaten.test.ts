/*
 * Follows one employee's hours from a saved entry to the payroll CSV, and checks that the export
 * screen and an API token deliver the same text. The entry, the personnel number and the work site
 * each supply a part of the single expected row, so all three must be stored before the export.
 * The token is then tried on a read, on a forbidden write and again after it is revoked. A phone
 * context at the end repeats the export and token screens for layout and accessibility.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import { anmelden, barrierefrei, baustelleAnlegen, bildschirmfoto, dialog, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden, UNTERSCHRIFT_PNG } from './hilfen';

/** The 10th of last month, local: the month the export screen offers first. */
function imVormonat(): { monat: string; tag: string } {
  const d = new Date();
  // In January the month index becomes -1, which Date turns into December of the year before. The
  // fixed day 10 exists in each month; keeping today's day could spill over, as the 31st of
  // February would land in March.
  const vor = new Date(d.getFullYear(), d.getMonth() - 1, 10);
  const monat = `${vor.getFullYear()}-${String(vor.getMonth() + 1).padStart(2, '0')}`;
  return { monat, tag: `${monat}-10` };
}

test('payroll: a personnel number on the approvals, the month as CSV from the export screen, and a token that reads it and nothing else', async ({ page, browser, request }, testInfo) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const firma = await firmaEinrichten(request, 'Lohn');
  const fritz = await freigegebenerMitarbeiter(request, firma, 'Fritz Lohn');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const werkhof = await baustelleAnlegen(request, adminToken, 'Werkhof Nord');
  const { monat, tag } = imVormonat();
  // From 07:00 to 12:30 is 5.5 hours, the 5.50 in the expected CSV row.
  const eintrag = await request.post('/zeiterfassung', {
    ...mitToken(fritz.token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(tag),
      baustelleIds: [werkhof.id],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      arbeitAmVon: zeitZuDatum(tag, '07:00'),
      arbeitAmBis: zeitZuDatum(tag, '12:30'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Schalung',
    },
  });
  expect(eintrag.ok(), await eintrag.text()).toBe(true);
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  // The helper returns no id for the new account, so it is looked up by its email, which is unique
  // to this run.
  const fritzId = konten.find((k) => k.email === fritz.email)!.id;

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  const navigation = page.getByTestId('seitennavigation');
  await navigation.getByRole('tab', { name: 'Freigaben' }).click();
  await page.getByTestId(`mitarbeiter-${fritzId}-personalnummer`).fill('4711');
  await page.getByTestId(`mitarbeiter-${fritzId}-personalnummer-speichern`).click();
  // The click returns before the save has to be finished, so the stored value is polled over the
  // API. The export below needs it, as its row starts with 4711.
  await expect.poll(async () => ((await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; personalnummer: string | null }[]).find((k) => k.id === fritzId)?.personalnummer).toBe('4711');
  await bildschirmfoto(page, 'lohndaten-freigaben-desktop');

  // The whole file is compared exactly: byte order mark, semicolons, CRLF line ends, two decimals
  // and an empty Ansatz column. The download and the token's answer are both held against it.
  const ERWARTET = `\uFEFFPersNr;Periode;Lohnart;Menge;Ansatz;Kostenstelle\r\n4711;${monat};1000;5.50;;Werkhof Nord\r\n`;
  await navigation.getByRole('tab', { name: 'Export' }).click();
  // The wait starts before the click and is awaited after it, since a download that begins at once
  // would otherwise be missed.
  const herunterladen = page.waitForEvent('download');
  await page.getByTestId('lohndaten-exportieren').click();
  const download = await herunterladen;
  expect(download.suggestedFilename()).toBe(`lohndaten_${monat}.csv`);
  const pfad = testInfo.outputPath('lohndaten.csv');
  await download.saveAs(pfad);
  expect(await readFile(pfad, 'utf8')).toBe(ERWARTET);
  await bildschirmfoto(page, 'lohndaten-export-desktop');

  await navigation.getByRole('tab', { name: 'Einstellungen' }).click();
  // The same 1000 stands in the Lohnart column of the expected row.
  await expect(page.getByTestId('einstellungen-lohnart-stunden')).toHaveValue('1000');
  await page.getByTestId('einstellungen-lohnart-km').scrollIntoViewIfNeeded();
  await bildschirmfoto(page, 'lohndaten-lohnarten-desktop');
  await page.getByTestId('api-token-name').fill('Lohnprogramm');
  await page.getByTestId('api-token-erstellen').click();
  const wert = page.getByTestId('api-token-wert');
  await expect(wert).toHaveText(/^tvk_[A-Za-z0-9_-]{43}$/);
  // The value is read while it is on screen, because closing the panel with the Fertig button
  // removes it.
  const token = (await wert.textContent())!;
  await wert.scrollIntoViewIfNeeded();
  await bildschirmfoto(page, 'lohndaten-token-desktop');
  await barrierefrei(page, 'API-Token (Büro)');

  const mitApiToken = await request.get(`/export/lohndaten?monat=${monat}`, mitToken(token));
  expect(mitApiToken.status()).toBe(200);
  expect(await mitApiToken.text()).toBe(ERWARTET);
  // 403 shows that the token is recognised but may not change settings; once revoked, it gets 401
  // for the very request that returned 200 above.
  expect((await request.patch('/firma/einstellungen', { ...mitToken(token), data: { kmAnsatzChf: 1 } })).status()).toBe(403);

  await page.getByTestId('api-token-fertig').click();
  await expect(wert).toHaveCount(0);
  await page.getByRole('button', { name: 'Lohnprogramm widerrufen' }).click();
  await dialog(page, 'Token widerrufen?').getByRole('button', { name: 'Widerrufen' }).click();
  await expect(page.getByRole('button', { name: 'Lohnprogramm widerrufen' })).toHaveCount(0);
  expect((await request.get(`/export/lohndaten?monat=${monat}`, mitToken(token))).status()).toBe(401);

  const telefon = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(telefon, firma.admin.email, firma.admin.password);
  await telefon.getByRole('tab', { name: 'Export' }).click();
  await telefon.getByTestId('lohndaten-exportieren').scrollIntoViewIfNeeded();
  await expect(telefon.getByTestId('lohndaten-exportieren')).toBeInViewport();
  await bildschirmfoto(telefon, 'lohndaten-export-telefon');
  // At 390 pixels wide, barrierefrei also measures the touch targets, which it skips on the 1280
  // pixel desktop page.
  await barrierefrei(telefon, 'Export mit Lohndaten (Telefon)');
  await telefon.getByRole('tab', { name: /Abteilung/ }).click();
  await telefon.getByTestId('abteilungen-einstellungen').click();
  await telefon.getByTestId('api-token-name').fill('Zweites');
  await telefon.getByTestId('api-token-erstellen').click();
  await expect(telefon.getByTestId('api-token-wert')).toBeVisible();
  await bildschirmfoto(telefon, 'lohndaten-token-telefon');
  await barrierefrei(telefon, 'API-Token (Telefon)');
});
