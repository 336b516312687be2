/*
 * Drives the app in a browser whose connection is cut and restored, and compares what it keeps on
 * the device with what the service holds afterwards. Tests that go offline first sign in and wait
 * for the service worker, which a reload without a connection depends on. The connection is
 * switched on the page's browser context, while the request fixture has its own, so a test can
 * still play a second device or read the service's records. Saves made offline queue behind a bar
 * that counts them; once that bar is gone, the service is asked for the result.
 */
import { test, expect } from '@playwright/test';
import { datumPlusTage, heuteDatum, KEINE_ZEITEN, speicherDatum, zeitZuDatum, type Zeiteintrag } from '@tavelko/model';
import {
  anmelden,
  barrierefrei,
  baustelleAnlegen,
  bildschirmfoto,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  meldungSchliessen,
  mitToken,
  ueberLoginAnmelden,
  UNTERSCHRIFT_PNG,
  unterschreiben,
  zeitWaehlen,
} from './hilfen';

/**
 * Shown after a save without a connection, in place of the usual confirmation. It is compared with
 * the app's wording, so a change of the text there has to be made here too.
 */
const VORGEMERKT = 'Gespeichert auf dem Gerät – wird gesendet, sobald eine Verbindung besteht.';

// Takes one entry of each kind through the whole wait: saved offline, kept over a reload, listed,
// kept when signing out is cancelled, then sent. The counts of finished requests and the service's
// own lists are checked separately, since a repeated request need not leave a second record.
test('a day and a work report recorded without a connection wait through a reload and reach the service once each', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Funkloch');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const baustelle = await baustelleAnlegen(request, adminToken, 'Tunnel Gotthard');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Toni Tunnel');

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  // The app is kept in the browser once it has been opened with a connection.
  await page.evaluate(async () => {
    // This promise resolves once a worker is active. Going offline earlier could leave the later
    // reload with nothing to load.
    await navigator.serviceWorker.ready;
  });
  // Opened once with a connection, as at the start of the day: the sites are then at hand.
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  // The empty-list text also shows that the list has been answered; cutting the connection before
  // that would leave the screen without its data.
  await expect(page.getByText('Noch keine Einträge vorhanden.')).toBeVisible();
  // Every tab stays mounted: the bar of the one on screen (the others are hidden from it).
  const leiste = page.getByRole('button', { name: /warte[nt] auf Übermittlung/ });
  // Counts the saves that got an answer. A request that breaks off for lack of a connection ends
  // as requestfailed and is not counted, whereas an answer with an error status would be. The
  // counters live in the test process, so the page's reload does not reset them.
  const gesendet = { zeiterfassung: 0, regierapport: 0 };
  page.on('requestfinished', (r) => {
    const pfad = new URL(r.url()).pathname;
    // The path without its slash is the counter's key: '/regierapport' becomes 'regierapport'.
    // Reads of the same paths are GET requests and stay out of the count.
    if (r.method() === 'POST' && (pfad === '/zeiterfassung' || pfad === '/regierapport')) gesendet[pfad.slice(1) as keyof typeof gesendet]++;
  });

  // Cuts off the page alone; calls through request still reach the service.
  await context.setOffline(true);
  await page.getByTestId(`zeiterfassung-baustelle-${baustelle.id}`).click();
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Tübbinge gesetzt');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);
  // One entry takes the singular "wartet", two take "warten"; the locator's pattern accepts both,
  // so the same bar is found whatever the count.
  await expect(leiste).toHaveText(/1 Eintrag wartet auf Übermittlung/);
  await leiste.scrollIntoViewIfNeeded();
  await bildschirmfoto(page, 'offline-zeiterfassung');

  await page.getByRole('tab', { name: 'Regierapport' }).click();
  // The site is filled in although nothing was chosen and the connection is already down: it is
  // the one site of this company.
  await expect(page.getByTestId('regie-baustelle')).toHaveValue(baustelle.id);
  await page.getByTestId('regie-auftraggeber').fill('Hauswart Meier');
  await page.getByTestId('regie-beschreibung').fill('Zusätzliche Nische für Notruf');
  // Typed with a decimal comma; the service must end up with the number 1.5.
  await page.getByTestId('regie-stunden').fill('1,5');
  await page.getByTestId('regie-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('regie-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);
  await expect(leiste).toHaveText(/2 Einträge warten auf Übermittlung/);
  await bildschirmfoto(page, 'offline-regierapport');

  // Closed and opened again while still without a connection: both still wait.
  await page.reload();
  // The locators are looked up anew at each use, so leiste also finds the bar of the reloaded
  // page.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(leiste).toHaveText(/2 Einträge warten auf Übermittlung/);
  await bildschirmfoto(page, 'offline-dashboard');
  await barrierefrei(page, 'Postausgang-Leiste');
  await leiste.click();
  const liste = page.getByTestId('postausgang-liste');
  await expect(liste.getByText(/^Zeiteintrag vom /)).toBeVisible();
  await expect(liste.getByText(/^Regierapport vom /)).toBeVisible();
  // The sheet has slid in.
  await expect(liste.getByTestId('postausgang-senden')).toBeInViewport({ ratio: 1 });
  await bildschirmfoto(page, 'offline-liste');
  await barrierefrei(page, 'Postausgang-Liste');
  // The sheet stays open while the window widens. A ratio of 1 asks for the whole send button
  // inside the window, in the wide layout as well as on the phone.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(liste.getByTestId('postausgang-senden')).toBeInViewport({ ratio: 1 });
  await bildschirmfoto(page, 'offline-liste-breit');
  // Back to phone size for the rest of the test.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('postausgang-schliessen').click();
  await expect(liste).toBeHidden();
  // Up to here no save has been answered, neither before nor after the reload, so both entries
  // exist on the device alone.
  expect(gesendet).toEqual({ zeiterfassung: 0, regierapport: 0 });

  // Signing out now would leave them behind: the app asks first.
  await page.getByRole('button', { name: 'Abmelden' }).click();
  const frage = page.getByRole('alertdialog', { name: 'Noch nicht übermittelt' });
  await expect(frage).toContainText('2 Einträge sind noch nicht übermittelt.');
  await bildschirmfoto(page, 'offline-abmelden');
  await barrierefrei(page, 'Abmelden-Frage');
  // Cancelling must keep both the session and the queue; the sending below needs the two.
  await frage.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(frage).toBeHidden();

  // Nothing is pressed after this: the app has to notice the connection and empty the queue by
  // itself, for which it gets 20 seconds.
  await context.setOffline(false);
  await expect(leiste).toBeHidden({ timeout: 20_000 });
  // Polled because the event of the last request may reach the test after the bar has gone. The
  // spread takes a fresh copy of the counters at each try.
  await expect.poll(() => ({ ...gesendet })).toEqual({ zeiterfassung: 1, regierapport: 1 });

  // Read with the employee's own token; the work report below is read with the administrator's,
  // from the department's list.
  const tage = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as Zeiteintrag[];
  // The one-element array also rules out a second record of the day. The site carries the name it
  // has at the service, though the page picked it by its id.
  expect(tage).toEqual([expect.objectContaining({ taetigkeitsbeschreibung: 'Tübbinge gesetzt', baustellen: [{ id: baustelle.id, bezeichnung: 'Tunnel Gotthard' }] })]);
  // The drawn signature arrived too: the service answers with a path that starts with a slash, not
  // with the image data.
  expect(tage[0]?.unterschriftUrl).toMatch(/^\//);
  const rapporte = (await (await request.get('/regierapport/abteilung', mitToken(adminToken))).json()) as { beschreibung: string }[];
  expect(rapporte).toEqual([expect.objectContaining({ beschreibung: 'Zusätzliche Nische für Notruf', stunden: 1.5 })]);
});

// Builds a conflict in three steps: a day saved online, changed offline on the device, and saved
// meanwhile through the API. The device's version must wait for a decision instead of overwriting
// the other.
test('a day saved elsewhere while the device waited is not replaced unseen: the user keeps the own version', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Zwei Geraete');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Vera Versionen');
  const datum = heuteDatum();
  // Asks the service anew at each call and gives today's entry, or undefined if there is none.
  const tagHolen = async () =>
    ((await (await request.get(`/zeiterfassung/mir?datum=${datum}`, mitToken(mitarbeiter.token))).json()) as Zeiteintrag[])[0];

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This first save goes through, so the later offline change builds on a version the service
  // already knows.
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Am Morgen');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde erfasst.');

  await context.setOffline(true);
  // Saved on top of the morning's version, which is about to be replaced at the service.
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Vom Gerät am Abend');
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);

  // Meanwhile the same day is saved from another device.
  const anderswo = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      datum: speicherDatum(datum),
      baustelleIds: [],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      ...KEINE_ZEITEN,
      arbeitAmVon: zeitZuDatum(datum, '06:00'),
      arbeitAmBis: zeitZuDatum(datum, '11:00'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Vom Büro',
    },
  });
  // 200 and not 201, because the day already exists and is replaced. The second argument puts the
  // service's answer into the failure message.
  expect(anderswo.status(), await anderswo.text()).toBe(200);

  await context.setOffline(false);
  const leiste = page.getByRole('button', { name: /warte[nt] auf Übermittlung/ });
  // The connection is back, yet the entry still waits: unlike a plain offline save it is held
  // until the user has chosen a version.
  await expect(leiste).toHaveAccessibleName(/1 Eintrag wartet/);
  await leiste.click();
  const liste = page.getByTestId('postausgang-liste');
  await expect(liste).toContainText('Für diesen Tag wurde inzwischen anderswo ein Eintrag gespeichert.');
  // Nothing left to send until the user decides; the last try got through.
  await expect(liste.getByTestId('postausgang-senden')).toBeHidden();
  await expect(liste.getByTestId('postausgang-hindernis')).toBeHidden();
  await expect(liste.getByTestId('postausgang-schliessen')).toBeInViewport({ ratio: 1 });
  await bildschirmfoto(page, 'offline-konflikt');
  // The other device's text is still stored, so the attempt to send has not replaced it.
  expect((await tagHolen())?.taetigkeitsbeschreibung).toBe('Vom Büro');

  // Choosing the own version sends it after all. The bar goes once nothing waits, and then the
  // service must hold the device's text.
  await liste.getByRole('button', { name: 'Meinen behalten' }).click();
  await expect(leiste).toBeHidden({ timeout: 20_000 });
  expect(await tagHolen()).toMatchObject({ taetigkeitsbeschreibung: 'Vom Gerät am Abend' });
});

// The version waiting on the device has to serve as the base for the next edit. If the form opened
// empty instead, the second save would lose the times and the kilometres.
test('a day waiting on the device opens as it was saved there, also after a reload, and saved again it keeps what was not changed', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Warteschlange');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Walter Warten');

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  // The service holds no day for this employee, so whatever the form shows after the reload comes
  // from the device.
  await expect(page.getByText('Noch keine Einträge vorhanden.')).toBeVisible();

  await context.setOffline(true);
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await page.getByTestId('zeiterfassung-km').fill('8');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Schalung EG');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);

  // Opened again without a connection: the day is the one saved on the device, not an empty one.
  await page.reload();
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page.getByTestId('zeiterfassung-taetigkeit')).toHaveValue('Schalung EG');
  await expect(page.getByTestId('zeit-arbeitAmVon-wert')).toHaveText('07:00');
  // The day is shown without an error although the service cannot be asked for it.
  await expect(page.getByTestId('zeiterfassung-tag-fehler')).toBeHidden();

  // The text is replaced and the day signed again; 07:00, 12:00 and the 8 km are left alone and
  // must still arrive.
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Schalung EG und OG');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);

  await context.setOffline(false);
  // Both saves concern the same day; the check below expects the later text with the untouched
  // values of the earlier save.
  await expect(page.getByRole('button', { name: /warte[nt] auf Übermittlung/ })).toBeHidden({ timeout: 20_000 });
  const [tag] = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as Zeiteintrag[];
  // The times are compared as stored values, built from today's date and the time of day, and the
  // kilometres as a number although they were typed as text.
  expect(tag).toMatchObject({
    taetigkeitsbeschreibung: 'Schalung EG und OG',
    arbeitAmVon: zeitZuDatum(heuteDatum(), '07:00'),
    arbeitAmBis: zeitZuDatum(heuteDatum(), '12:00'),
    kmPrivatPw: 8,
  });
});

test('a stored day edited without a connection opens from the list as it waits on the device', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Nachtrag');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Nina Nachtrag');
  // datumPlusTage can return an empty result by its type; for today's date minus one day a value
  // is expected, hence the exclamation mark.
  const gestern = datumPlusTage(heuteDatum(), -1)!;
  // Stored through the API before the app is opened, so the app meets it as a day the service
  // already has. KEINE_ZEITEN is spread first: placed after the two times, it could overwrite
  // them.
  const gespeichert = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(gestern),
      baustelleIds: [],
      unterschriftBase64: UNTERSCHRIFT_PNG,
      arbeitAmVon: zeitZuDatum(gestern, '07:00'),
      arbeitAmBis: zeitZuDatum(gestern, '12:00'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Vom Vortag',
    },
  });
  expect(gespeichert.ok(), await gespeichert.text()).toBe(true);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  const zeile = page.getByTestId(/^zeiterfassung-eintrag-/);
  // Waits until the list has loaded while there is still a connection, and makes sure that the
  // click below meets a single row.
  await expect(zeile).toHaveCount(1);

  await context.setOffline(true);
  await zeile.click();
  await expect(page.getByTestId('zeiterfassung-taetigkeit')).toHaveValue('Vom Vortag');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Vom Vortag, nachgetragen');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);

  // The row still shows what the service holds; opened, it is the version that waits.
  await zeile.click();
  // The waiting version has precedence over the stored one, which would read 'Vom Vortag'.
  await expect(page.getByTestId('zeiterfassung-taetigkeit')).toHaveValue('Vom Vortag, nachgetragen');
  // This time was not typed in the app; it comes from the stored day and must survive the offline
  // save.
  await expect(page.getByTestId('zeit-arbeitAmBis-wert')).toHaveText('12:00');
  await expect(page.getByText('Eintrag bearbeiten', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByRole('button', { name: /warte[nt] auf Übermittlung/ })).toBeHidden({ timeout: 20_000 });
  const [tag] = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as Zeiteintrag[];
  expect(tag?.taetigkeitsbeschreibung).toBe('Vom Vortag, nachgetragen');
});

// Plants a foreign bundle in the worker's cache and expects a reload to clear it out while the
// current bundles stay.
test('the kept app holds the bundles of the build the service serves, not those of every earlier one', async ({ page }) => {
  await page.goto('/login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Reads the paths of the cached bundles inside the page, sorted so that two lists can be
  // compared whatever the order of storing. The cache name has to match the app's: opening an
  // unknown name creates an empty cache, and the wait below would then run out.
  const gehalten = () =>
    page.evaluate(async () =>
      (await (await caches.open('tavelko-app-1')).keys())
        .map((anfrage) => new URL(anfrage.url).pathname)
        .filter((pfad) => pfad.startsWith('/_expo/'))
        .sort(),
    );
  // The cache may still be empty just after the worker is ready.
  await expect.poll(gehalten).not.toEqual([]);
  const aktuell = await gehalten();

  // What the build before this one left behind.
  await page.evaluate(async () => {
    // The path begins like a real bundle's, so gehalten lists it too, but it is not among those in
    // aktuell.
    await (await caches.open('tavelko-app-1')).put('/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', new Response('// alt'));
  });
  await page.reload();
  // Equal lists mean two things: the planted path is gone, and none of the current ones was
  // removed with it.
  await expect.poll(gehalten).toEqual(aktuell);
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
});

// Visits the screens once online so that their answers are stored, then starts the app offline and
// records a day from that store alone.
test('opened without a connection, the app shows what it last knew with its age, and a new day has its sites and the last entry', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Kaltstart');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const baustelle = await baustelleAnlegen(request, adminToken, 'Staumauer Grimsel');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Gina Grimsel');
  // Yesterday's day, recorded with its site.
  const gestern = datumPlusTage(heuteDatum(), -1)!;
  // Turns a time of day into a stored time on yesterday's date.
  const um = (zeit: string) => zeitZuDatum(gestern, zeit)!;
  const tag = await request.post('/zeiterfassung', {
    ...mitToken(mitarbeiter.token),
    data: {
      ...KEINE_ZEITEN,
      datum: speicherDatum(gestern),
      baustelleIds: [baustelle.id],
      arbeitAmVon: um('07:00'),
      arbeitAmBis: um('12:00'),
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Schalung gestellt',
      unterschriftBase64: UNTERSCHRIFT_PNG,
    },
  });
  // 201 because the day is new, whereas saving over an existing day gives 200.
  expect(tag.status(), await tag.text()).toBe(201);

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page.getByTestId(`zeiterfassung-baustelle-${baustelle.id}`)).toBeVisible();
  await page.getByRole('tab', { name: 'Kalender' }).click();
  await expect(page.getByText('Noch keine Anträge gestellt.')).toBeVisible();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  const wochenEintrag = page.locator('[data-testid^="wochen-eintrag-"]').getByText('Schalung gestellt');
  await expect(wochenEintrag).toBeVisible();
  // The answers reach the device's storage a moment after they arrive, each screen's when it has its own.
  const gespeichert = () => page.evaluate(() => localStorage.getItem('antworten') ?? '');
  await expect.poll(gespeichert).toContain('Staumauer Grimsel');
  // The calendar's answer has no requests in it to look for, so the test looks for the part of the
  // key it is stored under.
  await expect.poll(gespeichert).toContain('"ferien","mir"');

  // The next morning, in the tunnel: the app starts without a connection.
  await context.setOffline(true);
  await page.reload();
  await expect(wochenEintrag).toBeVisible();
  // The age is matched by its form, such as 05.03.2025, 06:45, since the moment of storing is not
  // known here.
  await expect(page.getByTestId('dashboard-fehler-stand')).toHaveText(/^Angezeigt: Stand vom \d\d\.\d\d\.\d{4}, \d\d:\d\d\.$/);
  await bildschirmfoto(page, 'kaltstart-dashboard');
  await page.getByRole('tab', { name: 'Kalender' }).click();
  await expect(page.getByText('Noch keine Anträge gestellt.')).toBeVisible();

  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page.getByTestId(`zeiterfassung-baustelle-${baustelle.id}`)).toBeVisible();
  await page.getByTestId('zeiterfassung-wie-letzter').click();
  // Yesterday's 07:00 to 12:00 is taken over and makes 5 hours, without a time being entered here.
  await expect(page.getByTestId('zeiterfassung-total')).toHaveText('Total 5,00 h');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Schalung gestellt');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  // The site was not picked by hand either: it came along with yesterday's entry and is shown
  // again where the day is signed.
  await expect(page.getByTestId('unterschrift-zusammenfassung')).toContainText('Staumauer Grimsel');
  await unterschreiben(page);
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Auf dem Gerät gespeichert', VORGEMERKT);
  await bildschirmfoto(page, 'kaltstart-zeiterfassung');

  // Back online, the day reaches the service with its site.
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: /warte[nt] auf Übermittlung/ })).toBeHidden({ timeout: 20_000 });
  const tage = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as Zeiteintrag[];
  // Two days are stored by now. Comparing the first ten characters, the date without its time,
  // picks the one that is not yesterday's; if it were missing, undefined would fail the
  // comparison.
  expect(tage.find((t) => t.datum.slice(0, 10) !== speicherDatum(gestern)!.slice(0, 10))).toEqual(
    expect.objectContaining({ taetigkeitsbeschreibung: 'Schalung gestellt', baustellen: [{ id: baustelle.id, bezeichnung: 'Staumauer Grimsel' }] }),
  );

  // Signed out, nothing of it stays on the device.
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible();
  // getItem gives null for a key that does not exist, so the entry must be removed and not just
  // emptied. The sign-in field is awaited first, because this is read a single time.
  expect(await page.evaluate(() => localStorage.getItem('antworten'))).toBeNull();
});
