/*
 * Covers the opening balance of overtime and vacation days in an account's work model sheet. The
 * admin fills the form for one employee at phone size and confirms it, after which the form gives
 * way to a read-only line, and the API is asked for the stored value. The sheet is then reopened
 * at desktop width for that employee and for a second one without a balance.
 */
import { test, expect } from '@playwright/test';
import { anmelden, bildschirmfoto, dialog, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden } from './hilfen';

test('a company administrator sets an opening balance once in the account sheet; afterwards it is shown read-only', async ({ page, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Saldo');
  const olga = await freigegebenerMitarbeiter(request, firma, 'Olga Offen');
  const paul = await freigegebenerMitarbeiter(request, firma, 'Paul Neu');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  // Fetches the list afresh on each call, so the call after saving sees the stored state and not
  // the one from the start.
  const konto = async (email: string) =>
    ((await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string; eroeffnungssaldo: unknown }[]).find((k) => k.email === email)!;
  const olgaId = (await konto(olga.email)).id;
  const paulId = (await konto(paul.email)).id;

  await page.setViewportSize({ width: 390, height: 844 });
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Freigaben' }).click();
  await page.getByTestId(`mitarbeiter-${olgaId}-modell-aendern`).click();
  const sheet = page.getByTestId('arbeitsmodell-sheet');
  await sheet.getByTestId('eroeffnungssaldo-stunden').fill('12,5');
  await sheet.getByTestId('eroeffnungssaldo-ferien').fill('3,5');
  // The button is brought into view first so that the screenshot shows this part of the sheet.
  await sheet.getByTestId('eroeffnungssaldo-setzen').scrollIntoViewIfNeeded();
  await bildschirmfoto(page, 'eroeffnungssaldo-formular-telefon');
  await sheet.getByTestId('eroeffnungssaldo-setzen').click();
  // Nothing is expected to be set until this question is confirmed; the form's button alone only
  // opens it.
  await dialog(page, 'Eröffnungssaldo setzen?').getByRole('button', { name: 'Setzen' }).click();
  await expect(sheet.getByTestId('eroeffnungssaldo-stand')).toContainText('Überstunden 12,50 h · Ferientage 3,5');
  await expect(sheet.getByTestId('eroeffnungssaldo-setzen')).toHaveCount(0);
  await bildschirmfoto(page, 'eroeffnungssaldo-gesetzt-telefon');
  // Hours are stored as whole minutes, 12.5 × 60 = 750, while vacation days stay a decimal number.
  // toMatchObject lets the stored record have further fields.
  expect((await konto(olga.email)).eroeffnungssaldo).toMatchObject({ ueberstundenMinuten: 750, ferientage: 3.5 });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // In the office the sheet opens from the row's menu: Olga's balance read-only, Paul's form.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Paul is the counter-check: his form must still be there, so setting one account's balance
  // leaves the other's open. The sheet locator is evaluated anew at each use and so fits whichever
  // account's sheet is open.
  for (const [kontoId, name] of [[olgaId, 'Olga Offen'], [paulId, 'Paul Neu']] as const) {
    await page.getByTestId(`mitarbeiter-${kontoId}-aktionen`).click();
    await dialog(page, name).getByRole('button', { name: 'Arbeitsmodell ab Datum' }).click();
    await expect(sheet).toBeVisible();
    if (kontoId === olgaId) {
      await expect(sheet.getByTestId('eroeffnungssaldo-stand')).toContainText('Überstunden 12,50 h · Ferientage 3,5');
      await bildschirmfoto(page, 'eroeffnungssaldo-gesetzt-buero');
    } else {
      await expect(sheet.getByTestId('eroeffnungssaldo-setzen')).toBeVisible();
      await bildschirmfoto(page, 'eroeffnungssaldo-formular-buero');
    }
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next round opens another; otherwise the visibility check
    // there could be met by the old one.
    await expect(sheet).toHaveCount(0);
  }
});
