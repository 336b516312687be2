/*
 * Walks absences through their whole life in the browser: filing, the note attached to an illness,
 * approval or rejection, the vacation balance and the team calendar. The longer tests pass one
 * page between people, so abmelden has to run before the next ueberLoginAnmelden. Where filing is
 * not the subject, requests are created by API to reach the decision or the calendar directly.
 * Dates are counted from today and chosen so that the balance and the month shown stay
 * predictable.
 */
import { test, expect, type Page } from '@playwright/test';
import { ferientage } from '@tavelko/model';
import {
  anmelden,
  barrierefrei,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  kleinesPdf,
  mitToken,
  ueberLoginAnmelden,
} from './hilfen';

/** A local calendar date (the browser runs in Europe/Zurich like this process) as YYYY-MM-DD. */
function lokal(tageAbHeute: number): string {
  const d = new Date();
  // setDate carries over month and year ends in both directions: the 31st of January plus 1 is the
  // 1st of February, and negative offsets go back in the same way.
  d.setDate(d.getDate() + tageAbHeute);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Picks a day in the date field's picker; the days chosen here all lie in the grid it opens on. */
async function datumWaehlen(page: Page, feld: 'von-datum' | 'bis-datum', datum: string) {
  await page.getByTestId(feld).click();
  await page.getByTestId(`datumswahl-tag-${datum}`).click();
  await page.getByTestId('datumswahl-ok').click();
  await expect(page.getByTestId('datumswahl')).toHaveCount(0);
}

/**
 * Compares only part of the dialog's text, then closes it with OK so that the next step can reach
 * the page underneath.
 */
async function meldungBestaetigen(page: Page, titel: string, text: string) {
  const meldung = dialog(page, titel);
  await expect(meldung).toContainText(text);
  await meldung.getByRole('button', { name: 'OK' }).click();
}

async function abmelden(page: Page) {
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  // Waiting for the sign-in form makes sure the session has ended before someone else signs in on
  // the same page.
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
}

test('an illness with a doctor’s note and a vacation: the department admin reads the note and approves, the employee sees the balance', async ({
  page,
  request,
}) => {
  const firma = await firmaEinrichten(request, 'Ferien');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Dora Dach');
  const leiter = await freigegebenerMitarbeiter(request, firma, 'Hugo Leiter');
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  const leiterId = konten.find((k) => k.email === leiter.email)!.id;
  // The second employee becomes the department's admin before signing in, so the team view is
  // there from the first visit on.
  const befoerdert = await request.patch(`/mitarbeiter/${leiterId}/rolle`, { ...mitToken(adminToken), data: { rolle: 'ABTEILUNGSADMIN' } });
  expect(befoerdert.ok(), await befoerdert.text()).toBe(true);

  // Ill today; a vacation of three days right after, or, near the year's end, earlier this year,
  // so that it counts in this year's balance.
  const krankAm = lokal(0);
  // Looks at the year of the vacation's last day. On 28 December that is the 31st, so it runs from
  // the 29th to the 31st; on the 29th it would be 1 January, so the 19th to the 21st are taken
  // instead. Neither range touches today, which the illness occupies.
  const [ferienVon, ferienBis] = lokal(3).slice(0, 4) === krankAm.slice(0, 4) ? [lokal(1), lokal(3)] : [lokal(-10), lokal(-8)];
  // The expected number comes from the shared model and is not fixed at 3, so weekends within the
  // range are left to the rule the model applies.
  const ferienTage = ferientage(ferienVon, ferienBis);
  const jahr = krankAm.slice(0, 4);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByTestId('tab-kalender').click();
  await expect(page.getByText('Noch keine Anträge gestellt.')).toBeVisible();
  await expect(page.getByTestId('ferienbilanz')).toHaveText(`Ferien ${jahr}: 0 von 25 Tagen genehmigt, 0 beantragt`);

  await page.getByTestId('typ-KRANKHEIT').click();
  await datumWaehlen(page, 'von-datum', krankAm);
  await datumWaehlen(page, 'bis-datum', krankAm);
  await page.getByPlaceholder('Was ist passiert? (optional)').fill('Grippe');
  const dateiwahl = page.waitForEvent('filechooser');
  await page.getByTestId('dokument-waehlen').click();
  await (await dateiwahl).setFiles({ name: 'Arztzeugnis.pdf', mimeType: 'application/pdf', buffer: kleinesPdf('Arztzeugnis') });
  await expect(page.getByText('Arztzeugnis.pdf', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'ferien-meldung-formular');
  await page.getByRole('button', { name: 'Melden', exact: true }).click();
  await meldungBestaetigen(page, 'Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.');

  // No type is chosen here: after the illness was sent, the form is back on vacation, as the
  // "Antrag stellen" button below shows. The dates have to be picked again.
  await datumWaehlen(page, 'von-datum', ferienVon);
  await datumWaehlen(page, 'bis-datum', ferienBis);
  await page.getByRole('button', { name: 'Antrag stellen', exact: true }).click();
  await meldungBestaetigen(page, 'Beantragt', 'Dein Ferienantrag wurde eingereicht.');
  await expect(page.getByText('Gemeldet', { exact: true })).toBeVisible();
  await expect(page.getByText('OFFEN', { exact: true })).toBeVisible();
  // Only the vacation shows up as requested; the day of illness leaves the balance alone.
  await expect(page.getByTestId('ferienbilanz')).toHaveText(`Ferien ${jahr}: 0 von 25 Tagen genehmigt, ${ferienTage} beantragt`);
  await bildschirmfoto(page, 'ferien-mitarbeiter-telefon');
  await abmelden(page);

  await ueberLoginAnmelden(page, leiter.email, leiter.password);
  await page.getByTestId('tab-kalender').click();
  await expect(page.getByText('Team – Ferienanträge')).toBeVisible();
  await expect(page.getByText('Grippe')).toBeVisible();
  // One entry for the illness and one for the vacation, both starting with the employee's name.
  await expect(page.getByText(/^Dora Dach · /)).toHaveCount(2);

  // The note opens in a new tab, without a token, through its short-lived link.
  const neuerTab = page.waitForEvent('popup');
  // The wait for the popup was set up before this click, since the tab may open at once.
  await page.getByText('Arztzeugnis.pdf', { exact: true }).click();
  const tab = await neuerTab;
  expect(tab.url()).toContain('/ferien/dokumente/');
  const datei = await request.get(tab.url());
  expect(datei.status()).toBe(200);
  expect(datei.headers()['content-type']).toBe('application/pdf');
  // A doctor's note is sensitive, so no cache, neither shared nor the browser's own, may keep a
  // copy.
  expect(datei.headers()['cache-control']).toBe('private, no-store');
  // A PDF begins with these five characters. latin1 maps each byte to one character, so the
  // comparison works on binary data.
  expect((await datei.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await tab.close();
  await bildschirmfoto(page, 'ferien-team-telefon');

  await page.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(page, 'ferien-team-desktop');
  await page.getByRole('button', { name: 'Genehmigen: Dora Dach' }).click();
  await expect(page.getByText('GENEHMIGT', { exact: true })).toBeVisible();
  // With the vacation decided no approve button remains at all, so the illness was merely reported
  // and waits for no decision.
  await expect(page.getByRole('button', { name: /^Genehmigen/ })).toHaveCount(0);
  await abmelden(page);

  await page.setViewportSize({ width: 390, height: 844 });
  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByTestId('tab-kalender').click();
  await expect(page.getByText('GENEHMIGT', { exact: true })).toBeVisible();
  // The days have moved from requested to approved, and the requested count is back at 0.
  await expect(page.getByTestId('ferienbilanz')).toHaveText(`Ferien ${jahr}: ${ferienTage} von 25 Tagen genehmigt, 0 beantragt`);
  await bildschirmfoto(page, 'ferien-genehmigt-telefon');
  await page.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(page, 'ferien-genehmigt-desktop');
});

test('a half day of military service on the phone; a vacation over that day is refused with the service’s text', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Militaer');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Mario Maurer');
  const tag = lokal(1);

  await page.setViewportSize({ width: 390, height: 844 });
  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByTestId('tab-kalender').click();
  // Nine chips wrap within the phone's width.
  const chips = page.getByTestId(/^typ-/);
  await expect(chips).toHaveCount(9);
  for (const chip of await chips.all()) {
    // The right edge is x plus width. A row that did not wrap would push it beyond the 390 pixels
    // of the window.
    const rahmen = (await chip.boundingBox())!;
    expect(rahmen.x + rahmen.width).toBeLessThanOrEqual(390);
  }

  await page.getByTestId('typ-MILITAER').click();
  await datumWaehlen(page, 'von-datum', tag);
  // With only the first day chosen there is no switch yet. It appears once both dates name the
  // same day, as a half day makes sense only for a single one.
  await expect(page.getByRole('switch', { name: 'Halber Tag' })).toHaveCount(0);
  await datumWaehlen(page, 'bis-datum', tag);
  await page.getByRole('switch', { name: 'Halber Tag' }).click();
  await barrierefrei(page, 'Abwesenheit mit halbem Tag');
  await bildschirmfoto(page, 'ferien-halber-tag-telefon');
  await page.getByRole('button', { name: 'Melden', exact: true }).click();
  await meldungBestaetigen(page, 'Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.');
  await expect(page.getByText(/, ½ Tag$/)).toBeVisible();
  await expect(page.getByText('MILITÄR', { exact: true })).toBeVisible();

  await datumWaehlen(page, 'von-datum', tag);
  await datumWaehlen(page, 'bis-datum', tag);
  await page.getByRole('button', { name: 'Antrag stellen', exact: true }).click();
  // The service takes up just half of the day, yet the vacation is refused: a half-day absence
  // blocks the date for a full-day request.
  await meldungBestaetigen(page, 'Fehler', 'Für diese Tage besteht bereits eine Abwesenheit.');
  // The refusal must leave nothing behind, so the list may hold no vacation entry.
  await expect(page.getByTestId(/^antrag-/).filter({ hasText: 'FERIEN' })).toHaveCount(0);
  await bildschirmfoto(page, 'ferien-ueberschneidung-telefon');
  await page.setViewportSize({ width: 1280, height: 800 });
  await bildschirmfoto(page, 'ferien-ueberschneidung-desktop');
});

test('a rejection on the phone asks for a reason, and the employee reads it with the decision', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const firma = await firmaEinrichten(request, 'Ablehnung');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Emil Erdbau');
  // Filed by API, since this test is about the decision. Two weeks ahead keeps the request in the
  // future.
  const gestellt = await request.post('/ferien', { ...mitToken(mitarbeiter.token), data: { typ: 'FERIEN', vonDatum: lokal(14), bisDatum: lokal(16), kommentar: '' } });
  expect(gestellt.status(), await gestellt.text()).toBe(201);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('tab-kalender').click();
  await page.getByRole('button', { name: 'Ablehnen: Emil Erdbau' }).click();
  const blatt = page.getByTestId('ablehnen-dialog');
  await expect(blatt).toBeVisible();
  // Cancelling leaves the request open.
  await blatt.getByRole('button', { name: 'Abbrechen', exact: true }).click();
  // The button checked next exists only for an undecided request, so its presence shows that
  // closing the sheet sent nothing.
  await expect(blatt).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Genehmigen: Emil Erdbau' })).toBeVisible();

  await page.getByRole('button', { name: 'Ablehnen: Emil Erdbau' }).click();
  await page.getByTestId('ablehnen-grund').fill('  Baustart Seestrasse, bitte eine Woche später  ');
  await barrierefrei(page, 'Ablehnen');
  await bildschirmfoto(page, 'ferien-ablehnen-telefon');
  // Searched within the sheet and by exact name, because the list behind it has its own button
  // beginning with "Ablehnen".
  await blatt.getByRole('button', { name: 'Ablehnen', exact: true }).click();
  await expect(page.getByText('ABGELEHNT', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ablehnen/ })).toHaveCount(0);
  await abmelden(page);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByTestId('tab-kalender').click();
  await expect(page.getByText('ABGELEHNT', { exact: true })).toBeVisible();
  // The employee sees the reason together with the name of the admin who decided, which must match
  // the name firmaEinrichten gives that account.
  await expect(page.getByText('Grund (Anna Admin): Baustart Seestrasse, bitte eine Woche später', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'ferien-abgelehnt-telefon');
});

test('the office reads the team calendar of the month at 1280×800', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const firma = await firmaEinrichten(request, 'Kalender');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Emil Erdbau');
  // This employee has no absence at all; the calendar must list a row for them nonetheless.
  await freigegebenerMitarbeiter(request, firma, 'Fabienne Fassade');
  // A weekday of this month (the calendar opens on it) and the next one, both well within it.
  const heute = lokal(0);
  const monat = heute.slice(0, 7);
  // Noon UTC is safely inside the day, and getUTCDay reads it in the same zone, so the machine's
  // time zone cannot shift the weekday.
  const wochentag = (datum: string) => new Date(`${datum}T12:00:00Z`).getUTCDay();
  // Seven days in a row contain each weekday once, so a day from Monday to Thursday is always
  // found. Friday is left out so that the following day is a weekday too, and the latest possible
  // pair, the 16th and 17th, exists in every month.
  const tag = ['10', '11', '12', '13', '14', '15', '16'].map((t) => `${monat}-${t}`).find((d) => wochentag(d) >= 1 && wochentag(d) <= 4)!;
  const folgetag = `${monat}-${String(Number(tag.slice(8)) + 1).padStart(2, '0')}`;
  const antwort = await request.post('/ferien', { ...mitToken(mitarbeiter.token), data: { typ: 'FERIEN', vonDatum: tag, bisDatum: tag, kommentar: '' } });
  expect(antwort.status(), await antwort.text()).toBe(201);
  const { id } = (await antwort.json()) as { id: string };
  // The vacation is approved by API, whereas the half day of illness filed next gets no decision
  // and is still expected in the calendar.
  expect((await request.patch(`/ferien/${id}/status`, { ...mitToken(adminToken), data: { status: 'GENEHMIGT' } })).status()).toBe(200);
  const halb = await request.post('/ferien', {
    ...mitToken(mitarbeiter.token),
    data: { typ: 'KRANKHEIT', vonDatum: folgetag, bisDatum: folgetag, halberTag: true, kommentar: '' },
  });
  expect(halb.status(), await halb.text()).toBe(201);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('tab-kalender').click();
  await page.getByTestId('ansicht-kalender').click();
  const monatsname = new Intl.DateTimeFormat('de-CH', { month: 'long' }).format(new Date(`${tag}T12:00:00Z`));
  await expect(page.getByTestId('kalender-titel')).toHaveText(`${monatsname} ${monat.slice(0, 4)}`);
  // Department and month are part of the table's accessible name. This locator therefore matches
  // this one month only, which the last check relies on after paging forward.
  const tabelle = page.getByRole('table', { name: `${firma.abteilungName}, ${monatsname} ${monat.slice(0, 4)}` });
  await expect(tabelle.getByRole('rowheader', { name: 'Fabienne Fassade' })).toBeVisible();
  await expect(tabelle.getByRole('cell', { name: `Emil Erdbau, ${Number(tag.slice(8))}. ${monatsname}: Ferien`, exact: true })).toBeVisible();
  // The cell shows just the short form, while its accessible name spells out person, day, type and
  // half day for screen readers.
  await expect(tabelle.getByRole('cell', { name: `Emil Erdbau, ${Number(folgetag.slice(8))}. ${monatsname}: Krankheit, halber Tag`, exact: true })).toHaveText('K½');
  await barrierefrei(page, 'Team-Kalender');
  await bildschirmfoto(page, 'ferien-team-kalender-desktop');

  await page.getByRole('button', { name: 'Nächster Monat' }).click();
  await expect(page.getByTestId('kalender-titel')).not.toHaveText(`${monatsname} ${monat.slice(0, 4)}`);
  // The next month's table has another name, so finding none under the old one shows that the view
  // was replaced and not added to.
  await expect(tabelle).toHaveCount(0);
});
