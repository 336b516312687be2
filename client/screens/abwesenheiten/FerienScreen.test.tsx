/*
 * Tests the vacation screen in the started app: the form and list of an employee, the team list of
 * an administrator as cards and as a table, and the team calendar. A fake network answers the
 * routes and records the requests, while a fake device supplies documents. Most tests build their
 * answers with dienst and antrag, sign in through oeffnen, act by test id and then check both the
 * screen and the requests. Later registrations for a route replace earlier ones, which is how a
 * test changes an answer midway.
 */
import { ANTRAEGE_JE_ANTWORT, ENTSCHEID_GRUND_MAX_LAENGE, heuteDatum, type Ferienantrag } from '@tavelko/model';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { API_BASE_URL } from '../../api';
import { monatPlus, seitengroesse } from '../../api/abwesenheiten';
import { monatsTitel } from './TeamKalender';
import { appStarten, imBueroFenster, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet, telefonFormDataVerwenden } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

// The date picker is replaced by a mock in which datumWaehlen types a day as text. Jest lifts this
// call above the imports, so the screen gets the mock as well.
jest.mock('../../ui/Datumswahl');

// teile reads uploads through getParts, which the FormData of the web does not have, so this has
// to be in place before a document is sent.
telefonFormDataVerwenden();

/**
 * Has no id; the test for a missing connection adds one.
 */
const MITARBEITER = { name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' };
/**
 * Has no erfasstEigeneZeit, so this user sees the team list without an own form. oeffnen compares
 * with this very object.
 */
const ADMIN = { name: 'Hugo Leiter', rolle: 'ABTEILUNGSADMIN', abteilungId: 'a1' };

/**
 * An open vacation request of three days, 5 to 7 March 2025. teil is spread last and wins over
 * each default, but nothing is recalculated: a test that shortens the range must set tage itself
 * if the number matters.
 */
function antrag(id: string, teil: Partial<Ferienantrag> = {}): Ferienantrag {
  return {
    id,
    typ: 'FERIEN',
    vonDatum: '2025-03-05',
    bisDatum: '2025-03-07',
    halberTag: false,
    status: 'OFFEN',
    kommentar: '',
    tage: 3,
    erstelltAm: '2025-03-01T08:00:00.000Z',
    user: { id: 'u1', name: 'Anna Muster' },
    dokumente: [],
    entschiedenVon: null,
    entschiedenAm: null,
    entscheidGrund: null,
    ...teil,
  };
}

/**
 * Appears above the own list as 12 of 25 days approved and 3 requested.
 */
const BILANZ = { jahr: 2025, anspruch: 25, genehmigt: 12, beantragt: 3 };

/**
 * mir and team take either a plain list, short for a successful answer, or a whole answer such as
 * a failure. The other routes succeed unless a test replaces them.
 */
function dienst({ mir = [], team = [] }: { mir?: Antwort | Ferienantrag[]; team?: Antwort | Ferienantrag[] } = {}): Netz {
  // An array can only be the short form here, so it is wrapped as the JSON of the answer.
  const alsAntwort = (a: Antwort | Ferienantrag[]): Antwort => (Array.isArray(a) ? { json: a } : a);
  // The creation answers with the sent body laid over a request with the id 'neu', which is why
  // the matching upload route is /ferien/neu/dokumente.
  return netzAttrappe()
    .bei('GET /ferien/mir', alsAntwort(mir))
    .bei('GET /ferien/abteilung', alsAntwort(team))
    .bei('GET /ferien/bilanz', { json: BILANZ })
    .bei('POST /ferien', ({ body }) => ({ status: 201, json: antrag('neu', body as Partial<Ferienantrag>) }))
    .bei('POST /ferien/neu/dokumente', { status: 201, json: { id: 'd1' } });
}

/**
 * Counts the loads of a list: 1 after opening, 2 after a reload. The own list is the default
 * route.
 */
const ladungen = (netz: Netz, route = 'GET /ferien/mir') => netz.an(route).length;

/**
 * Opens the calendar tab and returns once the list that matters for the user has been requested
 * once, so later counts start from 1.
 */
async function oeffnen(netz: Netz, benutzer: Record<string, unknown> = MITARBEITER) {
  await appStarten({ benutzer, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-kalender'));
  await screen.findByTestId('ferien');
  // Compares by identity: a copy such as { ...ADMIN, erfasstEigeneZeit: true } is waited for by
  // the own list, which such an administrator has too.
  await waitFor(() => expect(ladungen(netz, benutzer === ADMIN ? 'GET /ferien/abteilung' : 'GET /ferien/mir')).toBe(1));
}

const druecken = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Picks a day through the mocked picker, given as YYYY-MM-DD.
 */
async function datumWaehlen(feld: 'von-datum' | 'bis-datum', tag: string) {
  druecken(feld);
  fireEvent.changeText(await screen.findByTestId('datumswahl-eingabe'), tag);
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
  // Waits until the picker is gone; otherwise a directly following call could find the input of
  // the previous one.
  await waitFor(() => expect(screen.queryByTestId('datumswahl')).not.toBeOnTheScreen());
}

/**
 * Reads the text a date field shows, 'Datum wählen' while empty or, for example, '05.03.2025'. It
 * expects a single string as the child of that element.
 */
const feldWert = (feld: string) => within(screen.getByTestId(feld)).getByTestId(`${feld}-wert`).props.children as string;

/**
 * Sets what the document picker will return and hands back the uri for comparison with the upload.
 * Call it before the test presses the document button.
 */
function dokumentBereit(name = 'Zeugnis.pdf', mimeType?: string) {
  const uri = `${CACHE_URI}DocumentPicker/${name}`;
  // Without a mimeType the property is left out altogether, as spreading undefined adds nothing.
  geraet.dokument = { canceled: false, assets: [{ uri, name, ...(mimeType && { mimeType }) }] };
  return uri;
}

/**
 * Reduces the parts of an upload to the four fields that the tests compare, so further properties
 * of a part do not break toEqual.
 */
function teile(body: unknown) {
  return (body as { getParts(): { fieldName: string; uri?: string; name?: string; type?: string }[] })
    .getParts()
    .map(({ fieldName, uri, name, type }) => ({ fieldName, uri, name, type }));
}

describe('employee form', () => {
  // Each row lists the fields to fill with their days, the message expected and nothing else; a
  // field not listed stays empty.
  test.each([
    ['no date', [], 'Bitte von- und bis-Datum auswählen.'],
    ['only the from-date', [['von-datum', '2025-03-05']], 'Bitte von- und bis-Datum auswählen.'],
    ['only the to-date', [['bis-datum', '2025-03-05']], 'Bitte von- und bis-Datum auswählen.'],
    ['to-date a day before', [['von-datum', '2025-03-05'], ['bis-datum', '2025-03-04']], 'Das Bis-Datum darf nicht vor dem Von-Datum liegen.'],
  ] as const)('%s: refused before anything is sent', async (_fall, daten, text) => {
    const netz = dienst();
    await oeffnen(netz);
    for (const [feld, tag] of daten) await datumWaehlen(feld, tag);
    druecken('antrag-senden');
    await meldungSchliessen('Fehler', text);
    // The date checks happen on the device, so a refused form must not reach the service.
    expect(netz.an('POST /ferien')).toHaveLength(0);
  });

  // Follows one submission through all its stages: filled form, waiting button, confirmation,
  // empty form, reloaded list.
  test('a one-day vacation is sent with the comment as typed; the form resets and the list reloads', async () => {
    const netz = dienst();
    await oeffnen(netz);
    expect(feldWert('von-datum')).toBe('Datum wählen');
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-05');
    expect(feldWert('von-datum')).toBe('05.03.2025');
    fireEvent.changeText(screen.getByPlaceholderText('Kommentar (optional)'), '   ');

    // Held back so that the disabled button and its "Sendet..." can be checked before the answer
    // arrives.
    const antwort = offen<Antwort>();
    netz.bei('POST /ferien', () => antwort.promise);
    druecken('antrag-senden');
    await waitFor(() => expect(screen.getByTestId('antrag-senden')).toBeDisabled());
    expect(within(screen.getByTestId('antrag-senden')).getByText('Sendet...')).toBeVisible();
    antwort.erfuellen({ status: 201, json: antrag('neu') });

    await meldungSchliessen('Beantragt', 'Dein Ferienantrag wurde eingereicht.');
    // The three blanks of the comment are sent untrimmed and halberTag is absent. clientId is not
    // known in advance, so its form of 36 characters is checked, not its value.
    expect(netz.an('POST /ferien').map((a) => a.body)).toEqual([{ typ: 'FERIEN', vonDatum: '2025-03-05', bisDatum: '2025-03-05', kommentar: '   ', clientId: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(feldWert('von-datum')).toBe('Datum wählen');
    expect(feldWert('bis-datum')).toBe('Datum wählen');
    expect(screen.getByPlaceholderText('Kommentar (optional)')).toHaveDisplayValue('');
    // The second load is the reload that follows a successful submission.
    await waitFor(() => expect(ladungen(netz)).toBe(2));
  });

  test('an empty "Bis" opens its picker on the day of "Von"; a chosen one on itself', async () => {
    await oeffnen(dienst());
    // Only "Von" is set at this point, so the 14 July offered for "Bis" must come from it.
    await datumWaehlen('von-datum', '2025-07-14');
    druecken('bis-datum');
    expect((await screen.findByTestId('datumswahl-eingabe')).props.value).toBe('2025-07-14');
    fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), '2025-07-18');
    fireEvent.press(screen.getByTestId('datumswahl-ok'));
    await waitFor(() => expect(screen.queryByTestId('datumswahl')).not.toBeOnTheScreen());
    // "Von" moves to 1 July while "Bis" already holds the 18th; its picker must then open on the
    // 18th, not on the new "Von".
    await datumWaehlen('von-datum', '2025-07-01');
    druecken('bis-datum');
    expect((await screen.findByTestId('datumswahl-eingabe')).props.value).toBe('2025-07-18');
  });

  test('a double tap on "Antrag stellen" files the request once', async () => {
    const netz = dienst();
    await oeffnen(netz);
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-07');
    // Both taps lie in one act, so nothing is drawn between them and the button is not yet
    // disabled at the second. Separate presses would not test the guard for this case.
    act(() => {
      druecken('antrag-senden');
      druecken('antrag-senden');
    });
    await meldungSchliessen('Beantragt', 'Dein Ferienantrag wurde eingereicht.');
    expect(netz.an('POST /ferien')).toHaveLength(1);
  });

  // Switching the type hides the document button but does not discard the document, which is
  // uploaded even though a vacation is filed.
  test('a document chosen for an illness stays held when the type becomes vacation, and goes with the request', async () => {
    const uri = dokumentBereit('Zeugnis.pdf');
    const netz = dienst();
    await oeffnen(netz);
    expect(screen.queryByTestId('dokument-waehlen')).toBeNull();
    druecken('typ-KRANKHEIT');
    expect(screen.getByPlaceholderText('Was ist passiert? (optional)')).toBeVisible();
    expect(screen.getByText('Melden')).toBeVisible();
    druecken('dokument-waehlen');
    expect(await screen.findByText('Zeugnis.pdf')).toBeVisible();
    // The picker must be opened without a type option, so it is not narrowed to certain kinds of
    // files.
    expect(geraet.geoeffnet).toEqual([{ picker: 'dokument', optionen: expect.not.objectContaining({ type: expect.anything() }) }]);

    druecken('typ-FERIEN');
    expect(screen.queryByTestId('dokument-waehlen')).toBeNull();
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-06');
    druecken('antrag-senden');
    await meldungSchliessen('Beantragt', 'Dein Ferienantrag wurde eingereicht.');
    // No MIME type was given by the picker, so the upload falls back to application/octet-stream.
    expect(teile(netz.an('POST /ferien/neu/dokumente')[0]?.body)).toEqual([
      { fieldName: 'file', uri, name: 'Zeugnis.pdf', type: 'application/octet-stream' },
    ]);
  });

  test('an accident whose document fails is partly sent: the form resets and the report can take the document later', async () => {
    dokumentBereit('Bericht.jpg', 'image/jpeg');
    // The report itself still succeeds; just the upload after it fails, which makes the result a
    // partial one.
    const netz = dienst().bei('POST /ferien/neu/dokumente', { status: 500, json: { error: 'kaputt' } });
    await oeffnen(netz);
    druecken('typ-UNFALL');
    druecken('dokument-waehlen');
    await screen.findByText('Bericht.jpg');
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-05');
    // Set before sending, so the reload brings the stored report, on which the button for adding a
    // document later must appear.
    netz.bei('GET /ferien/mir', { json: [antrag('neu', { typ: 'UNFALL', status: 'GEMELDET' })] });
    druecken('antrag-senden');
    await meldungSchliessen(
      'Teilweise gesendet',
      'Die Meldung wurde übermittelt, das Dokument konnte aber nicht hochgeladen werden. Du kannst es später bei der Meldung nachtragen.',
    );
    // This is the button text for a vacation, so the type has been reset along with the dates.
    expect(screen.getByText('Antrag stellen')).toBeVisible();
    expect(feldWert('von-datum')).toBe('Datum wählen');
    expect(await screen.findByTestId('nachtragen-neu')).toBeVisible();
  });

  // No failure message here: an unreachable service turns the report into an entry that waits on
  // the device.
  test('without a connection an illness report waits on the device with its document, and the form resets', async () => {
    const uri = dokumentBereit('Zeugnis.pdf', 'application/pdf');
    // Gives the picked file content in the fake device's cache under the same uri.
    geraet.cache.set(uri, new Uint8Array([37, 80, 68, 70]));
    const netz = dienst().bei('POST /ferien', 'keine-antwort');
    // Adds the id that MITARBEITER lacks. The copy is still waited for by the own list, since it
    // is not ADMIN.
    await oeffnen(netz, { ...MITARBEITER, id: 'u1' } as typeof MITARBEITER);
    druecken('typ-KRANKHEIT');
    druecken('dokument-waehlen');
    await screen.findByText('Zeugnis.pdf');
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-05');
    druecken('antrag-senden');
    await meldungSchliessen('Auf dem Gerät gespeichert', 'Gespeichert auf dem Gerät – wird gesendet, sobald eine Verbindung besteht.');
    expect(feldWert('von-datum')).toBe('Datum wählen');
    // Pressing the count of waiting entries opens their list, where the report must name its
    // document.
    fireEvent.press(await screen.findByText('1 Eintrag wartet auf Übermittlung'));
    expect(await screen.findByText('Krankheit 05.03.2025 – 05.03.2025 mit Dokument')).toBeVisible();
    // The document waits together with its report; no upload may start without a stored request.
    expect(netz.an('POST /ferien/neu/dokumente')).toHaveLength(0);
  });

  // The confirmation has to follow the type that was sent, not the one the form shows after its
  // reset to vacation.
  test('an illness report is confirmed as reported although the form is back at vacation', async () => {
    const netz = dienst();
    await oeffnen(netz);
    druecken('typ-KRANKHEIT');
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-05');
    druecken('antrag-senden');
    await meldungSchliessen('Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.');
    expect(netz.an('POST /ferien')[0]?.body).toMatchObject({ typ: 'KRANKHEIT' });
    expect(screen.getByText('Antrag stellen')).toBeVisible();
  });

  // The first two cases show the service's own text, the third the screen's. Unlike the test with
  // a waiting report, the user in the third has no id and the file no content on the device, and
  // the failure is shown.
  test.each([
    ['with the service’s text', { status: 400, json: { error: 'Das Von-Datum liegt zu weit zurück.' } }, 'Das Von-Datum liegt zu weit zurück.'],
    ['of an overlap', { status: 409, json: { error: 'Für diese Tage besteht bereits eine Abwesenheit.' } }, 'Für diese Tage besteht bereits eine Abwesenheit.'],
    ['without one', 'keine-antwort', 'Antrag konnte nicht gestellt werden.'],
  ] as const)('a failed submission shows the failure %s and keeps the whole form', async (_fall, antwort, text) => {
    dokumentBereit('Zeugnis.pdf');
    const netz = dienst().bei('POST /ferien', antwort);
    await oeffnen(netz);
    druecken('typ-KRANKHEIT');
    druecken('dokument-waehlen');
    await screen.findByText('Zeugnis.pdf');
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-06');
    fireEvent.changeText(screen.getByPlaceholderText('Was ist passiert? (optional)'), 'Grippe');
    druecken('antrag-senden');
    await meldungSchliessen('Fehler', text);
    expect(feldWert('von-datum')).toBe('05.03.2025');
    expect(feldWert('bis-datum')).toBe('06.03.2025');
    expect(screen.getByPlaceholderText('Was ist passiert? (optional)')).toHaveDisplayValue('Grippe');
    expect(screen.getByText('Zeugnis.pdf')).toBeVisible();
    // The upload comes after the request has been stored, so a failed request must leave it out.
    expect(netz.an('POST /ferien/neu/dokumente')).toHaveLength(0);
    // Still the first load: a failed submission does not reload the list.
    expect(ladungen(netz)).toBe(1);
  });
});

describe('the types and the half day', () => {
  test('every type has its chip, in the order of the types', async () => {
    await oeffnen(dienst());
    // Cuts the four characters of 'typ-', so 'typ-FERIEN' becomes 'FERIEN'.
    const chips = screen.getAllByTestId(/^typ-/).map((c) => String(c.props.testID).slice(4));
    expect(chips).toEqual(['FERIEN', 'KRANKHEIT', 'UNFALL', 'MILITAER', 'ZIVILSCHUTZ', 'ZIVILDIENST', 'SCHLECHTWETTER', 'AUSBILDUNG', 'UNBEZAHLT']);
    expect(screen.getByText('Unbezahlter Urlaub')).toBeVisible();
  });

  // The columns are type, text of the send button, text of the document button or null for none,
  // and title and text of the confirmation. The first two types are requested and await a
  // decision; the last two are reported.
  test.each([
    ['AUSBILDUNG', 'Antrag stellen', null, 'Beantragt', 'Dein Antrag wurde eingereicht.'],
    ['UNBEZAHLT', 'Antrag stellen', null, 'Beantragt', 'Dein Antrag wurde eingereicht.'],
    ['MILITAER', 'Melden', '+ Dokument anhängen (optional)', 'Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.'],
    ['SCHLECHTWETTER', 'Melden', '+ Dokument anhängen (optional)', 'Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.'],
  ] as const)('%s is filed with "%s", its document button and its confirmation', async (typ, knopf, dokumentKnopf, titel, text) => {
    const netz = dienst();
    await oeffnen(netz);
    druecken(`typ-${typ}`);
    // Looked up within the send button, so the same word elsewhere on the screen cannot satisfy
    // the check.
    expect(within(screen.getByTestId('antrag-senden')).getByText(knopf)).toBeVisible();
    expect(screen.getByPlaceholderText('Kommentar (optional)')).toBeVisible();
    // Types that are requested offer no document button, those that are reported do.
    if (dokumentKnopf === null) expect(screen.queryByTestId('dokument-waehlen')).toBeNull();
    else expect(within(screen.getByTestId('dokument-waehlen')).getByText(dokumentKnopf)).toBeVisible();
    await datumWaehlen('von-datum', '2025-03-05');
    await datumWaehlen('bis-datum', '2025-03-06');
    druecken('antrag-senden');
    await meldungSchliessen(titel, text);
    expect(netz.an('POST /ferien')[0]?.body).toMatchObject({ typ, vonDatum: '2025-03-05', bisDatum: '2025-03-06' });
  });

  // Covers both directions: a half day that a later range makes void, and one that is really sent.
  test('"Halber Tag" is offered for a single day only and sent only for one; the form resets it', async () => {
    const netz = dienst();
    await oeffnen(netz);
    expect(screen.queryByTestId('halber-tag')).toBeNull();
    await datumWaehlen('von-datum', '2025-03-05');
    // With "Bis" still empty there is no single day yet, so the switch stays hidden.
    expect(screen.queryByTestId('halber-tag')).toBeNull();
    await datumWaehlen('bis-datum', '2025-03-05');
    // Switched on here for 5 March and not switched off again; the range chosen next has to
    // override it.
    fireEvent(screen.getByTestId('halber-tag'), 'valueChange', true);

    // A range set afterwards hides it and sends whole days.
    await datumWaehlen('bis-datum', '2025-03-06');
    expect(screen.queryByTestId('halber-tag')).toBeNull();
    druecken('antrag-senden');
    await meldungSchliessen('Beantragt', 'Dein Ferienantrag wurde eingereicht.');
    // The field is missing from the body, not sent as false.
    expect(netz.an('POST /ferien')[0]?.body).not.toHaveProperty('halberTag');

    druecken('typ-KRANKHEIT');
    await datumWaehlen('von-datum', '2025-03-10');
    await datumWaehlen('bis-datum', '2025-03-10');
    // The switch had been left on before the first submission, so false here shows that the reset
    // reached it even while hidden.
    expect(screen.getByTestId('halber-tag')).toHaveProp('value', false);
    fireEvent(screen.getByTestId('halber-tag'), 'valueChange', true);
    druecken('antrag-senden');
    await meldungSchliessen('Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.');
    // Index 1 is the second submission of this test; the first was the vacation above.
    expect(netz.an('POST /ferien')[1]?.body).toMatchObject({ typ: 'KRANKHEIT', vonDatum: '2025-03-10', bisDatum: '2025-03-10', halberTag: true });
    expect(screen.queryByTestId('halber-tag')).toBeNull();
  });

  // The three requests differ in how they are treated: a half vacation day, a report with a
  // document button, and a training request that is open and has none.
  test('a half day is listed as such; training waits for a decision, military service is reported', async () => {
    await oeffnen(
      dienst({
        mir: [
          antrag('h1', { vonDatum: '2025-03-05', bisDatum: '2025-03-05', halberTag: true, tage: 0.5 }),
          antrag('m1', { typ: 'MILITAER', status: 'GEMELDET' }),
          antrag('a1', { typ: 'AUSBILDUNG', status: 'OFFEN' }),
        ],
      }),
    );
    // The days are written out in full even for a half day, followed by "½ Tag".
    expect(within(await screen.findByTestId('antrag-h1')).getByText('05.03.2025 – 05.03.2025, ½ Tag')).toBeVisible();
    expect(within(screen.getByTestId('antrag-m1')).getByText('MILITÄR')).toBeVisible();
    // The status GEMELDET appears as "Gemeldet", while the open training below keeps its status as
    // written.
    expect(screen.getByTestId('status-m1')).toHaveTextContent('Gemeldet');
    expect(screen.getByTestId('nachtragen-m1')).toBeVisible();
    expect(screen.getByTestId('status-a1')).toHaveTextContent('OFFEN');
    expect(screen.queryByTestId('nachtragen-a1')).toBeNull();
  });
});

describe('own list', () => {
  // The balance has its own route, so it appears even though the list is empty.
  test('empty: the text and the balance of the year above the list', async () => {
    await oeffnen(dienst());
    expect(await screen.findByText('Noch keine Anträge gestellt.')).toBeVisible();
    expect(await screen.findByText('Ferien 2025: 12 von 25 Tagen genehmigt, 3 beantragt')).toBeVisible();
  });

  test('reports show "Gemeldet" in grey whatever their status; vacations their status in its colour; links open without a token', async () => {
    // Replaced by a spy that succeeds at once, so no link is really opened and its argument can be
    // checked.
    const oeffnenSpion = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // A path without a host; the screen has to put API_BASE_URL in front of it.
    const link = '/ferien/dokumente/d1/datei?betrachter=u1&ablauf=1&signatur=abc';
    await oeffnen(
      dienst({
        mir: [
          antrag('k1', { typ: 'KRANKHEIT', status: 'OFFEN', dokumente: [{ id: 'd1', dateiname: 'Zeugnis.pdf', dateiUrl: link }] }),
          antrag('f1', { status: 'GENEHMIGT', vonDatum: '2025-07-07', bisDatum: '2025-07-18' }),
          antrag('f3', { status: 'ABGELEHNT', entscheidGrund: 'Baustart Seestrasse', entschiedenVon: { id: 'u9', name: 'Hugo Leiter' } }),
        ],
      }),
    );
    const krank = await screen.findByTestId('antrag-k1');
    expect(within(krank).getByText('KRANKHEIT')).toBeVisible();
    expect(within(krank).getByText('05.03.2025 – 07.03.2025')).toBeVisible();
    // The request says OFFEN, yet an illness is not decided on, so "Gemeldet" is shown in its
    // place.
    expect(screen.getByTestId('status-k1')).toHaveTextContent('Gemeldet');
    expect(screen.getByTestId('status-k1')).toHaveStyle({ color: '#666' });
    expect(screen.getByTestId('status-f1')).toHaveTextContent('GENEHMIGT');
    expect(screen.getByTestId('status-f1')).toHaveStyle({ color: '#15803d' });
    // An approved vacation has neither documents nor the button to add one.
    expect(within(screen.getByTestId('antrag-f1')).queryByTestId(/^dokument-/)).toBeNull();
    expect(within(screen.getByTestId('antrag-f1')).queryByText('+ Dokument nachtragen')).toBeNull();
    // A rejection is read with its reason and who gave it.
    expect(screen.getByTestId('status-f3')).toHaveTextContent('ABGELEHNT');
    expect(within(screen.getByTestId('antrag-f3')).getByText('Grund (Hugo Leiter): Baustart Seestrasse')).toBeVisible();
    expect(screen.queryByTestId('grund-f1')).toBeNull();

    druecken('dokument-d1');
    // The exact match shows that nothing is appended to the link, so no sign-in token ends up in
    // it.
    expect(oeffnenSpion).toHaveBeenCalledWith(`${API_BASE_URL}${link}`);
  });

  // Runs twice through the same button, first with a success and then with a failure, so the
  // second count of loads builds on the first.
  test('a document attached later: "Lädt hoch..." while it runs, then a reload; a failure says so', async () => {
    const uri = dokumentBereit('Nachtrag.pdf', 'application/pdf');
    const netz = dienst({ mir: [antrag('k1', { typ: 'UNFALL', status: 'GEMELDET' })] });
    // Held back to observe the button while the upload runs.
    const hochladen = offen<Antwort>();
    netz.bei('POST /ferien/k1/dokumente', () => hochladen.promise);
    await oeffnen(netz);
    await screen.findByTestId('nachtragen-k1');
    druecken('nachtragen-k1');
    await waitFor(() => expect(screen.getByTestId('nachtragen-k1')).toBeDisabled());
    expect(within(screen.getByTestId('nachtragen-k1')).getByText('Lädt hoch...')).toBeVisible();
    hochladen.erfuellen({ status: 201, json: { id: 'd2' } });
    // The reload after the upload brings the list up to date; the button is usable again
    // afterwards.
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    expect(screen.getByTestId('nachtragen-k1')).toBeEnabled();
    expect(teile(netz.an('POST /ferien/k1/dokumente')[0]?.body)).toEqual([
      { fieldName: 'file', uri, name: 'Nachtrag.pdf', type: 'application/pdf' },
    ]);

    // Replaces the answer for the second upload. The picked document is still the one set at the
    // start.
    netz.bei('POST /ferien/k1/dokumente', { status: 413, json: { error: 'Die Datei ist zu gross.' } });
    druecken('nachtragen-k1');
    // The screen's fixed text is expected although the service sent one of its own.
    await meldungSchliessen('Fehler', 'Dokument konnte nicht hochgeladen werden.');
    expect(screen.getByText('+ Dokument nachtragen')).toBeVisible();
    // Unchanged at 2: a failed upload does not reload.
    expect(ladungen(netz)).toBe(2);
  });

  test('a full answer continues in its window from its last request, then earlier windows follow', async () => {
    // Lowered to 2 so that an answer of two requests already counts as full. The object is shared
    // by the module, so the finally below must restore it or later tests would page as well.
    seitengroesse.antraege = 2;
    try {
      // Answers by the query: without vor come a2 and a1, with it the older a0.
      const netz = dienst().bei('GET /ferien/mir', ({ query }) =>
        query.vor === undefined ? { json: [antrag('a2', { erstelltAm: '2025-03-02T08:00:00.000Z' }), antrag('a1')] } : { json: [antrag('a0')] },
      );
      await oeffnen(netz);
      expect(await screen.findByText('Es gibt weitere Anträge.')).toBeVisible();
      druecken('fruehere-anzeigen');
      expect(await screen.findByTestId('antrag-a0')).toBeVisible();
      const [erste, zweite] = netz.an('GET /ferien/mir').map((a) => a.query);
      // The second request keeps the window of the first and adds vor, made of erstelltAm and id
      // of the last request shown: a1 with its default time gives '2025-03-01T08:00:00.000Z|a1'.
      expect(zweite).toEqual({ ...erste, vor: '2025-03-01T08:00:00.000Z|a1' });
      // One request is fewer than the page size of 2, so this window is finished and the button
      // now leads to the one before.
      expect(screen.getByText('Frühere anzeigen')).toBeVisible();
    } finally {
      seitengroesse.antraege = ANTRAEGE_JE_ANTWORT;
    }
  });

  test('earlier absences are reached by the window before the shown one', async () => {
    const netz = dienst();
    await oeffnen(netz);
    // The first window's query, kept to compare its start with the end of the next.
    const erste = netz.an('GET /ferien/mir')[0]!.query;
    // Offered once the first window's answer is shown.
    fireEvent.press(await screen.findByTestId('fruehere-anzeigen'));
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    const zweite = netz.an('GET /ferien/mir')[1]!.query;
    // The windows join without a gap: the earlier one ends on the day on which the shown one
    // starts.
    expect(zweite.bis).toBe(erste.von);
    // Comparing as text is enough, since dates written as YYYY-MM-DD sort by time.
    expect(String(zweite.von) < String(zweite.bis)).toBe(true);
  });
});

describe('administrator', () => {
  // erfasstEigeneZeit adds the employee's part to the administrator's screen; the team list
  // remains.
  test('one who records the own time has the team list and, below it, the own form and requests with their note', async () => {
    // vermerk is a note on the request itself and must appear with it in the own list.
    const einziger = antrag('e1', { status: 'GENEHMIGT', vermerk: 'Selbst erfasst: keine andere Person konnte entscheiden.' });
    const netz = dienst({ mir: [einziger] });
    await oeffnen(netz, { ...ADMIN, erfasstEigeneZeit: true });
    expect(screen.getByText('Team – Ferienanträge')).toBeVisible();
    expect(screen.getByText('Neuer Antrag')).toBeVisible();
    expect(await screen.findByTestId('vermerk-e1')).toHaveTextContent('Selbst erfasst: keine andere Person konnte entscheiden.');
    await datumWaehlen('von-datum', '2025-07-14');
    await datumWaehlen('bis-datum', '2025-07-18');
    druecken('antrag-senden');
    await waitFor(() => expect(netz.an('POST /ferien')[0]?.body).toMatchObject({ typ: 'FERIEN', vonDatum: '2025-07-14', bisDatum: '2025-07-18' }));
  });

  test('the company\'s only administrator is told the vacation stands approved at once', async () => {
    // The body is echoed and the status set after it, so the service answers with a request that
    // is already approved. The message has to follow this answer, not the usual text for a filed
    // vacation.
    const netz = dienst().bei('POST /ferien', ({ body }) => ({ status: 201, json: antrag('neu', { ...(body as Partial<Ferienantrag>), status: 'GENEHMIGT' }) }));
    await oeffnen(netz, { name: 'Anna Admin', rolle: 'FIRMENADMIN', abteilungId: 'a1', erfasstEigeneZeit: true });
    await datumWaehlen('von-datum', '2025-07-14');
    await datumWaehlen('bis-datum', '2025-07-18');
    druecken('antrag-senden');
    await meldungSchliessen('Eingetragen', 'Genehmigt: keine andere Person konnte entscheiden.');
  });

  // The same role as above but without own time recording, so the form and the own requests must
  // be missing.
  test('empty team list: its text, and no form', async () => {
    await oeffnen(dienst(), ADMIN);
    expect(await screen.findByText('Keine Anträge aus dem Team.')).toBeVisible();
    expect(screen.getByText('Team – Ferienanträge')).toBeVisible();
    expect(screen.queryByText('Neuer Antrag')).toBeNull();
    expect(screen.queryByText('Meine Anträge')).toBeNull();
  });

  // The five requests cover an open vacation, a decided one, two reports and open unpaid leave.
  // The reports have the status OFFEN on purpose: the type, not just the status, decides about the
  // buttons.
  test('decision buttons only on open vacation requests; others show their status; comments only when there are any', async () => {
    await oeffnen(
      dienst({
        team: [
          antrag('f1', { kommentar: 'Hochzeit', gleichzeitigAbwesend: [{ id: 'u2', name: 'Beat' }, { id: 'u3', name: 'Cleo' }] }),
          antrag('f2', { status: 'GENEHMIGT', user: { id: 'u2', name: 'Beat' } }),
          antrag('k1', { typ: 'KRANKHEIT', status: 'OFFEN', user: { id: 'u3', name: 'Cleo' } }),
          antrag('u1', { typ: 'UNBEZAHLT', user: { id: 'u3', name: 'Cleo' } }),
          antrag('z1', { typ: 'ZIVILSCHUTZ', status: 'OFFEN', user: { id: 'u2', name: 'Beat' } }),
        ],
      }),
      ADMIN,
    );
    // Within this test the name hides the imported helper offen, so no answer can be held back
    // with it here.
    const offen = await screen.findByTestId('antrag-f1');
    expect(within(offen).getByText('Anna Muster · 05.03.2025 – 07.03.2025')).toBeVisible();
    expect(within(offen).getByText('Hochzeit')).toBeVisible();
    expect(within(offen).getByText('Gleichzeitig abwesend: Beat, Cleo')).toBeVisible();
    expect(within(offen).getByText('Genehmigen')).toBeVisible();
    expect(within(offen).getByText('Ablehnen')).toBeVisible();
    // Buttons and status exclude each other: while the decision is open to the caller, the card
    // shows the buttons.
    expect(screen.queryByTestId('status-f1')).toBeNull();
    // Unpaid leave is decided like vacation.
    expect(within(screen.getByTestId('antrag-u1')).getByText('Genehmigen')).toBeVisible();

    // Each row gives the id, the status text and its colour; the two reports show "Gemeldet" in
    // grey.
    for (const [id, status, farbe] of [['f2', 'GENEHMIGT', '#15803d'], ['k1', 'Gemeldet', '#666'], ['z1', 'Gemeldet', '#666']] as const) {
      const karte = screen.getByTestId(`antrag-${id}`);
      expect(within(karte).queryByText('Genehmigen')).toBeNull();
      expect(within(karte).queryByText('Ablehnen')).toBeNull();
      expect(screen.getByTestId(`status-${id}`)).toHaveTextContent(status);
      expect(screen.getByTestId(`status-${id}`)).toHaveStyle({ color: farbe });
    }
    // An empty comment makes no line.
    expect(within(screen.getByTestId('antrag-f2')).getAllByText(/./).map((t) => t.props.children)).toEqual(['FERIEN', 'Beat · 05.03.2025 – 07.03.2025', 'GENEHMIGT']);
  });

  /** A fellow administrator's request (for the company administrators), one the caller decides, one from an older service. */
  const NUR_ERLAUBTE = [
    antrag('h1', { darfEntscheiden: false, user: { id: 'u4', name: 'Hedi Leiterin' } }),
    antrag('f1', { darfEntscheiden: true }),
    antrag('f3', { user: { id: 'u2', name: 'Beat' } }),
  ];

  // A missing darfEntscheiden counts as permission: f3 has none and keeps its buttons, as does f1
  // with true, while false takes them away from h1.
  test('an open request the caller may not decide shows its status instead of the buttons', async () => {
    await oeffnen(dienst({ team: NUR_ERLAUBTE }), ADMIN);
    const fremd = await screen.findByTestId('antrag-h1');
    expect(within(fremd).queryByText('Genehmigen')).toBeNull();
    expect(within(fremd).queryByText('Ablehnen')).toBeNull();
    expect(screen.getByTestId('status-h1')).toHaveTextContent('OFFEN');
    for (const id of ['f1', 'f3']) expect(within(screen.getByTestId(`antrag-${id}`)).getByText('Genehmigen')).toBeVisible();
  });

  /** A service whose team list shows what the last decision made of the one open request. */
  function entscheidDienst() {
    // The one request as the service currently has it. Both routes and entschieden work on this
    // variable.
    let stand = antrag('f1');
    // The list is answered by a function, so each load reads stand anew and a reload after a
    // decision shows its result.
    const netz = dienst()
      .bei('GET /ferien/abteilung', () => ({ json: [stand] }))
      .bei('PATCH /ferien/f1/status', ({ body }) => {
        // grund is optional; without it entscheidGrund becomes null and no reason line is shown.
        const { status, grund } = body as { status: 'GENEHMIGT' | 'ABGELEHNT'; grund?: string };
        stand = { ...stand, status, entscheidGrund: grund ?? null, entschiedenVon: { id: 'u9', name: 'Hugo Leiter' } };
        return { json: stand };
      });
    // entschieden changes the stored request without a call from the screen. Tests use it when
    // they replace the PATCH route, because its usual handler no longer updates stand then.
    return { netz, entschieden: (status: 'GENEHMIGT' | 'ABGELEHNT') => (stand = { ...stand, status }) };
  }

  test('"Genehmigen" tapped twice approves once; the card shows the decision', async () => {
    const { netz, entschieden } = entscheidDienst();
    await oeffnen(netz, ADMIN);
    await screen.findByTestId('genehmigen-f1');
    // The answer waits, so the second tap comes while the decision is on its way.
    const antwort = offen<Antwort>();
    // Replaces the handler that would have recorded the decision, which is why the test calls
    // entschieden itself.
    netz.bei('PATCH /ferien/f1/status', () => antwort.promise);
    druecken('genehmigen-f1');
    druecken('genehmigen-f1');
    await waitFor(() => expect(screen.getByTestId('genehmigen-f1')).toBeDisabled());
    // Must come before the answer: the reload after it reads this state, and an open request would
    // bring the buttons back.
    entschieden('GENEHMIGT');
    antwort.erfuellen({ json: antrag('f1', { status: 'GENEHMIGT' }) });

    expect(await screen.findByTestId('status-f1')).toHaveTextContent('GENEHMIGT');
    expect(screen.queryByTestId('genehmigen-f1')).toBeNull();
    // One entry for two taps, and an approval carries no reason.
    expect(netz.an('PATCH /ferien/f1/status').map((a) => a.body)).toEqual([{ status: 'GENEHMIGT' }]);
    expect(screen.queryByText('Antrag konnte nicht aktualisiert werden.')).toBeNull();
  });

  // A 409 says that someone has decided already. If the outcome is the wanted one, it counts as
  // done; otherwise the user gets a message.
  test.each([
    ['the wanted one: done, no message', 'GENEHMIGT', null],
    ['another one: the screen\u2019s message', 'ABGELEHNT', 'Antrag konnte nicht aktualisiert werden.'],
  ] as const)('a 409 after "Genehmigen" reloads; the request decided already as %s', async (_fall, jetzt, meldung) => {
    const { netz, entschieden } = entscheidDienst();
    await oeffnen(netz, ADMIN);
    // The decision falls at the very moment of the call, so the card still shows its buttons when
    // pressed and the reload finds the request decided.
    netz.bei('PATCH /ferien/f1/status', () => {
      entschieden(jetzt);
      return { status: 409, json: { error: 'Über diesen Antrag wurde bereits entschieden.' } };
    });
    await screen.findByTestId('genehmigen-f1');
    druecken('genehmigen-f1');
    if (meldung !== null) await meldungSchliessen('Fehler', meldung);
    expect(await screen.findByTestId('status-f1')).toHaveTextContent(jetzt);
    // In the first case no message may have appeared; in the second it has been closed by the line
    // above and must not return.
    expect(screen.queryByText('Antrag konnte nicht aktualisiert werden.')).toBeNull();
  });

  test('"Ablehnen" asks first: cancelling sends nothing, a reason is sent trimmed and shown with the decision', async () => {
    const { netz } = entscheidDienst();
    await oeffnen(netz, ADMIN);
    await screen.findByTestId('ablehnen-f1');
    druecken('ablehnen-f1');
    expect(await screen.findByTestId('ablehnen-dialog')).toBeVisible();
    // Typed and then abandoned, so that the second opening of the dialog can show whether the text
    // is left over.
    fireEvent.changeText(screen.getByTestId('ablehnen-grund'), 'vergessen');
    druecken('ablehnen-abbrechen');
    await waitFor(() => expect(screen.queryByTestId('ablehnen-dialog')).toBeNull());
    expect(netz.an('PATCH /ferien/f1/status')).toHaveLength(0);

    druecken('ablehnen-f1');
    // Empty again: a cancelled reason is not offered the next time.
    expect(await screen.findByTestId('ablehnen-grund')).toHaveDisplayValue('');
    expect(screen.getByTestId('ablehnen-grund').props.maxLength).toBe(ENTSCHEID_GRUND_MAX_LAENGE);
    fireEvent.changeText(screen.getByTestId('ablehnen-grund'), '  Baustart Seestrasse  ');
    druecken('ablehnen-bestaetigen');
    expect(await screen.findByTestId('grund-f1')).toHaveTextContent('Grund (Hugo Leiter): Baustart Seestrasse');
    // The first, cancelled attempt left no request, so the list has one entry, with the blanks
    // around the reason removed.
    expect(netz.an('PATCH /ferien/f1/status').map((a) => a.body)).toEqual([{ status: 'ABGELEHNT', grund: 'Baustart Seestrasse' }]);
    expect(screen.getByTestId('status-f1')).toHaveTextContent('ABGELEHNT');
  });

  test('without a reason the rejection sends none', async () => {
    const { netz } = entscheidDienst();
    await oeffnen(netz, ADMIN);
    await screen.findByTestId('ablehnen-f1');
    druecken('ablehnen-f1');
    // Blanks alone count as no reason; the body below therefore has no grund at all.
    fireEvent.changeText(await screen.findByTestId('ablehnen-grund'), '   ');
    druecken('ablehnen-bestaetigen');
    expect(await screen.findByTestId('status-f1')).toHaveTextContent('ABGELEHNT');
    expect(netz.an('PATCH /ferien/f1/status').map((a) => a.body)).toEqual([{ status: 'ABGELEHNT' }]);
    expect(screen.queryByTestId('grund-f1')).toBeNull();
  });
});

describe('administrator on a wide screen', () => {
  // In the wide window the team list is drawn as table rows with ids zeile-…, not as cards with
  // antrag-….
  imBueroFenster();

  // The four rows let search and filter be told apart: f1 belongs to another person than the rest,
  // f2 is decided, and k1 is an accident.
  test('the team list becomes a table with a name search and a filter for open requests; decisions work in it', async () => {
    const netz = dienst({
      team: [
        antrag('f1'),
        antrag('f2', { status: 'GENEHMIGT', user: { id: 'u2', name: 'Beat Keller' } }),
        antrag('k1', { typ: 'UNFALL', status: 'OFFEN', user: { id: 'u2', name: 'Beat Keller' } }),
        antrag('a1', { typ: 'AUSBILDUNG', vonDatum: '2025-03-10', bisDatum: '2025-03-10', halberTag: true, tage: 0.5, user: { id: 'u2', name: 'Beat Keller' } }),
      ],
    }).bei('PATCH /ferien/f1/status', { json: antrag('f1', { status: 'ABGELEHNT' }) });
    await oeffnen(netz, ADMIN);
    // Reads the rows in the order shown, and afresh with each call, so it can be compared after
    // every change of search or filter.
    const zeilen = () => screen.queryAllByTestId(/^zeile-/).map((z) => String(z.props.testID));
    await waitFor(() => expect(zeilen()).toEqual(['zeile-f1', 'zeile-f2', 'zeile-k1', 'zeile-a1']));
    expect(screen.queryByTestId('antrag-f1')).toBeNull();
    expect(within(screen.getByTestId('zeile-a1')).getByText('10.03.2025 – 10.03.2025, ½ Tag')).toBeVisible();
    // Half a day is written with a decimal comma.
    expect(within(screen.getByTestId('zeile-a1')).getByText('0,5')).toBeVisible();

    // Neither the blanks around the search text nor its lower case may matter.
    fireEvent.changeText(screen.getByTestId('team-suche'), ' beat ');
    expect(zeilen()).toEqual(['zeile-f2', 'zeile-k1', 'zeile-a1']);
    druecken('team-nur-offene');
    // k1 has the status OFFEN but is a report that nobody decides, so the filter drops it together
    // with the approved f2.
    expect(zeilen()).toEqual(['zeile-a1']);
    fireEvent.changeText(screen.getByTestId('team-suche'), '');
    // The filter stays on when the search is emptied, so f2 and k1 remain hidden.
    expect(zeilen()).toEqual(['zeile-f1', 'zeile-a1']);
    fireEvent.changeText(screen.getByTestId('team-suche'), 'nobody');
    expect(screen.getByText('Keine Anträge passen zur Suche.')).toBeVisible();
    // Needed before the rejection below, whose button is in the row f1 that the search had hidden.
    fireEvent.changeText(screen.getByTestId('team-suche'), '');

    druecken('ablehnen-f1');
    await screen.findByTestId('ablehnen-bestaetigen');
    druecken('ablehnen-bestaetigen');
    // The second load of the team list is the reload after the decision.
    await waitFor(() => expect(ladungen(netz, 'GET /ferien/abteilung')).toBe(2));
    expect(netz.an('PATCH /ferien/f1/status')[0]?.body).toEqual({ status: 'ABGELEHNT' });
  });

  // Repeats the check made for the cards, since the table draws its buttons separately: false for
  // h1 shows the status, true for f1 the buttons.
  test('the table, too, offers the decision only where the caller may take it', async () => {
    await oeffnen(
      dienst({
        team: [
          antrag('h1', { darfEntscheiden: false, user: { id: 'u4', name: 'Hedi Leiterin' } }),
          antrag('f1', { darfEntscheiden: true }),
        ],
      }),
      ADMIN,
    );
    await screen.findByTestId('zeile-h1');
    expect(screen.queryByTestId('genehmigen-h1')).toBeNull();
    expect(screen.getByTestId('status-h1')).toHaveTextContent('OFFEN');
    expect(screen.getByTestId('genehmigen-f1')).toBeVisible();
  });
});

describe('the team calendar', () => {
  // The calendar tests need the wide window too.
  imBueroFenster();

  // The first Monday of the current month, so the days used here are weekdays of the month the calendar opens on.
  const monat = heuteDatum().slice(0, 7);
  // One of the first seven days is a Monday, so find has a result. Noon in UTC with getUTCDay
  // keeps the weekday independent of the machine's time zone. If the 1st is a Wednesday, the
  // result is 6.
  const montag = [1, 2, 3, 4, 5, 6, 7].find((d) => new Date(`${monat}-0${d}T12:00:00Z`).getUTCDay() === 1)!;
  // plus counts from that Monday: 0 is Monday, 4 Friday, 5 Saturday. montag is at most 7, so the
  // days used end at the 12th at the latest and stay within the month.
  const tag = (plus: number) => `${monat}-${String(montag + plus).padStart(2, '0')}`;
  // The first word of the title; the day labels below are expected without the year.
  const monatsname = monatsTitel(monat).split(' ')[0];

  // Friday has a rejected request and a holiday at once, and one absent person is missing from the
  // staff list. These are the two cases in which the grid has to combine its sources.
  test('a grid per department with everyone, each day labelled with its absence or the holiday; months page on', async () => {
    const netz = dienst({
      team: [
        antrag('f1', { status: 'GENEHMIGT', vonDatum: tag(0), bisDatum: tag(1) }),
        antrag('k1', { typ: 'KRANKHEIT', status: 'GEMELDET', vonDatum: tag(2), bisDatum: tag(2), halberTag: true }),
        antrag('f2', { vonDatum: tag(3), bisDatum: tag(3) }),
        antrag('f3', { status: 'ABGELEHNT', vonDatum: tag(4), bisDatum: tag(4) }),
        antrag('u1', { typ: 'UNFALL', status: 'GEMELDET', vonDatum: tag(1), bisDatum: tag(1), user: { id: 'u3', name: 'Cleo Ohneliste' } }),
      ],
    })
      .bei('GET /firma/feiertage', { json: [{ datum: tag(4), name: 'Dorffest', halb: false, eigen: true }] })
      .bei('GET /abteilungen', { json: [{ id: 'a1', name: 'Hochbau' }, { id: 'a2', name: 'Tiefbau' }] })
      .bei('GET /mitarbeiter', {
        json: [
          { id: 'u1', name: 'Anna Muster', abteilungId: 'a1' },
          { id: 'u2', name: 'Beat Keller', abteilungId: 'a2' },
        ],
      });
    await oeffnen(netz, ADMIN);
    // The screen opens on the list; the calendar is a second view behind this button.
    druecken('ansicht-kalender');
    expect(await screen.findByTestId('kalender-titel')).toHaveTextContent(monatsTitel(monat));
    const hochbau = await screen.findByLabelText(`Hochbau, ${monatsTitel(monat)}`);
    expect(within(hochbau).getByText('Anna Muster')).toBeVisible();
    expect(within(screen.getByLabelText(`Tiefbau, ${monatsTitel(monat)}`)).getByText('Beat Keller')).toBeVisible();
    // Someone with an absence but not in the staff list is still shown.
    expect(within(screen.getByLabelText(`Weitere, ${monatsTitel(monat)}`)).getByText('Cleo Ohneliste')).toBeVisible();

    // Finds a cell by person and day whatever its state, so the checks can compare the full label.
    // The dot after the day is escaped, and the day has no leading zero: montag 6 with plus 2 is
    // looked up as "8. ".
    const zelle = (name: string, plus: number) => screen.getByLabelText(new RegExp(`^${name}, ${montag + plus}\\. ${monatsname}: `));
    expect(zelle('Anna Muster', 0).props['aria-label']).toBe(`Anna Muster, ${montag}. ${monatsname}: Ferien`);
    expect(within(zelle('Anna Muster', 0)).getByText('F')).toBeVisible();
    expect(zelle('Anna Muster', 2).props['aria-label']).toBe(`Anna Muster, ${montag + 2}. ${monatsname}: Krankheit, halber Tag`);
    // The cell has the letter of the type with ½ for half a day, while the label says it in words.
    expect(within(zelle('Anna Muster', 2)).getByText('K½')).toBeVisible();
    // An open request appears as well, marked "beantragt" to set it apart from an approved one.
    expect(zelle('Anna Muster', 3).props['aria-label']).toBe(`Anna Muster, ${montag + 3}. ${monatsname}: Ferien, beantragt`);
    // A rejected request leaves the day free; the holiday shows for everyone.
    expect(zelle('Anna Muster', 4).props['aria-label']).toBe(`Anna Muster, ${montag + 4}. ${monatsname}: Feiertag Dorffest`);
    // This person has no absence of any kind, so the holiday must come from the company's list and
    // not from a request.
    expect(zelle('Beat Keller', 4).props['aria-label']).toBe(`Beat Keller, ${montag + 4}. ${monatsname}: Feiertag Dorffest`);
    expect(zelle('Beat Keller', 0).props['aria-label']).toBe(`Beat Keller, ${montag}. ${monatsname}: anwesend`);
    expect(zelle('Cleo Ohneliste', 1).props['aria-label']).toBe(`Cleo Ohneliste, ${montag + 1}. ${monatsname}: Unfall`);
    // The Saturday after the first Monday.
    expect(zelle('Anna Muster', 5).props['aria-label']).toBe(`Anna Muster, ${montag + 5}. ${monatsname}: Wochenende`);
    expect(screen.getByText(`Feiertage: ${montag + 4}. ${monatsname} Dorffest`)).toBeVisible();

    // Day 0 is the last day of the month before. Date.UTC counts months from 0, so the month
    // number 3 of March means April here, and day 0 of it is 31 March.
    const letzter = new Date(Date.UTC(Number(monat.slice(0, 4)), Number(monat.slice(5, 7)), 0)).toISOString().slice(0, 10);
    // The calendar asks for exactly its month. toContainEqual is used because the list view has
    // sent its own request to the same route before.
    expect(netz.an('GET /ferien/abteilung').map((a) => a.query)).toContainEqual(expect.objectContaining({ von: `${monat}-01`, bis: letzter }));
    druecken('kalender-weiter');
    const naechster = monatPlus(monat, 1);
    expect(screen.getByTestId('kalender-titel')).toHaveTextContent(monatsTitel(naechster));
    // Paging must also load the new month, so its first day has to appear among the requests.
    await waitFor(() => expect(netz.an('GET /ferien/abteilung').map((a) => a.query.von)).toContain(`${naechster}-01`));
    // Two steps back from the next month lead past the current one to the month before it.
    druecken('kalender-zurueck');
    druecken('kalender-zurueck');
    expect(screen.getByTestId('kalender-titel')).toHaveTextContent(monatsTitel(monatPlus(monat, -1)));
  });
});
