/*
 * Drives the employee approval screen through the running app: a test signs in, opens the
 * "Freigaben" tab, operates controls by testID and then checks the display and the requests that
 * went out. dienst supplies a fake network with answers for the common routes, and a later bei on
 * the same route replaces the earlier answer, even in the middle of a test. The number of GET
 * /mitarbeiter requests is the measure of whether the screen reloaded: 1 after opening, 2 after
 * one reload. Most blocks use the phone layout with cards; the last one repeats the main paths in
 * the wide layout with tables.
 */
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, imBueroFenster, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet, telefonFormDataVerwenden } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { farben } from '../../ui/theme';
import { datumAnzeige, heuteDatum } from '@tavelko/model';
import { FERIENTAGE_UNGUELTIG, vorgeschlagenerStichtag } from './eroeffnungssaldo';


// Jest's Babel plugin hoists this call above the imports, so the screen already receives the
// mocked date picker. The opening balance test depends on its datumswahl-eingabe and datumswahl-ok
// elements to pick a day by typing it.
jest.mock('../../ui/Datumswahl');
// The document tests read the upload body with getParts, a method that React Native's FormData has
// and the web standard's FormData lacks.
telefonFormDataVerwenden();

const NEU = { id: 'n1', name: 'Nina Neu', email: 'nina@x.ch' };
/**
 * The one active account with ferientageProJahr, so the vacation tests that need a prefilled value
 * work on this row.
 */
const ANNA = { id: 'm1', name: 'Anna Muster', email: 'anna@x.ch', rolle: 'MITARBEITER', sollStundenProWoche: 42, ferientageProJahr: 25 };
/**
 * The fraction in the hours is there for the decimal comma: 40.5 has to appear as "40,5".
 */
const BEAT = { id: 'm2', name: 'Beat Leiter', email: 'beat@x.ch', rolle: 'ABTEILUNGSADMIN', sollStundenProWoche: 40.5 };
/**
 * Hours of null here and the absent field in DORA are two different inputs that must both end as
 * an empty text field.
 */
const CHEFIN = { id: 'm3', name: 'Carla Chefin', email: 'carla@x.ch', rolle: 'FIRMENADMIN', sollStundenProWoche: null };
// Not one of the three roles, and no hours at all.
const DORA = { id: 'm4', name: 'Dora Fremd', email: 'dora@x.ch', rolle: 'POLIER' };
const AKTIVE = [ANNA, BEAT, CHEFIN, DORA];

const ERFOLG: Antwort = { status: 200, json: {} };

/**
 * The lists are parameters because many tests vary nothing else. Routes for single accounts exist
 * just for the ids that several tests press; a test that acts on another account or route adds its
 * own with bei, for example the hours of n1 or the own-time switch of m2.
 */
function dienst(aktive: unknown[] = AKTIVE, ausstehend: unknown[] = [NEU]): Netz {
  return netzAttrappe()
    .bei('GET /mitarbeiter/ausstehend', { json: ausstehend })
    .bei('GET /mitarbeiter', { json: aktive })
    .bei('PATCH /mitarbeiter/n1/freigeben', ERFOLG)
    .bei('DELETE /mitarbeiter/n1', { status: 204 })
    .bei('PATCH /mitarbeiter/m1/sollstunden', ERFOLG)
    .bei('PATCH /mitarbeiter/m1/ferienanspruch', ERFOLG)
    .bei('PATCH /mitarbeiter/m1/rolle', ERFOLG)
    .bei('PATCH /mitarbeiter/m2/rolle', ERFOLG)
    .bei('PATCH /mitarbeiter/m1/sperren', ERFOLG)
    .bei('PATCH /mitarbeiter/m1/passwort-zuruecksetzen', { json: { tempPasswort: 'Kx7-pQ2-zR9' } })
    .bei('POST /personaldokumente', { status: 201, json: { id: 'd1' } })
    .bei('GET /abteilungen/a1/einladung.pdf', { bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
}

/**
 * Counts the active list alone. The pending list has its own route, GET /mitarbeiter/ausstehend,
 * and does not add to this number.
 */
const ladungen = (netz: Netz) => netz.an('GET /mitarbeiter').length;

/** Signs in as `rolle`, opens "Freigaben" and waits for its first load. */
async function oeffnen(netz: Netz, { rolle = 'FIRMENADMIN', abteilungId = 'a1' as string | null } = {}) {
  // Starts with a user and token in place, so no test passes through the login form. The token
  // comes back in the header checks as "Bearer t-1", and the default department a1 is the one for
  // which dienst has an invitation PDF.
  await appStarten({ benutzer: { name: 'Ich', rolle, abteilungId }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-freigaben'));
  // Fixes the baseline: the later comparisons with 1 and 2 hold because exactly one load has been
  // made when this helper returns.
  await waitFor(() => expect(ladungen(netz)).toBe(1));
  await screen.findByTestId('freigaben');
}

/**
 * getByTestId throws when the control is missing, so a press also proves that it exists. On a
 * disabled control fireEvent.press calls no handler, which the double-tap test of the PDF button
 * depends on.
 */
const druecken = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const stundenFeld = (id: string) => screen.getByTestId(`mitarbeiter-${id}-stunden`);

/**
 * Returns the dialog so that callers can search inside it. That matters where the row behind it
 * has a button with the same words, such as "Anonymisieren".
 */
async function dialogAbwarten(titel: string, text?: string) {
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText(titel)).toBeVisible();
  if (text !== undefined) expect(within(dialog).getByText(text)).toBeVisible();
  return dialog;
}

test('shows the pending and the active employees with their hours as the shortest text', async () => {
  const netz = dienst();
  await oeffnen(netz);
  expect(netz.an('GET /mitarbeiter/ausstehend')).toHaveLength(1);
  expect(netz.an('GET /mitarbeiter')[0]?.kopf.Authorization).toBe('Bearer t-1');

  const neu = screen.getByTestId('ausstehend-n1');
  expect(within(neu).getByText('Nina Neu')).toBeVisible();
  expect(within(neu).getByText('nina@x.ch')).toBeVisible();

  expect(within(screen.getByTestId('mitarbeiter-m1')).getByText('anna@x.ch · MITARBEITER')).toBeVisible();
  expect(within(screen.getByTestId('mitarbeiter-m4')).getByText('dora@x.ch · POLIER')).toBeVisible();
  expect(stundenFeld('m1')).toHaveDisplayValue('42');
  // The display uses a comma and no padding: 40.5 becomes "40,5", while the whole number above
  // stays "42" and not "42,0".
  expect(stundenFeld('m2')).toHaveDisplayValue('40,5');
  expect(stundenFeld('m3')).toHaveDisplayValue('');
  expect(stundenFeld('m4')).toHaveDisplayValue('');
  expect(stundenFeld('m1')).toHaveProp('placeholder', 'z.B. 42');
  expect(stundenFeld('m1')).toHaveProp('keyboardType', 'decimal-pad');
  // One label for each of the four active rows; the pending row must not carry the same wording,
  // or the count would be five.
  expect(screen.getAllByText('Vertragliche Wochenstunden')).toHaveLength(4);
  expect(screen.queryByText('Keine offenen Registrierungen.')).toBeNull();
  expect(screen.queryByText('Keine weiteren aktiven Mitarbeiter.')).toBeNull();
});

// The two lists are loaded by separate requests but applied together. In both cases the other
// route still answers with data, so seeing both empty texts proves that the good half was held
// back too.
test.each([
  ['the pending list fails', 'GET /mitarbeiter/ausstehend'],
  ['the active list fails', 'GET /mitarbeiter'],
])('when %s, neither list is applied and nothing is reported', async (_fall, route) => {
  const netz = dienst().bei(route, { status: 500, json: { error: 'kaputt' } });
  await oeffnen(netz);
  expect(screen.getByText('Keine offenen Registrierungen.')).toBeVisible();
  expect(screen.getByText('Keine weiteren aktiven Mitarbeiter.')).toBeVisible();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

const ALLE_ZEILEN = ['m1', 'm2', 'm3', 'm4'];

// A null means that the row has no role button. For a company administrator this is m3 alone,
// itself a FIRMENADMIN; the unknown role of m4 is offered promotion just like an employee. A
// department administrator gets the button on no row.
test.each<[string, Record<string, string | null>]>([
  [
    'FIRMENADMIN',
    { m1: 'Zum Abteilungsleiter befördern', m2: 'Zum Mitarbeiter zurückstufen', m3: null, m4: 'Zum Abteilungsleiter befördern' },
  ],
  ['ABTEILUNGSADMIN', { m1: null, m2: null, m3: null, m4: null }],
])('a %s sees the role button only where it may act, and every other control on every row', async (rolle, erwartet) => {
  await oeffnen(dienst(), { rolle });
  for (const id of ALLE_ZEILEN) {
    const knopf = screen.queryByTestId(`mitarbeiter-${id}-rolle`);
    const label = erwartet[id];
    if (label === null || label === undefined) expect(knopf).toBeNull();
    else expect(within(knopf!).getByText(label)).toBeVisible();
    // These controls do not depend on the viewer's role, so the same list is checked in both cases
    // and on all four rows.
    for (const teil of ['stunden', 'stunden-speichern', 'dokument', 'passwort', 'sperren']) {
      expect(screen.getByTestId(`mitarbeiter-${id}-${teil}`)).toBeVisible();
    }
  }
  expect(screen.getByTestId('mitarbeiter-n1-freigeben')).toBeVisible();
  expect(screen.getByTestId('mitarbeiter-n1-ablehnen')).toBeVisible();
});

// The mark hangs on status GESPERRT. NEU has no status field at all and must therefore count as an
// ordinary new registration.
test('on the phone a withdrawn account among the registrations says so; a new one does not', async () => {
  await oeffnen(dienst(AKTIVE, [NEU, { id: 'n2', name: 'Walter Weg', email: 'walter@x.ch', status: 'GESPERRT' }]));
  expect(within(screen.getByTestId('ausstehend-n2')).getByText('Freigabe entzogen')).toBeVisible();
  expect(within(screen.getByTestId('ausstehend-n1')).queryByText('Freigabe entzogen')).toBeNull();
});

describe('"Anonymisieren" of a withdrawn account', () => {
  const WALTER = { id: 'n2', name: 'Walter Weg', email: 'walter@x.ch', status: 'GESPERRT' };
  // dienst has no route for n2, so the request is answered here; NEU stays in the list as the row
  // that must not offer the action.
  const mitWalter = () => dienst(AKTIVE, [NEU, WALTER]).bei('POST /mitarbeiter/n2/anonymisieren', ERFOLG);

  test('is offered to a company administrator for a withdrawn account only', async () => {
    await oeffnen(mitWalter());
    expect(screen.getByTestId('mitarbeiter-n2-anonymisieren')).toBeVisible();
    expect(screen.queryByTestId('mitarbeiter-n1-anonymisieren')).toBeNull();
  });

  test('is not offered to a department administrator', async () => {
    await oeffnen(mitWalter(), { rolle: 'ABTEILUNGSADMIN' });
    expect(screen.queryByTestId('mitarbeiter-n2-anonymisieren')).toBeNull();
  });

  test('asks first, saying what goes and what stays; "Abbrechen" sends nothing, confirming sends it and reloads', async () => {
    const netz = mitWalter();
    await oeffnen(netz);
    druecken('mitarbeiter-n2-anonymisieren');
    let dialog = await dialogAbwarten('Walter Weg anonymisieren?');
    // The pattern finds the one text element holding the explanation. The loop then looks for
    // fragments of it, so wording between them may change, but what is deleted, what remains and
    // that it is final must still be said.
    const text = within(dialog).getByText(/werden gelöscht/);
    for (const teil of ['Name, E-Mail-Adresse', 'Arztzeugnisse', 'Zeiteinträge, Rapporte, Abwesenheiten und Chat-Nachrichten bleiben', 'nicht rückgängig']) {
      expect(text).toHaveTextContent(teil, { exact: false });
    }
    expect(within(dialog).getByTestId('dialog-bestaetigen')).toHaveStyle({ backgroundColor: farben.gefahr });
    fireEvent.press(within(dialog).getByText('Abbrechen'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
    // Lets pending promise callbacks run first. A request sent by mistake after the dialog closed
    // would then already be recorded when the next line counts.
    await act(async () => undefined);
    expect(netz.an('POST /mitarbeiter/n2/anonymisieren')).toHaveLength(0);

    druecken('mitarbeiter-n2-anonymisieren');
    dialog = await dialogAbwarten('Walter Weg anonymisieren?');
    fireEvent.press(within(dialog).getByText('Anonymisieren'));
    await waitFor(() => expect(netz.an('POST /mitarbeiter/n2/anonymisieren')).toHaveLength(1));
    // The account stands in the pending list, so the reload is measured there: one request from
    // opening, a second after the anonymisation.
    await waitFor(() => expect(netz.an('GET /mitarbeiter/ausstehend')).toHaveLength(2));
  });

  test('a refusal shows the service\'s reason', async () => {
    const netz = dienst(AKTIVE, [NEU, WALTER]).bei('POST /mitarbeiter/n2/anonymisieren', {
      status: 409,
      json: { error: 'Dieses Konto ist bereits anonymisiert.' },
    });
    await oeffnen(netz);
    druecken('mitarbeiter-n2-anonymisieren');
    fireEvent.press(within(await dialogAbwarten('Walter Weg anonymisieren?')).getByText('Anonymisieren'));
    // The message joins the screen's own sentence and the error text of the 409 answer with a
    // space.
    expect(await screen.findByText('Anonymisieren fehlgeschlagen. Dieses Konto ist bereits anonymisiert.')).toBeVisible();
  });
});

describe('"Erfasst eigene Arbeitszeit"', () => {
  // Collects the testIDs of all own-time switches in render order. Comparing the whole array
  // proves both which rows have a switch and that no other row does; with none on screen the
  // result is an empty array.
  const schalter = () => screen.queryAllByTestId(/-eigene-zeit$/).map((s) => s.props.testID);

  test('a company administrator sees it on administrators only; switching it sends it and reloads', async () => {
    // The list mixes both kinds: ANNA and DORA must get no switch, BEAT and CHEFIN get one, with
    // opposite values, so a switch stuck in one position would be noticed.
    const netz = dienst([ANNA, { ...BEAT, erfasstEigeneZeit: false }, { ...CHEFIN, erfasstEigeneZeit: true }, DORA]).bei('PATCH /mitarbeiter/m2/zeiterfassung', ERFOLG);
    await oeffnen(netz);
    expect(schalter()).toEqual(['mitarbeiter-m2-eigene-zeit', 'mitarbeiter-m3-eigene-zeit']);
    expect(screen.getByTestId('mitarbeiter-m3-eigene-zeit')).toHaveProp('value', true);
    expect(screen.getByLabelText('Erfasst eigene Arbeitszeit: Beat Leiter')).toHaveProp('value', false);
    fireEvent(screen.getByTestId('mitarbeiter-m2-eigene-zeit'), 'valueChange', true);
    // The request carries the wanted state itself and not a mere "toggle", so sending it twice
    // would ask for the same result.
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m2/zeiterfassung')[0]?.body).toEqual({ erfasstEigeneZeit: true }));
    await waitFor(() => expect(ladungen(netz)).toBe(2));
  });

  test('a department administrator does not see it', async () => {
    await oeffnen(dienst([ANNA, BEAT]), { rolle: 'ABTEILUNGSADMIN' });
    expect(schalter()).toEqual([]);
  });

  // The switch acts without a question, so the message is the first dialog to appear. Its text is
  // the screen's sentence followed by the reason from the answer.
  test('a refusal says so in the service\'s words', async () => {
    const netz = dienst([BEAT]).bei('PATCH /mitarbeiter/m2/zeiterfassung', { status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } });
    await oeffnen(netz);
    fireEvent(screen.getByTestId('mitarbeiter-m2-eigene-zeit'), 'valueChange', true);
    await meldungSchliessen('Fehler', 'Die Einstellung konnte nicht gespeichert werden. Dafür fehlt dir die Berechtigung.');
  });
});

test('"Freigeben" acts at once, without a dialog, and reloads', async () => {
  const netz = dienst();
  await oeffnen(netz);
  druecken('mitarbeiter-n1-freigeben');
  // The reload follows the approval, so once the second load is seen the PATCH is already on
  // record and can be read without waiting again.
  await waitFor(() => expect(ladungen(netz)).toBe(2));
  const anfrage = netz.an('PATCH /mitarbeiter/n1/freigeben')[0];
  // With both fields beside the button left blank the approval goes out without a body, and no
  // hours request is needed; dienst has no route for one on n1.
  expect(anfrage?.body).toBeUndefined();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

// Filling in the fields makes one tap send two requests: the approval, and the values through the
// hours route. "42,5" arrives as the number 42.5 and "25" as 25, under the key ferienanspruch and
// not ferientageProJahr as in the active rows. The counts do not fix the order of the two.
test('a new registration takes its weekly hours and entitlement with the approval', async () => {
  const netz = dienst().bei('PATCH /mitarbeiter/n1/sollstunden', ERFOLG);
  await oeffnen(netz);
  fireEvent.changeText(screen.getByTestId('mitarbeiter-n1-neu-stunden'), '42,5');
  fireEvent.changeText(screen.getByTestId('mitarbeiter-n1-neu-ferien'), '25');
  druecken('mitarbeiter-n1-freigeben');
  await waitFor(() => expect(netz.an('PATCH /mitarbeiter/n1/sollstunden')).toHaveLength(1));
  expect(netz.an('PATCH /mitarbeiter/n1/freigeben')).toHaveLength(1);
  expect(netz.an('PATCH /mitarbeiter/n1/sollstunden')[0]?.body).toEqual({ sollStundenProWoche: 42.5, ferienanspruch: 25 });
});

// The input is checked before the approval is sent. If the order were reversed, "4x" would leave
// the person approved but without the intended hours.
test('a typing slip beside "Freigeben" approves nothing', async () => {
  const netz = dienst();
  await oeffnen(netz);
  fireEvent.changeText(screen.getByTestId('mitarbeiter-n1-neu-stunden'), '4x');
  druecken('mitarbeiter-n1-freigeben');
  await meldungSchliessen('Fehler', 'Bitte eine gültige Zahl eingeben.');
  expect(netz.an('PATCH /mitarbeiter/n1/freigeben')).toHaveLength(0);
});

describe('the work model', () => {
  // Working days are numbers with 1 for Monday, so [1, 2, 3, 4, 5] is shown as "Mo–Fr".
  const MODELL = { gueltigAb: '2025-01-01', sollStundenProWoche: 42, pensum: 100, arbeitstage: [1, 2, 3, 4, 5], ferienanspruch: 25 };
  const mitModell = () => dienst([{ ...ANNA, arbeitsmodell: MODELL }, BEAT]);

  test('each account shows the version in force', async () => {
    await oeffnen(mitModell());
    // The summary pads hours to two decimals, "42,00 h", while the input in the sheet shows the
    // same value as "42". Both formats are intended and must not be merged.
    expect(screen.getByTestId('mitarbeiter-m1-modell')).toHaveTextContent('Seit 01.01.2025: 42,00 h pro Woche · Mo–Fr · 100 % · 25 Ferientage');
    // BEAT carries no arbeitsmodell field, although he has weekly hours of 40.5; those hours alone
    // do not count as a work model.
    expect(screen.getByTestId('mitarbeiter-m2-modell')).toHaveTextContent('Kein Arbeitsmodell hinterlegt');
  });

  test('a new version from today: hours with a comma, working days, entitlement; then the sheet closes and the list reloads', async () => {
    const netz = mitModell();
    await oeffnen(netz);
    druecken('mitarbeiter-m1-modell-aendern');
    const sheet = await screen.findByTestId('arbeitsmodell-sheet');
    expect(within(sheet).getByTestId('arbeitsmodell-aktuell')).toHaveTextContent(/^Aktuell: Seit 01.01.2025: 42,00 h/);
    expect(within(sheet).getByTestId('arbeitsmodell-stunden')).toHaveDisplayValue('42');
    // The sheet starts from the version in force, so each step below is a change to it: the hours
    // go from 42 to 33.6, a tap on day 5 switches Friday off and leaves [1, 2, 3, 4], and the
    // entitlement drops from 25 to 20. The date is not touched and must default to today.
    fireEvent.changeText(within(sheet).getByTestId('arbeitsmodell-stunden'), '33,6');
    fireEvent.press(within(sheet).getByTestId('arbeitsmodell-tag-5'));
    fireEvent.changeText(within(sheet).getByTestId('arbeitsmodell-ferien'), '20');
    fireEvent.press(within(sheet).getByTestId('arbeitsmodell-speichern'));
    // The sheet closes after a successful save, so its absence is the signal that the request can
    // be inspected.
    await waitFor(() => expect(screen.queryByTestId('arbeitsmodell-sheet')).toBeNull());
    expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')[0]?.body).toEqual({
      sollStundenProWoche: 33.6,
      gueltigAb: heuteDatum(),
      arbeitstage: [1, 2, 3, 4],
      ferienanspruch: 20,
    });
    // Read without waiting: the reload has to be under way by the time the sheet has gone.
    expect(ladungen(netz)).toBe(2);
  });

  // The second entry of a case is a function because it needs the open sheet; the test calls it
  // only after the sheet has appeared. Tapping all five preselected days leaves none chosen.
  test.each([
    ['no working day', () => [1, 2, 3, 4, 5].forEach((t) => druecken(`arbeitsmodell-tag-${t}`)), 'Bitte mindestens einen Arbeitstag wählen.'],
    ['no hours', () => fireEvent.changeText(screen.getByTestId('arbeitsmodell-stunden'), 'viele'), 'Bitte gültige Wochenstunden eingeben (z.B. 42,5).'],
    ['no entitlement', () => fireEvent.changeText(screen.getByTestId('arbeitsmodell-ferien'), ''), 'Bitte gültige Ferientage pro Jahr eingeben.'],
  ])('%s is refused in the sheet, nothing is sent', async (_fall, eingabe, text) => {
    const netz = mitModell();
    await oeffnen(netz);
    druecken('mitarbeiter-m1-modell-aendern');
    await screen.findByTestId('arbeitsmodell-sheet');
    eingabe();
    druecken('arbeitsmodell-speichern');
    // Errors found locally appear inside the sheet and not as a dialog, next to the input that is
    // to be corrected.
    expect(await screen.findByTestId('arbeitsmodell-fehler')).toHaveTextContent(text);
    expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')).toHaveLength(0);
  });

  // Saving straight after opening works because the sheet is prefilled with a valid version. The
  // local checks pass, the service refuses, and this kind of error does come as a dialog, with the
  // sheet still open behind it.
  test('a refusal keeps the sheet open and says why', async () => {
    const netz = mitModell().bei('PATCH /mitarbeiter/m1/sollstunden', { status: 400, json: { error: 'Feld „Gültig ab“ ist ungültig.' } });
    await oeffnen(netz);
    druecken('mitarbeiter-m1-modell-aendern');
    druecken('arbeitsmodell-speichern');
    await meldungSchliessen('Fehler', 'Arbeitsmodell konnte nicht gespeichert werden. Feld „Gültig ab“ ist ungültig.');
    expect(screen.getByTestId('arbeitsmodell-sheet')).toBeVisible();
  });
});

describe('the opening balance', () => {
  // 600 minutes are the 10,00 h expected in the display tests below.
  const SALDO = { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 5 };
  /** Anna without a balance until it is set; the list then answers with it. */
  function mitSaldo(anfang: typeof SALDO | null) {
    // Lives in the closure shared by both routes: the PUT stores the body it received and the next
    // GET answers with it. What the sheet shows after setting is therefore the value really sent,
    // and not a prepared fixture.
    let saldo = anfang;
    return dienst()
      .bei('GET /mitarbeiter', () => ({ json: [{ ...ANNA, eroeffnungssaldo: saldo }, BEAT] }))
      .bei('PUT /mitarbeiter/m1/eroeffnungssaldo', ({ body }) => {
        saldo = body as typeof SALDO;
        return { json: saldo };
      });
  }
  // The opening balance sits in the same sheet as the work model, hence the same button.
  const sheetOeffnen = async () => {
    druecken('mitarbeiter-m1-modell-aendern');
    return screen.findByTestId('arbeitsmodell-sheet');
  };

  test('a company administrator sets it once after confirming; then the sheet shows it and no form', async () => {
    const netz = mitSaldo(null);
    await oeffnen(netz);
    const sheet = await sheetOeffnen();
    // The end of last month is offered; another day is picked.
    expect(within(sheet).getByTestId('eroeffnungssaldo-stichtag')).toHaveTextContent(datumAnzeige(vorgeschlagenerStichtag(heuteDatum())));
    // The day is typed into the mocked picker and then confirmed. The picker is looked up on the
    // whole screen, the remaining fields inside the sheet.
    druecken('eroeffnungssaldo-stichtag');
    fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), '2025-03-31');
    druecken('datumswahl-ok');
    // Overtime may be negative and is sent in minutes: "-4,5" hours are -4.5 × 60 = -270, while
    // the display turns them back into "-4,50 h". Vacation days keep their fraction, 2.5.
    fireEvent.changeText(within(sheet).getByTestId('eroeffnungssaldo-stunden'), '-4,5');
    fireEvent.changeText(within(sheet).getByTestId('eroeffnungssaldo-ferien'), '2,5');
    druecken('eroeffnungssaldo-setzen');
    // Cancelled: nothing is sent.
    fireEvent.press(within(await dialogAbwarten('Eröffnungssaldo setzen?')).getByText('Abbrechen'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
    expect(netz.an('PUT /mitarbeiter/m1/eroeffnungssaldo')).toHaveLength(0);

    // Nothing is typed again after the cancel, so the question that follows also proves that the
    // form kept its values.
    druecken('eroeffnungssaldo-setzen');
    const dialog = await dialogAbwarten(
      'Eröffnungssaldo setzen?',
      'Anna Muster: Stichtag 31.03.2025 · Überstunden -4,50 h · Ferientage 2,5. Der Saldo kann danach nicht mehr geändert werden.',
    );
    fireEvent.press(within(dialog).getByText('Setzen'));
    // Waits for the reload, since the balance becomes visible through the new answer of the list.
    // The sheet found at the start stays mounted all the while, so searching in it still works.
    expect(await within(sheet).findByTestId('eroeffnungssaldo-stand')).toHaveTextContent('Stichtag 31.03.2025 · Überstunden -4,50 h · Ferientage 2,5');
    // Comparing the list of all bodies proves exactly one PUT, although the question was opened
    // twice.
    expect(netz.an('PUT /mitarbeiter/m1/eroeffnungssaldo').map((a) => a.body)).toEqual([{ stichtag: '2025-03-31', ueberstundenMinuten: -270, ferientage: 2.5 }]);
    // Once a balance is present the button is gone, in keeping with the warning in the question
    // that it can no longer be changed.
    expect(within(sheet).queryByTestId('eroeffnungssaldo-setzen')).toBeNull();
  });

  test('a value it cannot take is named in the sheet before anything is sent; a refusal says why', async () => {
    const netz = mitSaldo(null);
    await oeffnen(netz);
    const sheet = await sheetOeffnen();
    // Only the hours are filled in, so the blank vacation field is what stops the form, and no
    // question is asked.
    fireEvent.changeText(within(sheet).getByTestId('eroeffnungssaldo-stunden'), '10');
    druecken('eroeffnungssaldo-setzen');
    expect(await within(sheet).findByTestId('eroeffnungssaldo-fehler')).toHaveTextContent(FERIENTAGE_UNGUELTIG);

    // From here on the service refuses. The zero typed next is a valid number of vacation days,
    // unlike a blank, so the form now gets as far as the question and the request.
    netz.bei('PUT /mitarbeiter/m1/eroeffnungssaldo', { status: 409, json: { error: 'Der Eröffnungssaldo ist für dieses Konto schon gesetzt.' } });
    fireEvent.changeText(within(sheet).getByTestId('eroeffnungssaldo-ferien'), '0');
    druecken('eroeffnungssaldo-setzen');
    fireEvent.press(within(await dialogAbwarten('Eröffnungssaldo setzen?')).getByText('Setzen'));
    await meldungSchliessen('Fehler', 'Eröffnungssaldo konnte nicht gesetzt werden. Der Eröffnungssaldo ist für dieses Konto schon gesetzt.');
    // After a refusal the typed hours must still be there for another try.
    expect(within(sheet).getByTestId('eroeffnungssaldo-stunden')).toHaveDisplayValue('10');
  });

  // The form needs two things at once: a company administrator and a balance not yet set. Each
  // case breaks at least one of them, so all three see text without a button.
  test.each([
    ['a company administrator, once set', 'FIRMENADMIN', SALDO, 'Stichtag 31.03.2025 · Überstunden 10,00 h · Ferientage 5'],
    ['a department administrator, once set', 'ABTEILUNGSADMIN', SALDO, 'Stichtag 31.03.2025 · Überstunden 10,00 h · Ferientage 5'],
    ['a department administrator, while unset', 'ABTEILUNGSADMIN', null, 'Nicht gesetzt: die Salden beginnen bei null.'],
  ] as const)('%s sees it without a form', async (_fall, rolle, saldo, text) => {
    await oeffnen(mitSaldo(saldo), { rolle });
    const sheet = await sheetOeffnen();
    expect(within(sheet).getByTestId('eroeffnungssaldo-stand')).toHaveTextContent(text);
    expect(within(sheet).queryByTestId('eroeffnungssaldo-setzen')).toBeNull();
  });
});

// Three loads are told apart by number. The first fills the screen, the second is held open, and
// the third answers at once with Anna alone at 40 hours. Releasing the second afterwards must
// change nothing, because a newer load has been applied.
test('a load that answers late never overwrites a newer one', async () => {
  const spaet = offen<Antwort>();
  let aufrufe = 0;
  const netz = dienst().bei('GET /mitarbeiter', () => {
    aufrufe += 1;
    if (aufrufe === 2) return spaet.promise;
    return { json: aufrufe === 1 ? AKTIVE : [{ ...ANNA, sollStundenProWoche: 40 }] };
  });
  await oeffnen(netz);
  druecken('mitarbeiter-n1-freigeben');
  await waitFor(() => expect(ladungen(netz)).toBe(2));
  // The row can be pressed again because the fake service still lists n1 as pending, and the
  // second load has not been applied.
  druecken('mitarbeiter-n1-freigeben');
  await waitFor(() => expect(stundenFeld('m1')).toHaveDisplayValue('40'));
  spaet.erfuellen({ json: AKTIVE });
  await act(async () => undefined);
  expect(stundenFeld('m1')).toHaveDisplayValue('40');
  // The late answer holds four employees and the third just one. If m2 appeared, the old list
  // would have won, even if the hours of m1 looked right.
  expect(screen.queryByTestId('mitarbeiter-m2')).toBeNull();
});

describe('current without a new sign-in', () => {
  // focusManager is shared by the whole module, so a forced value would reach the next test.
  // Setting undefined hands the decision back to its own detection.
  afterEach(() => focusManager.setFocused(undefined));

  // Each case supplies a way of coming back as a function, so the same checks cover a tab change
  // and a return of the window.
  test.each<[string, () => void]>([
    [
      'the tab is entered again',
      () => {
        druecken('tab-abteilungen');
        druecken('tab-freigaben');
      },
    ],
    [
      'the window is brought back to the front',
      () => {
        // Focus is taken away first so that getting it back is a real change. Both calls are
        // wrapped in act because the listeners may update mounted components.
        act(() => focusManager.setFocused(false));
        act(() => focusManager.setFocused(true));
      },
    ],
  ])('a registration that arrived while the approvals were open shows once %s', async (_fall, zurueckkehren) => {
    const netz = dienst(AKTIVE, []);
    await oeffnen(netz);
    expect(screen.getByText('Keine offenen Registrierungen.')).toBeVisible();
    // The answer changes without any action in the app, as when somebody registers elsewhere. The
    // text is still the old one until the user returns, and only then is the list fetched again.
    netz.bei('GET /mitarbeiter/ausstehend', { json: [NEU] });
    zurueckkehren();
    expect(await screen.findByTestId('ausstehend-n1')).toBeVisible();
    expect(screen.queryByText('Keine offenen Registrierungen.')).toBeNull();
  });

  test('an approved employee is at once among those the export offers', async () => {
    const netz = dienst([ANNA], [NEU]);
    // Does not use oeffnen, because the export tab has to be opened first: its employee list must
    // already be loaded with Anna alone, or the test could not show that approving refreshes it.
    await appStarten({ benutzer: { name: 'Ich', rolle: 'FIRMENADMIN', abteilungId: 'a1' }, token: 't-1' });
    druecken('tab-export');
    expect(await within(await screen.findByTestId('export')).findByText('Anna Muster')).toBeVisible();
    druecken('tab-freigaben');
    const freigaben = await screen.findByTestId('freigaben');
    const knopf = await within(freigaben).findByTestId('mitarbeiter-n1-freigeben');
    // Both answers are swapped before the tap, so the reload after the approval finds Nina moved
    // from the pending list to the active one, with no hours yet.
    netz.bei('GET /mitarbeiter', { json: [ANNA, { ...NEU, rolle: 'MITARBEITER', sollStundenProWoche: null }] }).bei('GET /mitarbeiter/ausstehend', { json: [] });
    fireEvent.press(knopf);
    expect(await within(freigaben).findByText('Keine offenen Registrierungen.')).toBeVisible();
    druecken('tab-export');
    // Searches within the export screen, since Nina's name can also be found among the approvals.
    expect(await within(screen.getByTestId('export')).findByText('Nina Neu')).toBeVisible();
  });
});

/**
 * Describes one action that asks before it acts, as data for the two tests below: one cancels, one
 * confirms. knopf is the testID to press and route the key under which the fake network records
 * the request. A body of undefined means that the request must carry none.
 */
interface Rueckfrage {
  knopf: string;
  titel: string;
  text: string;
  bestaetigen: string;
  destruktiv: boolean;
  route: string;
  body: unknown;
  neuLaden: boolean;
}

/**
 * The string in front merely names the case in the test title. The two actions that end somebody's
 * access are marked destruktiv and need the danger colour. The password reset is the one case
 * without a reload, as it changes nothing that the list shows.
 */
const RUECKFRAGEN: [string, Rueckfrage][] = [
  [
    'Ablehnen',
    {
      knopf: 'mitarbeiter-n1-ablehnen',
      titel: 'Registrierung ablehnen?',
      text: 'Der Nutzer wird dabei gelöscht.',
      bestaetigen: 'Ablehnen',
      destruktiv: true,
      route: 'DELETE /mitarbeiter/n1',
      body: undefined,
      neuLaden: true,
    },
  ],
  [
    'Freigabe entziehen',
    {
      knopf: 'mitarbeiter-m1-sperren',
      titel: 'Freigabe entziehen?',
      text: 'Anna Muster kann sich danach nicht mehr anmelden.',
      bestaetigen: 'Sperren',
      destruktiv: true,
      route: 'PATCH /mitarbeiter/m1/sperren',
      body: undefined,
      neuLaden: true,
    },
  ],
  [
    'promoting',
    {
      knopf: 'mitarbeiter-m1-rolle',
      titel: 'Anna Muster zum Abteilungsleiter befördern?',
      text: '',
      bestaetigen: 'Bestätigen',
      destruktiv: false,
      route: 'PATCH /mitarbeiter/m1/rolle',
      body: { rolle: 'ABTEILUNGSADMIN' },
      neuLaden: true,
    },
  ],
  [
    'demoting',
    {
      knopf: 'mitarbeiter-m2-rolle',
      titel: 'Beat Leiter zum Mitarbeiter zurückstufen?',
      text: '',
      bestaetigen: 'Bestätigen',
      destruktiv: false,
      route: 'PATCH /mitarbeiter/m2/rolle',
      body: { rolle: 'MITARBEITER' },
      neuLaden: true,
    },
  ],
  [
    'the password reset',
    {
      knopf: 'mitarbeiter-m1-passwort',
      titel: 'Passwort zurücksetzen?',
      text: 'Anna Muster braucht danach ein neues Passwort zum Anmelden.',
      bestaetigen: 'Zurücksetzen',
      destruktiv: false,
      route: 'PATCH /mitarbeiter/m1/passwort-zuruecksetzen',
      body: undefined,
      neuLaden: false,
    },
  ],
];

test.each(RUECKFRAGEN)('%s asks first; "Abbrechen" sends nothing', async (_fall, f) => {
  const netz = dienst();
  await oeffnen(netz);
  druecken(f.knopf);
  const dialog = await dialogAbwarten(f.titel);
  if (f.text !== '') expect(within(dialog).getByText(f.text)).toBeVisible();
  const ja = within(dialog).getByTestId('dialog-bestaetigen');
  expect(within(ja).getByText(f.bestaetigen)).toBeVisible();
  // Checked in both directions, so the danger colour cannot spread to harmless questions without a
  // test failing.
  if (f.destruktiv) expect(ja).toHaveStyle({ backgroundColor: farben.gefahr });
  else expect(ja).not.toHaveStyle({ backgroundColor: farben.gefahr });
  fireEvent.press(within(dialog).getByText('Abbrechen'));
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
  // Gives a wrongly started request time to be recorded; otherwise the zero below could be read
  // too early.
  await act(async () => undefined);
  expect(netz.an(f.route)).toHaveLength(0);
  expect(ladungen(netz)).toBe(1);
});

test.each(RUECKFRAGEN)('%s, once confirmed, sends its request and reloads only where it should', async (_fall, f) => {
  const netz = dienst();
  await oeffnen(netz);
  druecken(f.knopf);
  const dialog = await dialogAbwarten(f.titel);
  fireEvent.press(within(dialog).getByTestId('dialog-bestaetigen'));
  await waitFor(() => expect(netz.an(f.route)).toHaveLength(1));
  expect(netz.an(f.route)[0]?.body).toEqual(f.body);
  if (f.neuLaden) {
    await waitFor(() => expect(ladungen(netz)).toBe(2));
  } else {
    // Without a reload there is no request to wait for, so the message with the new password marks
    // the end of the action. A count of 1 read before that would prove nothing.
    await screen.findByText('Temporäres Passwort');
    expect(ladungen(netz)).toBe(1);
  }
});

test('the temporary password is shown once in its message and nowhere else', async () => {
  // The spies are set before the app starts, so they cover sign-in and loading as well as the
  // reset itself. spyOn without a replacement still passes the calls on to the console.
  const protokoll = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error'), jest.spyOn(console, 'info')];
  const netz = dienst();
  await oeffnen(netz);
  druecken('mitarbeiter-m1-passwort');
  fireEvent.press(within(await dialogAbwarten('Passwort zurücksetzen?')).getByTestId('dialog-bestaetigen'));
  await meldungSchliessen(
    'Temporäres Passwort',
    'Anna Muster kann sich jetzt mit diesem Passwort anmelden (bitte persönlich weitergeben, z.B. per Chat):\n\nKx7-pQ2-zR9',
  );
  // By now the message has been closed, so the password must not remain anywhere in the rendered
  // tree.
  expect(screen.queryByText(/Kx7-pQ2-zR9/)).toBeNull();
  for (const spion of protokoll) expect(JSON.stringify(spion.mock.calls)).not.toContain('Kx7-pQ2-zR9');
  expect(ladungen(netz)).toBe(1);
});

// An answer can succeed and still lack tempPasswort. That case has to end in the same error text
// as a refusal, and not in a message with an empty password.
test.each<[string, Antwort]>([
  ['a failed reset', { status: 403, json: { error: 'Nicht erlaubt' } }],
  ['an answer without a password', { json: {} }],
])('%s is reported, never as a password', async (_fall, antwort) => {
  const netz = dienst().bei('PATCH /mitarbeiter/m1/passwort-zuruecksetzen', antwort);
  await oeffnen(netz);
  druecken('mitarbeiter-m1-passwort');
  fireEvent.press(within(await dialogAbwarten('Passwort zurücksetzen?')).getByTestId('dialog-bestaetigen'));
  await meldungSchliessen('Fehler', 'Passwort konnte nicht zurückgesetzt werden.');
  expect(ladungen(netz)).toBe(1);
});

// The boolean tells whether a question comes before the request. The two save buttons work without
// typing because Anna's row is prefilled with valid values, 42 and 25.
test.each<[string, string, string, boolean, string]>([
  ['Freigeben', 'mitarbeiter-n1-freigeben', 'PATCH /mitarbeiter/n1/freigeben', false, 'Freigabe fehlgeschlagen.'],
  ['Ablehnen', 'mitarbeiter-n1-ablehnen', 'DELETE /mitarbeiter/n1', true, 'Ablehnen fehlgeschlagen.'],
  ['the role change', 'mitarbeiter-m1-rolle', 'PATCH /mitarbeiter/m1/rolle', true, 'Rolle konnte nicht geändert werden.'],
  ['Sperren', 'mitarbeiter-m1-sperren', 'PATCH /mitarbeiter/m1/sperren', true, 'Sperren fehlgeschlagen.'],
  ['saving the hours', 'mitarbeiter-m1-stunden-speichern', 'PATCH /mitarbeiter/m1/sollstunden', false, 'Sollstunden konnten nicht gespeichert werden.'],
  ['saving the vacation days', 'mitarbeiter-m1-ferientage-speichern', 'PATCH /mitarbeiter/m1/ferienanspruch', false, 'Ferientage konnten nicht gespeichert werden.'],
])('a failure of %s shows the screen’s own text and reloads nothing', async (_fall, knopf, route, frage, text) => {
  // The answer to a 500 carries a text too, but the expected message leaves it out; compare the
  // 409 cases below, where the reason is shown.
  const netz = dienst().bei(route, { status: 500, json: { error: 'Interner Fehler' } });
  await oeffnen(netz);
  druecken(knopf);
  if (frage) fireEvent.press(await screen.findByTestId('dialog-bestaetigen'));
  await meldungSchliessen('Fehler', text);
  expect(netz.an(route)).toHaveLength(1);
  expect(ladungen(netz)).toBe(1);
});

// Counterpart to the test above: with status 409 the reason is meant for the user and follows the
// screen's sentence after a space. All three actions ask first, so no flag is needed here.
test.each<[string, string, string, string, string]>([
  [
    'Ablehnen',
    'mitarbeiter-n1-ablehnen',
    'DELETE /mitarbeiter/n1',
    'Ablehnen fehlgeschlagen.',
    'Für dieses Konto sind Zeiteinträge oder Rapporte erfasst. Es wird nicht gelöscht, damit die Aufzeichnungen erhalten bleiben; die Freigabe bleibt entzogen.',
  ],
  ['Sperren', 'mitarbeiter-m1-sperren', 'PATCH /mitarbeiter/m1/sperren', 'Sperren fehlgeschlagen.', 'Die Firma braucht mindestens einen Firmenadmin.'],
  ['the role change', 'mitarbeiter-m1-rolle', 'PATCH /mitarbeiter/m1/rolle', 'Rolle konnte nicht geändert werden.', 'Dieses Konto gehört zu keiner Abteilung.'],
])('a refusal of %s says why after the screen’s text', async (_fall, knopf, route, text, grund) => {
  const netz = dienst().bei(route, { status: 409, json: { error: grund } });
  await oeffnen(netz);
  druecken(knopf);
  fireEvent.press(await screen.findByTestId('dialog-bestaetigen'));
  await meldungSchliessen('Fehler', `${text} ${grund}`);
  expect(ladungen(netz)).toBe(1);
});

describe('weekly hours', () => {
  test('"4,5" is saved as 4.5 and the reload shows what the service stored', async () => {
    const netz = dienst();
    await oeffnen(netz);
    fireEvent.changeText(stundenFeld('m1'), '4,5');
    // Replaced between typing and saving. The first load has shown 42, so "4,5" after the reload
    // comes from the stored value.
    netz.bei('GET /mitarbeiter', { json: [{ ...ANNA, sollStundenProWoche: 4.5 }, BEAT] });
    druecken('mitarbeiter-m1-stunden-speichern');
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')[0]?.body).toEqual({ sollStundenProWoche: 4.5 });
    await waitFor(() => expect(stundenFeld('m1')).toHaveDisplayValue('4,5'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // A blank field means zero hours and is sent as 0, whereas the vacation field further down
  // refuses a blank. Surrounding spaces are dropped, so " 7 " becomes 7. Submitting through the
  // keyboard instead of the button covers the second way to save.
  test.each([
    ['an empty', '', 0],
    ['a blank', '   ', 0],
    ['a padded', ' 7 ', 7],
  ])('%s field %j is sent as %p', async (_fall, text, zahl) => {
    const netz = dienst();
    await oeffnen(netz);
    fireEvent.changeText(stundenFeld('m1'), text);
    fireEvent(stundenFeld('m1'), 'submitEditing');
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')).toHaveLength(1));
    expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')[0]?.body).toEqual({ sollStundenProWoche: zahl });
  });

  // The parser is stricter than a plain conversion: "1e3" would pass Number(), yet is refused, as
  // are repeated or mixed separators. A week has 7 × 24 = 168 hours, so 169 is just out of range.
  test.each(['1,2,3', '1,5.0', '-1', '.', 'vierzig', '169', '1e3'])('%j is refused, nothing is sent and the text stays', async (text) => {
    const netz = dienst();
    await oeffnen(netz);
    fireEvent.changeText(stundenFeld('m1'), text);
    druecken('mitarbeiter-m1-stunden-speichern');
    await meldungSchliessen('Fehler', 'Bitte eine gültige Zahl eingeben.');
    expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')).toHaveLength(0);
    expect(ladungen(netz)).toBe(1);
    expect(stundenFeld('m1')).toHaveDisplayValue(text);
  });

  // The reload rebuilds all inputs from the answer. The fake service keeps returning the original
  // list, so m2 goes from "99" back to "40,5", m3 from "12" to blank, and even the saved row shows
  // 42 and not the 41 that was sent.
  test('a reload drops unsaved edits in every row, not only the saved one', async () => {
    const netz = dienst();
    await oeffnen(netz);
    fireEvent.changeText(stundenFeld('m2'), '99');
    fireEvent.changeText(stundenFeld('m3'), '12');
    fireEvent.changeText(stundenFeld('m1'), '41');
    druecken('mitarbeiter-m1-stunden-speichern');
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    await waitFor(() => expect(stundenFeld('m2')).toHaveDisplayValue('40,5'));
    expect(stundenFeld('m3')).toHaveDisplayValue('');
    expect(stundenFeld('m1')).toHaveDisplayValue('42');
  });

  // A failed save causes no reload, and that is what keeps the typed text; the request here gets
  // no answer at all instead of an error status.
  test('of a failed save the typed text stays', async () => {
    const netz = dienst().bei('PATCH /mitarbeiter/m1/sollstunden', 'keine-antwort');
    await oeffnen(netz);
    fireEvent.changeText(stundenFeld('m1'), '38,5');
    druecken('mitarbeiter-m1-stunden-speichern');
    await meldungSchliessen('Fehler', 'Sollstunden konnten nicht gespeichert werden.');
    expect(stundenFeld('m1')).toHaveDisplayValue('38,5');
  });
});

describe('vacation entitlement', () => {
  const ferienFeld = (id: string) => screen.getByTestId(`mitarbeiter-${id}-ferientage`);

  test('stands beside the weekly hours; "22,5" is saved as 22.5 and the reload shows what was stored', async () => {
    const netz = dienst();
    await oeffnen(netz);
    expect(ferienFeld('m1')).toHaveDisplayValue('25');
    // The comma is converted as for the hours, but the value travels on its own route under
    // ferientageProJahr.
    fireEvent.changeText(ferienFeld('m1'), '22,5');
    netz.bei('GET /mitarbeiter', { json: [{ ...ANNA, ferientageProJahr: 22.5 }, BEAT] });
    druecken('mitarbeiter-m1-ferientage-speichern');
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    expect(netz.an('PATCH /mitarbeiter/m1/ferienanspruch')[0]?.body).toEqual({ ferientageProJahr: 22.5 });
    await waitFor(() => expect(ferienFeld('m1')).toHaveDisplayValue('22,5'));
  });

  // Unlike the weekly hours, a blank is no value here: it is refused instead of becoming 0.
  test.each(['', '  ', '366', '-1', 'zwanzig'])('%j is refused and nothing is sent', async (text) => {
    const netz = dienst();
    await oeffnen(netz);
    fireEvent.changeText(ferienFeld('m1'), text);
    druecken('mitarbeiter-m1-ferientage-speichern');
    await meldungSchliessen('Fehler', 'Bitte eine gültige Zahl eingeben.');
    expect(netz.an('PATCH /mitarbeiter/m1/ferienanspruch')).toHaveLength(0);
  });
});

describe('personnel number', () => {
  const nummerFeld = (id: string) => screen.getByTestId(`mitarbeiter-${id}-personalnummer`);

  // Spaces around the number are cut off, so " B-7 " is sent as "B-7". A field with nothing but
  // blanks becomes null, which is how the number is removed.
  test('is saved trimmed, an empty field removes it, and the reload shows what was stored', async () => {
    const netz = dienst([{ ...ANNA, personalnummer: '1001' }, BEAT]).bei('PATCH /mitarbeiter/m2/personalnummer', ERFOLG);
    await oeffnen(netz);
    expect(nummerFeld('m1')).toHaveDisplayValue('1001');
    expect(nummerFeld('m2')).toHaveDisplayValue('');
    fireEvent.changeText(nummerFeld('m2'), ' B-7 ');
    netz.bei('GET /mitarbeiter', { json: [{ ...ANNA, personalnummer: '1001' }, { ...BEAT, personalnummer: 'B-7' }] });
    druecken('mitarbeiter-m2-personalnummer-speichern');
    await waitFor(() => expect(ladungen(netz)).toBe(2));
    expect(netz.an('PATCH /mitarbeiter/m2/personalnummer')[0]?.body).toEqual({ personalnummer: 'B-7' });
    await waitFor(() => expect(nummerFeld('m2')).toHaveDisplayValue('B-7'));

    netz.bei('PATCH /mitarbeiter/m1/personalnummer', ERFOLG);
    fireEvent.changeText(nummerFeld('m1'), '  ');
    druecken('mitarbeiter-m1-personalnummer-speichern');
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m1/personalnummer')[0]?.body).toEqual({ personalnummer: null }));
  });

  // Two stages are checked in turn. "=1+1" contains "=" and "+", which are outside the permitted
  // characters, so it stops at the screen. "1001" is well formed, reaches the service and is
  // refused there as already taken; the text stays in the field.
  test('a number that is malformed is refused before sending; one already given is refused by the service in its words', async () => {
    const netz = dienst().bei('PATCH /mitarbeiter/m1/personalnummer', { status: 409, json: { error: 'Diese Personalnummer ist in der Firma bereits vergeben.' } });
    await oeffnen(netz);
    fireEvent.changeText(nummerFeld('m1'), '=1+1');
    druecken('mitarbeiter-m1-personalnummer-speichern');
    await meldungSchliessen('Fehler', 'Die Personalnummer besteht aus Buchstaben, Ziffern, Leerzeichen und . _ / - (höchstens 20 Zeichen).');
    expect(netz.an('PATCH /mitarbeiter/m1/personalnummer')).toHaveLength(0);
    fireEvent.changeText(nummerFeld('m1'), '1001');
    druecken('mitarbeiter-m1-personalnummer-speichern');
    await meldungSchliessen('Fehler', 'Personalnummer konnte nicht gespeichert werden. Diese Personalnummer ist in der Firma bereits vergeben.');
    expect(nummerFeld('m1')).toHaveDisplayValue('1001');
  });
});

describe('personal documents', () => {
  // Reduces each part of the form data to five fields, so fields that a part does not have show up
  // as undefined and anything else in it does not disturb the comparison.
  function teile(body: unknown) {
    return (body as { getParts(): { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[] })
      .getParts()
      .map(({ fieldName, string, uri, name, type }) => ({ fieldName, string, uri, name, type }));
  }

  test('a picked PDF goes to the employee, titled by its name, without a reload', async () => {
    const uri = `${CACHE_URI}DocumentPicker/lohn-maerz.pdf`;
    // The name differs from the last part of the path, which shows that the title comes from the
    // name. The asset states no mimeType, and the upload must still be marked as application/pdf.
    geraet.dokument = { canceled: false, assets: [{ uri, name: 'Lohn März.pdf' }] };
    const netz = dienst();
    await oeffnen(netz);
    druecken('mitarbeiter-m1-dokument');
    await meldungSchliessen('Erfolg', 'Dokument wurde Anna Muster zugewiesen.');
    expect(geraet.geoeffnet).toEqual([
      { picker: 'dokument', optionen: { type: 'application/pdf', multiple: false, copyToCacheDirectory: true } },
    ]);
    const anfrage = netz.an('POST /personaldokumente')[0];
    // The order of the parts is compared as well: the file first, then the recipient's id, then
    // the title, which keeps the extension.
    expect(teile(anfrage?.body)).toEqual([
      { fieldName: 'file', string: undefined, uri, name: 'Lohn März.pdf', type: 'application/pdf' },
      { fieldName: 'empfaengerId', string: 'm1', uri: undefined, name: undefined, type: undefined },
      { fieldName: 'titel', string: 'Lohn März.pdf', uri: undefined, name: undefined, type: undefined },
    ]);
    expect(ladungen(netz)).toBe(1);
  });

  test('a cancelled pick sends nothing and says nothing', async () => {
    const netz = dienst();
    await oeffnen(netz);
    druecken('mitarbeiter-m1-dokument');
    // Waits until the picker was really opened and then lets its result be processed. Without both
    // steps the checks for "no request" would hold before anything had happened.
    await waitFor(() => expect(geraet.geoeffnet).toHaveLength(1));
    await act(async () => undefined);
    expect(netz.an('POST /personaldokumente')).toHaveLength(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The status decides whether the reason is shown: the 413 text helps the user choose a smaller
  // file and is added, the text of a 500 is dropped.
  test.each([
    ['a refused file adds the service’s reason', { status: 413, json: { error: 'Die Datei ist zu gross (höchstens 20 MB).' } }, 'Dokument konnte nicht hochgeladen werden. Die Datei ist zu gross (höchstens 20 MB).'],
    ['a failure of the service does not', { status: 500, json: { error: 'Interner Fehler' } }, 'Dokument konnte nicht hochgeladen werden.'],
  ])('a failed upload is reported with the screen’s text: %s', async (_fall, antwort, text) => {
    geraet.dokument = { canceled: false, assets: [{ uri: `${CACHE_URI}x.pdf`, name: 'x.pdf', mimeType: 'application/pdf' }] };
    const netz = dienst().bei('POST /personaldokumente', antwort);
    await oeffnen(netz);
    druecken('mitarbeiter-m1-dokument');
    await meldungSchliessen('Fehler', text);
    expect(ladungen(netz)).toBe(1);
  });
});

describe('invitation PDF', () => {
  const PDF_URI = `${CACHE_URI}Einladung-Tavelko.pdf`;

  test('is fetched for the own department and handed to the share sheet; twice replaces the file', async () => {
    const netz = dienst();
    await oeffnen(netz);
    druecken('freigabe-pdf');
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    // The second answer has other bytes than the first, so the check below can tell which of the
    // two was shared.
    netz.bei('GET /abteilungen/a1/einladung.pdf', { bytes: new Uint8Array([1, 2]) });
    // The button is disabled while the PDF is being fetched, and a press on it then would be lost.
    await waitFor(() => expect(screen.getByTestId('freigabe-pdf')).toBeEnabled());
    druecken('freigabe-pdf');
    await waitFor(() => expect(geraet.geteilt).toHaveLength(2));
    expect(netz.an('GET /abteilungen/a1/einladung.pdf')[0]?.kopf.Authorization).toBe('Bearer t-1');
    // Same path, new content: the second file took the place of the first, and no stale bytes were
    // handed on.
    expect(geraet.geteilt[1]).toEqual({
      uri: PDF_URI,
      optionen: { mimeType: 'application/pdf', dialogTitle: 'Einladungs-PDF speichern/drucken' },
      inhalt: new Uint8Array([1, 2]),
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('while it runs the button shows "Wird erstellt..." and a second tap sends nothing', async () => {
    // The answer is held back by hand, so the running state lasts long enough to look at it and to
    // tap a second time.
    const antwort = offen<Antwort>();
    const netz = dienst().bei('GET /abteilungen/a1/einladung.pdf', () => antwort.promise);
    await oeffnen(netz);
    druecken('freigabe-pdf');
    expect(await screen.findByText('Wird erstellt...')).toBeVisible();
    expect(screen.getByTestId('freigabe-pdf')).toBeDisabled();
    druecken('freigabe-pdf');
    antwort.erfuellen({ bytes: new Uint8Array([1]) });
    // The return of the normal label shows that the first download has finished; counting before
    // that could miss a second request.
    expect(await screen.findByText('Einladungs-PDF für neue Mitarbeiter')).toBeVisible();
    expect(netz.an('GET /abteilungen/a1/einladung.pdf')).toHaveLength(1);
  });

  test('without a share sheet the message tells where the file lies', async () => {
    geraet.teilenMoeglich = false;
    await oeffnen(dienst());
    druecken('freigabe-pdf');
    await meldungSchliessen('PDF erstellt', `Datei liegt auf dem Gerät unter: ${PDF_URI}`);
  });

  test('a failed download is reported and the button works again', async () => {
    const netz = dienst().bei('GET /abteilungen/a1/einladung.pdf', { status: 404, json: { error: 'Unbekannt' } });
    await oeffnen(netz);
    druecken('freigabe-pdf');
    await meldungSchliessen('Fehler', 'PDF konnte nicht geladen werden.');
    // The button has to leave its running state after an error too, otherwise the user could not
    // try again.
    expect(screen.getByTestId('freigabe-pdf')).toBeEnabled();
    expect(screen.getByText('Einladungs-PDF für neue Mitarbeiter')).toBeVisible();
  });

  test.each([null, ''])('a user with the department %p taps and nothing happens', async (abteilungId) => {
    const netz = dienst();
    await oeffnen(netz, { abteilungId });
    // Compares the total number of requests before and after the tap, so a request to any route
    // would be noticed and not just one for a PDF.
    const vorher = netz.anfragen.length;
    druecken('freigabe-pdf');
    await act(async () => undefined);
    expect(netz.anfragen).toHaveLength(vorher);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('freigabe-pdf')).toBeEnabled();
  });
});

describe('in the office (from 1024 px): tables with department, role in words, search and filter', () => {
  // Called inside the describe block, so the wide window applies to the tests in it.
  imBueroFenster();

  const ABTEILUNGEN = [
    { id: 'a1', name: 'Tiefbau', _count: { mitarbeiter: 2, baustellen: 0 } },
    { id: 'a2', name: 'Sanitär', _count: { mitarbeiter: 1, baustellen: 0 } },
  ];
  // Covers the three situations of the department filter: a1, a2 and no department at all.
  const IM_BUERO = [
    { ...ANNA, abteilungId: 'a1' },
    { ...BEAT, abteilungId: 'a2' },
    { ...CHEFIN, abteilungId: null },
  ];
  // Withdrawn once, so back among the registrations.
  const WIEDER = { ...NEU, abteilungId: 'a2', registriertAm: '2026-03-05T08:00:00.000Z', status: 'GESPERRT' };
  const buero = () => dienst(IM_BUERO, [WIEDER]).bei('GET /abteilungen', { json: ABTEILUNGEN });
  // The anchors in the pattern matter: they match the row "mitarbeiter-m1" but not its controls
  // such as "mitarbeiter-m1-stunden". A table without matches gives an empty array.
  const zeilen = (tabelle: string) => within(screen.getByTestId(tabelle)).queryAllByTestId(/^(mitarbeiter-m\d|ausstehend-n\d)$/).map((z) => z.props.testID);

  test('rows show the department and the role in words; a registration its date and a withdrawal', async () => {
    await oeffnen(buero());
    const anna = await screen.findByTestId('mitarbeiter-m1');
    // Department names come from a request of their own, so the row can be there before the name
    // is.
    await waitFor(() => expect(within(anna).getByText('Tiefbau')).toBeVisible());
    expect(within(anna).getByText('Mitarbeiter')).toBeVisible();
    expect(within(screen.getByTestId('mitarbeiter-m2')).getByText('Abteilungsleiter')).toBeVisible();
    expect(within(screen.getByTestId('mitarbeiter-m3')).getByText('Firmenadmin')).toBeVisible();
    // The dash stands for the missing department, as CHEFIN has abteilungId null.
    expect(within(screen.getByTestId('mitarbeiter-m3')).getByText('–')).toBeVisible();
    const wieder = screen.getByTestId('ausstehend-n1');
    expect(within(wieder).getByText('Sanitär')).toBeVisible();
    expect(within(wieder).getByText('05.03.2026')).toBeVisible();
    expect(within(wieder).getByText('Freigabe entzogen')).toBeVisible();
    // The cards on the phone put the raw role behind the e-mail; seeing that form here would mean
    // the wrong layout was rendered.
    expect(screen.queryByText(/· MITARBEITER/)).toBeNull();
  });

  // An undefined department leaves the filter alone, and "-" selects accounts without one.
  // Choosing a2 keeps the registration n1 and Beat, while "anna" together with a2 keeps nothing,
  // since both conditions must hold.
  test.each([
    ['a name, in any case', 'anna', undefined, [], ['mitarbeiter-m1']],
    ['an e-mail', 'beat@', undefined, [], ['mitarbeiter-m2']],
    ['a department', '', 'a2', ['ausstehend-n1'], ['mitarbeiter-m2']],
    ['no department', '', '-', [], ['mitarbeiter-m3']],
    ['a name and another department', 'anna', 'a2', [], []],
  ])('search and filter narrow both lists: %s', async (_fall, suche, abteilung, offene, aktive) => {
    await oeffnen(buero());
    await screen.findByTestId('freigaben-abteilung');
    fireEvent.changeText(screen.getByTestId('freigaben-suche'), suche);
    if (abteilung !== undefined) fireEvent(screen.getByTestId('freigaben-abteilung'), 'onValueChange', abteilung);
    if (offene.length > 0) expect(zeilen('ausstehend-tabelle')).toEqual(offene);
    else expect(screen.getByText('Keine Registrierungen passen zur Suche.')).toBeVisible();
    if (aktive.length > 0) expect(zeilen('aktiv-tabelle')).toEqual(aktive);
    else expect(screen.getByText('Keine Mitarbeiter passen zur Suche.')).toBeVisible();
    // The totals stay at 1 and 3 whatever is filtered. For the department a2 the line reads "1 von
    // 1 Registrierung, 1 von 3 Mitarbeitern".
    expect(screen.getByTestId('freigaben-filterhinweis')).toHaveTextContent(
      `Gezeigt: ${offene.length} von 1 Registrierung, ${aktive.length} von 3 Mitarbeitern.`,
    );
  });

  test.each([
    ['FIRMENADMIN', 'm1', ['Arbeitsmodell ab Datum', 'Zum Abteilungsleiter befördern', 'Dokument hochladen', 'Passwort zurücksetzen', 'Freigabe entziehen']],
    ['FIRMENADMIN', 'm3', ['Arbeitsmodell ab Datum', 'Dokument hochladen', 'Passwort zurücksetzen', 'Freigabe entziehen']],
    ['ABTEILUNGSADMIN', 'm1', ['Arbeitsmodell ab Datum', 'Dokument hochladen', 'Passwort zurücksetzen', 'Freigabe entziehen']],
  ])('a %s opens the actions of row %s in a menu', async (rolle, id, wahlen) => {
    await oeffnen(buero(), { rolle });
    druecken(`mitarbeiter-${id}-aktionen`);
    const dialog = await screen.findByTestId('dialog');
    // Cutting off the prefix leaves the labels, and comparing the whole array fixes their order as
    // well as their number. The role entry is missing for m3, a company administrator, and for any
    // row seen by a department administrator.
    expect(within(dialog).getAllByTestId(/^dialog-wahl-/).map((k) => k.props.testID.replace('dialog-wahl-', ''))).toEqual(wahlen);
    fireEvent.press(within(dialog).getByText('Abbrechen'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
  });

  test('a menu action asks as on the phone before it acts, then reloads', async () => {
    const netz = buero();
    await oeffnen(netz);
    druecken('mitarbeiter-m1-aktionen');
    fireEvent.press(await screen.findByTestId('dialog-wahl-Freigabe entziehen'));
    const frage = await dialogAbwarten('Freigabe entziehen?', 'Anna Muster kann sich danach nicht mehr anmelden.');
    // Choosing an entry in the menu does not count as consent; the request goes out after the
    // second dialog is confirmed.
    expect(netz.an('PATCH /mitarbeiter/m1/sperren')).toHaveLength(0);
    fireEvent.press(within(frage).getByText('Sperren'));
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m1/sperren')).toHaveLength(1));
    await waitFor(() => expect(ladungen(netz)).toBe(2));
  });

  // In this block n1 has the status GESPERRT, so the row that is an ordinary registration on the
  // phone offers the action here.
  test('a withdrawn row offers "Anonymisieren" to a company administrator, with the same question', async () => {
    const netz = buero().bei('POST /mitarbeiter/n1/anonymisieren', ERFOLG);
    await oeffnen(netz);
    druecken('mitarbeiter-n1-anonymisieren');
    fireEvent.press(within(await dialogAbwarten('Nina Neu anonymisieren?')).getByText('Anonymisieren'));
    await waitFor(() => expect(netz.an('POST /mitarbeiter/n1/anonymisieren')).toHaveLength(1));
  });

  test('the hours of a row are saved from the table as from the card', async () => {
    const netz = buero();
    await oeffnen(netz);
    fireEvent.changeText(await screen.findByTestId('mitarbeiter-m1-stunden'), '4,5');
    druecken('mitarbeiter-m1-stunden-speichern');
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m1/sollstunden')[0]?.body).toEqual({ sollStundenProWoche: 4.5 }));
  });

  test('an administrator\'s row has the own-time switch under the role, and it is sent from there', async () => {
    const netz = buero().bei('PATCH /mitarbeiter/m3/zeiterfassung', ERFOLG);
    await oeffnen(netz);
    // Looking inside the row shows that the switch belongs to the right person: an employee has
    // none, the administrator's row has its own.
    expect(within(screen.getByTestId('mitarbeiter-m1')).queryByTestId('mitarbeiter-m1-eigene-zeit')).toBeNull();
    fireEvent(within(screen.getByTestId('mitarbeiter-m3')).getByTestId('mitarbeiter-m3-eigene-zeit'), 'valueChange', true);
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m3/zeiterfassung')[0]?.body).toEqual({ erfasstEigeneZeit: true }));
  });

  test('the personnel number has a column of its own and is saved from it', async () => {
    const netz = buero().bei('PATCH /mitarbeiter/m1/personalnummer', ERFOLG);
    await oeffnen(netz);
    // The heading contains a soft hyphen, which lets a narrow column break the word and is
    // otherwise invisible. The text comparison includes it, so the search needs the same
    // character.
    expect(screen.getByText('Personal\u00ADnummer')).toBeVisible();
    fireEvent.changeText(await screen.findByTestId('mitarbeiter-m1-personalnummer'), '1042');
    druecken('mitarbeiter-m1-personalnummer-speichern');
    await waitFor(() => expect(netz.an('PATCH /mitarbeiter/m1/personalnummer')[0]?.body).toEqual({ personalnummer: '1042' }));
  });
});
