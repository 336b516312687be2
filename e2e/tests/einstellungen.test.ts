/*
 * Follows the company settings to the places where they take effect. A time entry for last week's
 * Monday is made by API, then the admin sets canton and lunch allowance in the page and adds a
 * company day on that week's Wednesday. The dashboard's team week must show that Wednesday as a
 * holiday and the Monday as recorded. Finally a second browser context at phone size signs in and
 * finds the saved canton again.
 */
import { test, expect, type Page } from '@playwright/test';
import { KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import { anmelden, barrierefrei, bildschirmfoto, dialog, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden, UNTERSCHRIFT_PNG } from './hilfen';

/**
 * Built from the local parts of the date, because toISOString would give the UTC day, which
 * differs from the local one around midnight. getMonth counts from 0, hence the + 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Monday to Friday of last week, local days: all gone by, so a day without an entry is missing. */
function letzteWoche(): string[] {
  // getDay counts from Sunday as 0, so (getDay() + 6) % 7 is the number of days since Monday: 2 on
  // a Wednesday, 6 on a Sunday. Taking off 7 more lands in the week before. From Wednesday the
  // 15th that is 15 - 2 - 7, Monday the 6th; results below 1 roll back into the previous month.
  const montag = new Date();
  montag.setDate(montag.getDate() - ((montag.getDay() + 6) % 7) - 7);
  // Days past the end of the month roll over: with Monday the 29th in a month of 30 days, the
  // Wednesday becomes the 1st of the next.
  return [0, 1, 2, 3, 4].map((i) => iso(new Date(montag.getFullYear(), montag.getMonth(), montag.getDate() + i)));
}

/**
 * Made for days of last week. Its Monday is at most 13 days ago (seen from a Sunday), so it lies
 * in this month or the one before, and one step back is enough. A day further in the past would
 * need more steps. The first seven characters compared are year and month.
 */
async function datumWaehlen(page: Page, feld: string, datum: string) {
  await page.getByTestId(feld).click();
  // The picker opens on this month; last week may lie in the one before.
  if (datum.slice(0, 7) !== iso(new Date()).slice(0, 7)) await page.getByTestId('datumswahl-zurueck').click();
  await page.getByTestId(`datumswahl-tag-${datum}`).click();
  await page.getByTestId('datumswahl-ok').click();
  await expect(page.getByTestId('datumswahl')).toHaveCount(0);
}

test('the company admin sets the canton and adds a company day; the team week names it and marks it not missing', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const firma = await firmaEinrichten(request, 'Feiertage');
  const fritz = await freigegebenerMitarbeiter(request, firma, 'Fritz Feier');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
  // The team week's cells carry the account's id in their test IDs, so it is looked up by e-mail
  // in the admin's list.
  const fritzId = konten.find((k) => k.email === fritz.email)!.id;
  // Tuesday is skipped in the destructuring. The cast only tells the compiler that the first three
  // days exist, which letzteWoche guarantees by returning five.
  const [montag, , mittwoch] = letzteWoche() as [string, string, string];
  // Fritz's record begins on last Monday: the days after it without an entry are missing.
  const eintrag = await request.post('/zeiterfassung', {
    ...mitToken(fritz.token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(montag),
      baustelleIds: [],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      arbeitAmVon: zeitZuDatum(montag, '07:00'),
      arbeitAmBis: zeitZuDatum(montag, '12:00'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Schalung',
    },
  });
  expect(eintrag.ok(), await eintrag.text()).toBe(true);

  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Einstellungen' }).click();
  await expect(page).toHaveURL(/\/einstellungen$/);
  await page.getByTestId('einstellungen-kanton').selectOption('ZH');
  // Typed with a decimal comma; the summary checked below must show the same amount in CHF.
  await page.getByTestId('einstellungen-mittagszulage').fill('16,50');
  await page.getByTestId('einstellungen-speichern').click();
  await dialog(page, 'Gespeichert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('einstellungen-stand')).toContainText('Mittagszulage 16,50 CHF');
  // Zurich's New Year's Day of this year is in the list.
  await expect(page.getByTestId(`feiertag-${new Date().getFullYear()}-01-01`)).toContainText('Neujahr');

  // The Wednesday is past and has no entry, so without the company day it would count as missing.
  await datumWaehlen(page, 'feiertag-neu-datum', mittwoch);
  await page.getByTestId('feiertag-neu-name').fill('Betriebstag');
  await page.getByTestId('feiertag-neu-speichern').click();
  await expect(page.getByTestId(`feiertag-${mittwoch}`)).toContainText('Betriebstag');
  await expect(page.getByTestId(`feiertag-${mittwoch}`)).toContainText('eigener Eintrag');
  await bildschirmfoto(page, 'einstellungen-desktop');
  await barrierefrei(page, 'Einstellungen (Büro)');

  await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Dashboard' }).click();
  // The dashboard opens on the current week, and one step back reaches the week of the entry.
  await page.getByTestId('dashboard-woche-zurueck').click();
  const tag = page.getByTestId(`team-woche-${fritzId}-${mittwoch}`);
  // Anchored at the end, so the label has to finish with the holiday and its name and can carry no
  // further status behind it.
  await expect(tag).toHaveAttribute('aria-label', /: Feiertag \(Betriebstag\)$/);
  await expect(page.getByTestId('team-woche-feiertag').filter({ hasText: 'Betriebstag' })).toBeVisible();
  await expect(page.getByTestId(`team-woche-${fritzId}-${montag}`)).toHaveAttribute('aria-label', /: erfasst/);
  await bildschirmfoto(page, 'einstellungen-teamwoche-desktop');

  // On a phone the settings are reached from "Abteilungen".
  const telefon = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(telefon, firma.admin.email, firma.admin.password);
  await telefon.getByRole('tab', { name: /Abteilung/ }).click();
  await telefon.getByTestId('abteilungen-einstellungen').click();
  await expect(telefon).toHaveURL(/\/einstellungen$/);
  // This context shares no storage with the first one, so the value can only come from what was
  // saved on the server.
  await expect(telefon.getByTestId('einstellungen-kanton')).toHaveValue('ZH');
  await bildschirmfoto(telefon, 'einstellungen-telefon');
  await barrierefrei(telefon, 'Einstellungen (Telefon)');
});
