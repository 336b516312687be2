/*
 * Checks the dashboard from both sides: what an employee finds there, and what the administrator
 * sees of the team. Documents, time entries and working-time models are created over HTTP with the
 * token of the person entitled to them, and the browser then only reads and clicks. The first test
 * follows one working day from the employee's tile to the detail sheet with its signature,
 * changing account and window size on the way. The second looks at a single row of the team week
 * and how it marks a day off.
 */
import { test, expect } from '@playwright/test';
import { heuteDatum, KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import {
  anmelden,
  baustelleAnlegen,
  bildschirmfoto,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  kleinesPdf,
  mitToken,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
} from './hilfen';

test('personal documents reach the employee, and the admin sees the team entry with its signature', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Dashboard');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');
  const baustelle = await baustelleAnlegen(request, adminToken, 'Überbauung Seefeld');

  // The administrator sends a wage statement (the admin screen comes later; the service's endpoint now).
  const [konto] = ((await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[]).filter(
    (m) => m.email === mitarbeiter.email,
  );
  // The upload is addressed by account id, not by e-mail, hence the lookup just above. The title
  // given here is the text the employee later sees and clicks.
  const upload = await request.post('/personaldokumente', {
    ...mitToken(adminToken),
    multipart: {
      file: { name: 'Lohnabrechnung März.pdf', mimeType: 'application/pdf', buffer: kleinesPdf('Lohnabrechnung') },
      empfaengerId: konto!.id,
      titel: 'Lohnabrechnung März',
    },
  });
  expect(upload.status(), await upload.text()).toBe(201);

  // A working day of 8 hours: 07:00-12:00 and 13:00-16:00 with a lunch break that does not count.
  const datum = heuteDatum();
  // Joins a clock time to the chosen day. Every time of the entry goes through it, so all of them
  // fall on the same date.
  const zeit = (hhmm: string) => zeitZuDatum(datum, hhmm);
  // `KEINE_ZEITEN` is spread before the individual times because later properties win; placed
  // after them, it would overwrite any it also contains. The work blocks give 5 + 3 = 8 hours,
  // shown as "8,00 h" both on the tile and in the detail sheet.
  const eintrag = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      datum: speicherDatum(datum),
      baustelleIds: [baustelle.id],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      ...KEINE_ZEITEN,
      arbeitAmVon: zeit('07:00'),
      arbeitAmBis: zeit('12:00'),
      pauseMittagVon: zeit('12:00'),
      pauseMittagBis: zeit('13:00'),
      arbeitPmVon: zeit('13:00'),
      arbeitPmBis: zeit('16:00'),
      mittagszulage: true,
      kmPrivatPw: 12.5,
      taetigkeitsbeschreibung: 'Plattenarbeiten Bad EG',
    },
  });
  expect(eintrag.status(), await eintrag.text()).toBe(201);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await expect(page.getByTestId('kachel-geleistet')).toContainText('8,00 h');
  await expect(page.getByTestId('kachel-soll')).toContainText('–');
  await expect(page.getByText('Lohnabrechnung März', { exact: false })).toBeVisible();
  await bildschirmfoto(page, 'dashboard-mitarbeiter');

  const download = page.waitForEvent('download');
  await page.getByText('Lohnabrechnung März', { exact: true }).click();
  // The saved file keeps its uploaded name, umlaut and space included.
  expect((await download).suggestedFilename()).toBe('Lohnabrechnung März.pdf');

  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await expect(page.getByText('Team – Zeiterfassung')).toBeVisible();
  // The team view shows one week at a time: the week before has nothing of today's.
  await expect(page.getByTestId('dashboard-woche-text')).toContainText('KW ');
  await expect(page.getByText(/Dora Dach/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Vorherige Woche' }).click();
  await expect(page.getByText('Noch keine Einträge.')).toBeVisible();
  // Meaningful only after the empty-list text has appeared, since no entries would be found while
  // the week is still loading either.
  await expect(page.getByTestId(/^team-eintrag-/)).toHaveCount(0);
  // She is still in the team: the week summary lists her, with the week's working days unrecorded.
  await expect(page.getByTestId('team-woche').getByText('Dora Dach')).toBeVisible();
  await bildschirmfoto(page, 'dashboard-admin-vorwoche');
  // Returns to the current week, the only one with an entry to open below.
  await page.getByTestId('dashboard-woche-heute').click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText(/Dora Dach/).first()).toBeVisible();
  await bildschirmfoto(page, 'desktop-dashboard-admin-woche');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId(/^team-eintrag-/).first().click();
  const sheet = page.getByTestId('detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('detail-total')).toContainText('8,00 h');
  await expect(sheet.getByText('Tätigkeit: Plattenarbeiten Bad EG')).toBeVisible();
  const bild = sheet.getByTestId('detail-unterschrift').locator('img').first();
  await expect(bild).toHaveAttribute('src', /\/dateien\//);
  // Polled because the picture loads after the sheet opens. `complete` alone would accept a failed
  // load, so a natural width above zero is required as well.
  await expect.poll(() => bild.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await bildschirmfoto(page, 'dashboard-admin-detail');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Opened a second time because the sheet can be closed in two ways, with the Escape key and with
  // its own button, and each needs an open sheet.
  await page.getByTestId(/^team-eintrag-/).first().click();
  await sheet.getByTestId('detail-schliessen').click();
  await expect(sheet).toBeHidden();
});

test('a part-timer’s day off shows as free on the team week, never as missing', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Teilzeit');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Tina Teilzeit');
  const [konto] = ((await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[]).filter(
    (m) => m.email === mitarbeiter.email,
  );
  // The model has to be stored before the administrator signs in, so that the team week is loaded
  // with it. Days 1 to 4 are Monday to Thursday.
  const modell = await request.patch(`/mitarbeiter/${konto!.id}/sollstunden`, { ...mitToken(adminToken), data: { sollStundenProWoche: 34, arbeitstage: [1, 2, 3, 4] } });
  expect(modell.status(), await modell.text()).toBe(200);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  // Next week lies wholly after her registration: Monday to Thursday still to come, Friday free.
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  // Matches only ids that end in a date. The anchors keep out the row's other ids, such as the one
  // ending in "-fehlt", which would upset the count of five.
  const tage = page.getByTestId(new RegExp(`^team-woche-${konto!.id}-\\d{4}-\\d{2}-\\d{2}$`));
  await expect(tage).toHaveCount(5);
  // The cells run from Monday, counted from 0: position 4 is Friday, the day off, and position 3
  // is Thursday, the last working day.
  await expect(tage.nth(4)).toHaveAttribute('aria-label', /: kein Arbeitstag$/);
  await expect(tage.nth(4)).toContainText('frei');
  await expect(tage.nth(3)).toHaveAttribute('aria-label', /: noch offen$/);
  // Comes last on purpose: with the day cells already checked, a count of zero means no day is
  // reported missing, not that the row has yet to appear.
  await expect(page.getByTestId(`team-woche-${konto!.id}-fehlt`)).toHaveCount(0);
  await bildschirmfoto(page, 'dashboard-admin-teilzeit');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(tage.nth(4)).toBeVisible();
  await bildschirmfoto(page, 'desktop-dashboard-admin-teilzeit');
});
