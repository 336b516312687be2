/*
 * Takes the company admin's reminder card from off to on and checks the result in two places: the
 * text on the page and the setting read straight from the service. The company is created afresh
 * for the test, so the card is first seen in its default state.
 */
import { expect, test } from '@playwright/test';
import { anmelden, bildschirmfoto, firmaEinrichten, mitToken, ueberLoginAnmelden } from './hilfen';

test('the company admin switches on the working-day reminder; the browser runs without push', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Erinnerung');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);

  await page.getByRole('tab', { name: 'Abteilungen' }).click();
  const karte = page.getByTestId('erinnerung');
  await expect(karte.getByText('Erinnerung an die Zeiterfassung')).toBeVisible();
  await expect(page.getByTestId('erinnerung-text')).toContainText('Aus.');

  // The test picks no time itself: 17:30 is the default that comes with switching the reminder on.
  await page.getByRole('switch', { name: 'Erinnerung an die Zeiterfassung' }).click();
  await expect(page.getByTestId('erinnerung-text')).toContainText('Montag bis Freitag um 17:30 Uhr');
  await expect(page.getByTestId('erinnerung-uhrzeit')).toBeVisible();
  await bildschirmfoto(page, 'erinnerung');
  await page.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(page, 'erinnerung-desktop');
  // Phone width again for the reload and the last check, after the desktop picture.
  await page.setViewportSize({ width: 390, height: 844 });

  const gespeichert = await request.get('/einstellungen/erinnerung', mitToken(adminToken));
  expect(await gespeichert.json()).toEqual({ aktiv: true, uhrzeit: '17:30' });

  // Reloaded, the setting is the service's.
  await page.reload();
  await page.getByRole('tab', { name: 'Abteilungen' }).click();
  await expect(page.getByTestId('erinnerung-text')).toContainText('Montag bis Freitag um 17:30 Uhr');
});
