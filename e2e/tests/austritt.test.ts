/*
 * Follows an employee who leaves the company, from the office's side. In both tests the account is
 * created, approved and then blocked through the API, because the browser part starts from the
 * withdrawn entry on the approvals screen. The first test confirms the anonymisation and then
 * checks through the API that the login is refused and the hours are still exported under a
 * pseudonym. The second looks at the same entry on the phone layout and tries the retention
 * setting with a refused and an accepted value.
 */
import { test, expect } from '@playwright/test';
import ExcelJS from 'exceljs';
import { KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import { anmelden, barrierefrei, bildschirmfoto, dialog, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden, UNTERSCHRIFT_PNG } from './hilfen';

test('the office makes a leaver anonymous after confirming; the hours stay under the pseudonym', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const firma = await firmaEinrichten(request, 'Austritt');
  const lea = await freigegebenerMitarbeiter(request, firma, 'Lea Weggezogen');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const heute = new Date().toISOString().slice(0, 10);
  // This day is what must survive the anonymisation; the export at the end looks for its row.
  // KEINE_ZEITEN is spread first so that the two morning times below override it.
  const eintrag = await request.post('/zeiterfassung', {
    ...mitToken(lea.token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(heute),
      baustelleIds: [],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      arbeitAmVon: zeitZuDatum(heute, '07:00'),
      arbeitAmBis: zeitZuDatum(heute, '11:00'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Schalung',
    },
  });
  expect(eintrag.ok(), await eintrag.text()).toBe(true);
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  // The id is needed for the block request and for the test ids of the row, and is found by the
  // email address.
  const leaId = konten.find((k) => k.email === lea.email)!.id;
  // Blocking has to come before the browser part, which expects the row to read "Freigabe
  // entzogen".
  expect((await request.patch(`/mitarbeiter/${leaId}/sperren`, mitToken(adminToken))).ok()).toBe(true);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.goto('/freigaben');
  const zeile = page.getByTestId(`ausstehend-${leaId}`);
  await expect(zeile).toContainText('Freigabe entzogen');
  await zeile.getByTestId(`mitarbeiter-${leaId}-anonymisieren`).click();
  const frage = dialog(page, 'Lea Weggezogen anonymisieren?');
  // The question must name what is affected and what stays, so that the office knows this before
  // it confirms.
  await expect(frage).toContainText('Arztzeugnisse');
  await expect(frage).toContainText('Zeiteinträge, Rapporte, Abwesenheiten und Chat-Nachrichten bleiben');
  await bildschirmfoto(page, 'anonymisieren-frage-buero');
  await barrierefrei(page, 'the anonymisation question');
  await frage.getByRole('button', { name: 'Anonymisieren' }).click();
  // Waits until the row is gone. Without this the API checks below could run before the
  // anonymisation is done.
  await expect(page.getByTestId(`ausstehend-${leaId}`)).toHaveCount(0);

  // Signing in is refused; the day is kept under the pseudonym.
  expect((await request.post('/auth/login', { data: { email: lea.email, password: lea.password } })).status()).toBe(401);
  const ausfuhr = await request.get('/export?enthaelt=zeiterfassung,mitarbeiter', mitToken(adminToken));
  expect(ausfuhr.ok(), await ausfuhr.text()).toBe(true);
  const mappe = new ExcelJS.Workbook();
  await mappe.xlsx.load((await ausfuhr.body()) as unknown as ExcelJS.Buffer);
  // getSheetValues gives an array of rows, each an array of cells. One flat() turns them into a
  // single list of cells, and String makes numbers and dates comparable with text.
  const zeilen = mappe.getWorksheet('Zeiterfassung')!.getSheetValues().flat().map(String);
  expect(zeilen).toContain('Ehemalige Person 1');
  // The pseudonym above must fill a whole cell, but the surname is searched in the joined text, so
  // it is also found inside a longer cell.
  expect(zeilen.join(' ')).not.toContain('Weggezogen');
});

// Sets no viewport of its own and so runs in the size the Playwright configuration gives.
test('on a phone the withdrawn card offers "Anonymisieren", and the settings show the retention', async ({ page, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'AustrittTelefon');
  const max = await freigegebenerMitarbeiter(request, firma, 'Max Abgang');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  const maxId = konten.find((k) => k.email === max.email)!.id;
  expect((await request.patch(`/mitarbeiter/${maxId}/sperren`, mitToken(adminToken))).ok()).toBe(true);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Freigaben' }).click();
  await expect(page.getByTestId(`mitarbeiter-${maxId}-anonymisieren`)).toBeVisible();
  await bildschirmfoto(page, 'anonymisieren-karte-telefon');

  await page.goto('/einstellungen');
  await expect(page.getByTestId('einstellungen-aufbewahrung-jahre')).toHaveValue('5');
  // One year below the minimum: 4 must be refused with the message, while 10 further down is
  // accepted.
  await page.getByTestId('einstellungen-aufbewahrung-jahre').fill('4');
  await page.getByTestId('einstellungen-speichern').click();
  await expect(dialog(page, 'Fehler')).toContainText('mindestens 5 Jahre');
  await dialog(page, 'Fehler').getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('einstellungen-aufbewahrung-jahre').fill('10');
  await page.getByTestId('einstellungen-speichern').click();
  // The click waits for the "Gespeichert" message, so the setting is stored before the request
  // below reads it back.
  await dialog(page, 'Gespeichert').getByRole('button', { name: 'OK' }).click();
  await bildschirmfoto(page, 'einstellungen-aufbewahrung-telefon');
  // Read from the service and not from the form, which would show 10 even if nothing had been
  // stored.
  const gespeichert = (await (await request.get('/firma/einstellungen', mitToken(adminToken))).json()) as { aufbewahrungZeiterfassungJahre: number };
  expect(gespeichert.aufbewahrungZeiterfassungJahre).toBe(10);
});
