/*
 * Takes one work entry through a closed month: it is saved over the API, the office closes the
 * month, the employee's own change is refused, and the office corrects the day with a reason.
 * Three browser contexts take part, the office on a desktop, the employee on a phone and the
 * office on a phone, tied together by the entry's id. The order matters: the refusal needs the
 * closed month, and the employee's last checks need the saved correction.
 */
import { test, expect } from '@playwright/test';
import { KEINE_ZEITEN, monatGeschlossenText } from '@tavelko/model';
import {
  barrierefrei,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  meldungSchliessen,
  mitToken,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
  unterschreiben,
  zeitWaehlen,
} from './hilfen';

test('the office corrects a day of a closed month with a reason; the employee sees the corrected day and its history', async ({ page, browser, request }) => {
  // Three sign-ins, the screenshots and two Tab walks of up to 80 steps each have to fit in this
  // limit.
  test.setTimeout(150_000);
  const firma = await firmaEinrichten(request, 'Korrektur');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Karl Korrekt');
  // Today and its month as the company (Zurich) and the browser live them.
  const heute = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Zurich' }).format(new Date());
  // The sv-SE format writes year, month and day with dashes, so the first seven characters are the
  // year and month used in the test ids of the closing buttons.
  const MONAT = heute.slice(0, 7);
  // KEINE_ZEITEN is spread before the two named times, so these win over whatever it holds for
  // them.
  const gespeichert = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      datum: `${heute}T00:00:00.000Z`,
      baustelleIds: [],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      ...KEINE_ZEITEN,
      arbeitAmVon: `${heute}T06:00:00.000Z`,
      arbeitAmBis: `${heute}T14:00:00.000Z`,
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Schalung',
    },
  });
  expect(gespeichert.status(), await gespeichert.text()).toBe(201);
  const { id } = (await gespeichert.json()) as { id: string };

  // The office closes the month.
  await page.setViewportSize({ width: 1280, height: 800 });
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Abschlüsse' }).click();
  await page.getByTestId(`monat-${MONAT}-abschliessen`).click();
  await dialog(page, 'Monat abschliessen').getByRole('button', { name: 'Monat abschliessen' }).click();
  await expect(page.getByTestId(`monat-${MONAT}-stand`)).toContainText('Abgeschlossen am');

  // The employee's later change of the day is refused with the closed month's text.
  const arbeit = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(arbeit, mitarbeiter.email, mitarbeiter.password);
  await arbeit.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(arbeit.getByText('Eintrag bearbeiten')).toBeVisible();
  await arbeit.getByTestId('zeiterfassung-taetigkeit').fill('Schalung und Armierung');
  await arbeit.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(arbeit);
  await arbeit.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(arbeit, 'Fehler', monatGeschlossenText(MONAT));

  // The office corrects the day from its detail pane, with a reason.
  await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByTestId(`team-eintrag-${id}`).click();
  const bereich = page.getByTestId('detail-bereich');
  await bereich.getByTestId('detail-korrigieren').click();
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  // The first save leaves the reason out on purpose and must stop at the field error. The chosen
  // 12:00 stays in the form, so the second save sends it without picking the time again.
  await bereich.getByTestId('korrektur-speichern').click();
  await expect(bereich.getByTestId('korrektur-grund-fehler')).toHaveText('Bitte gib einen Grund für die Korrektur an.');
  await bereich.getByTestId('korrektur-grund').fill('Nachmittag beim Arzt, laut Telefon');
  await bildschirmfoto(page, 'korrektur-buero-desktop');
  await barrierefrei(page, 'Korrektur (Büro)');
  await bereich.getByTestId('korrektur-speichern').click();
  await meldungSchliessen(page, 'Korrigiert', 'Die Korrektur ist gespeichert.');
  await expect(bereich.getByTestId('detail-korrigiert')).toContainText('Vom Büro korrigiert am');
  await expect(bereich).toContainText('Keine Unterschrift hinterlegt.');
  await bereich.getByTestId('detail-verlauf').click();
  // Two versions are the saved entry and its correction; the employee's refused change and the
  // save without a reason must not add one.
  await expect(bereich.getByTestId(/^verlauf-version-\d+$/)).toHaveCount(2);
  await bildschirmfoto(page, 'korrektur-buero-verlauf-desktop');

  // The office on a phone: the same correction in the detail sheet.
  const buero = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(buero, firma.admin.email, firma.admin.password);
  await buero.getByTestId(`team-eintrag-${id}`).click();
  const blatt = buero.getByTestId('detail-sheet');
  await blatt.getByTestId('detail-korrigieren').click();
  // The form is opened here but not saved, so the employee's history further down still counts two
  // versions.
  await expect(blatt.getByTestId('korrektur-formular')).toBeVisible();
  await bildschirmfoto(buero, 'korrektur-buero-telefon');

  // The employee sees the corrected day, marked, and why it changed.
  await arbeit.reload();
  await arbeit.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(arbeit.getByTestId('zeiterfassung-korrigiert')).toContainText('Vom Büro korrigiert am');
  // The entry was saved with an end of 14:00 UTC, which is 15:00 or 16:00 in Zurich, so 12:00 can
  // only come from the correction.
  await expect(arbeit.getByTestId('zeit-arbeitAmBis-wert')).toHaveText('12:00');
  await arbeit.getByTestId('zeiterfassung-verlauf').click();
  const verlauf = arbeit.getByTestId('zeiterfassung-verlauf-sheet');
  await expect(verlauf.getByText('Grund: Nachmittag beim Arzt, laut Telefon')).toBeVisible();
  await expect(verlauf.getByTestId(/^verlauf-version-\d+$/)).toHaveCount(2);
  await bildschirmfoto(arbeit, 'korrektur-mitarbeiter-verlauf');
  await barrierefrei(arbeit, 'Verlauf (Mitarbeiter)');
});
