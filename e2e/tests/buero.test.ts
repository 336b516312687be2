import { test, expect, type Page } from '@playwright/test';
import { anmelden, bildschirmfoto, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden } from './hilfen';

const DESKTOP = { width: 1280, height: 800 };

const pfad = (page: Page) => new URL(page.url()).pathname;

test.describe('in the office', () => {
  test.use({ viewport: DESKTOP });

  test('the side navigation holds the tabs and the account; every screen has its address through reload, back and forward', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Buero');
    await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);

    const leiste = page.getByTestId('seitennavigation');
    await expect(leiste.getByRole('tab')).toHaveCount(7);
    expect(await leiste.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')))).toEqual(
      ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export'],
    );
    await expect(leiste.getByRole('button', { name: 'Abmelden', exact: true })).toBeVisible();
    await expect(leiste.getByRole('button', { name: 'Passwort ändern' })).toBeVisible();
    // Once, in the side navigation, not again in each header.
    await expect(page.getByRole('button', { name: 'Abmelden', exact: true })).toHaveCount(1);
    expect(pfad(page)).toBe('/dashboard');
    await bildschirmfoto(page, 'buero-dashboard-desktop');

    await leiste.getByRole('tab', { name: 'Freigaben' }).click();
    await expect(page).toHaveURL(/\/freigaben$/);
    await leiste.getByRole('tab', { name: 'Kalender' }).click();
    await expect(page).toHaveURL(/\/kalender$/);

    await page.reload();
    await expect(leiste.getByRole('tab', { name: 'Kalender' })).toHaveAttribute('aria-selected', 'true');
    expect(pfad(page)).toBe('/kalender');

    await page.goBack();
    await expect(page).toHaveURL(/\/freigaben$/);
    await expect(page.getByTestId('freigaben')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/freigaben$/);
    await expect(leiste.getByRole('tab', { name: 'Freigaben' })).toHaveAttribute('aria-selected', 'true');

    // A stacked screen: the weekly plan's folder, with the site list beneath it after a reload.
    await leiste.getByRole('tab', { name: 'Dateien' }).click();
    await page.getByText('📅 Wochenplan').click();
    await expect(page).toHaveURL(/\/dateien\/ordner\/wochenplan/);
    await page.reload();
    await expect(page.getByTestId('ordner')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dateien$/);
    await expect(page.getByText('📅 Wochenplan')).toBeVisible();
  });

  test('a shared link opens after signing in; a link to a tab the role lacks opens the first tab', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Link');
    const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Lena Link');

    await page.goto('/abteilungen');
    await expect(page.getByPlaceholder('Passwort')).toBeVisible();
    await page.getByPlaceholder('E-Mail').fill(firma.admin.email);
    await page.getByPlaceholder('Passwort').fill(firma.admin.password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByTestId('abteilungen')).toBeVisible();
    expect(pfad(page)).toBe('/abteilungen');

    // Signed out and in again, by someone else: the usual start on the first tab.
    await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
    await page.getByPlaceholder('E-Mail').fill(mitarbeiter.email);
    await page.getByPlaceholder('Passwort').fill(mitarbeiter.password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute('aria-selected', 'true');
    expect(pfad(page)).toBe('/dashboard');

    await page.goto('/freigaben');
    await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('tab', { name: 'Freigaben' })).toHaveCount(0);
  });
});
