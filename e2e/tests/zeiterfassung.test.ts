/*
 * Tests time entry on the phone against data prepared through the API. The first test saves a
 * signed day, edits it, checks its hours on the dashboard and then files a work report; its steps
 * build on one another, and the API confirms what was stored. The second test, with a company of
 * its own, measures the layout of a site chip with a long name.
 */
import { test, expect } from '@playwright/test';
import { heuteDatum } from '@tavelko/model';
import {
  anmelden,
  baustelleAnlegen,
  bildschirmfoto,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  meldungSchliessen,
  mitToken,
  ueberLoginAnmelden,
  unterschreiben,
  zeitWaehlen,
} from './hilfen';

test('an employee records a day with pickers and a signature, edits it, and files a work report', async ({ page, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Zeiterfassung');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  // The returned id is kept because it addresses the site's chip and is compared with the report
  // form's selection at the end. The second site gives the form a real choice.
  const seefeld = await baustelleAnlegen(request, adminToken, 'Überbauung Seefeld');
  await baustelleAnlegen(request, adminToken, 'Werkhof Altstetten');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Urs Umbau');

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page.getByText('Neuer Eintrag', { exact: true })).toBeVisible();
  // Starting from an empty list, the single entry counted later can only come from this test.
  await expect(page.getByText('Noch keine Einträge vorhanden.')).toBeVisible();
  await bildschirmfoto(page, 'zeiterfassung-neu');

  // Saving without a signature is refused before anything is sent.
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Unterschrift fehlt', 'Bitte bestätige den Eintrag mit deiner Unterschrift.');

  await page.getByTestId(`zeiterfassung-baustelle-${seefeld.id}`).click();
  // The three spans join without a gap: 07:00 to 12:00 is 5 h of work, 12:00 to 12:45 the break,
  // and 12:45 to 16:30 another 3.75 h, so the day first comes to 8.75 h.
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await zeitWaehlen(page, 'pauseMittagVon', '12', '00');
  await zeitWaehlen(page, 'pauseMittagBis', '12', '45');
  await zeitWaehlen(page, 'arbeitPmVon', '12', '45');
  await zeitWaehlen(page, 'arbeitPmBis', '16', '30');
  await page.getByTestId('zeiterfassung-km').fill('12,5');
  // The lunch allowance toggles from its label as well as from the switch, once per tap.
  const zulage = page.getByRole('switch', { name: 'Mittagszulage' });
  // The starting state is read instead of assumed, so the check works with either default. A tap
  // that toggled twice would leave the state unchanged and fail, and after both taps the allowance
  // is back where it began.
  const vorher = await zulage.isChecked();
  await page.getByText('Mittagszulage', { exact: true }).click();
  await expect(zulage).toBeChecked({ checked: !vorher });
  await zulage.click();
  await expect(zulage).toBeChecked({ checked: vorher });
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Plattenarbeiten Bad EG');

  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await expect(page.getByText('Ich bestätige, dass diese Angaben stimmen')).toBeVisible();
  await bildschirmfoto(page, 'unterschrift-leer');
  // An empty pad is not a signature.
  await page.getByTestId('unterschrift-bestaetigen').click();
  await meldungSchliessen(page, 'Hinweis', 'Bitte unterschreiben, bevor du bestätigst.');
  // The pad stays open after the refusal, so the signature is drawn without tapping the sign
  // button again.
  await unterschreiben(page);
  await expect(page.getByTestId('zeiterfassung-bestaetigt')).toHaveText('Bestätigt');
  await bildschirmfoto(page, 'zeiterfassung-ausgefuellt');

  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  // Matches any entry by prefix and is resolved at each use, so the same locator counts the list
  // again after the edit.
  const liste = page.getByTestId(/^zeiterfassung-eintrag-/);
  await expect(liste).toHaveCount(1);
  await expect(liste.first()).toContainText('Überbauung Seefeld');
  await expect(liste.first()).toContainText('Plattenarbeiten Bad EG');

  // What the service stored: the signature as a real PNG picture, km as a number.
  const [gespeichert] = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as {
    kmPrivatPw: number;
    unterschriftUrl: string;
    datum: string;
  }[];
  // The comma input `12,5` has to arrive as the number 12.5, not as text.
  expect(gespeichert!.kmPrivatPw).toBe(12.5);
  // The day is stored as midnight UTC of the calendar date, whatever the local offset; in Zurich
  // that instant is already one or two hours into the day.
  expect(gespeichert!.datum).toBe(`${heuteDatum()}T00:00:00.000Z`);
  const bild = await request.get(gespeichert!.unterschriftUrl);
  expect(bild.headers()['content-type']).toBe('image/png');
  // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // compared. This checks the content itself, not just the declared type.
  expect((await bild.body()).subarray(1, 4).toString()).toBe('PNG');

  // Editing: tap the entry, change a value, sign again, save.
  await liste.first().click();
  await expect(page.getByText('Eintrag bearbeiten', { exact: true })).toBeVisible();
  // The stored end of the afternoon has to be loaded into the form before it is changed; this
  // shows that the tapped entry was opened and not a blank form.
  await expect(page.getByTestId('zeit-arbeitPmBis-wert')).toHaveText('16:30');
  // The sign button is offered again although the entry was already signed, and the edit is signed
  // anew before saving.
  await expect(page.getByTestId('zeiterfassung-unterschreiben')).toBeVisible();
  await zeitWaehlen(page, 'arbeitPmBis', '17', '00');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  // The test id of the save button is the same for new and edited entries; only its label tells
  // that this save will change the existing one.
  await expect(page.getByRole('button', { name: 'Änderungen speichern' })).toBeVisible();
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde aktualisiert.');
  // Still one entry: the edit replaced the day and did not add a second.
  await expect(liste).toHaveCount(1);
  await bildschirmfoto(page, 'zeiterfassung-bearbeitet');

  // The dashboard's week shows the saved day: 5 h + 4.25 h.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  // Reloading discards the page's state in memory, so the tile has to load its figure again. With
  // the edited end of 17:00 the afternoon is 4.25 h; the figure before the edit would have been
  // 8,75 h.
  await page.reload();
  await expect(page.getByTestId('kachel-geleistet')).toContainText('9,25 h');

  // A work report signed by the client.
  await page.getByRole('tab', { name: 'Regierapport' }).click();
  await page.getByTestId('regie-auftraggeber').fill('Familie Huber');
  await page.getByTestId('regie-beschreibung').fill('Zusatzarbeit auf Kundenwunsch: Nische im Bad');
  await page.getByTestId('regie-stunden').fill('2,5');
  await page.getByTestId('regie-material').fill('2 Sack Mörtel');
  await page.getByTestId('regie-speichern').click();
  // The refusal keeps the form's contents: the fields are not filled again before the second
  // attempt succeeds.
  await meldungSchliessen(page, 'Unterschrift fehlt', 'Der Auftraggeber muss den Regierapport unterschreiben.');
  await page.getByTestId('regie-unterschreiben').click();
  await expect(page.getByText('Bitte hier unterschreiben')).toBeVisible();
  await unterschreiben(page);
  await expect(page.getByTestId('regie-unterschrieben')).toHaveText('Unterschrieben');
  await bildschirmfoto(page, 'regierapport');
  await page.getByTestId('regie-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  await expect(page.getByTestId('regie-beschreibung')).toHaveValue('');
  // Saving clears the description but leaves the site selected. The test never picks a site on
  // this tab, so the form brings the selection itself.
  await expect(page.getByTestId('regie-baustelle')).toHaveValue(seefeld.id);

  const rapporte = (await (await request.get('/regierapport/abteilung', mitToken(adminToken))).json()) as {
    stunden: number;
    user: { name: string };
    baustelle: { bezeichnung: string };
  }[];
  // The array must hold exactly one report. `user` is compared as a whole, so a further field in
  // it would fail the test, while the report and its site may carry more fields than those named.
  // The hours typed as `2,5` are expected as a number.
  expect(rapporte).toEqual([
    expect.objectContaining({ stunden: 2.5, user: { name: 'Urs Umbau' }, baustelle: expect.objectContaining({ bezeichnung: 'Überbauung Seefeld' }) }),
  ]);
});

test('a site with a long name wraps inside its chip on the phone instead of running off the form', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Lange Namen');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const lang = await baustelleAnlegen(request, adminToken, 'Überbauung Sonnenhalde Wädenswil, Etappe 2 mit Tiefgarage und Werkleitungen');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Lena Lang');

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  const chip = page.getByTestId(`zeiterfassung-baustelle-${lang.id}`);
  // `boundingBox` gives null for an element that is not visible, so the chip is awaited before it
  // is measured.
  await expect(chip).toBeVisible();
  const datum = (await page.getByTestId('zeiterfassung-datum').boundingBox())!;
  // The right edges are compared with one pixel of tolerance for fractional layout: a date field
  // at x 24 with width 342 ends at 366, and the chip may then end at 367 at most.
  const box = (await chip.boundingBox())!;
  // Within the card's content, as the date field above it is.
  expect(box.x + box.width).toBeLessThanOrEqual(datum.x + datum.width + 1);
  // 390 is the width of the configured phone window. A larger scroll width would mean that
  // something on the page sticks out sideways, even if the chip itself fits.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await chip.click();
  // Wrapping must not cost the chip its function: it still takes the tap and reports itself as
  // checked.
  await expect(chip).toBeChecked();
  await bildschirmfoto(page, 'zeiterfassung-langer-baustellenname');
});
