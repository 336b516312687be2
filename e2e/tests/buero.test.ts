/*
 * Drives the running web app in a real browser and checks how its screens lay out, how they are
 * addressed and what they offer each role. Most tests first build their data over HTTP through
 * `request`, using a company from `firmaEinrichten`, and only then sign in on `page`, so the data
 * is there when a screen first loads. The tests in the describe block run at desktop size, and the
 * later ones at the configured viewport or at widths they set themselves. Layout is judged by
 * geometry read inside the browser with `evaluate`, which takes a single snapshot, so a retrying
 * expectation has to settle the screen first.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { extractText, getDocumentProxy } from 'unpdf';
import { anmelden, bildschirmfoto, dialog, firmaEinrichten, freigegebenerMitarbeiter, mitToken, ueberLoginAnmelden } from './hilfen';

/**
 * Shared by the describe block's viewport and by the steps that shrink the window and restore it,
 * so the height stays the same while only the width varies.
 */
const DESKTOP = { width: 1280, height: 800 };

/**
 * Compares the path alone, without host or query. It reads the address once and does not retry, so
 * its callers first wait for something on the target screen.
 */
const pfad = (page: Page) => new URL(page.url()).pathname;

test.describe('in the office', () => {
  test.use({ viewport: DESKTOP });

  test('the side navigation holds the tabs and the account; every screen has its address through reload, back and forward', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Buero');
    await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);

    const leiste = page.getByTestId('seitennavigation');
    // This count retries until the navigation is drawn. The `evaluateAll` below does not wait, and
    // on a half-loaded page it would return a shorter list.
    await expect(leiste.getByRole('tab')).toHaveCount(9);
    // Compares the whole array, so the order of the tabs is fixed too. The names come from
    // `aria-label`, not from the visible text.
    expect(await leiste.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')))).toEqual(
      ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse', 'Einstellungen'],
    );
    await expect(leiste.getByRole('button', { name: 'Abmelden', exact: true })).toBeVisible();
    await expect(leiste.getByRole('button', { name: 'Passwort ändern' })).toBeVisible();
    // Once, in the side navigation, not again in each header.
    await expect(page.getByRole('button', { name: 'Abmelden', exact: true })).toHaveCount(1);
    expect(pfad(page)).toBe('/dashboard');
    await bildschirmfoto(page, 'buero-dashboard-desktop');

    // Two clicks build the history the back and forward steps rely on: /dashboard, /freigaben,
    // /kalender.
    await leiste.getByRole('tab', { name: 'Freigaben' }).click();
    await expect(page).toHaveURL(/\/freigaben$/);
    await leiste.getByRole('tab', { name: 'Kalender' }).click();
    await expect(page).toHaveURL(/\/kalender$/);

    await page.reload();
    await expect(leiste.getByRole('tab', { name: 'Kalender' })).toHaveAttribute('aria-selected', 'true');
    expect(pfad(page)).toBe('/kalender');

    // A reload adds no history entry, so one step back from /kalender is /freigaben and the next
    // is /dashboard. Going forward once lands on /freigaben again.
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
    await page.getByText('Wochenplan', { exact: true }).click();
    // The pattern has no end anchor, so anything the app appends after the folder's name is
    // accepted.
    await expect(page).toHaveURL(/\/dateien\/ordner\/wochenplan/);
    // Reloading discards what the page held in memory, so the folder must come up again from its
    // address, and the back step must still find the list.
    await page.reload();
    await expect(page.getByTestId('ordner')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dateien$/);
    await expect(page.getByText('Wochenplan', { exact: true })).toBeVisible();

    // A site's folder typed without its title is named after the site.
    const token = await anmelden(request, firma.admin.email, firma.admin.password);
    const baustelle = await request.post('/baustellen', { ...mitToken(token), data: { bezeichnung: 'Überbauung Seefeld', ort: 'Zürich' } });
    // The address below is built from the id the service assigns, so the site must exist before
    // the browser goes there.
    const { id } = (await baustelle.json()) as { id: string };
    await page.goto(`/dateien/ordner/${id}`);
    await expect(page.getByRole('heading', { name: 'Überbauung Seefeld' })).toBeVisible();
    await expect(page.getByText('Noch keine Dateien in "Überbauung Seefeld".')).toBeVisible();
  });

  test('approvals as tables with search and department filter; each department’s invitation from the departments screen', async ({ page, request }, testInfo) => {
    const firma = await firmaEinrichten(request, 'Tabelle');
    const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
    const urs = await freigegebenerMitarbeiter(request, firma, 'Urs Unterwegs');
    const vera = await freigegebenerMitarbeiter(request, firma, 'Vera Vorarbeiterin');
    // Created after them: the helper registers into the first department by name.
    const sanitaer = await request.post('/abteilungen', { ...mitToken(adminToken), data: { name: 'Sanitär' } });
    // The response body is passed as the failure message, so a refused request shows the service's
    // own answer and not just a differing status.
    expect(sanitaer.status(), await sanitaer.text()).toBe(201);
    const sanitaerId = ((await sanitaer.json()) as { id: string }).id;
    const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
    // The role and menu steps need account ids, so these are looked up by e-mail in the
    // administrator's list. If an account were missing, reading `.id` of undefined would throw and
    // end the test here.
    const veraId = konten.find((k) => k.email === vera.email)!.id;
    const ursId = konten.find((k) => k.email === urs.email)!.id;
    // Only Vera is promoted in advance. The table then starts with one department head and one
    // ordinary employee, and Urs is left for the promotion through the menu further down.
    expect((await request.patch(`/mitarbeiter/${veraId}/rolle`, { ...mitToken(adminToken), data: { rolle: 'ABTEILUNGSADMIN' } })).ok()).toBe(true);
    // A registration in the new department, waiting.
    const neu = await request.post('/auth/registrieren', {
      data: { name: 'Nora Neu', email: `nora.${firma.firmenCode}@example.ch`, password: 'noras-passwort-1', abteilungId: sanitaerId },
    });
    expect(neu.status(), await neu.text()).toBe(201);

    await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
    await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Freigaben' }).click();
    // A locator is evaluated anew at each use, so `aktive` and `offene` can be declared once and
    // still describe the tables after filtering, resizing or a role change.
    const aktive = page.getByRole('table', { name: 'Aktive Mitarbeiter' });
    await expect(aktive.getByRole('row').filter({ hasText: 'Vera Vorarbeiterin' })).toContainText('Abteilungsleiter');
    // The check looks for a substring anywhere in the row, so department and role are tested one
    // after the other, whatever column they stand in.
    await expect(aktive.getByRole('row').filter({ hasText: 'Urs Unterwegs' })).toContainText('Verwaltung');
    await expect(aktive.getByRole('row').filter({ hasText: 'Urs Unterwegs' })).toContainText('Mitarbeiter');
    const offene = page.getByRole('table', { name: 'Ausstehende Registrierungen' });
    await expect(offene.getByRole('row').filter({ hasText: 'Nora Neu' })).toContainText('Sanitär');
    await bildschirmfoto(page, 'buero-freigaben-tabelle');
    // The narrowest office window still holds the table.
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(page.getByTestId('seitennavigation')).toBeVisible();
    await bildschirmfoto(page, 'buero-freigaben-1024');
    await page.setViewportSize(DESKTOP);

    await page.getByTestId('freigaben-suche').fill('vera');
    // The heading counts as a row, so 2 means the heading and one match. The search text is lower
    // case while the name is "Vera", so case must not matter.
    await expect(aktive.getByRole('row')).toHaveCount(2);
    await expect(page.getByText('Keine Registrierungen passen zur Suche.')).toBeVisible();
    // The search has to be emptied before the department is chosen. As the step above shows,
    // "vera" leaves no pending registration, and Nora's row would stay hidden.
    await page.getByTestId('freigaben-suche').fill('');
    await page.getByRole('combobox', { name: 'Abteilung' }).selectOption({ label: 'Sanitär' });
    await expect(offene.getByRole('row')).toHaveCount(2);
    // Neither Vera nor Urs belongs to the new department, so the same filter that leaves one
    // pending row empties the table of active staff.
    await expect(page.getByText('Keine Mitarbeiter passen zur Suche.')).toBeVisible();
    await bildschirmfoto(page, 'buero-freigaben-filter');
    // Brings Urs's row back, which the menu step below has to click.
    await page.getByRole('combobox', { name: 'Abteilung' }).selectOption({ label: 'Alle Abteilungen' });

    // Row actions from the menu, with the usual confirmation.
    await page.getByTestId(`mitarbeiter-${ursId}-aktionen`).click();
    await bildschirmfoto(page, 'buero-freigaben-menue');
    // Two dialogs follow each other: the one titled with the name offers the actions, the next
    // asks for confirmation. Each button is looked up inside its own dialog, so the title also
    // proves whom the action concerns.
    await dialog(page, 'Urs Unterwegs').getByRole('button', { name: 'Zum Abteilungsleiter befördern' }).click();
    await dialog(page, 'Urs Unterwegs zum Abteilungsleiter befördern?').getByRole('button', { name: 'Bestätigen' }).click();
    // The row read "Mitarbeiter" before, so this text can only appear once the new role has
    // reached the table. The expectation retries and no reload is needed.
    await expect(aktive.getByRole('row').filter({ hasText: 'Urs Unterwegs' })).toContainText('Abteilungsleiter');

    // The invitation of another department than the admin's own.
    await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Abteilungen' }).click();
    // Waiting starts before the click and is not awaited yet. If it began afterwards, a quick
    // download could fire its event before anyone listened.
    const herunterladen = page.waitForEvent('download');
    await page.getByTestId(`abteilung-${sanitaerId}-pdf`).click();
    const download = await herunterladen;
    expect(download.suggestedFilename()).toBe('Einladung-Tavelko.pdf');
    // The output path belongs to this test's own folder, so tests running in parallel cannot
    // overwrite each other's PDF.
    const pfadPdf = testInfo.outputPath('sanitaer.pdf');
    await download.saveAs(pfadPdf);
    const text = (await extractText(await getDocumentProxy(new Uint8Array(await readFile(pfadPdf))), { mergePages: true })).text;
    // Text taken from a PDF can contain breaks where a long link wraps. With the whitespace
    // removed, "abteilung=ab" and "cd" on two lines become "abteilung=abcd", and the id is found
    // whole.
    expect(text.replace(/\s+/g, '')).toContain(`abteilung=${sanitaerId}`);
    await bildschirmfoto(page, 'buero-abteilungen-desktop');
  });

  test('a shared link opens after signing in; a link to a tab the role lacks opens the first tab', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Link');
    const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Lena Link');

    await page.goto('/abteilungen');
    await expect(page.getByPlaceholder('Passwort')).toBeVisible();
    // The form is filled in by hand on the page the link opened, with no navigation in between, so
    // the requested address has to survive the sign-in itself.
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

    // Opens the address with a full page load while the employee is still signed in, so the role
    // decides what is shown and not the login form.
    await page.goto('/freigaben');
    await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/dashboard$/);
    // A count of zero would also hold on an empty page. It proves something only because the
    // Dashboard tab has been seen as selected before.
    await expect(page.getByRole('tab', { name: 'Freigaben' })).toHaveCount(0);
  });

  test('a session the service ends returns to the same screen after signing in again', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Sitzung');
    await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
    const leiste = page.getByTestId('seitennavigation');
    await leiste.getByRole('tab', { name: 'Kalender' }).click();
    await expect(page).toHaveURL(/\/kalender$/);

    // The password changed elsewhere: this browser's session ends with the next request.
    const neuesPasswort = 'ein-ganz-neues-passwort-7';
    // A second sign-in over HTTP gives a token independent of the browser's, so the password
    // changes without the open page taking part.
    const anderswo = await anmelden(request, firma.admin.email, firma.admin.password);
    const wechsel = await request.post('/auth/passwort', {
      ...mitToken(anderswo),
      data: { aktuellesPasswort: firma.admin.password, neuesPasswort },
    });
    expect(wechsel.ok(), await wechsel.text()).toBe(true);
    // The click both changes the screen and causes the request that is refused. The place to
    // return to is therefore /freigaben, the tab just chosen, and not /kalender, where the page
    // stood before.
    await leiste.getByRole('tab', { name: 'Freigaben' }).click();
    await expect(page.getByTestId('login-hinweis')).toBeVisible();

    await page.getByPlaceholder('E-Mail').fill(firma.admin.email);
    await page.getByPlaceholder('Passwort').fill(neuesPasswort);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByTestId('freigaben')).toBeVisible();
    expect(pfad(page)).toBe('/freigaben');
  });

  test('the team’s absences line up in columns, also with a long name and an illness', async ({ page, request }) => {
    const firma = await firmaEinrichten(request, 'Spalten');
    const lang = await freigegebenerMitarbeiter(request, firma, 'Zoë Ämmerli-Schwarzenbach von Grünigen');
    const kurz = await freigegebenerMitarbeiter(request, firma, 'Beat Bühler');
    // Each request is sent with that employee's own token, so the two absences belong to two
    // people. `as const` keeps the pairs as tuples, giving `konto` and `typ` their separate types.
    for (const [konto, typ] of [[lang, 'KRANKHEIT'], [kurz, 'FERIEN']] as const) {
      const antwort = await request.post('/ferien', {
        ...mitToken(konto.token),
        data: { typ, vonDatum: '2026-12-01', bisDatum: '2026-12-02', kommentar: 'Grippe' },
      });
      expect(antwort.status(), await antwort.text()).toBe(201);
    }
    await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
    await page.getByTestId('seitennavigation').getByRole('tab', { name: 'Kalender' }).click();
    const tabelle = page.getByRole('table', { name: 'Team – Ferienanträge' });
    // One heading row and two absences make three. Waiting for them matters because the edges
    // below are measured once, without a retry.
    await expect(tabelle.getByRole('row')).toHaveCount(3);

    for (const breite of [DESKTOP.width, 1024]) {
      await page.setViewportSize({ ...DESKTOP, width: breite });
      // The left edge of every cell, row by row: each column starts where its heading does.
      const kanten = await tabelle.getByRole('row').evaluateAll((zeilen) =>
        zeilen.map((z) => [...z.querySelectorAll('[role="columnheader"], [role="cell"]')].map((c) => Math.round(c.getBoundingClientRect().left))),
      );
      // The heading row is the yardstick for the others. Its length is checked first, since rows
      // without any recognised cell would give empty arrays that equal each other. Edges are
      // rounded to whole pixels, so 100.2 and 100.4 count as the same.
      expect(kanten[0]).toHaveLength(6);
      for (const zeile of kanten.slice(1)) expect(zeile, `bei ${breite} px`).toEqual(kanten[0]);
      // The type's one word stays whole.
      const art = tabelle.getByRole('cell', { name: 'KRANKHEIT', exact: true });
      // Text wider than its cell makes `scrollWidth` exceed `clientWidth`, and an inline box
      // broken over lines yields more than one client rectangle.
      expect(await art.evaluate((c) => c.scrollWidth <= c.clientWidth && c.getClientRects().length === 1)).toBe(true);
      // A block whose text wraps still has a single rectangle, so the height limit covers the case
      // the check above cannot see.
      expect((await art.boundingBox())!.height).toBeLessThan(48);
    }
    await bildschirmfoto(page, 'buero-abwesenheiten-spalten');
  });
});

/** Each tab of the bottom bar: its accessible name, the label it shows (if any) and whether that is drawn whole inside it. */
function tabLabels(page: Page) {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const rahmen = tab.getBoundingClientRect();
      // The label is the one leaf with letters; the icon is a glyph of the icon font.
      const label = [...tab.querySelectorAll('*')].find((e) => e.children.length === 0 && /\p{L}/u.test(e.textContent ?? ''));
      // A tab without lettering counts as whole, because nothing in it can be cut off. Callers
      // tell the icon-only case by `text` being null.
      if (!(label instanceof HTMLElement)) return { name: tab.getAttribute('aria-label'), text: null, ganz: true };
      const r = label.getBoundingClientRect();
      // A label can be cut in two ways: it overflows its own box, or it sticks out of the tab.
      // Half a pixel is allowed for fractional layout, so in a tab ending at 40 a label ending at
      // 40.4 passes and one at 40.6 fails.
      const ganz = label.scrollWidth <= label.clientWidth && r.left >= rahmen.left - 0.5 && r.right <= rahmen.right + 0.5;
      // `breiten` plays no part in the verdict. It only puts the measured widths into the failure
      // message.
      return { name: tab.getAttribute("aria-label"), text: label.textContent, ganz, breiten: [label.scrollWidth, label.clientWidth] };
    }),
  );
}

test('on phones from 320 to 430 px no tab label is cut off: shorter labels or icons only, each tab named', async ({ page, browser, request }) => {
  const firma = await firmaEinrichten(request, 'Tabs');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Tina Tab');
  // A context of its own keeps the employee's session apart from the administrator's, so both stay
  // signed in while the loop moves from one page to the other.
  const mitarbeiterSeite = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await ueberLoginAnmelden(mitarbeiterSeite, mitarbeiter.email, mitarbeiter.password);

  // The administrator has eight tabs here against nine in the side navigation, as "Einstellungen"
  // is not in the bottom bar.
  for (const [seite, rolle, namen] of [
    [page, 'admin', ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse']],
    [mitarbeiterSeite, 'mitarbeiter', ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport']],
  ] as const) {
    for (const breite of [320, 360, 375, 390, 414, 430]) {
      await seite.setViewportSize({ width: breite, height: 844 });
      await expect(seite.getByTestId('seitennavigation')).toHaveCount(0);
      // Each named by its tab, after the shorter label where one is shown ("Zeit, Zeiterfassung").
      await expect.poll(async () => (await tabLabels(seite)).map((t) => t.name?.split(', ').at(-1))).toEqual([...namen]);
      // Read again once the poll has seen the expected names, so all the checks below judge one
      // and the same snapshot of the bar.
      const tabs = await tabLabels(seite);
      for (const tab of tabs) {
        expect(tab.ganz, `${rolle} ${breite} px: ${tab.name} shows "${tab.text}" cut off ${JSON.stringify(tab)}`).toBe(true);
        // What is shown is part of the name a screen reader says.
        if (tab.text !== null) expect(tab.name!.toLowerCase()).toContain(tab.text.toLowerCase());
      }
      // All labels or none.
      expect(new Set(tabs.map((t) => t.text === null)).size, `${rolle} ${breite} px`).toBe(1);
      if (breite === 320 || breite === 390) await bildschirmfoto(seite, `buero-tabs-${rolle}-${breite}`);
    }
  }
});

test('the web app is installable: its page links a manifest with name, theme colour and icons', async ({ page, request }) => {
  await page.goto('/login');
  const adresse = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(adresse).toBe('/manifest.webmanifest');
  const antwort = await request.get(adresse!);
  expect(antwort.status()).toBe(200);
  // Anchored at the start only, so a charset parameter after the type does no harm.
  expect(antwort.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await antwort.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  // `toMatchObject` ignores further fields, so the manifest may grow without breaking this.
  expect(manifest).toMatchObject({ name: 'Tavelko', short_name: 'Tavelko', start_url: '/', display: 'standalone', theme_color: '#1F3A5F' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const bild = await request.get(icon.src);
    expect(bild.headers()['content-type'], icon.src).toBe('image/png');
    // Measures the delivered image itself: a file declared as 512x512 has to decode to 512 by 512
    // pixels, not merely be listed so.
    const { width, height } = await sharp(await bild.body()).metadata();
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  expect((await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!)).status()).toBe(200);
});

test('on the phone a long name in the export’s employee choice stays inside the screen, whole', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Namen');
  const name = 'Zoë Ämmerli-Schwarzenbach von Grünigen-Oberhasli';
  await freigegebenerMitarbeiter(request, firma, name);
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Export' }).click();
  const chip = page.getByRole('radio', { name });
  await expect(chip).toBeVisible();
  // `boundingBox` returns null for an element that is not visible, which is why visibility is
  // awaited first.
  const rand = await chip.boundingBox();
  expect(rand!.x + rand!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // Every word of it drawn inside the chip: nothing clipped at its edge.
  expect(await chip.evaluate((c) => [...c.querySelectorAll('*')].every((e) => e.scrollWidth <= e.clientWidth + 1))).toBe(true);
  // Looks at the text in the DOM, which is complete even when clipped on screen. Only together
  // with the measurements above does it show that the whole name can be read.
  await expect(chip).toContainText(name);
  await bildschirmfoto(page, 'export-langer-name-telefon');
});
