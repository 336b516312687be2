/*
 * Checks how dates and times are entered: by keyboard, with the "Jetzt" button, with the picker's
 * selects and with the export's month presets. The tests find fields by test ID and read the
 * displayed value back after the picker has closed. Window size is part of what is tested, so they
 * switch between the three viewports below, and ganzImFenster measures whether a button lies
 * inside the current one. Expected dates are computed from today's date, so nothing depends on
 * when the tests run.
 */
import { test, expect, type Page } from '@playwright/test';
import { datumAnzeige, datumObjZuIso } from '@tavelko/model';
import { bildschirmfoto, firmaEinrichten, freigegebenerMitarbeiter, ueberLoginAnmelden } from './hilfen';

const TELEFON = { width: 390, height: 844 };
const QUER = { width: 844, height: 390 };
const BUERO = { width: 1280, height: 800 };

/** Everything of `ziel` lies inside the window, so it can be seen and clicked where it is. */
async function ganzImFenster(page: Page, testID: string) {
  // boundingBox is null for an element that is not visible, which is why that is ruled out before
  // the coordinates are used. Those are relative to the viewport, so a button scrolled out at the
  // top has a negative y, and one pushed below the edge ends beyond the window's height.
  const box = await page.getByTestId(testID).boundingBox();
  const fenster = page.viewportSize()!;
  expect(box, testID).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(fenster.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(fenster.width);
}

test('a time is typed or taken as "Jetzt"; unreadable text is refused; the picker still works by hand', async ({ page, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Zeiteingabe');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Tina Tipp');
  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();

  // Three spellings that must be understood: three digits without a separator, a point as
  // separator, and four digits. The fourth field, arbeitPmBis, is left empty for the refused input
  // that follows.
  for (const [feld, getippt, erwartet] of [
    ['arbeitAmVon', '730', '07:30'],
    ['arbeitAmBis', '12.15', '12:15'],
    ['arbeitPmVon', '1300', '13:00'],
  ] as const) {
    await page.getByTestId(`zeit-${feld}`).click();
    // The typing field has the focus as the picker opens: typing and Enter is all it takes.
    await expect(page.getByTestId('zeitwahl-text')).toBeFocused();
    await page.keyboard.type(getippt);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('zeitwahl')).toHaveCount(0);
    await expect(page.getByTestId(`zeit-${feld}-wert`)).toHaveText(erwartet);
  }

  await page.getByTestId('zeit-arbeitPmBis').click();
  // Neither 25 as an hour nor 70 as a minute exists. Enter must leave the picker open with its
  // hint, and the steps below go on in that same open picker.
  await page.keyboard.type('25:70');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('zeitwahl-hinweis')).toHaveText('Bitte eine Uhrzeit wie 07:30, 7.30 oder 0730 eingeben.');
  await expect(page.getByTestId('zeitwahl-text')).toHaveAttribute('aria-invalid', 'true');
  await bildschirmfoto(page, 'zeiteingabe-hinweis-telefon');
  await page.setViewportSize(BUERO);
  await bildschirmfoto(page, 'zeiteingabe-hinweis-buero');
  await page.setViewportSize(TELEFON);
  await page.getByTestId('zeitwahl-jetzt').click();
  await expect(page.getByTestId('zeitwahl')).toHaveCount(0);
  // The value depends on the clock, so only its form is checked: an hour from 00 to 23 and a full
  // quarter. 14:45 passes, 14:50 would not.
  await expect(page.getByTestId('zeit-arbeitPmBis-wert')).toHaveText(/^([01]\d|2[0-3]):(00|15|30|45)$/);

  // By hand, as before: the wheels' time is what "OK" takes.
  await page.getByTestId('zeit-fahrtHinVon').click();
  await page.getByTestId('zeitwahl-stunde').selectOption('06');
  // 40 is not a quarter of an hour, so choosing by hand has to offer finer steps than "Jetzt"
  // yields.
  await page.getByTestId('zeitwahl-minute').selectOption('40');
  await page.getByTestId('zeitwahl-ok').click();
  await expect(page.getByTestId('zeit-fahrtHinVon-wert')).toHaveText('06:40');
});

test('on a phone on its side the date picker scrolls and its "OK" stays in reach', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Quer');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Quentin Quer');
  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  // Turned only after signing in and opening the tab, so just the pickers are tried at 390 pixels
  // of height.
  await page.setViewportSize(QUER);

  await page.getByTestId('zeiterfassung-datum').click();
  await expect(page.getByTestId('datumswahl')).toBeVisible();
  await ganzImFenster(page, 'datumswahl-ok');
  await ganzImFenster(page, 'datumswahl-abbrechen');
  const inhalt = page.getByTestId('datumswahl-inhalt');
  // Makes sure there is something to scroll. If the content fitted the window, the checks on the
  // buttons' position would pass without testing anything.
  expect(await inhalt.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await bildschirmfoto(page, 'datumswahl-quer');

  // The grid's last week is reached by scrolling; "OK" takes the day chosen.
  const letzter = page.getByTestId(/^datumswahl-tag-/).last();
  await letzter.scrollIntoViewIfNeeded();
  await expect(letzter).toBeInViewport();
  // Measured again after scrolling to the end: the buttons must stay put while only the content
  // moves.
  await ganzImFenster(page, 'datumswahl-ok');
  const heute = datumObjZuIso(new Date());
  // Playwright scrolls an element into view before clicking it, so today can be in whichever week
  // of the grid.
  await page.getByTestId(`datumswahl-tag-${heute}`).click();
  await page.getByTestId('datumswahl-ok').click();
  await expect(page.getByTestId('datumswahl')).toHaveCount(0);
  await expect(page.getByTestId('zeiterfassung-datum')).toContainText(datumAnzeige(heute));

  // The time picker, taller now with its typing field, keeps its buttons in reach as well.
  await page.getByTestId('zeit-arbeitAmVon').click();
  await ganzImFenster(page, 'zeitwahl-ok');
  await bildschirmfoto(page, 'zeitwahl-quer');
});

test('the export fills a whole month with one tap', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Vorlagen');
  await page.setViewportSize(BUERO);
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Export' }).click();

  const jetzt = new Date();
  // Formats the expectation with the shared model's functions, so the test does not spell out a
  // date format of its own.
  const anzeige = (d: Date) => datumAnzeige(datumObjZuIso(d));
  await page.getByRole('button', { name: 'Letzter Monat' }).click();
  // In January the month index becomes -1, which Date turns into December of the year before.
  await expect(page.getByTestId('export-von')).toContainText(anzeige(new Date(jetzt.getFullYear(), jetzt.getMonth() - 1, 1)));
  // Day 0 is the day before the 1st, that is the last day of the previous month. In March 2024
  // this gives 29 February, with no table of month lengths.
  await expect(page.getByTestId('export-bis')).toContainText(anzeige(new Date(jetzt.getFullYear(), jetzt.getMonth(), 0)));
  await page.getByRole('button', { name: 'Dieser Monat' }).click();
  await expect(page.getByTestId('export-von')).toContainText(anzeige(new Date(jetzt.getFullYear(), jetzt.getMonth(), 1)));
  // The same rule one month on: in December the index is 12 and day 0 gives 31 December of the
  // current year.
  await expect(page.getByTestId('export-bis')).toContainText(anzeige(new Date(jetzt.getFullYear(), jetzt.getMonth() + 1, 0)));
  await bildschirmfoto(page, 'export-vorlagen-buero');
  await page.setViewportSize(TELEFON);
  await bildschirmfoto(page, 'export-vorlagen-telefon');
});
