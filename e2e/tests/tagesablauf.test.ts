/*
 * Follows recorded working time from both ends: an employee repeating the previous day in a few
 * actions, and a foreman reading a team member's week. Companies, accounts, sites and earlier
 * entries are prepared through the service, and only the behaviour under test goes through the
 * browser. The first test then reads the saved entry back from the service and compares it with
 * the day it was copied from. Dates are computed from today, so the tests do not depend on a fixed
 * calendar day, and the expected totals follow from the times passed to `tagSpeichern`.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { datumPlusTage, heuteDatum, KEINE_ZEITEN, speicherDatum, wochenbeginn, zeitZuDatum } from '@tavelko/model';
import {
  anmelden,
  baustelleAnlegen,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  mitToken,
  strichZiehen,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
} from './hilfen';

/** A signed day stored through the service: morning and afternoon work around a lunch break. */
async function tagSpeichern(
  request: APIRequestContext,
  token: string,
  datum: string,
  baustelleIds: string[],
  [amVon, amBis, pmVon, pmBis]: [string, string, string, string],
) {
  // Turns a clock time such as "07:00" into a point in time on the day being recorded.
  const zeit = (hhmm: string) => zeitZuDatum(datum, hhmm);
  // `KEINE_ZEITEN` is spread before the times, because later keys win in an object literal; placed
  // last, it could overwrite them. The lunch break runs from the end of the morning to the start
  // of the afternoon, so 07:00–12:00 and 13:00–17:00 give a break from 12:00 to 13:00 and 5 + 4 =
  // 9 hours of work.
  const antwort = await request.post('/zeiterfassung', {
    ...mitToken(token),
    data: {
      datum: speicherDatum(datum),
      baustelleIds,
      unterschriftBase64: UNTERSCHRIFT_PNG,
      ...KEINE_ZEITEN,
      arbeitAmVon: zeit(amVon),
      arbeitAmBis: zeit(amBis),
      pauseMittagVon: zeit(amBis),
      pauseMittagBis: zeit(pmVon),
      arbeitPmVon: zeit(pmVon),
      arbeitPmBis: zeit(pmBis),
      mittagszulage: true,
      kmPrivatPw: 18,
      taetigkeitsbeschreibung: 'Schalung Keller',
    },
  });
  // The response body is passed as the assertion message, so a rejected entry shows the service's
  // reason and not just a wrong status.
  expect(antwort.status(), await antwort.text()).toBe(201);
}

/** Every tap, click and stroke of the user goes through here, so the test can count them. */
function zaehler(page: Page) {
  // Lives in the closure and is exposed through a getter, so `anzahl` reads the current count each
  // time. Destructuring it would freeze the value at that moment.
  let anzahl = 0;
  return {
    get anzahl() {
      return anzahl;
    },
    async klick(testId: string) {
      anzahl++;
      await page.getByTestId(testId).click();
    },
    async tab(name: string) {
      anzahl++;
      await page.getByRole('tab', { name }).click();
    },
    // One stroke counts as one action, however many pointer movements it takes to draw.
    async unterschreiben() {
      anzahl++;
      await strichZiehen(page);
    },
  };
}

test('an ordinary day takes six actions: open, "Wie letzter Eintrag", sign, save', async ({ page, request }) => {
  test.setTimeout(90_000);
  const firma = await firmaEinrichten(request, 'Tagesablauf');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const seefeld = await baustelleAnlegen(request, adminToken, 'Überbauung Seefeld');
  // A second site exists so that copying has a choice to get wrong; the saved entry must name only
  // the first one.
  await baustelleAnlegen(request, adminToken, 'Werkhof Altstetten');
  const urs = await freigegebenerMitarbeiter(request, firma, 'Urs Umbau');
  // Read once, so the prepared entry, the summary check and the final query all refer to the same
  // day.
  const heute = heuteDatum();
  await tagSpeichern(request, urs.token, datumPlusTage(heute, -1)!, [seefeld.id], ['07:00', '12:00', '13:00', '17:00']);

  await ueberLoginAnmelden(page, urs.email, urs.password);
  // Created after signing in, so the login is not counted. The six actions are the tab, the copy
  // button, opening the signature, the stroke, confirming it and saving.
  const aktionen = zaehler(page);

  await aktionen.tab('Zeiterfassung');
  await aktionen.klick('zeiterfassung-wie-letzter');
  await expect(page.getByTestId('zeiterfassung-total')).toHaveText('Total 9,00 h');
  await expect(page.getByTestId('zeit-arbeitPmBis-wert')).toHaveText('17:00');
  await bildschirmfoto(page, 'tagesablauf-wie-letzter');

  await aktionen.klick('zeiterfassung-unterschreiben');
  const kopf = page.getByTestId('unterschrift-zusammenfassung');
  // Turns the ISO date into the displayed form: "2025-03-07" is split and reversed into
  // "07.03.2025".
  await expect(kopf).toContainText(heute.split('-').reverse().join('.'));
  await expect(kopf).toContainText('Total 9,00 h');
  await expect(kopf).toContainText('Überbauung Seefeld');
  await aktionen.unterschreiben();
  await bildschirmfoto(page, 'tagesablauf-unterschrift');
  await aktionen.klick('unterschrift-bestaetigen');
  await expect(page.getByTestId('zeiterfassung-bestaetigt')).toBeVisible();
  await aktionen.klick('zeiterfassung-speichern');
  await expect(dialog(page, 'Gespeichert')).toContainText('Dein Zeiteintrag wurde erfasst.');

  // Checked before the dialog is dismissed. That click and the screenshots below go directly
  // through `page` and do not count.
  expect(aktionen.anzahl).toBeLessThanOrEqual(6);
  await dialog(page, 'Gespeichert').getByRole('button', { name: 'OK' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('zeiterfassung-total').scrollIntoViewIfNeeded();
  await bildschirmfoto(page, 'tagesablauf-zeiterfassung-1280');

  // Stored as the day before, on today's date, with a fresh signature and no activity.
  const eintraege = (await (await request.get(`/zeiterfassung/mir?datum=${heute}`, mitToken(urs.token))).json()) as {
    baustellen: { id: string }[];
    arbeitAmVon: string;
    arbeitPmBis: string;
    mittagszulage: boolean;
    kmPrivatPw: number;
    taetigkeitsbeschreibung: string;
    unterschriftUrl: string;
  }[];
  expect(eintraege).toHaveLength(1);
  // `toMatchObject` ignores additional properties, but arrays must have the same length, so a
  // second site in the entry would fail here.
  expect(eintraege[0]).toMatchObject({
    baustellen: [{ id: seefeld.id }],
    arbeitAmVon: zeitZuDatum(heute, '07:00'),
    arbeitPmBis: zeitZuDatum(heute, '17:00'),
    mittagszulage: true,
    kmPrivatPw: 18,
    taetigkeitsbeschreibung: '',
  });
  // The stored signature is cut to the stroke (60 % of the pad's width, 60 % of its height) and a margin.
  const bild = await (await request.get(eintraege[0]!.unterschriftUrl)).body();
  // A PNG stores its width and height as big-endian 32-bit integers at bytes 16 and 20, so the
  // size can be read without decoding the image.
  const [breite, hoehe] = [bild.readUInt32BE(16), bild.readUInt32BE(20)];
  const fenster = page.viewportSize()!;
  expect(breite).toBeLessThan(fenster.width * 0.7);
  expect(hoehe).toBeLessThan(fenster.height * 0.6);
});

test('a foreman sees each team member’s week against the target, the days without an entry marked', async ({ page, request }) => {
  test.setTimeout(90_000);
  const firma = await firmaEinrichten(request, 'Wochenblick');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const baustelle = await baustelleAnlegen(request, adminToken, 'Neubau Letzigrund');
  const fritz = await freigegebenerMitarbeiter(request, firma, 'Fritz Vorarbeiter');
  const eva = await freigegebenerMitarbeiter(request, firma, 'Eva Elektro');
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  // Finds the account id by e-mail, since the routes and test ids below need it. An unknown
  // address throws here.
  const id = (email: string) => konten.find((k) => k.email === email)!.id;
  // The role is changed before the foreman signs in, so his browser session starts with it.
  expect((await request.patch(`/mitarbeiter/${id(fritz.email)}/rolle`, { ...mitToken(adminToken), data: { rolle: 'ABTEILUNGSADMIN' } })).ok()).toBe(true);
  expect((await request.patch(`/mitarbeiter/${id(eva.email)}/sollstunden`, { ...mitToken(adminToken), data: { sollStundenProWoche: 40 } })).ok()).toBe(true);

  // Last week, every day of which is past: Monday and Tuesday recorded, Wednesday to Friday not.
  const montag = datumPlusTage(wochenbeginn(heuteDatum())!, -7)!;
  // Monday gives 5 + 3 = 8 hours and Tuesday 5 + 4 = 9, which makes the 17,00 h expected on the
  // card.
  await tagSpeichern(request, eva.token, montag, [baustelle.id], ['07:00', '12:00', '13:00', '16:00']);
  await tagSpeichern(request, eva.token, datumPlusTage(montag, 1)!, [baustelle.id], ['07:00', '12:00', '13:00', '17:00']);

  await ueberLoginAnmelden(page, fritz.email, fritz.password);
  // The view opens on the current week, so one step back reaches the prepared one.
  await page.getByRole('button', { name: 'Vorherige Woche' }).click();
  const karte = page.getByTestId(`team-woche-${id(eva.email)}`);
  await expect(karte).toContainText('Eva Elektro');
  await expect(karte).toContainText('17,00 h von 40,00 h');
  // Five weekdays less the two recorded leave three; Saturday and Sunday are not counted as
  // missing.
  await expect(karte).toContainText('3 Arbeitstage ohne Eintrag');
  // The date inside the label is left open, so the pattern holds whichever week the test runs in.
  await expect(karte.getByLabel(/^Mittwoch, .*: ohne Eintrag$/)).toBeVisible();
  await expect(karte.getByLabel(/^Montag, .*: erfasst$/)).toBeVisible();
  // The foreman records no time of his own and is not listed.
  await expect(page.getByTestId(`team-woche-${id(fritz.email)}`)).toHaveCount(0);
  await expect(page.getByText(/Eva Elektro/).first()).toBeVisible();
  await expect(page.getByText('9,00 h', { exact: true })).toBeVisible();
  await bildschirmfoto(page, 'tagesablauf-teamwoche-390');

  await page.setViewportSize({ width: 1280, height: 800 });
  // Either of the two entries will do, because the checks below hold for both.
  await page.getByTestId(/^team-eintrag-/).first().click();
  const bereich = page.getByTestId('detail-bereich');
  await expect(bereich).toContainText('Eva Elektro');
  await expect(bereich).toContainText('Total Stunden');
  await expect(bereich.getByRole('img', { name: 'Unterschrift' })).toBeVisible();
  await bildschirmfoto(page, 'tagesablauf-teamwoche-1280');
});
