/*
 * Takes a foreman's account through three signed-in sessions in the same page: the company admin
 * switches on time entry, the foreman saves a day and requests vacation, and the admin approves
 * the request. Each session signs out before the next begins, and the window changes between
 * desktop and phone size with the role. The account is prepared through the API, and the final
 * state of the request is read back the same way.
 */
import { test, expect } from '@playwright/test';
import {
  anmelden,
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

/** A local calendar date some days from today (the browser runs in Europe/Zurich like this process), as YYYY-MM-DD. */
function lokal(tageAbHeute: number): string {
  // `setDate` carries over month ends: on the 28th of a 30-day month, seven days ahead gives the
  // 5th of the next. The local getters matter, since an ISO string is in UTC and would still name
  // the previous day shortly after midnight in Zurich. Padding gives the form used in the date
  // picker's test ids.
  const d = new Date();
  d.setDate(d.getDate() + tageAbHeute);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a foreman whose own time the office switched on records a day and requests vacation; a company administrator approves it', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const firma = await firmaEinrichten(request, 'Vorarbeiter');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const vorarbeiter = await freigegebenerMitarbeiter(request, firma, 'Vito Vorarbeiter');
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  // The later call needs the account's id, which is looked up by email in the company's list.
  const vorarbeiterId = konten.find((k) => k.email === vorarbeiter.email)!.id;
  const befoerdert = await request.patch(`/mitarbeiter/${vorarbeiterId}/rolle`, { ...mitToken(adminToken), data: { rolle: 'ABTEILUNGSADMIN' } });
  // The response body is passed as the message, so a refused promotion shows the service's reason.
  expect(befoerdert.ok(), await befoerdert.text()).toBe(true);

  // The company administrator turns the switch on in the office's table.
  await page.setViewportSize({ width: 1280, height: 800 });
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('tab-freigaben').click();
  const schalter = page.getByRole('switch', { name: 'Erfasst eigene Arbeitszeit: Vito Vorarbeiter' });
  // The switch has to be off at first; otherwise the click would turn it off instead of on.
  await expect(schalter).not.toBeChecked();
  await schalter.click();
  await expect(schalter).toBeChecked();
  await barrierefrei(page, 'Freigaben mit dem Schalter');
  await bildschirmfoto(page, 'vorarbeiter-schalter-desktop');
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  // Waits for the sign-in form, so the session has ended before the window is resized and the next
  // user signs in.
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();

  // The foreman on the phone: the time entry tab is there, and a day is saved.
  await page.setViewportSize({ width: 390, height: 844 });
  await ueberLoginAnmelden(page, vorarbeiter.email, vorarbeiter.password);
  // Both tabs are needed: the foreman keeps the approvals and gains time entry beside them.
  await expect(page.getByTestId('tab-freigaben')).toBeVisible();
  await page.getByTestId('tab-zeiterfassung').click();
  await expect(page.getByText('Neuer Eintrag', { exact: true })).toBeVisible();
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Schalung Decke UG');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  // The new entry's id is unknown here, so the test id is matched by its prefix; the count proves
  // that exactly one entry was saved.
  await expect(page.getByTestId(/^zeiterfassung-eintrag-/)).toHaveCount(1);
  await bildschirmfoto(page, 'vorarbeiter-zeiterfassung-telefon');

  // A week of vacation that lies in the month the date picker opens on.
  const [von, bis] = lokal(7).slice(0, 7) === lokal(0).slice(0, 7) ? [lokal(1), lokal(7)] : [lokal(-9), lokal(-3)];
  await page.getByTestId('tab-kalender').click();
  await expect(page.getByText('Team – Ferienanträge')).toBeVisible();
  await expect(page.getByText('Neuer Antrag')).toBeVisible();
  await barrierefrei(page, 'Kalender eines Vorarbeiters');
  // On the 10th the range is the 11th to the 17th. On the 28th of a 30-day month a week ahead
  // would cross into the next month, so it becomes the 19th to the 25th. The backward range is
  // used from the 22nd at the earliest, so nine days back never leaves the month and the picker
  // needs no paging.
  for (const [feld, datum] of [['von-datum', von], ['bis-datum', bis]] as const) {
    await page.getByTestId(feld).click();
    await page.getByTestId(`datumswahl-tag-${datum}`).click();
    await page.getByTestId('datumswahl-ok').click();
    // Both fields use the same picker test ids, so the first picker must be gone before the second
    // field is tapped.
    await expect(page.getByTestId('datumswahl')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Antrag stellen', exact: true }).click();
  const meldung = dialog(page, 'Beantragt');
  await expect(meldung).toContainText('Dein Ferienantrag wurde eingereicht.');
  await meldung.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('OFFEN', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'vorarbeiter-ferien-telefon');
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();

  // The company administrator sees the foreman's request and approves it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('tab-kalender').click();
  // The button's accessible name includes the applicant, which selects the right request.
  await page.getByRole('button', { name: 'Genehmigen: Vito Vorarbeiter' }).click();
  await expect(page.getByText('GENEHMIGT', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'vorarbeiter-genehmigt-desktop');

  // Reads the request with the token issued before the promotion. An empty list would leave
  // `antrag` undefined and fail the match; fields other than the status and the deciding person's
  // name are ignored.
  const [antrag] = (await (await request.get('/ferien/mir', mitToken(vorarbeiter.token))).json()) as { status: string; entschiedenVon: { name: string } }[];
  expect(antrag).toMatchObject({ status: 'GENEHMIGT', entschiedenVon: { name: 'Anna Admin' } });
});
