/*
 * Checks what happens to sessions when a password or the signed-in user changes. Each test makes
 * its own company and accounts through the service, then works in the browser and, where the
 * screen cannot prove it, tries tokens directly against the service: 200 means the session lives,
 * 401 that it has ended. The first test covers a password changed by its owner, the second a reset
 * by the admin, the third two tabs of one browser that share a session.
 */
import { test, expect } from '@playwright/test';
import {
  anmelden,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  mitToken,
  UNTERSCHRIFT_PNG,
  ueberLoginAnmelden,
} from './hilfen';
import { heuteDatum, KEINE_ZEITEN, speicherDatum } from '@tavelko/model';

test('an employee changes the own password beside "Abmelden"; other devices and then this one are signed out', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Konto');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Kurt Konto');
  // Signed in on another device as well.
  const anderesGeraet = await anmelden(request, mitarbeiter.email, mitarbeiter.password);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('button', { name: 'Passwort ändern' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Passwort ändern' });
  await expect(sheet).toBeVisible();
  await sheet.getByPlaceholder('Aktuelles Passwort').fill('nicht-mein-passwort');
  // Placeholders match by substring, so without exact this would also find "Neues Passwort
  // wiederholen", and fill fails on two matches.
  await sheet.getByPlaceholder('Neues Passwort', { exact: true }).fill('kurts-neues-passwort');
  await sheet.getByPlaceholder('Neues Passwort wiederholen').fill('kurts-neues-passwort');
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog(page, 'Fehler')).toContainText('Das aktuelle Passwort stimmt nicht.');
  await dialog(page, 'Fehler').getByRole('button', { name: 'OK' }).click();

  // Only the refused field is filled again: the sheet stays open behind the error and must still
  // hold the new password in both other fields.
  await sheet.getByPlaceholder('Aktuelles Passwort').fill(mitarbeiter.password);
  await bildschirmfoto(page, 'passwort-aendern');
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog(page, 'Passwort geändert')).toContainText('Auf deinen anderen Geräten bist du jetzt abgemeldet.');
  await dialog(page, 'Passwort geändert').getByRole('button', { name: 'OK' }).click();
  // This token was issued before the change and is now refused, while the page's own token still
  // gets 200 below: the change ends the other session, not the one it was made in.
  expect((await request.get('/zeiterfassung/mir', mitToken(anderesGeraet))).status()).toBe(401);

  // "Abmelden" ends this device's session at the service, too.
  const dieses = await page.evaluate(() => window.localStorage.getItem('token'));
  expect(dieses).toBeTruthy();
  expect((await request.get('/zeiterfassung/mir', mitToken(dieses!))).status()).toBe(200);
  await page.getByRole('button', { name: 'Abmelden', exact: true }).first().click();
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
  // Polled because the sign-in screen alone does not tell whether the service has already ended
  // the session. The token was read before signing out so that it can still be tried here.
  await expect.poll(async () => (await request.get('/zeiterfassung/mir', mitToken(dieses!))).status()).toBe(401);

  // Only the new password signs in.
  expect((await request.post('/auth/login', { data: { email: mitarbeiter.email, password: mitarbeiter.password } })).status()).toBe(401);
  await ueberLoginAnmelden(page, mitarbeiter.email, 'kurts-neues-passwort');
});

test('after a reset the employee sets an own password before anything else, also at desktop size', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const firma = await firmaEinrichten(request, 'Reset');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Rita Reset');
  const [konto] = ((await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[]).filter(
    (m) => m.email === mitarbeiter.email,
  );
  const reset = await request.patch(`/mitarbeiter/${konto!.id}/passwort-zuruecksetzen`, mitToken(adminToken));
  const { tempPasswort } = (await reset.json()) as { tempPasswort: string };

  // Typed out instead of calling ueberLoginAnmelden, which waits for a tab to appear; here the
  // sign-in has to lead to the password form.
  await page.goto('/login');
  await page.getByPlaceholder('E-Mail').fill(mitarbeiter.email);
  await page.getByPlaceholder('Passwort').fill(tempPasswort);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Neues Passwort festlegen' })).toBeVisible();
  await expect(page).toHaveTitle('Neues Passwort festlegen – Tavelko');

  // A reload keeps asking: the service would refuse everything else anyway.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Neues Passwort festlegen' })).toBeVisible();
  await page.getByPlaceholder('Neues Passwort', { exact: true }).fill('password1');
  await page.getByPlaceholder('Neues Passwort wiederholen').fill('password1');
  await page.getByRole('button', { name: 'Passwort festlegen' }).click();
  await expect(dialog(page, 'Fehler')).toContainText('häufigsten Passwörtern');
  await bildschirmfoto(page, 'neues-passwort-festlegen-desktop');
  await dialog(page, 'Fehler').getByRole('button', { name: 'OK' }).click();

  await page.getByPlaceholder('Neues Passwort', { exact: true }).fill('ritas-eigenes-passwort');
  await page.getByPlaceholder('Neues Passwort wiederholen').fill('ritas-eigenes-passwort');
  // Sent with the Enter key this time, where the refused attempt used the button, so both ways are
  // covered.
  await page.keyboard.press('Enter');
  // The tabs appear without another sign-in: the session begun with the temporary password goes
  // on.
  await expect(page.getByRole('tab', { name: 'Zeiterfassung' })).toBeVisible();
  await bildschirmfoto(page, 'nach-neuem-passwort-desktop');
});

test('a second tab follows when the first signs out or in as someone else, and never acts for the other user', async ({ page, context, request }) => {
  const firma = await firmaEinrichten(request, 'Zwei Tabs');
  const kurt = await freigegebenerMitarbeiter(request, firma, 'Kurt Kollege');
  const nora = await freigegebenerMitarbeiter(request, firma, 'Nora Nachfolgerin');
  // KEINE_ZEITEN comes first so that the fields after it would win over its own. The day is
  // today's, which puts it in the week the dashboard shows.
  const tag = { ...KEINE_ZEITEN, datum: speicherDatum(heuteDatum()), baustelleIds: [], unterschriftBase64: UNTERSCHRIFT_PNG, mittagszulage: false, kmPrivatPw: null };
  expect((await request.post('/zeiterfassung', { ...mitToken(kurt.token), data: { ...tag, taetigkeitsbeschreibung: 'Kurts Tag' } })).ok()).toBe(true);

  await ueberLoginAnmelden(page, kurt.email, kurt.password);
  // A page of the same context shares its localStorage, where the app keeps the token, so this tab
  // is signed in without a login of its own.
  const zweiter = await context.newPage();
  await zweiter.goto('/dashboard');
  await expect(zweiter.getByText('Kurts Tag')).toBeVisible();

  await page.getByRole('button', { name: 'Abmelden', exact: true }).first().click();
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
  // Without a session the other tab cannot go on as Kurt: it shows the sign-in, and his data is gone.
  await expect(zweiter.getByPlaceholder('E-Mail')).toBeVisible();
  // A count of 0 asks for the text to be out of the document altogether; a hidden leftover would
  // still be counted.
  await expect(zweiter.getByText('Kurts Tag')).toHaveCount(0);

  await ueberLoginAnmelden(page, nora.email, nora.password);
  await expect(zweiter.getByRole('tab').first()).toBeVisible();
  await zweiter.getByRole('tab', { name: 'Dashboard' }).click();
  // This message shows that the second tab has loaded the new user's week. The absence checked
  // next would also hold on a page that is still empty.
  await expect(zweiter.getByText('Noch keine Einträge diese Woche.')).toBeVisible();
  await expect(zweiter.getByText('Kurts Tag')).toHaveCount(0);
});
