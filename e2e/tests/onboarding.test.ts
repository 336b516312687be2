/*
 * Takes a company from its setup code to a first administrator and an employee waiting for
 * approval, through the screens a visitor sees before signing in. The long test starts from a bare
 * company and passes its setup code and then its company code from one form to the next; the
 * invitation test begins with a company already set up. All steps of a test share one page and its
 * session, so the administrator has to sign out before the employee can register. The remaining
 * tests cover refused input and the desktop width.
 */
import { test, expect, type Page } from '@playwright/test';
import { bildschirmfoto, dialog, eindeutig, firmaAnlegen, firmaEinrichten } from './hilfen';

/**
 * Compared as a whole list, so the order counts too: a tab that is added, moved or renamed in the
 * app needs the same change here.
 */
const ADMIN_TABS = ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse'];

/**
 * Reads the tabs that are there at this moment, without waiting, so the caller first has to wait
 * for the signed-in screen. A tab without a label comes back as an empty text and makes the
 * comparison fail.
 */
async function tabs(page: Page): Promise<string[]> {
  // By their names: seven tabs on a phone show icons only.
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

test('a company is set up, an employee registers and waits for approval', async ({ page }) => {
  // The company exists but has no account yet; its setup code opens the form for the first one.
  const firma = await firmaAnlegen(eindeutig('Muster Tiefbau'));

  await page.goto('/');
  await expect(page.getByText('Tavelko', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'login');

  await page.getByRole('link', { name: 'Neue Firma einrichten (Einrichtungscode)' }).click();
  await expect(page).toHaveURL(/\/ersteinrichtung$/);
  await expect(page.getByText('Willkommen', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'ersteinrichtung-code');
  // The spaces around the code are intended: a code pasted with blanks must still be accepted.
  await page.getByPlaceholder('Einrichtungscode').fill(` ${firma.einrichtungscode} `);
  await page.getByRole('button', { name: 'Code prüfen', exact: true }).click();

  // The company's name appears once the code has been accepted, and the account form with it.
  await expect(page.getByText(firma.name)).toBeVisible();
  await page.getByPlaceholder('Name der ersten Abteilung (z.B. Verwaltung)').fill('Bauleitung');
  await page.getByPlaceholder('Dein Name').fill('Anna Admin');
  // The company code in the address keeps it apart from the accounts of other companies.
  await page.getByPlaceholder('E-Mail').fill(`anna@${firma.firmenCode}.ch`);
  await page.getByPlaceholder('Passwort (mind. 8 Zeichen)').fill('geheim-und-lang');
  // Placeholders are matched by part of their text, so the two password fields are told apart by
  // their longer wording.
  await page.getByPlaceholder('Passwort bestätigen').fill('geheim-und-lang');
  await bildschirmfoto(page, 'ersteinrichtung-konto');
  await page.getByRole('button', { name: 'Firmenadmin-Konto anlegen', exact: true }).click();

  // Signed in as company administrator: the full administrator tab set, opening on Dashboard.
  await expect(page.getByRole('heading', { name: 'Dashboard' }).first()).toBeVisible();
  // Possible without polling because the heading above has already been awaited.
  expect(await tabs(page)).toEqual(ADMIN_TABS);
  await bildschirmfoto(page, 'dashboard-firmenadmin');

  // The link to the registration is on the sign-in screen, which appears after signing out.
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await expect(page.getByPlaceholder('Passwort', { exact: true })).toBeVisible();

  await page.getByRole('link', { name: 'Noch kein Konto? Jetzt registrieren' }).click();
  await expect(page).toHaveURL(/\/registrieren/);
  await page.getByPlaceholder('z.B. mustertiefbau').fill(firma.firmenCode);
  await page.getByRole('button', { name: 'Laden', exact: true }).click();
  // Nothing is selected by the test: the form has to choose the company's one department itself
  // once it is loaded. Any non-empty value shows that this has happened, and the checked option
  // then shows which one it is.
  await expect(page.getByTestId('registrieren-abteilung')).toHaveValue(/.+/);
  await expect(page.getByTestId('registrieren-abteilung').locator('option:checked')).toHaveText('Bauleitung');
  await page.getByPlaceholder('Name').fill('Beat Bauarbeiter');
  await page.getByPlaceholder('E-Mail').fill(`beat@${firma.firmenCode}.ch`);
  await page.getByPlaceholder('Passwort').fill('meinpasswort');
  await bildschirmfoto(page, 'registrieren');
  await page.getByRole('button', { name: 'Registrieren', exact: true }).click();

  await expect(page.getByText('Registrierung eingegangen')).toBeVisible();
  await bildschirmfoto(page, 'registrierung-eingegangen');
  // Accepts the way back as a button or as a link; exactly one of the two may be present, or the
  // click fails.
  await page.getByRole('button', { name: 'Zurück zum Login' }).or(page.getByRole('link', { name: 'Zurück zum Login' })).click();

  await page.getByPlaceholder('E-Mail').fill(`beat@${firma.firmenCode}.ch`);
  await page.getByPlaceholder('Passwort').fill('meinpasswort');
  // The password is right, so the refusal must name the missing approval and not wrong
  // credentials.
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  const hinweis = dialog(page, 'Noch nicht freigegeben');
  await expect(hinweis).toBeVisible();
  await expect(hinweis.getByText('Dein Konto wartet noch auf die Freigabe durch deinen Abteilungsleiter.')).toBeVisible();
  await bildschirmfoto(page, 'login-noch-nicht-freigegeben');
  await hinweis.getByRole('button', { name: 'OK' }).click();
  await expect(hinweis).toBeHidden();
});

test('an invitation link opens the registration with its department chosen', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Einladung');
  // Asked without a token, as by a visitor who is not signed in; the answer supplies the id and
  // the name that the link and the check need.
  const abteilungen = await (await request.get(`/abteilungen/oeffentlich?firma=${firma.firmenCode}`)).json();
  const abteilung = abteilungen[0] as { id: string; name: string };

  await page.goto(`/registrieren?firma=${encodeURIComponent(firma.firmenCode)}&abteilung=${encodeURIComponent(abteilung.id)}`);
  await expect(page.getByText(`Über Einladungslink erkannt: ${abteilung.name}`, { exact: true })).toBeVisible();
  // The field for the company code must be absent, not just out of sight. The line above waits for
  // the recognised link first; otherwise a page still loading would pass this check.
  await expect(page.getByPlaceholder('z.B. mustertiefbau')).toHaveCount(0);
  await bildschirmfoto(page, 'registrieren-einladung');

  await page.getByPlaceholder('Name').fill('Carla Neu');
  await page.getByPlaceholder('E-Mail').fill(`carla@${firma.firmenCode}.ch`);
  await page.getByPlaceholder('Passwort').fill('tanne-anker-6');
  await page.getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expect(page.getByText('Registrierung eingegangen')).toBeVisible();
});

test('wrong credentials and an unknown setup code are reported', async ({ page }) => {
  await page.goto('/login');
  await page.getByPlaceholder('E-Mail').fill('niemand@example.ch');
  await page.getByPlaceholder('Passwort').fill('falsches-passwort');
  // Sends the form from the keyboard, without the button.
  await page.getByPlaceholder('Passwort').press('Enter');
  const meldung = dialog(page, 'Login fehlgeschlagen');
  // One message covers both an unknown address and a wrong password.
  await expect(meldung.getByText('E-Mail oder Passwort falsch')).toBeVisible();
  // The message must also close by the keyboard.
  await page.keyboard.press('Escape');
  await expect(meldung).toBeHidden();

  await page.goto('/ersteinrichtung');
  await page.getByPlaceholder('Einrichtungscode').fill('GIBT-ES-NICHT');
  await page.getByRole('button', { name: 'Code prüfen', exact: true }).click();
  await expect(dialog(page, 'Fehler').getByText('Einrichtungscode ungültig oder abgelaufen.')).toBeVisible();
});

test('the sign-in screens look right on a desktop browser', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/login');
  // Waits for a field of the form so that the picture is not taken of a page still loading.
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
  await bildschirmfoto(page, 'desktop-login');
  await page.goto('/registrieren');
  await expect(page.getByPlaceholder('z.B. mustertiefbau')).toBeVisible();
  await bildschirmfoto(page, 'desktop-registrieren');
});
