/*
 * Exercises the file folders and the Excel export in a real browser, with accounts prepared
 * through the API by the helpers. The first test follows a document from the admin's upload to the
 * employee's tab, going back to the folder list between steps. The second posts script-bearing
 * files straight to the API and checks that the browser saves them. The last records a working day
 * by API, exports it through the page and reads the workbook back with ExcelJS. Each test sets up
 * its own company, so the empty-state texts and the first data row can be relied on.
 */
import { test, expect, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { datumAnzeige, datumObjZuIso, heuteDatum, KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import {
  anmelden,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  kleinesPdf,
  mitToken,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
} from './hilfen';

/**
 * Needs a folder that is already open and offers the upload button. The content comes from memory,
 * so no fixture file on disk is involved. The success dialog is closed before returning, so the
 * caller can go on working with the list behind it.
 */
async function hochladen(page: Page, name: string, inhalt: Buffer, mimeType: string) {
  // The wait is started before the click and awaited only after it. Awaiting it here would hang,
  // because the click is what opens the chooser, and starting it after the click could miss the
  // event.
  const waehler = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '+ Datei hochladen' }).click();
  await (await waehler).setFiles({ name, mimeType, buffer: inhalt });
  const meldung = dialog(page, 'Erfolg');
  await expect(meldung.getByText('Datei wurde hochgeladen.')).toBeVisible();
  await meldung.getByRole('button', { name: 'OK' }).click();
}

/** The header's back button (the main area has no addresses of its own to go back through). */
const zurueck = (page: Page) => page.getByRole('link', { name: 'Zurück zu Dateien' }).click();

/**
 * Leaves the page at 390×844 whatever size it had before, so the steps after a call run in the
 * phone layout.
 */
async function auchBreit(page: Page, name: string) {
  await bildschirmfoto(page, `${name}-telefon`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(page, `${name}-desktop`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test('an admin creates a site and fills its folder and the weekly plan; an employee opens both files', async ({ page, browser, request }) => {
  const firma = await firmaEinrichten(request, 'Dateien');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Emil Elektriker');

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Dateien' }).click();
  await expect(page.getByText('Noch keine Baustellen angelegt.')).toBeVisible();
  await page.getByRole('button', { name: '+ Neue Baustelle' }).click();
  await page.getByPlaceholder('Bezeichnung').fill('  Schulhaus Thusis ');
  await page.getByPlaceholder('Ort').fill('Thusis');
  await auchBreit(page, 'dateien-neue-baustelle');
  await page.getByRole('button', { name: 'Baustelle anlegen' }).click();
  await expect(page.getByText('Schulhaus Thusis', { exact: true })).toBeVisible();
  // The input field disappearing shows that the form closed once the site was created.
  await expect(page.getByPlaceholder('Bezeichnung')).toHaveCount(0);

  await page.getByText('Schulhaus Thusis', { exact: true }).click();
  await expect(page.getByText('Noch keine Dateien in "Schulhaus Thusis".')).toBeVisible();
  await hochladen(page, 'Fassadenplan.pdf', kleinesPdf('Fassade'), 'application/pdf');
  await expect(page.getByText('Fassadenplan.pdf', { exact: true })).toBeVisible();
  // Each file says when it came and from whom.
  await expect(page.getByText(`${datumAnzeige(datumObjZuIso(new Date()))} · ${firma.admin.name}`)).toBeVisible();
  await auchBreit(page, 'dateien-ordner');

  await zurueck(page);
  await page.getByText('Wochenplan', { exact: true }).click();
  await hochladen(page, 'Wochenplan KW 19.pdf', kleinesPdf('KW 19'), 'application/pdf');
  await expect(page.getByText('Wochenplan KW 19.pdf', { exact: true })).toBeVisible();

  // The employee, in a browser of their own.
  const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-CH' });
  const seite = await kontext.newPage();
  await ueberLoginAnmelden(seite, mitarbeiter.email, mitarbeiter.password);
  await seite.getByRole('tab', { name: 'Dateien' }).click();
  await expect(seite.getByRole('button', { name: '+ Neue Baustelle' })).toHaveCount(0);
  // Each round starts and ends on the folder list; the zurueck call at the bottom is what lets the
  // next round find its folder by name.
  for (const [ordner, datei] of [['Wochenplan', 'Wochenplan KW 19.pdf'], ['Schulhaus Thusis', 'Fassadenplan.pdf']] as const) {
    await seite.getByText(ordner).click();
    await expect(seite.getByText(datei)).toBeVisible();
    // Employees may open a folder's files but are offered no upload in it, neither in the weekly
    // plan nor in a site's folder.
    await expect(seite.getByRole('button', { name: '+ Datei hochladen' })).toHaveCount(0);
    // The file opens in a new tab, which Playwright reports on the browser context and not on the
    // page that was clicked. As with the file chooser, the wait has to exist before the click.
    const neu = kontext.waitForEvent('page');
    await seite.getByText(datei).click();
    const geoeffnet = await neu;
    // Opened without a token: the address itself is all it takes, and it is a sandboxed PDF.
    expect(geoeffnet.url()).toMatch(/\/dokumente\/datei\/[A-Za-z0-9_-]{43}$/);
    // The request fixture keeps its own cookies apart from the employee's context, and no mitToken
    // header is added, so a 200 here depends on the address alone.
    const antwort = await request.get(geoeffnet.url());
    expect(antwort.status()).toBe(200);
    expect(antwort.headers()['content-type']).toBe('application/pdf');
    expect(antwort.headers()['content-security-policy']).toContain('sandbox');
    await geoeffnet.close();
    if (ordner === 'Wochenplan') await bildschirmfoto(seite, 'dateien-wochenplan-mitarbeiter');
    await zurueck(seite);
  }
  await kontext.close();
});

// Both samples carry a script that would set the title to "ausgefuehrt" and a visible text
// "Gehackt". The two checks after the download therefore tell apart a script that ran and markup
// that was merely rendered.
test('an uploaded HTML or SVG file is never run as a page of ours', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Angriff');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  for (const [name, mimeType, inhalt] of [
    ['angriff.html', 'text/html', '<html><body><h1 id="x">Gehackt</h1><script>document.title = "ausgefuehrt"</script></body></html>'],
    ['logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = "ausgefuehrt"</script><text y="20">Gehackt</text></svg>'],
  ] as const) {
    // Uploads by API instead of through the page, so that name and MIME type reach the server
    // exactly as listed. Multipart fields are text, hence the string 'true' for the flag.
    const hoch = await request.post('/dokumente', {
      ...mitToken(adminToken),
      multipart: { file: { name, mimeType, buffer: Buffer.from(inhalt) }, istWochenplan: 'true' },
    });
    expect(hoch.status(), await hoch.text()).toBe(201);
    const { dateiUrl } = (await hoch.json()) as { dateiUrl: string };
    // Each round begins on the app's own page. When the next navigation turns into a download the
    // browser stays here, so the title and text read afterwards belong to a known page.
    await page.goto('/');
    const herunter = page.waitForEvent('download');
    // Playwright rejects goto when the navigation becomes a download. That rejection is the
    // expected outcome and is swallowed; the proof is the download event awaited next.
    await page.goto(dateiUrl).catch(() => undefined);
    // The browser saves it instead of showing it; nothing of it ran, nothing of it is shown.
    expect((await herunter).suggestedFilename()).toBe(name);
    expect(await page.title()).not.toBe('ausgefuehrt');
    await expect(page.getByText('Gehackt')).toHaveCount(0);
  }
});

test('the admin exports a workbook that reads back with the day just recorded', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Export');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Franz Fliesen');
  const baustelle = await request.post('/baustellen', { ...mitToken(adminToken), data: { bezeichnung: 'Werkhof', ort: 'Chur' } });
  const datum = heuteDatum();
  // Keeps all four times on the same day that the entry is stored under.
  const zeit = (hhmm: string) => zeitZuDatum(datum, hhmm);
  const eintrag = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      datum: speicherDatum(datum),
      baustelleIds: [((await baustelle.json()) as { id: string }).id],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      ...KEINE_ZEITEN,
      arbeitAmVon: zeit('07:00'),
      arbeitAmBis: zeit('12:00'),
      arbeitPmVon: zeit('13:00'),
      arbeitPmBis: zeit('16:15'),
      mittagszulage: true,
      kmPrivatPw: 18,
      taetigkeitsbeschreibung: 'Plattenarbeiten',
    },
  });
  expect(eintrag.ok(), await eintrag.text()).toBe(true);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Export' }).click();
  await expect(page.getByText('Zeiterfassung nur für (optional)')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Franz Fliesen' })).toBeVisible();
  // Toggles the chat part of the export; the list of sheets expected further down has no sheet for
  // it.
  await page.getByRole('checkbox', { name: 'Chat (Gruppen)' }).click();
  await auchBreit(page, 'export');

  const herunter = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Als Excel exportieren' }).click();
  const download = await herunter;
  expect(download.suggestedFilename()).toBe('export.xlsx');
  // outputPath lies in a directory belonging to this test run, so parallel tests writing the same
  // file name do not collide.
  const pfad = test.info().outputPath('export.xlsx');
  await download.saveAs(pfad);

  const mappe = new ExcelJS.Workbook();
  await mappe.xlsx.readFile(pfad);
  // Compares the whole array, so an added, missing or reordered sheet fails here too.
  expect(mappe.worksheets.map((w) => w.name)).toEqual(['Zeiterfassung', 'Monatsübersicht', 'Lohndaten', 'Korrekturen', 'Ferienanträge', 'Regierapporte', 'Mitarbeiter', 'Baustellen', 'Dokumente']);
  const blatt = mappe.getWorksheet('Zeiterfassung')!;
  // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty. Dropping that slot
  // makes kopf zero-based, and zelle adds the 1 back: the heading at kopf[0] belongs to column 1.
  // Looking cells up by title keeps the checks independent of the column order.
  const kopf = (blatt.getRow(1).values as unknown[]).slice(1);
  // Row 1 holds the headings. The company is new and has a single time entry, so row 2 must be
  // that entry.
  const zeile = blatt.getRow(2);
  const zelle = (titel: string) => zeile.getCell(kopf.indexOf(titel) + 1).value;
  expect(zelle('Mitarbeiter')).toBe('Franz Fliesen');
  // ExcelJS hands date cells over as UTC, so the ISO string shows what the sheet shows, without a
  // time zone shift: characters 0 to 10 are the day, 11 to 16 the hour and minute.
  expect((zelle('Datum') as Date).toISOString().slice(0, 10)).toBe(datum);
  expect((zelle('Arbeitszeit Vormittag von') as Date).toISOString().slice(11, 16)).toBe('07:00');
  // 07:00 to 12:00 is 5 h and 13:00 to 16:15 is 3.25 h, together 8.25; the hour at midday is not
  // counted.
  expect(zelle('Total (h)')).toBe(8.25);
  expect(zelle('Km Privat-PW')).toBe(18);
  expect(zelle('Mittagszulage')).toBe(true);
});
