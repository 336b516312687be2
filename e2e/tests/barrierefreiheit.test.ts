/*
 * Walks through the app's screens and runs the accessibility check on each stop, at phone and
 * desktop size. One test first feeds the check helpers pages with known faults, so that a silent
 * pass elsewhere means something. The remaining tests are registered once per size and set up
 * their own company, with data prepared through the API so that lists, status colours and team
 * views are not empty when they are checked. Before a check runs, the test waits for an element of
 * the screen in question, because checking too early would examine the previous or a half-loaded
 * one.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { heuteDatum, KEINE_ZEITEN, speicherDatum, zeitZuDatum } from '@tavelko/model';
import {
  anmelden,
  barrierefrei,
  baustelleAnlegen,
  bildschirmfoto,
  dialog,
  eigeneAdresse,
  eindeutig,
  firmaAnlegen,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  mitToken,
  kleineZiele,
  schwereVerstoesse,
  tastaturMaengel,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
} from './hilfen';

/**
 * The name becomes part of the screenshot names, so the two sizes do not overwrite each other's
 * pictures.
 */
const GROESSEN = [
  { name: 'telefon', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Turns a tab's label into its test id: "Zeiterfassung" gives tab-zeiterfassung.
 */
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name.toLowerCase()}`);

/** Today 07:00–12:00 and 13:00–16:00 on one site, signed, so the team view has something to show. */
async function tagErfassen(request: APIRequestContext, token: string, baustelleId: string) {
  // Taken once and used for the day and all its times, so they cannot fall on different days when
  // midnight passes during the call.
  const datum = heuteDatum();
  const zeit = (hhmm: string) => zeitZuDatum(datum, hhmm);
  const antwort = await request.post('/zeiterfassung', {
    ...mitToken(token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(datum),
      baustelleIds: [baustelleId],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      arbeitAmVon: zeit('07:00'),
      arbeitAmBis: zeit('12:00'),
      pauseMittagVon: zeit('12:00'),
      pauseMittagBis: zeit('13:00'),
      arbeitPmVon: zeit('13:00'),
      arbeitPmBis: zeit('16:00'),
      mittagszulage: true,
      kmPrivatPw: 0,
      taetigkeitsbeschreibung: 'Plattenarbeiten',
    },
  });
  expect(antwort.status(), await antwort.text()).toBe(201);
}

/**
 * One absence of every status: open, approved, rejected with a reason, and a reported illness,
 * so the lists show each status colour.
 */
async function abwesenheitenJederArt(request: APIRequestContext, token: string, adminToken: string) {
  // Counts whole days of 86,400,000 ms from midnight UTC, so a change to summer time can't shift
  // the result. With 2025-03-30 as today, tag(20) is 2025-04-19.
  const tag = (tage: number) => new Date(Date.parse(`${heuteDatum()}T00:00:00Z`) + tage * 86_400_000).toISOString().slice(0, 10);
  // Type, first day counted from today, and the office's decision. Each absence lasts two days, so
  // the ranges 20–21, 30–31, 40–41 and 1–2 never overlap.
  const faelle = [
    ['FERIEN', 20, null],
    ['FERIEN', 30, { status: 'GENEHMIGT' }],
    ['FERIEN', 40, { status: 'ABGELEHNT', grund: 'Baustart Seestrasse' }],
    ['KRANKHEIT', 1, null],
  ] as const;
  for (const [typ, ab, entscheid] of faelle) {
    const antwort = await request.post('/ferien', { ...mitToken(token), data: { typ, vonDatum: tag(ab), bisDatum: tag(ab + 1), kommentar: '' } });
    expect(antwort.status(), await antwort.text()).toBe(201);
    // null leaves the absence as it was sent: the vacation stays open and the illness stays
    // reported.
    if (entscheid === null) continue;
    const { id } = (await antwort.json()) as { id: string };
    // The employee's token sends the request, the admin's token decides it.
    const entschieden = await request.patch(`/ferien/${id}/status`, { ...mitToken(adminToken), data: entscheid });
    expect(entschieden.status(), await entschieden.text()).toBe(200);
  }
}

/**
 * Waits until the sheet is really gone, so the next click doesn't meet a layer that is still
 * closing.
 */
async function blattSchliessen(page: Page, blatt: ReturnType<Page['getByTestId']>) {
  await page.keyboard.press('Escape');
  await expect(blatt).toHaveCount(0);
}

// Guards the other tests: if a helper stopped finding faults, they would all still pass, but this
// one would fail.
test('the check itself finds what it looks for', async ({ page }) => {
  // Mixes faults with a sound button, "Gut". "Ohne Ring" suppresses its outline, "Versteckt" can
  // take the focus inside an aria-hidden area, and "Eingerahmt" has a ring that its parent's
  // overflow cuts off. The checkbox lacks aria-checked, and the pale paragraph has too little
  // contrast.
  await page.setContent(`<!doctype html><html lang="de"><head><title>Probe</title></head><body><main>
    <h1>Probe</h1>
    <button id="gut">Gut</button>
    <button style="outline: none">Ohne Ring</button>
    <div aria-hidden="true"><button>Versteckt</button></div>
    <div style="overflow: hidden"><button style="outline: 3px solid #1F3A5F; outline-offset: 2px; width: 100%">Eingerahmt</button></div>
    <div role="checkbox" tabindex="0" aria-label="Ohne Zustand">Ohne Zustand</div>
    <div role="dialog" aria-modal="true" aria-label="Offen" style="display: none"></div>
    <p style="color: #B7C0CA">Blass</p>
  </main></body></html>`);
  // Each finding is a text whose part before the first colon is the rule's id; only that is
  // compared.
  const verstoesse = (await schwereVerstoesse(page)).map((v) => v.split(':')[0]);
  // Further findings are allowed here, while the keyboard list below must match exactly and in
  // page order.
  expect(verstoesse).toEqual(expect.arrayContaining(['aria-hidden-focus', 'aria-required-attr', 'color-contrast']));
  expect(await tastaturMaengel(page)).toEqual([
    'button "Ohne Ring": ohne Fokusring',
    'button "Versteckt": in verborgenem Bereich',
    'button "Eingerahmt": Fokusring verdeckt',
  ]);
  await page.setContent(`<!doctype html><html lang="de"><body>
    <button style="width: 48px; height: 48px">Gross</button>
    <button style="width: 30px; height: 30px" aria-label="Klein"></button>
    <div data-schalterzeile style="height: 48px"><input type="checkbox" role="switch" aria-label="In der Zeile" style="width: 52px; height: 28px"></div>
    <input type="checkbox" role="switch" aria-label="Allein" style="width: 52px; height: 28px">
    <div aria-hidden="true"><button style="width: 10px; height: 10px">Versteckt</button></div>
  </body></html>`);
  // The two switches are equally large. The one in a 48px row marked data-schalterzeile passes,
  // the one standing alone is reported with its 52x28. The 10x10 button is left out because it
  // sits in an aria-hidden area.
  expect(await kleineZiele(page)).toEqual(['Klein: 30x30', 'Allein: 52x28']);
});

// Runs while the file is loaded and registers the four tests below once for each size, eight in
// all.
for (const groesse of GROESSEN) {
  test.describe(`${groesse.width}×${groesse.height}`, () => {
    test.use({ viewport: { width: groesse.width, height: groesse.height } });

    test('the sign-in flow has no serious accessibility faults', async ({ page, request }) => {
      const firma = await firmaEinrichten(request, 'Zugang');
      await page.goto('/login');
      await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
      await barrierefrei(page, 'Login');

      await page.getByRole('link', { name: 'Noch kein Konto? Jetzt registrieren' }).click();
      await page.getByPlaceholder('z.B. mustertiefbau').fill(firma.firmenCode);
      await page.getByRole('button', { name: 'Laden', exact: true }).click();
      // The department appears in the list only after the company code has been looked up, so this
      // waits for the answer before the check.
      await expect(page.getByTestId('registrieren-abteilung').locator('option:checked')).toHaveText(firma.abteilungName);
      await barrierefrei(page, 'Registrieren');

      // The setup screen needs an einrichtungscode to type in, which comes from this second
      // company.
      const neueFirma = await firmaAnlegen(eindeutig('Zugang'));
      await page.goto('/ersteinrichtung');
      await expect(page.getByPlaceholder('Einrichtungscode')).toBeVisible();
      await barrierefrei(page, 'Ersteinrichtung');
      await page.getByPlaceholder('Einrichtungscode').fill(neueFirma.einrichtungscode);
      await page.getByRole('button', { name: 'Code prüfen', exact: true }).click();
      await expect(page.getByText(neueFirma.name)).toBeVisible();
      await barrierefrei(page, 'Ersteinrichtung, Konto');
      await bildschirmfoto(page, `zugang-ersteinrichtung-${groesse.name}`);
    });

    test('the new-password screen after a reset has no serious accessibility faults', async ({ page, request }) => {
      const firma = await firmaEinrichten(request, 'Zugang');
      const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
      const rita = await freigegebenerMitarbeiter(request, firma, 'Rita Reset');
      const konten = (await (await request.get('/mitarbeiter', mitToken(adminToken))).json()) as { id: string; email: string }[];
      // The answer carries the temporary password, which is the one to sign in with from here on.
      const reset = await request.patch(`/mitarbeiter/${konten.find((k) => k.email === rita.email)!.id}/passwort-zuruecksetzen`, mitToken(adminToken));
      const { tempPasswort } = (await reset.json()) as { tempPasswort: string };
      await page.goto('/login');
      // This sign-in leads to the new-password screen and not into the app, so the form is filled
      // in step by step.
      await page.getByPlaceholder('E-Mail').fill(rita.email);
      await page.getByPlaceholder('Passwort').fill(tempPasswort);
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Neues Passwort festlegen' })).toBeVisible();
      await barrierefrei(page, 'Neues Passwort');
    });

    test('every screen of an employee has no serious accessibility faults', async ({ page, request }) => {
      // One long walk through many screens, each with its own check, needs more than the usual
      // time limit.
      test.setTimeout(120_000);
      const firma = await firmaEinrichten(request, 'Zugang');
      const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
      const baustelle = await baustelleAnlegen(request, adminToken, 'Schulhaus Thusis');
      const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Beat Bauarbeiter');
      // Needed only as a colleague to pick in the chat, so the returned account isn't kept.
      await freigegebenerMitarbeiter(request, firma, 'Dora Dach');
      // Must happen before the calendar is opened; the rejected request supplies the reason that
      // is looked for there.
      await abwesenheitenJederArt(request, mitarbeiter.token, adminToken);

      await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await barrierefrei(page, 'Dashboard');

      await tab(page, 'Zeiterfassung').click();
      const chip = page.getByTestId(`zeiterfassung-baustelle-${baustelle.id}`);
      // The state is read before and after the click, which shows that aria-checked follows the
      // choice and isn't just present.
      await expect(chip).toHaveAttribute('aria-checked', 'false');
      await chip.click();
      await expect(chip).toHaveAttribute('aria-checked', 'true');
      await barrierefrei(page, 'Zeiterfassung');
      await bildschirmfoto(page, `zugang-zeiterfassung-${groesse.name}`);

      await page.getByTestId('zeit-arbeitAmVon').click();
      await expect(page.getByRole('dialog', { name: /Arbeit/ })).toBeVisible();
      await barrierefrei(page, 'Zeitwahl');
      // A click beside the picker cancels it: the dimmed area takes clicks, not the focus.
      await page.mouse.click(2, 2);
      await expect(page.getByTestId('zeitwahl')).toHaveCount(0);

      await page.getByTestId('zeiterfassung-datum').click();
      await expect(page.getByTestId('datumswahl')).toBeVisible();
      await barrierefrei(page, 'Datumswahl');
      // Escape closes the date picker without choosing, so the form keeps its day.
      await blattSchliessen(page, page.getByTestId('datumswahl'));

      await page.getByTestId('zeiterfassung-unterschreiben').click();
      const unterschrift = page.getByTestId('unterschrift-blatt');
      await expect(unterschrift).toBeVisible();
      await barrierefrei(page, 'Unterschrift');
      await bildschirmfoto(page, `zugang-unterschrift-${groesse.name}`);
      await blattSchliessen(page, unterschrift);

      // The signature sheet was closed with Escape and nothing was signed, so saving must bring up
      // the message that is checked next.
      await page.getByTestId('zeiterfassung-speichern').click();
      await expect(dialog(page, 'Unterschrift fehlt')).toBeVisible();
      await barrierefrei(page, 'Meldung');
      await dialog(page, 'Unterschrift fehlt').getByRole('button', { name: 'OK' }).click();

      await tab(page, 'Chat').click();
      await expect(page.getByTestId('chat-liste')).toBeVisible();
      await barrierefrei(page, 'Chat-Liste');
      await page.getByTestId('chat-neu-oeffnen').click();
      const kollegin = page.getByRole('checkbox', { name: 'Dora Dach' });
      await kollegin.click();
      await expect(kollegin).toBeChecked();
      await barrierefrei(page, 'Neuer Chat');
      await page.getByTestId('chat-starten').click();
      await expect(page.getByTestId('chat-konversation')).toBeVisible();
      await barrierefrei(page, 'Konversation');
      await page.getByRole('link', { name: /^Zurück/ }).click();
      // The list was checked while still empty of chats; now it holds the channel just started and
      // is checked again with a row in it.
      await expect(page.getByRole('button', { name: /Dora Dach/ })).toBeVisible();
      await barrierefrei(page, 'Chat-Liste mit Kanal');

      await tab(page, 'Dateien').click();
      await expect(page.getByTestId('baustellen')).toBeVisible();
      await barrierefrei(page, 'Baustellen');
      await page.getByTestId('wochenplan').click();
      await expect(page.getByTestId('ordner')).toBeVisible();
      await barrierefrei(page, 'Ordner');

      await tab(page, 'Kalender').click();
      await expect(page.getByTestId('ferien')).toBeVisible();
      // Shows that the absences have loaded, so the check covers their status colours and the
      // reason for the rejection.
      await expect(page.getByText('Grund (Anna Admin): Baustart Seestrasse')).toBeVisible();
      // A kind of absence fills its chip with its own colour; the text on it must still read.
      const krankheit = page.getByRole('radio', { name: 'Krankheit' });
      await krankheit.click();
      await expect(krankheit).toBeChecked();
      await expect(page.getByRole('radio', { name: 'Ferien' })).not.toBeChecked();
      await barrierefrei(page, 'Kalender');
      await bildschirmfoto(page, `zugang-kalender-${groesse.name}`);

      await tab(page, 'Regierapport').click();
      await expect(page.getByTestId('regie-baustelle')).toBeVisible();
      await barrierefrei(page, 'Regierapport');

      // Only the shown tab's header is in reach: the hidden tabs' are inert.
      await page.getByRole('button', { name: 'Passwort ändern' }).click();
      await expect(page.getByRole('dialog', { name: 'Passwort ändern' })).toBeVisible();
      await barrierefrei(page, 'Passwort ändern');
      await bildschirmfoto(page, `zugang-passwort-${groesse.name}`);
      // As with the time picker, a click in the corner lands beside the dialog and must close it.
      await page.mouse.click(2, 2);
      await expect(page.getByRole('dialog', { name: 'Passwort ändern' })).toHaveCount(0);
    });

    test('every screen of a company admin has no serious accessibility faults', async ({ page, request }) => {
      test.setTimeout(120_000);
      const firma = await firmaEinrichten(request, 'Zugang');
      const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
      // The site has to exist first, because the recorded day below refers to its id.
      const werkhof = await baustelleAnlegen(request, adminToken, 'Werkhof Altstetten');
      const franz = await freigegebenerMitarbeiter(request, firma, 'Franz Fliesen');
      // Without a recorded day the admin's dashboard would have no team entry to open.
      await tagErfassen(request, franz.token, werkhof.id);
      await abwesenheitenJederArt(request, franz.token, adminToken);
      // Registering needs a department id. The list is fetched by company code without a token,
      // and its first entry is enough.
      const [abteilung] = (await (await request.get(`/abteilungen/oeffentlich?firma=${firma.firmenCode}`)).json()) as { id: string }[];
      // Nina is registered but not approved, so she is the one waiting on the approvals screen
      // further down.
      const neu = await request.post('/auth/registrieren', {
        headers: eigeneAdresse(),
        data: { name: 'Nina Neu', email: `nina.${firma.firmenCode}@example.ch`, password: 'birke-kompass-4', abteilungId: abteilung!.id },
      });
      expect(neu.status(), await neu.text()).toBe(201);

      await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
      await expect(page.getByTestId('dashboard')).toBeVisible();
      // The ids of the entries aren't known here, so the pattern takes the first one.
      const eintrag = page.getByTestId(/^team-eintrag-/).first();
      await expect(eintrag).toBeVisible();
      await barrierefrei(page, 'Dashboard');
      await eintrag.click();
      // The activity comes from tagErfassen, so its text shows that the details of that very day
      // are open.
      await expect(page.getByText('Tätigkeit: Plattenarbeiten')).toBeVisible();
      await barrierefrei(page, 'Team-Eintrag');
      await bildschirmfoto(page, `zugang-team-eintrag-${groesse.name}`);
      await page.keyboard.press('Escape');

      await tab(page, 'Chat').click();
      await expect(page.getByTestId('chat-liste')).toBeVisible();
      await barrierefrei(page, 'Chat-Liste');

      await tab(page, 'Dateien').click();
      // The form is opened before the check, so list and form are examined together.
      await page.getByRole('button', { name: '+ Neue Baustelle' }).click();
      await expect(page.getByTestId('baustelle-formular')).toBeVisible();
      await barrierefrei(page, 'Baustellen');

      await tab(page, 'Kalender').click();
      await expect(page.getByTestId('ferien')).toBeVisible();
      // "Gemeldet" is the status of the reported illness. first() is needed because Playwright
      // refuses a locator that matches several elements here.
      await expect(page.getByText('Gemeldet').first()).toBeVisible();
      await barrierefrei(page, 'Kalender');
      await page.getByTestId('ansicht-kalender').click();
      await expect(page.getByTestId('kalender-titel')).toBeVisible();
      // The table takes its name from the department, so waiting for it makes sure that the team's
      // rows are there and not only the title.
      await expect(page.getByRole('table', { name: /^Verwaltung, / })).toBeVisible();
      await barrierefrei(page, 'Team-Kalender');
      await bildschirmfoto(page, `zugang-team-kalender-${groesse.name}`);

      await tab(page, 'Freigaben').click();
      await expect(page.getByText('Nina Neu')).toBeVisible();
      await barrierefrei(page, 'Freigaben');
      await bildschirmfoto(page, `zugang-freigaben-${groesse.name}`);

      await tab(page, 'Abteilungen').click();
      await expect(page.getByTestId('abteilungen')).toBeVisible();
      await barrierefrei(page, 'Abteilungen');

      await tab(page, 'Export').click();
      await expect(page.getByTestId('export')).toBeVisible();
      // Choosing one person must release "Ganze Abteilung"; the check then sees the screen with a
      // selection other than the initial one.
      await page.getByRole('radio', { name: 'Franz Fliesen' }).click();
      await expect(page.getByRole('radio', { name: 'Ganze Abteilung' })).not.toBeChecked();
      await barrierefrei(page, 'Export');
      await bildschirmfoto(page, `zugang-export-${groesse.name}`);
    });
  });
}
