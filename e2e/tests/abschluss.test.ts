/*
 * Plays the closing of a month from both sides: the office closes the current month in the
 * browser, then an employee tries to save a day in it and is refused. An open vacation request is
 * created first through the API, so the month has something to list as open. The office's desktop,
 * the office's phone and the employee's phone each have their own browser context and sign-in, and
 * share state only through the service. The order matters, because the employee's part relies on
 * the month having been closed before.
 */
import { test, expect } from '@playwright/test';
import { monatGeschlossenText } from '@tavelko/model';
import {
  barrierefrei,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  meldungSchliessen,
  mitToken,
  ueberLoginAnmelden,
  unterschreiben,
  zeitWaehlen,
} from './hilfen';


test('the office closes the month; a later save of an employee in it is refused with the reason', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Abschluss');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Mara Monat');
  // Today and its month as the company (Zurich) and the browser live them.
  const heute = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Zurich' }).format(new Date());
  // The Swedish locale writes dates like 2025-03-14, so the first seven characters, 2025-03, are
  // the month as the test ids carry it.
  const MONAT = heute.slice(0, 7);
  // A vacation request not yet decided is open whatever day of the month it is.
  const antrag = await request.post('/ferien', { ...mitToken(mitarbeiter.token), data: { typ: 'FERIEN', vonDatum: heute, bisDatum: heute, kommentar: '' } });
  expect(antrag.status(), await antrag.text()).toBe(201);

  await page.setViewportSize({ width: 1280, height: 800 });
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Abschlüsse' }).click();
  await expect(page).toHaveURL(/\/abschluesse$/);
  const monat = page.getByTestId(`monat-${MONAT}`);
  await expect(monat).toContainText('Offen');
  // Given a list, toContainText looks for matching elements in order and allows others beside
  // them, so further open items would not break these two checks.
  await expect(page.getByTestId(/^offen-/)).toContainText(['Mara Monat']);
  await expect(page.getByTestId(/^offen-/)).toContainText(['Offener Antrag']);
  await bildschirmfoto(page, 'abschluesse-desktop');
  await barrierefrei(page, 'Abschlüsse (Büro)');

  // Weighty: it asks first, and "Abbrechen" leaves the month open.
  await page.getByTestId(`monat-${MONAT}-abschliessen`).click();
  await dialog(page, 'Monat abschliessen').getByRole('button', { name: 'Abbrechen' }).click();
  await expect(monat).toContainText('Offen');
  await page.getByTestId(`monat-${MONAT}-abschliessen`).click();
  await dialog(page, 'Monat abschliessen').getByRole('button', { name: 'Monat abschliessen' }).click();
  // Waits for the closing to show on the page; the phone and the employee below depend on it.
  await expect(page.getByTestId(`monat-${MONAT}-stand`)).toContainText('Abgeschlossen am');
  await expect(page.getByTestId(`monat-${MONAT}-oeffnen`)).toBeVisible();
  await bildschirmfoto(page, 'abschluesse-desktop-abgeschlossen');

  // The same screen on a phone.
  const telefon = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // A new context shares no session with the desktop page, so the same admin has to sign in again.
  await ueberLoginAnmelden(telefon, firma.admin.email, firma.admin.password);
  await telefon.goto('/abschluesse');
  await expect(telefon.getByTestId(`monat-${MONAT}-stand`)).toContainText('Abgeschlossen am');
  await bildschirmfoto(telefon, 'abschluesse-telefon');
  await barrierefrei(telefon, 'Abschlüsse (Telefon)');

  // The employee's phone: today's day is in the closed month.
  const arbeit = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(arbeit, mitarbeiter.email, mitarbeiter.password);
  await arbeit.getByRole('tab', { name: 'Zeiterfassung' }).click();
  // Times, activity and signature are all filled in, so that the closed month is what the save is
  // refused for and not a missing field.
  await zeitWaehlen(arbeit, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(arbeit, 'arbeitAmBis', '12', '00');
  await arbeit.getByTestId('zeiterfassung-taetigkeit').fill('Schalung');
  await arbeit.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(arbeit);
  await arbeit.getByTestId('zeiterfassung-speichern').click();
  // The expected text comes from the shared model function, so a change of wording there doesn't
  // have to be repeated here.
  await expect(dialog(arbeit, 'Fehler')).toContainText(monatGeschlossenText(MONAT));
  await bildschirmfoto(arbeit, 'abschluss-mitarbeiter-abgelehnt');
  await meldungSchliessen(arbeit, 'Fehler', monatGeschlossenText(MONAT));
  // The refused day must not appear in the employee's list either.
  await expect(arbeit.getByText('Noch keine Einträge vorhanden.')).toBeVisible();
});
