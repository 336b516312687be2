/*
 * Tests the settings screen through the started app, against a fake service that holds its state
 * in memory. `dienst` builds that service afresh for a test, `oeffnen` signs in the administrator
 * and walks to the screen, and the tests then type, press and read as a user would. They check
 * both sides: what the screen shows and which requests the fake recorded. Because the fake
 * remembers changes, a value seen after saving has made the trip to the service and back. The last
 * group repeats the way in for a wide window, where navigation differs by role.
 */
import { heuteDatum, STANDARD_LOHNARTCODES, type ApiToken, type Feiertag, type Firmeneinstellungen } from '@tavelko/model';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, imBueroFenster, meldungSchliessen, tabNamen } from '../../testing/app';
import { netzAttrappe, type Netz } from '../../testing/netz';

jest.mock('../../ui/Datumswahl');
// Resolves to true, the case in which the screen gives no hint to copy by hand. The title has to
// be supplied too, as the button takes its text from this module.
jest.mock('../../platform/zwischenablage', () => ({ KOPIEREN_TITEL: 'Kopieren', textWeitergeben: jest.fn(async () => true) }));
/**
 * Fetches the same mock function the screen calls, so that a test can check what was handed to it.
 */
const { textWeitergeben } = jest.requireMock<{ textWeitergeben: jest.Mock }>('../../platform/zwischenablage');

/**
 * The holiday list opens on the current year, so the fixture's days have to lie in it; days of a
 * fixed year would drop out of the list at the next New Year.
 */
const JAHR = Number(heuteDatum().slice(0, 4));
/**
 * Used for the fixture and for the expected request body, so an untouched retention must come back
 * unchanged.
 */
const AUFBEWAHRUNG = { aufbewahrungZeiterfassungJahre: 5, aufbewahrungArztzeugnisMonate: 12, aufbewahrungZugriffsprotokollMonate: 12 };
/**
 * The role decides which tabs appear; the last test swaps it and keeps the rest.
 */
const CHEFIN = { name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: 'a1' };

/** A service that keeps what it is sent, with Zurich's New Year and Labour Day as the canton's days. */
function dienst() {
  // `reisezeitAlsArbeitszeit` is left out here, which lets the tests see how the form treats a
  // setting that is not sent. The null rate per kilometre does the same for an amount that is not
  // set.
  let einstellungen: Firmeneinstellungen = {
    kanton: 'ZH',
    reisezeitUnbezahltMinuten: 30,
    mittagszulageChf: 16.5,
    kmAnsatzChf: null,
    ...AUFBEWAHRUNG,
    lohnarten: { ...STANDARD_LOHNARTCODES },
  };
  let tokens: ApiToken[] = [{ id: 'k1', name: 'Altes Lohnprogramm', erstelltAm: '2026-01-05T08:00:00.000Z', zuletztAm: null }];
  // Keyed by date, so a PUT for a day already present replaces it and does not add a second entry.
  const tage = new Map<string, Feiertag>([
    [`${JAHR}-01-01`, { datum: `${JAHR}-01-01`, name: 'Neujahr', halb: false, eigen: false }],
    [`${JAHR}-05-01`, { datum: `${JAHR}-05-01`, name: 'Tag der Arbeit', halb: false, eigen: false }],
  ]);
  // Answers given as functions are worked out at the time of the request and so see the current
  // variables. A plain object such as the reminder's stays the same throughout.
  const netz = netzAttrappe()
    .bei('GET /abteilungen', { json: [] })
    .bei('GET /einstellungen/erinnerung', { json: { aktiv: false, uhrzeit: '17:30' } })
    .bei('GET /firma/einstellungen', () => ({ json: einstellungen }))
    .bei('PATCH /firma/einstellungen', ({ body }) => {
      // Fields missing from the body keep their stored value, as the body is laid over the old
      // settings.
      einstellungen = { ...einstellungen, ...(body as object) };
      return { json: einstellungen };
    })
    .bei('GET /firma/api-tokens', () => ({ json: tokens }))
    .bei('POST /firma/api-tokens', ({ body }) => {
      // The id is fixed, so a test can create one token before ids repeat.
      const neu = { id: 'k2', name: (body as { name: string }).name, erstelltAm: '2026-03-02T09:00:00.000Z', zuletztAm: null };
      tokens = [...tokens, neu];
      // The secret is added to this one answer. `tokens` keeps the entry without it, so a later
      // GET cannot return it.
      return { status: 201, json: { ...neu, token: 'tvk_geheim' } };
    })
    .bei('DELETE /firma/api-tokens/k1', () => {
      // Builds a new array, as creating does, so a list already handed out in an answer stays as
      // it was.
      tokens = tokens.filter((t) => t.id !== 'k1');
      return { status: 204 };
    })
    .bei('GET /firma/feiertage', ({ query }) => ({ json: [...tage.values()].filter((t) => t.datum.startsWith(String(query.jahr))) }));
  // The routes answer exact paths: the days the tests change.
  for (const datum of [`${JAHR}-01-01`, `${JAHR}-05-01`, `${JAHR}-12-24`]) {
    // A test that changes any further date has to add it to this loop.
    netz
      .bei(`PUT /firma/feiertage/${datum}`, ({ body }) => {
        // A stored day counts as the company's own entry, even a canton day that was merely made
        // half. The date comes from the path, not from the body.
        tage.set(datum, { datum, ...(body as { name: string; halb: boolean }), eigen: true });
        return { json: tage.get(datum) };
      })
      .bei(`DELETE /firma/feiertage/${datum}`, () => {
        tage.delete(datum);
        return { status: 204 };
      });
  }
  return netz;
}

/**
 * Waits for the form and for a holiday row, because the two come from separate requests and a test
 * may touch either at once.
 */
async function oeffnen(netz: Netz) {
  await appStarten({ benutzer: CHEFIN, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-abteilungen'));
  fireEvent.press(await screen.findByTestId('abteilungen-einstellungen'));
  await screen.findByTestId('einstellungen-speichern');
  await screen.findByTestId(`feiertag-${JAHR}-01-01`);
  return netz;
}

test('on a phone the settings are reached from "Abteilungen", not from a tab of their own', async () => {
  // The tab list is compared as a whole and in order, so an additional "Einstellungen" tab would
  // fail here.
  await oeffnen(dienst());
  expect(tabNamen()).toEqual(['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse']);
  // 16.5 from the service appears in the field as "16,50", and null as an empty field.
  expect(screen.getByTestId('einstellungen-mittagszulage')).toHaveProp('value', '16,50');
  expect(screen.getByTestId('einstellungen-kmansatz')).toHaveProp('value', '');
  // The line below the form words the same two amounts differently: with the currency, and with a
  // dash for null.
  expect(screen.getByTestId('einstellungen-stand')).toHaveTextContent('Gespeichert: Mittagszulage 16,50 CHF, Kilometeransatz –');
});

test('the administrator saves canton, travel time and amounts typed the Swiss way', async () => {
  const netz = await oeffnen(dienst());
  fireEvent(screen.getByLabelText('Kanton'), 'valueChange', 'BE', 3);
  fireEvent.changeText(screen.getByTestId('einstellungen-reisezeit'), '45');
  // Comma and point are both accepted as decimal sign: "17,5" is sent as 17.5 and "0.70" as 0.7.
  fireEvent.changeText(screen.getByTestId('einstellungen-mittagszulage'), '17,5');
  fireEvent.changeText(screen.getByTestId('einstellungen-kmansatz'), '0.70');
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Gespeichert', 'Die Einstellungen sind gespeichert.');
  // Compares the complete list of requests, so a second PATCH or an additional field would fail.
  // The switch is sent as false although the fixture never named it.
  expect(netz.an('PATCH /firma/einstellungen').map((a) => a.body)).toEqual([
    {
      kanton: 'BE',
      reisezeitUnbezahltMinuten: 45,
      mittagszulageChf: 17.5,
      kmAnsatzChf: 0.7,
      ...AUFBEWAHRUNG,
      lohnarten: STANDARD_LOHNARTCODES,
      reisezeitAlsArbeitszeit: false,
    },
  ]);
  // Shows the amount in its stored form, "17,50", and not as typed.
  expect(screen.getByTestId('einstellungen-stand')).toHaveTextContent('Gespeichert: Mittagszulage 17,50 CHF, Kilometeransatz 0,70 CHF');
  // Another canton, other holidays: the list is asked for again.
  await waitFor(() => expect(netz.an('GET /firma/feiertage').length).toBeGreaterThan(1));
});

test('whether travel counts as working time is a switch that shows the stored setting and is saved with the others', async () => {
  const netz = await oeffnen(dienst());
  // A function, so that each check looks the switch up again and does not hold on to an element
  // from an earlier render.
  const schalter = () => screen.getByTestId('einstellungen-reisezeit-arbeitszeit');
  // The fixture's service does not name the setting, as an older one: off, travel kept apart.
  expect(schalter()).toHaveProp('value', false);
  fireEvent.press(screen.getByTestId('einstellungen-reisezeit-arbeitszeit-zeile'));
  expect(schalter()).toHaveProp('value', true);
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Gespeichert', 'Die Einstellungen sind gespeichert.');
  // The other settings travel along: the 30 minutes were not touched and are sent all the same.
  expect(netz.an('PATCH /firma/einstellungen')[0]?.body).toMatchObject({ reisezeitAlsArbeitszeit: true, reisezeitUnbezahltMinuten: 30 });
  // The stored setting comes back on.
  expect(schalter()).toHaveProp('value', true);
  // Switched off again to show that false is sent as a value and not left out.
  fireEvent(schalter(), 'valueChange', false);
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Gespeichert', 'Die Einstellungen sind gespeichert.');
  expect(netz.an('PATCH /firma/einstellungen')[1]?.body).toMatchObject({ reisezeitAlsArbeitszeit: false });
});

// Each row spoils a single field of an otherwise valid form, so the message must be that field's.
// The values lie just outside a limit (4 years where 5 are needed, 11 months where 12 are) or
// cannot be read, as the empty text or an amount with three decimals.
test.each([
  ['einstellungen-reisezeit', '300', 'Die unbezahlte Reisezeit muss 0 bis 240 ganze Minuten betragen.'],
  ['einstellungen-reisezeit', '', 'Die unbezahlte Reisezeit muss 0 bis 240 ganze Minuten betragen.'],
  ['einstellungen-mittagszulage', '12,505', 'Die Mittagszulage ist kein gültiger Betrag (z. B. 16,50).'],
  ['einstellungen-kmansatz', '-1', 'Der Kilometeransatz ist kein gültiger Betrag (z. B. 0,70).'],
  ['einstellungen-aufbewahrung-jahre', '4', 'Zeiteinträge und Rapporte müssen mindestens 5 Jahre aufbewahrt werden (ganze Jahre, höchstens 30).'],
  ['einstellungen-aufbewahrung-arztzeugnisse', '0', 'Arztzeugnisse werden 1 bis 120 ganze Monate aufbewahrt.'],
  ['einstellungen-aufbewahrung-zugriffe', '11', 'Das Zugriffsprotokoll muss mindestens 12 Monate aufbewahrt werden (ganze Monate, höchstens 120).'],
  ['einstellungen-lohnart-stunden', ' ', 'Die Lohnart für „Stunden“ braucht einen Code aus Buchstaben und Ziffern (höchstens 12 Zeichen).'],
  ['einstellungen-lohnart-km', '=2100', 'Die Lohnart für „Kilometer Privat-PW“ braucht einen Code aus Buchstaben und Ziffern (höchstens 12 Zeichen).'],
])('%s "%s" is refused before anything is sent', async (feld, text, meldung) => {
  const netz = await oeffnen(dienst());
  fireEvent.changeText(screen.getByTestId(feld), text);
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Fehler', meldung);
  // Zero requests show that the check ran before sending, and not that the service refused.
  expect(netz.an('PATCH /firma/einstellungen')).toHaveLength(0);
});

test('the retention is shown and saved in whole years and months', async () => {
  const netz = await oeffnen(dienst());
  expect(screen.getByTestId('einstellungen-aufbewahrung-jahre')).toHaveProp('value', '5');
  expect(screen.getByTestId('einstellungen-aufbewahrung-arztzeugnisse')).toHaveProp('value', '12');
  // The blanks around 10 are cut off before the number is read.
  fireEvent.changeText(screen.getByTestId('einstellungen-aufbewahrung-jahre'), ' 10 ');
  fireEvent.changeText(screen.getByTestId('einstellungen-aufbewahrung-arztzeugnisse'), '6');
  fireEvent.changeText(screen.getByTestId('einstellungen-aufbewahrung-zugriffe'), '24');
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Gespeichert', 'Die Einstellungen sind gespeichert.');
  expect(netz.an('PATCH /firma/einstellungen')[0]?.body).toMatchObject({
    aufbewahrungZeiterfassungJahre: 10,
    aufbewahrungArztzeugnisMonate: 6,
    aufbewahrungZugriffsprotokollMonate: 24,
  });
});

test('the wage-type codes show the stored ones and are saved trimmed, with the other settings', async () => {
  const netz = await oeffnen(dienst());
  expect(screen.getByTestId('einstellungen-lohnart-stunden')).toHaveProp('value', '1000');
  expect(screen.getByText('Reisezeit über der unbezahlten Zeit')).toBeVisible();
  // Typed with blanks, sent as "1105"; "U-32" shows that a hyphen is allowed inside a code.
  fireEvent.changeText(screen.getByTestId('einstellungen-lohnart-ueberstunden'), ' 1105 ');
  fireEvent.changeText(screen.getByTestId('einstellungen-lohnart-unfall'), 'U-32');
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Gespeichert', 'Die Einstellungen sind gespeichert.');
  // Every code is sent, the two changed ones laid over the standard set.
  expect(netz.an('PATCH /firma/einstellungen').map((a) => (a.body as Firmeneinstellungen).lohnarten)).toEqual([
    { ...STANDARD_LOHNARTCODES, ueberstunden: '1105', unfall: 'U-32' },
  ]);
  expect(screen.getByTestId('einstellungen-lohnart-ueberstunden')).toHaveProp('value', '1105');
});

test('an API token is shown once with a copy button; the list has no secret, and revoking asks first', async () => {
  const netz = await oeffnen(dienst());
  // A null `zuletztAm` has to read "noch nie verwendet".
  expect(await screen.findByTestId('api-token-k1')).toHaveTextContent(/Altes Lohnprogramm.*noch nie verwendet/);
  // Pressed with the name still empty, so the message comes and no POST goes out.
  fireEvent.press(screen.getByTestId('api-token-erstellen'));
  await meldungSchliessen('Fehler', 'Bitte einen Namen für das Token eingeben, z. B. das Lohnprogramm.');
  expect(netz.an('POST /firma/api-tokens')).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('api-token-name'), ' Lohnprogramm ');
  fireEvent.press(screen.getByTestId('api-token-erstellen'));
  expect(await screen.findByTestId('api-token-wert')).toHaveTextContent('tvk_geheim');
  expect(netz.an('POST /firma/api-tokens').map((a) => a.body)).toEqual([{ name: 'Lohnprogramm' }]);
  // Waiting for the new row proves that the list was brought up to date; the row must not contain
  // the secret.
  expect(await screen.findByTestId('api-token-k2')).not.toHaveTextContent(/tvk_geheim/);
  fireEvent.press(screen.getByTestId('api-token-kopieren'));
  await waitFor(() => expect(textWeitergeben).toHaveBeenCalledWith('tvk_geheim'));
  fireEvent.press(screen.getByTestId('api-token-fertig'));
  // Once the card is closed, the secret is nowhere on the screen.
  expect(screen.queryByText('tvk_geheim')).toBeNull();

  fireEvent.press(screen.getByTestId('api-token-k1-widerrufen'));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Altes Lohnprogramm kann danach keine Daten mehr abrufen.')).toBeVisible();
  // Looked up inside the dialog, because the rows of the list have buttons with the same text.
  fireEvent.press(within(dialog).getByText('Widerrufen'));
  await waitFor(() => expect(screen.queryByTestId('api-token-k1')).toBeNull());
  expect(netz.an('DELETE /firma/api-tokens/k1')).toHaveLength(1);
});

test("the service's refusal is shown in its words", async () => {
  // Registered after the answer in `dienst` for the same route, and has to win over it. The form
  // is left as loaded, so it passes the screen's own check and the request really goes out.
  const netz = dienst().bei('PATCH /firma/einstellungen', { status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } });
  await oeffnen(netz);
  fireEvent.press(screen.getByTestId('einstellungen-speichern'));
  await meldungSchliessen('Fehler', 'Dafür fehlt dir die Berechtigung.');
});

test('a company day is added as half a day, a canton day made half and another removed after asking', async () => {
  const netz = await oeffnen(dienst());
  fireEvent.press(screen.getByTestId('feiertag-neu-datum'));
  fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), `${JAHR}-12-24`);
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
  fireEvent.changeText(screen.getByTestId('feiertag-neu-name'), '  Heiligabend ');
  // Sets the half day before saving, so the request below must carry `halb: true`.
  fireEvent(screen.getByTestId('feiertag-neu-halb'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('feiertag-neu-speichern'));
  expect(await screen.findByTestId(`feiertag-${JAHR}-12-24`)).toHaveTextContent(/Heiligabend.*halber Tag · eigener Eintrag/);
  // The name is sent trimmed; the date stands in the path and is missing from the body.
  expect(netz.an(`PUT /firma/feiertage/${JAHR}-12-24`).map((a) => a.body)).toEqual([{ name: 'Heiligabend', halb: true }]);
  // The form is empty again.
  expect(screen.getByTestId('feiertag-neu-name')).toHaveProp('value', '');

  fireEvent.press(screen.getByTestId(`feiertag-${JAHR}-01-01-halb`));
  await waitFor(() => expect(screen.getByTestId(`feiertag-${JAHR}-01-01`)).toHaveTextContent(/halber Tag/));
  // Making a day half sends its name along, since the PUT replaces the whole entry.
  expect(netz.an(`PUT /firma/feiertage/${JAHR}-01-01`).map((a) => a.body)).toEqual([{ name: 'Neujahr', halb: true }]);

  fireEvent.press(screen.getByTestId(`feiertag-${JAHR}-05-01-entfernen`));
  const dialog = await screen.findByTestId('dialog');
  // The pattern leaves the date open, because it changes with `JAHR`.
  expect(within(dialog).getByText(/Tag der Arbeit am .* gilt danach als Arbeitstag\./)).toBeVisible();
  fireEvent.press(within(dialog).getByText('Entfernen'));
  await waitFor(() => expect(screen.queryByTestId(`feiertag-${JAHR}-05-01`)).toBeNull());
  expect(netz.an(`DELETE /firma/feiertage/${JAHR}-05-01`)).toHaveLength(1);
});

test('a day without a name is not sent', async () => {
  const netz = await oeffnen(dienst());
  fireEvent.press(screen.getByTestId('feiertag-neu-datum'));
  // Confirming without typing still yields a date: the message below is the one for the name, and
  // the form checks the date first.
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
  fireEvent.press(screen.getByTestId('feiertag-neu-speichern'));
  await meldungSchliessen('Fehler', 'Bitte einen Namen für den Feiertag eingeben.');
  expect(netz.anfragen.filter((a) => a.methode === 'PUT')).toHaveLength(0);
});

describe('from 1024 px', () => {
  imBueroFenster();

  test('the side navigation has "Einstellungen" for the company administrator only', async () => {
    // The returned object is not needed in this group; building it is enough for the app to get
    // its answers.
    dienst();
    await appStarten({ benutzer: CHEFIN, token: 't-1' });
    expect(tabNamen()).toContain('Einstellungen');
    fireEvent.press(screen.getByTestId('tab-einstellungen'));
    expect(await screen.findByTestId('einstellungen-speichern')).toBeVisible();
    expect(await screen.findByTestId(`feiertag-${JAHR}-01-01`)).toBeVisible();
  });

  // The department's administrator is refused the tab just like an employee.
  test.each(['ABTEILUNGSADMIN', 'MITARBEITER'])('%s has no settings', async (rolle) => {
    dienst();
    await appStarten({ benutzer: { ...CHEFIN, rolle }, token: 't-1' });
    expect(tabNamen()).not.toContain('Einstellungen');
  });
});
