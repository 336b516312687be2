/*
 * Starts the whole app against a scripted network and checks what the dashboard shows to an
 * employee and to a department administrator. Small builders make model objects with defaults, the
 * two network helpers register the routes a role's load asks for, and a test then opens the
 * dashboard and acts on it through test ids and texts. Routes are registered before the app
 * starts; a test that needs other answers later registers the route again or builds a new network
 * before it triggers the next load. Loads are expected to be all or nothing: one failed request
 * leaves the previous lists standing, or shows an error if there were none.
 */
import { focusManager } from '@tanstack/react-query';
import { KEINE_ZEITEN, NAECHSTE_SEITE_KOPF, type Personaldokument, type Regierapport, type TeamWochenPerson, type Wochenuebersicht, type Zeiteintrag } from '@tavelko/model';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, RefreshControl } from 'react-native';
import { API_BASE_URL } from '../../api';
import { appStarten, imBueroFenster, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type AufgezeichneteAnfrage, type Netz } from '../../testing/netz';



/**
 * The role decides which requests the dashboard sends, so a test has to pair this user with
 * mitarbeiterNetz.
 */
const MITARBEITER = { name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' };
/**
 * Pairs with adminNetz. It has the same shape as MITARBEITER, whose type dashboardOeffnen takes
 * for either user.
 */
const ADMIN = { name: 'Beat Keller', rolle: 'ABTEILUNGSADMIN', abteilungId: 'a1' };

/** A local time on 5 March 2025, so dates and times read the same in every time zone. */
const um = (stunde: number, minute = 0) => new Date(2025, 2, 5, stunde, minute).toISOString();
/**
 * Noon leaves room on both sides: the UTC date stays 5 March for offsets of less than twelve
 * hours.
 */
const TAG = um(12);

/**
 * The order of the spreads matters: teil comes last, so a test's values win over the empty times
 * and the defaults. An entry built from an id alone has no times, no activity text and no
 * kilometres.
 */
function eintrag(id: string, teil: Partial<Zeiteintrag> = {}): Zeiteintrag {
  return {
    id,
    datum: TAG,
    ...KEINE_ZEITEN,
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: '',
    ...teil,
  };
}

/**
 * The file name follows the id unless given, so 'd1' becomes 'd1.pdf'. An empty title is allowed
 * and is how a test reaches the fallback to the file name.
 */
const dokument = (id: string, titel: string, dateiname = `${id}.pdf`): Personaldokument => ({
  id,
  titel,
  dateiname,
  hochgeladenAm: TAG,
});

/**
 * The default 12.5 hours read as '12,50 h' on the tile. No balances are included, so a test that
 * wants those tiles has to pass salden itself.
 */
const woche = (teil: Partial<Wochenuebersicht> = {}): Wochenuebersicht => ({
  geleisteteStunden: 12.5,
  sollStundenProWoche: null,
  eintraege: [],
  ...teil,
});

/**
 * The report's own date is a bare day while erstelltAm is a point in time, 17:05 local. The
 * signature path is relative and contains the id, so a test can tell whose signature is shown and
 * that the server address was put in front.
 */
const rapport = (id: string, teil: Partial<Regierapport> = {}): Regierapport => ({
  id,
  datum: '2025-03-05',
  auftraggeber: 'Familie Huber',
  baustelle: { bezeichnung: 'Dachsanierung Huber' },
  stunden: 2.5,
  beschreibung: 'Zusätzliche Lattung',
  material: '',
  user: { name: 'Marco Rossi' },
  unterschriftUrl: `/dateien/unterschrift-${id}`,
  erstelltAm: um(17, 5),
  ...teil,
});

/**
 * Kept whole because a string given to queryByText has to match the full text, not a part of it.
 */
const HINWEIS =
  'Für dich sind noch keine vertraglichen Wochenstunden hinterlegt - dein Admin kann das im Freigaben-Bereich eintragen.';

/**
 * Returns the network so that a test can chain further routes or override one of these two.
 * Passing undefined as the first argument keeps the default week, which is how tests change the
 * documents alone. Calling it again in mid-test puts a new network in place of the old one.
 */
function mitarbeiterNetz(w: Antwort = { json: woche() }, dokumente: Antwort = { json: [] }): Netz {
  return netzAttrappe().bei('GET /personaldokumente/mir', dokumente).bei('GET /zeiterfassung/woche', w);
}

/**
 * Registers the four requests of an administrator's load. The week summary is an empty list here;
 * tests about it register that route again on the returned network.
 */
function adminNetz(eintraege: Zeiteintrag[] = [], rapporte: Regierapport[] = [], dokumente: Personaldokument[] = []): Netz {
  return netzAttrappe()
    .bei('GET /personaldokumente/mir', { json: dokumente })
    .bei('GET /zeiterfassung/abteilung', { json: eintraege })
    .bei('GET /regierapport/abteilung', { json: rapporte })
    .bei('GET /zeiterfassung/abteilung/woche', { json: [] });
}

/**
 * Returns once the loading text is gone, which is also the case after a failed load. A test that
 * holds an answer back until later in the first load cannot use it, because the wait would run
 * out.
 */
async function dashboardOeffnen(benutzer: typeof MITARBEITER) {
  await appStarten({ benutzer, token: 't-1' });
  await waitFor(() => expect(screen.queryByText('Lädt...')).not.toBeOnTheScreen());
}

/** Texts of the page from top to bottom, to check the order of the blocks. */
function seitenTexte(): string[] {
  // The pattern matches any text with at least one character. String() joins the children of a
  // composed text with commas, so a search by indexOf finds just those texts that consist of a
  // single string.
  return screen.getAllByText(/./, { exact: false }).map((t) => String(t.props.children));
}

/** The page's pull-to-refresh. */
const auffrischung = () => screen.UNSAFE_getByType(RefreshControl);

/**
 * Calls the handler directly in place of the gesture. What onRefresh returns is not awaited, so a
 * test that depends on the end of the load has to wait for a text or for refreshing to become
 * false.
 */
async function aktualisieren() {
  await act(async () => {
    auffrischung().props.onRefresh();
  });
}

describe('employee', () => {
  // Null and undefined have to look the same: a dash in the tile and the hint below. With a number
  // the hint must disappear.
  test.each([
    ['none', null, '–', true],
    ['missing', undefined, '–', true],
    ['42.5', 42.5, '42,50 h', false],
  ])('contractual hours %s: the "Soll" tile and the hint', async (_fall, soll, kachel, hinweis) => {
    // The spread in woche lets an undefined value replace the null default, so the second row
    // differs from the first.
    mitarbeiterNetz({ json: woche({ sollStundenProWoche: soll }) });
    await dashboardOeffnen(MITARBEITER);
    expect(within(screen.getByTestId('kachel-geleistet')).getByText('12,50 h')).toBeVisible();
    expect(within(screen.getByTestId('kachel-geleistet')).getByText('Total geleistet diese Woche')).toBeVisible();
    expect(within(screen.getByTestId('kachel-soll')).getByText(kachel)).toBeVisible();
    expect(within(screen.getByTestId('kachel-soll')).getByText('Soll')).toBeVisible();
    // Comparing with the expected flag checks presence and absence in one line: two rows want the
    // hint, the last does not.
    expect(screen.queryByText(HINWEIS) !== null).toBe(hinweis);
  });

  // Minutes become hours with two decimals: 754 / 60 = 12.566…, shown as 12,57, and -90 / 60 =
  // -1.5, shown with its sign. Vacation days are not padded, so 16.5 reads '16,5', and zero is a
  // real balance rather than a dash.
  test.each([
    ['overtime', { monat: '2025-03', ueberstundenMinuten: 754, ferientage: 16.5 }, '12,57 h', '16,5 Tage'],
    ['hours owed', { monat: '2025-03', ueberstundenMinuten: -90, ferientage: 0 }, '-1,50 h', '0 Tage'],
  ])('the balances at the month’s end: %s', async (_fall, salden, ueberstunden, ferien) => {
    mitarbeiterNetz({ json: woche({ salden }) });
    await dashboardOeffnen(MITARBEITER);
    expect(within(screen.getByTestId('kachel-ueberstunden')).getByText(ueberstunden)).toBeVisible();
    expect(within(screen.getByTestId('kachel-ueberstunden')).getByText('Überstundensaldo')).toBeVisible();
    expect(within(screen.getByTestId('kachel-ferien')).getByText(ferien)).toBeVisible();
    expect(within(screen.getByTestId('kachel-ferien')).getByText('Ferienguthaben')).toBeVisible();
  });

  test('without balances from the service no balance tiles show', async () => {
    mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    // The id belongs to the block around both tiles, so one query covers them together.
    expect(screen.queryByTestId('salden')).toBeNull();
  });

  test('the week’s entries: sites, then the absence label or the activity; the week stands before the documents', async () => {
    // Three rows for three cases: sites with an activity, an absence that also has an activity,
    // and an entry with neither.
    mitarbeiterNetz({
      json: woche({
        eintraege: [
          eintrag('e1', {
            baustellen: [
              { id: 'b1', bezeichnung: 'Neubau Meier' },
              { id: 'b2', bezeichnung: 'Umbau Schulhaus' },
            ],
            taetigkeitsbeschreibung: 'Schalung gestellt',
          }),
          eintrag('e2', { abwesenheitsgrund: 'UK_SCHULE', taetigkeitsbeschreibung: 'Kurs' }),
          eintrag('e3'),
        ],
      }),
    });
    await dashboardOeffnen(MITARBEITER);

    const erste = within(screen.getByTestId('wochen-eintrag-e1'));
    expect(erste.getByText('05.03.2025')).toBeVisible();
    expect(erste.getByText('Neubau Meier, Umbau Schulhaus')).toBeVisible();
    expect(erste.getByText('Schalung gestellt')).toBeVisible();
    const zweite = within(screen.getByTestId('wochen-eintrag-e2'));
    expect(zweite.getByText('Überbetriebliche Kurse/Schule')).toBeVisible();
    // The absence label takes the place of the activity. The full-text match keeps 'Kurs' from
    // being found inside 'Überbetriebliche Kurse/Schule'.
    expect(zweite.queryByText('Kurs')).toBeNull();
    expect(zweite.queryByText('UK_SCHULE')).toBeNull();
    // getByText fails on more than one match, so an entry without content must show exactly one
    // dash, not one for each empty field.
    expect(within(screen.getByTestId('wochen-eintrag-e3')).getByText('–')).toBeVisible();

    const texte = seitenTexte();
    expect(texte.indexOf('Einträge diese Woche')).toBeLessThan(texte.indexOf('Meine Dokumente'));
  });

  test('an empty week and no documents show their empty texts', async () => {
    mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    expect(screen.getByText('Noch keine Einträge diese Woche.')).toBeVisible();
    expect(screen.getByText('Noch keine Dokumente (z.B. Lohnabrechnungen) von deinem Admin erhalten.')).toBeVisible();
  });

  test('asks for its own week and documents only, never for the team’s', async () => {
    const netz = mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    // The refresh is part of the check: a request for team data could otherwise slip in on the
    // second load unnoticed.
    await aktualisieren();
    // Two loads of two requests each make four. They are sorted because the order in which the
    // requests of one load go out is not part of the rule.
    expect(netz.anfragen.map((a) => `${a.methode} ${a.pfad}`).sort()).toEqual([
      'GET /personaldokumente/mir',
      'GET /personaldokumente/mir',
      'GET /zeiterfassung/woche',
      'GET /zeiterfassung/woche',
    ]);
    expect(netz.anfragen.every((a) => a.kopf.Authorization === 'Bearer t-1')).toBe(true);
  });

  test('shows only "Lädt..." until every request has answered', async () => {
    // A promise the test settles by hand, which keeps the week's request pending for as long as
    // the checks below need.
    const antwort = offen<Antwort>();
    // The documents answer at once and only the week is held back, so a screen that showed each
    // block on arrival would already list 'Lohn März'.
    mitarbeiterNetz(undefined, { json: [dokument('d1', 'Lohn März')] }).bei('GET /zeiterfassung/woche', () => antwort.promise);
    await appStarten({ benutzer: MITARBEITER });
    expect(await screen.findByText('Lädt...')).toBeVisible();
    expect(screen.queryByText('Meine Dokumente')).toBeNull();
    expect(screen.queryByText('Lohn März')).toBeNull();
    // With the last open answer in, the blocks appear together and the loading text goes.
    antwort.erfuellen({ json: woche() });
    expect(await screen.findByText('Lohn März')).toBeVisible();
    expect(screen.queryByText('Lädt...')).toBeNull();
  });

  test('a first load that fails says so with "Erneut versuchen" instead of empty blocks; trying again shows the week', async () => {
    // Only the week fails. The documents arrive properly, which makes it possible to see that they
    // are dropped together with the failed load.
    mitarbeiterNetz({ status: 500, json: { error: 'kaputt' } }, { json: [dokument('d1', 'Lohn März')] });
    await dashboardOeffnen(MITARBEITER);
    expect(await screen.findByTestId('dashboard-fehler')).toBeVisible();
    // Nothing that would pass for an empty week or no documents, and the documents' answer is discarded with the load.
    expect(screen.queryByText('Noch keine Einträge diese Woche.')).toBeNull();
    expect(screen.queryByText('Noch keine Dokumente (z.B. Lohnabrechnungen) von deinem Admin erhalten.')).toBeNull();
    expect(screen.queryByText('Lohn März')).toBeNull();
    // A failed load is reported in the page itself, not in a dialog on top of it.
    expect(screen.queryByTestId('dialog')).toBeNull();

    // A new network stands in for the recovered service. The app keeps running, so the content
    // below can come only from the retry button.
    mitarbeiterNetz(undefined, { json: [dokument('d1', 'Lohn März')] });
    fireEvent.press(screen.getByTestId('dashboard-fehler-erneut'));
    expect(await screen.findByText('Lohn März')).toBeVisible();
    expect(screen.getByTestId('kachel-geleistet')).toBeVisible();
    expect(screen.queryByTestId('dashboard-fehler')).toBeNull();
  });
});

describe('documents', () => {
  test('a document without a title is listed by its file name, with the upload date', async () => {
    // The second document has an empty title, which must count as having none.
    mitarbeiterNetz(undefined, { json: [dokument('d1', 'Lohnabrechnung März'), dokument('d2', '', 'Lohnausweis_2024.pdf')] });
    await dashboardOeffnen(MITARBEITER);
    // The pattern collects the cards in screen order, so the next check also proves that the
    // service's order is kept.
    const karten = screen.getAllByTestId(/^dokument-/);
    expect(karten.map((k) => within(k).getByText(/^Lohn/).props.children)).toEqual(['Lohnabrechnung März', 'Lohnausweis_2024.pdf']);
    // The date comes from the upload time, the one date a document carries.
    expect(within(karten[1]!).getByText('05.03.2025 · zum Öffnen antippen')).toBeVisible();
  });

  test('a tap downloads the document under its file name and opens the share sheet', async () => {
    // The same array is answered here and compared below, so the shared file has to hold exactly
    // the bytes that were downloaded.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // The id contains a space on purpose: the path must carry it encoded as d%207, while the test
    // id keeps it as it is. The file name has a space and an umlaut, and both must survive into
    // the cache file.
    const netz = mitarbeiterNetz(undefined, { json: [dokument('d 7', '', 'Lohn März.pdf')] }).bei('GET /personaldokumente/d%207/download', {
      bytes,
    });
    await dashboardOeffnen(MITARBEITER);
    fireEvent.press(screen.getByTestId('dokument-d 7'));
    // The press returns before the download has finished, so the check waits for the entry in the
    // list of shared files.
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    expect(geraet.geteilt[0]).toMatchObject({ uri: `${CACHE_URI}Lohn März.pdf`, inhalt: bytes });
    // The download needs the session's token just as the JSON requests do.
    expect(netz.an('GET /personaldokumente/d%207/download')[0]?.kopf.Authorization).toBe('Bearer t-1');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a failed download shows "Dokument konnte nicht geöffnet werden."', async () => {
    mitarbeiterNetz(undefined, { json: [dokument('d1', 'Lohn März')] }).bei('GET /personaldokumente/d1/download', { status: 404 });
    await dashboardOeffnen(MITARBEITER);
    fireEvent.press(screen.getByText('Lohn März'));
    // The message has to be closed before the list behind it is checked.
    await meldungSchliessen('Fehler', 'Dokument konnte nicht geöffnet werden.');
    expect(geraet.geteilt).toHaveLength(0);
    // A failed download must not cost the user the list; the document stays there to be tapped
    // again.
    expect(screen.getByText('Lohn März')).toBeVisible();
  });
});

describe('a team report', () => {
  test('opens in a sheet with everything signed and the signature, and hands its PDF to the share sheet', async () => {
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // Here too the id has a space, which the request path encodes. 3.25 hours and a material text
    // replace the defaults, so the sheet has to show this report's values.
    const netz = adminNetz([], [rapport('r 1', { material: '2 Sack Kalk', stunden: 3.25 })]).bei('GET /regierapport/r%201/pdf', { bytes });
    await dashboardOeffnen(ADMIN);
    fireEvent.press(screen.getByTestId('team-rapport-r 1'));
    // Searches are limited to the sheet, because the report's card on the dashboard carries some
    // of the same texts.
    const blatt = within(await screen.findByTestId('rapport-sheet'));
    expect(blatt.getByRole('header', { name: 'Regierapport vom 05.03.2025' })).toBeVisible();
    // The last text joins the author with the time of creation, which um(17, 5) puts at 17:05
    // local time.
    for (const text of ['Dachsanierung Huber', 'Familie Huber', '3,25 h', '2 Sack Kalk', 'Zusätzliche Lattung', 'Marco Rossi, 05.03.2025 17:05']) {
      expect(blatt.getByText(text)).toBeVisible();
    }
    // The relative path is appended to the API address unchanged; unlike in the request path, the
    // space in the id is not encoded here.
    expect(blatt.getByTestId('rapport-unterschrift')).toHaveProp('source', { uri: `${API_BASE_URL}/dateien/unterschrift-r 1` });

    fireEvent.press(blatt.getByText('PDF öffnen / teilen'));
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    // The shared file is named after the report's date, not after its id.
    expect(geraet.geteilt[0]).toMatchObject({ uri: `${CACHE_URI}Regierapport-2025-03-05.pdf`, inhalt: bytes });
    expect(netz.an('GET /regierapport/r%201/pdf')[0]?.kopf.Authorization).toBe('Bearer t-1');

    fireEvent.press(blatt.getByText('Schliessen'));
    // Closing may take a moment, so the absence is waited for rather than checked at once.
    await waitFor(() => expect(screen.queryByTestId('rapport-sheet')).toBeNull());
  });

  test('a PDF that cannot be loaded says so and shares nothing', async () => {
    // Only the PDF route fails. The sheet itself opens from data already loaded with the list.
    adminNetz([], [rapport('r1')]).bei('GET /regierapport/r1/pdf', { status: 500 });
    await dashboardOeffnen(ADMIN);
    fireEvent.press(screen.getByTestId('team-rapport-r1'));
    fireEvent.press(await screen.findByText('PDF öffnen / teilen'));
    await meldungSchliessen('Fehler', 'Das PDF des Regierapports konnte nicht geladen werden.');
    expect(geraet.geteilt).toHaveLength(0);
  });
});

describe('administrator', () => {
  test('documents first, then the team’s entries and reports; no week and no tiles', async () => {
    // The first entry has a site and an absence reason, the second has no user, and there is one
    // report and one document, so each block has something to show.
    const netz = adminNetz(
      [
        eintrag('t1', { user: { name: 'Marco Rossi' }, baustellen: [{ id: 'b1', bezeichnung: 'Neubau Meier' }], abwesenheitsgrund: 'UK_SCHULE' }),
        eintrag('t2', { taetigkeitsbeschreibung: 'Aufräumen' }),
      ],
      [rapport('r1')],
      [dokument('d1', 'Lohn März')],
    );
    await dashboardOeffnen(ADMIN);

    const texte = seitenTexte();
    const reihenfolge = ['Meine Dokumente', 'Team – Zeiterfassung', 'Team – Regierapporte'].map((t) => texte.indexOf(t));
    // The positions must already be ascending. The copy is needed because sort changes its array
    // in place and would otherwise make the comparison true for any order.
    expect(reihenfolge).toEqual([...reihenfolge].sort((a, b) => a - b));
    // indexOf gives -1 for a missing text. As the positions ascend, a first one of at least 0
    // proves that the other two headings exist as well.
    expect(reihenfolge[0]).toBeGreaterThanOrEqual(0);

    const erste = within(screen.getByTestId('team-eintrag-t1'));
    expect(erste.getByText('05.03.2025 · Marco Rossi')).toBeVisible();
    expect(erste.getByText('Neubau Meier')).toBeVisible();
    // Unlike the employee's week, this card is checked for the site and the absence label side by
    // side.
    expect(erste.getByText('Überbetriebliche Kurse/Schule')).toBeVisible();
    expect(erste.getByText('Antippen für Details ›')).toBeVisible();
    // Without a user nothing follows the separator.
    expect(within(screen.getByTestId('team-eintrag-t2')).getByText('05.03.2025 · ')).toBeVisible();

    const bericht = within(screen.getByTestId('team-rapport-r1'));
    expect(bericht.getByText('05.03.2025 · Marco Rossi')).toBeVisible();
    // Site, hours and customer form one text, so their order and separators are checked along with
    // the values.
    expect(bericht.getByText('Dachsanierung Huber · 2,50 h · Familie Huber')).toBeVisible();
    expect(bericht.getByText('Zusätzliche Lattung')).toBeVisible();

    expect(screen.queryByTestId('kachel-soll')).toBeNull();
    expect(screen.queryByText('Einträge diese Woche')).toBeNull();
    await aktualisieren();
    // Still zero after the refresh, while the team's entries below were asked for twice, once for
    // each load.
    expect(netz.an('GET /zeiterfassung/woche')).toHaveLength(0);
    expect(netz.an('GET /zeiterfassung/abteilung')).toHaveLength(2);
  });

  test('empty team lists show their empty texts', async () => {
    adminNetz();
    await dashboardOeffnen(ADMIN);
    expect(screen.getByText('Noch keine Einträge.')).toBeVisible();
    expect(screen.getByText('Noch keine Regierapporte.')).toBeVisible();
    expect(screen.getByText('Noch keine Dokumente (z.B. Lohnabrechnungen) von deinem Admin erhalten.')).toBeVisible();
  });

  // Each row breaks a different request in a different way: an error status, no answer at all, and
  // a body that is not a list. In each row the other requests succeed.
  test.each<[string, string, Antwort]>([
    ['the reports fail', 'GET /regierapport/abteilung', { status: 500 }],
    ['the documents get no answer', 'GET /personaldokumente/mir', 'keine-antwort'],
    ['the entries come as no list', 'GET /zeiterfassung/abteilung', { json: { error: 'x' } }],
  ])('a refresh in which %s changes none of the lists', async (_fall, route, antwort) => {
    // The state before the refresh, with one recognisable old item in each list.
    adminNetz([eintrag('t1', { user: { name: 'Alt' } })], [rapport('r1', { beschreibung: 'Alter Rapport' })], [dokument('d1', 'Altes Dokument')]);
    await dashboardOeffnen(ADMIN);
    // The new network has new items for each list, and the chained route then overrides one of
    // them. If lists were replaced one by one, the two that succeed would show their new items.
    adminNetz([eintrag('t2', { user: { name: 'Neu' } })], [rapport('r2', { beschreibung: 'Neuer Rapport' })], [dokument('d2', 'Neues Dokument')]).bei(
      route,
      antwort,
    );
    await aktualisieren();
    // The checks below would also hold while the refresh is still running, so its end has to be
    // awaited first.
    await waitFor(() => expect(auffrischung().props.refreshing).toBe(false));
    expect(screen.getByText('05.03.2025 · Alt')).toBeVisible();
    expect(screen.getByText('Alter Rapport')).toBeVisible();
    expect(screen.getByText('Altes Dokument')).toBeVisible();
    expect(screen.queryByText('05.03.2025 · Neu')).toBeNull();
    expect(screen.queryByText('Neuer Rapport')).toBeNull();
    expect(screen.queryByText('Neues Dokument')).toBeNull();
    // A failed refresh leaves the lists as they are and opens no dialog.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a refresh that succeeds replaces all lists', async () => {
    adminNetz([eintrag('t1', { user: { name: 'Alt' } })], [], [dokument('d1', 'Altes Dokument')]);
    await dashboardOeffnen(ADMIN);
    // Entries and documents go from one to none and reports from none to one, so empty answers
    // must replace old content too.
    adminNetz([], [rapport('r2', { beschreibung: 'Neuer Rapport' })], []);
    await aktualisieren();
    expect(await screen.findByText('Neuer Rapport')).toBeVisible();
    expect(screen.getByText('Noch keine Einträge.')).toBeVisible();
    expect(screen.queryByText('Altes Dokument')).toBeNull();
  });
});

describe('detail sheet', () => {
  // An entry with nothing left out. Breakfast lies inside the morning block and lunch falls in the
  // gap between morning and afternoon, which is why the total treats the two breaks differently.
  const VOLL = eintrag('t1', {
    user: { name: 'Marco Rossi' },
    baustellen: [
      { id: 'b1', bezeichnung: 'Neubau Meier' },
      { id: 'b2', bezeichnung: 'Umbau Schulhaus' },
    ],
    fahrzeitHinVon: um(6, 30),
    fahrzeitHinBis: um(7),
    pauseFruehstueckVon: um(9),
    pauseFruehstueckBis: um(9, 15),
    arbeitAmVon: um(7),
    arbeitAmBis: um(12),
    pauseMittagVon: um(12),
    pauseMittagBis: um(13),
    arbeitPmVon: um(13),
    arbeitPmBis: um(16, 30),
    fahrzeitZurueckVon: um(16, 30),
    fahrzeitZurueckBis: um(17),
    mittagszulage: true,
    kmPrivatPw: 12.5,
    abwesenheitsgrund: 'UK_SCHULE',
    taetigkeitsbeschreibung: 'Schalung gestellt',
    unterschriftUrl: '/uploads/unterschriften/t1.png',
    unterschriftDatum: um(17, 5),
  });

  // Loads the entry as the only one of the team, taps its card and returns queries bound to the
  // sheet, so that the card cannot answer for it. The entry's id has to match the tapped card,
  // hence the name built from e.id.
  async function blattOeffnen(e: Zeiteintrag) {
    adminNetz([e]);
    await dashboardOeffnen(ADMIN);
    fireEvent.press(screen.getByTestId(`team-eintrag-${e.id}`));
    return within(await screen.findByTestId('detail-sheet'));
  }

  test('shows every range, the total without the lunch break, the details and the signature', async () => {
    const blatt = await blattOeffnen(VOLL);
    // Kilometres keep just the decimals they have, 12,5 and not 12,50. The absence reason appears
    // as its stored key and the activity is listed beside it, whereas the card shows the label.
    const zeilen = [
      'Marco Rossi · 05.03.2025',
      'Neubau Meier, Umbau Schulhaus',
      'Hin: 06:30 – 07:00',
      'Zurück: 16:30 – 17:00',
      'Vormittag: 07:00 – 12:00',
      'Nachmittag: 13:00 – 16:30',
      'Frühstück: 09:00 – 09:15',
      'Mittag: 12:00 – 13:00',
      'Mittagszulage: Ja',
      'Km Privat-PW: 12,5',
      'Abwesenheitsgrund: UK_SCHULE',
      'Tätigkeit: Schalung gestellt',
      'Bestätigt am 05.03.2025',
    ];
    for (const zeile of zeilen) expect(blatt.getByText(zeile)).toBeVisible();
    for (const titel of ['Fahrzeit', 'Arbeitszeit', 'Pausen', 'Weitere Angaben', 'Unterschrift']) {
      // Asking for the header role checks that the section titles are announced as headings and
      // not merely printed.
      expect(blatt.getByRole('header', { name: titel })).toBeVisible();
    }
    // 0.5 + 0.5 + 5 + 3.5 - 0.25 breakfast; the lunch hour is not deducted.
    expect(within(blatt.getByTestId('detail-total')).getByText('9,25 h')).toBeVisible();
    expect(within(blatt.getByTestId('detail-total')).getByText('Total Stunden')).toBeVisible();
    expect(blatt.getByTestId('detail-unterschrift')).toHaveProp('source', { uri: `${API_BASE_URL}/uploads/unterschriften/t1.png` });
  });

  test('an entry with only a breakfast break and nothing else', async () => {
    const blatt = await blattOeffnen(
      eintrag('t2', { user: { name: 'Lea' }, pauseFruehstueckVon: um(9), pauseFruehstueckBis: um(9, 30), kmPrivatPw: null }),
    );
    // Half an hour of break without any work would give 0 - 0.5 = -0.5; the total stops at zero.
    expect(within(blatt.getByTestId('detail-total')).getByText('0,00 h')).toBeVisible();
    // The outer dashes stand for the missing start and end, the middle one is the separator of the
    // range.
    expect(blatt.getByText('Hin: – – –')).toBeVisible();
    expect(blatt.getByText('Mittagszulage: Nein')).toBeVisible();
    expect(blatt.getByText('Km Privat-PW: –')).toBeVisible();
    expect(blatt.getByText('Tätigkeit: –')).toBeVisible();
    // An absence reason that is not set drops its line altogether, while activity and kilometres
    // keep theirs with a dash.
    expect(blatt.queryByText(/^Abwesenheitsgrund/)).toBeNull();
    expect(blatt.getByText('Keine Unterschrift hinterlegt.')).toBeVisible();
    expect(blatt.queryByTestId('detail-unterschrift')).toBeNull();
  });

  test('"Schliessen" closes the sheet', async () => {
    await blattOeffnen(VOLL);
    fireEvent.press(screen.getByTestId('detail-schliessen'));
    await waitFor(() => expect(screen.queryByTestId('detail-sheet')).not.toBeOnTheScreen());
    // The list behind the sheet must be usable again, not merely the sheet gone.
    expect(screen.getByTestId('team-eintrag-t1')).toBeVisible();
  });

  test('the device’s back action closes the sheet', async () => {
    await blattOeffnen(VOLL);
    // React Native reports the hardware back button through the modal's onRequestClose, so calling
    // that prop stands for the key press. The lookup by type expects exactly one Modal to be
    // mounted.
    const blatt = screen.UNSAFE_getByType(Modal);
    act(() => blatt.props.onRequestClose());
    await waitFor(() => expect(screen.queryByTestId('detail-sheet')).not.toBeOnTheScreen());
  });
});

describe('the team’s week', () => {
  // Only the clock is pinned, to Thursday 24 December 2026 at 10:00 on the device; timers run as usual.
  beforeEach(() => {
    // With all other timer functions listed in doNotFake, Date is what remains faked. Waiting in
    // the tests relies on time passing by itself, and faked timeouts would have to be advanced by
    // hand.
    jest.useFakeTimers({
      now: new Date(2026, 11, 24, 10),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
    });
  });
  // Without this the blocks further down would also run in December 2026.
  afterEach(() => jest.useRealTimers());

  /** Answers each window with one entry and one report named after its Monday. */
  function wochenNetz(antworten: Partial<Record<string, Promise<Antwort>>> = {}) {
    // Builds the handler for one kind of list. The answer is made from the window in the request,
    // so a text on the screen reveals which week was asked for.
    const fuer = (art: 'eintrag' | 'rapport') => async ({ query }: AufgezeichneteAnfrage): Promise<Antwort> => {
      // Only entries can be held back, by the Monday of their week. Reports answer at once, so the
      // load then waits for the entries alone.
      const warten = art === 'eintrag' ? antworten[query.von!] : undefined;
      // The promise serves as a gate: its value is ignored, so a test can fulfil it with an empty
      // object.
      if (warten) await warten;
      const tag = `${query.von}T00:00:00.000Z`;
      return art === 'eintrag'
        ? { json: [eintrag(`t-${query.von}`, { datum: tag, user: { name: `Woche ${query.von}` } })] }
        : { json: [rapport(`r-${query.von}`, { datum: query.von!, beschreibung: `Rapport ${query.von}` })] };
    };
    return netzAttrappe()
      .bei('GET /personaldokumente/mir', { json: [dokument('d1', 'Lohn Dezember')] })
      .bei('GET /zeiterfassung/abteilung', fuer('eintrag'))
      .bei('GET /regierapport/abteilung', fuer('rapport'))
      .bei('GET /zeiterfassung/abteilung/woche', { json: [] });
  }
  // Turns the recorded requests into texts such as '2026-12-21..2026-12-27', in the order they
  // were sent.
  const fenster = (netz: Netz, route: string) => netz.an(route).map((a) => `${a.query.von}..${a.query.bis}`);

  test('opens on this week, Monday to Sunday, and asks the service for exactly that window', async () => {
    const netz = wochenNetz();
    await dashboardOeffnen(ADMIN);
    // 24 December is a Thursday, so its week starts on Monday the 21st and ends on Sunday the
    // 27th, which is ISO week 52.
    expect(screen.getByTestId('dashboard-woche-text')).toHaveTextContent('KW 52 · 21.12.2026 – 27.12.2026');
    expect(screen.getByText('Diese Woche')).toBeVisible();
    // The way back to this week is offered only when another week is shown.
    expect(screen.queryByTestId('dashboard-woche-heute')).toBeNull();
    // A single element means one request with one window, so neither a neighbouring week nor an
    // unlimited list was fetched.
    expect(fenster(netz, 'GET /zeiterfassung/abteilung')).toEqual(['2026-12-21..2026-12-27']);
    expect(fenster(netz, 'GET /regierapport/abteilung')).toEqual(['2026-12-21..2026-12-27']);
    expect(screen.getByText('21.12.2026 · Woche 2026-12-21')).toBeVisible();
  });

  test('previous and next week load their window, never showing the old week’s lists under the new label; "Diese Woche" returns', async () => {
    const vorwoche = offen<Antwort>();
    // Holding back the week of 14 December keeps the screen between two weeks long enough to look
    // at it.
    const netz = wochenNetz({ '2026-12-14': vorwoche.promise });
    await dashboardOeffnen(ADMIN);

    fireEvent.press(screen.getByTestId('dashboard-woche-zurueck'));
    // Checked right after the press without waiting: the label moves at once, before any answer
    // for the new week.
    expect(screen.getByTestId('dashboard-woche-text')).toHaveTextContent('KW 51 · 14.12.2026 – 20.12.2026');
    expect(await screen.findByTestId('dashboard-woche-laedt')).toBeVisible();
    // The new label must not stand above entries of the week just left.
    expect(screen.queryByText('21.12.2026 · Woche 2026-12-21')).toBeNull();
    // The documents do not belong to a week and stay.
    expect(screen.getByText('Lohn Dezember')).toBeVisible();
    // The asynchronous act lets the handler continue past its gate and the resulting updates reach
    // the screen.
    await act(async () => vorwoche.erfuellen({}));
    expect(await screen.findByText('14.12.2026 · Woche 2026-12-14')).toBeVisible();
    // Reports change week together with the entries, although their answer was never held back.
    expect(screen.getByText('Rapport 2026-12-14')).toBeVisible();

    fireEvent.press(screen.getByTestId('dashboard-woche-heute'));
    expect(await screen.findByText('21.12.2026 · Woche 2026-12-21')).toBeVisible();
    fireEvent.press(screen.getByTestId('dashboard-woche-weiter'));
    // Across the turn of the year: week 53 of 2026.
    expect(screen.getByTestId('dashboard-woche-text')).toHaveTextContent('KW 53 · 28.12.2026 – 03.01.2027');
    expect(await screen.findByText('28.12.2026 · Woche 2026-12-28')).toBeVisible();

    // The first week may appear any number of times, because returning to it can ask again. Only
    // the two other windows have to be among the requests.
    expect(fenster(netz, 'GET /zeiterfassung/abteilung')).toEqual(expect.arrayContaining(['2026-12-14..2026-12-20', '2026-12-28..2027-01-03']));
    expect(fenster(netz, 'GET /regierapport/abteilung')).toEqual(expect.arrayContaining(['2026-12-14..2026-12-20', '2026-12-28..2027-01-03']));
  });

  test('an employee has no week selector', async () => {
    mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    // An employee's dashboard always starts from the service's own idea of the week, so there is
    // no window to choose.
    expect(screen.queryByTestId('dashboard-woche')).toBeNull();
  });
});

describe('staying current', () => {
  // An employee's load asks for the week once, so the number of these requests is the number of
  // loads.
  const wochenLadungen = (netz: Netz) => netz.an('GET /zeiterfassung/woche').length;

  test('entering the tab again loads it again and shows what changed meanwhile', async () => {
    const netz = mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    expect(wochenLadungen(netz)).toBe(1);
    fireEvent.press(screen.getByTestId('tab-zeiterfassung'));
    // The answer changes while another tab is open. The tile can move from 12,50 to 21,00 only if
    // coming back triggers a request.
    netz.bei('GET /zeiterfassung/woche', { json: woche({ geleisteteStunden: 21 }) });
    fireEvent.press(screen.getByTestId('tab-dashboard'));
    expect(await within(screen.getByTestId('kachel-geleistet')).findByText('21,00 h')).toBeVisible();
    expect(wochenLadungen(netz)).toBe(2);
  });

  test('returning to the foreground loads it again, however fresh it was', async () => {
    const netz = mitarbeiterNetz();
    await dashboardOeffnen(MITARBEITER);
    // The focus manager is one object shared by the tests of this file, so it is put back even
    // when an expectation fails.
    try {
      // React Query reacts to a change of focus, so the app has to count as unfocused before
      // regaining it means anything.
      act(() => focusManager.setFocused(false));
      act(() => focusManager.setFocused(true));
      await waitFor(() => expect(wochenLadungen(netz)).toBe(2));
    } finally {
      // Undefined hands the decision back to React Query's own detection; true would pin the app
      // as focused for the tests that follow.
      focusManager.setFocused(undefined);
    }
  });
});

describe('long team lists', () => {
  // The smallest valid person: no hours, no target and no days, since these tests look just for
  // the row's id.
  const person = (id: string): TeamWochenPerson => ({ benutzerId: id, name: id, geleisteteStunden: 0, sollStunden: null, tage: [] });
  // [list, route, its button, the first and the second page's row]
  test.each<[string, string, string, [unknown, string], [unknown, string]]>([
    ['the week summary', 'GET /zeiterfassung/abteilung/woche', 'team-woche-weitere', [person('u1'), 'team-woche-u1'], [person('u2'), 'team-woche-u2']],
    ['the entries', 'GET /zeiterfassung/abteilung', 'team-eintraege-weitere', [eintrag('e1', { user: { name: 'Anna' } }), 'team-eintrag-e1'], [eintrag('e2', { user: { name: 'Beat' } }), 'team-eintrag-e2']],
    ['the reports', 'GET /regierapport/abteilung', 'team-rapporte-weitere', [rapport('r1'), 'team-rapport-r1'], [rapport('r2'), 'team-rapport-r2']],
  ])('%s: the first open asks for the first page only; "Weitere laden" appends the next, then goes', async (_liste, route, knopf, [erste, ersteId], [zweite, zweiteId]) => {
    // Works like a service that pages by a marker. A request without it gets the first page and,
    // in the header, the marker for the next; a request with 'marke-1' gets the second page and no
    // further marker.
    const netz = adminNetz().bei(route, (anfrage) =>
      anfrage.query.nach === 'marke-1' ? { json: [zweite] } : { json: [erste], kopf: { [NAECHSTE_SEITE_KOPF]: 'marke-1' } },
    );
    await dashboardOeffnen(ADMIN);
    // One request per part of the screen, each bounded.
    for (const teil of ['GET /personaldokumente/mir', 'GET /zeiterfassung/abteilung', 'GET /regierapport/abteilung', 'GET /zeiterfassung/abteilung/woche']) {
      // A first page that names a next one must not be followed automatically, so the count stays
      // at one until the button is pressed.
      expect(netz.an(teil)).toHaveLength(1);
    }
    // Query values arrive as text, hence the string.
    expect(netz.an(route)[0]?.query.limit).toBe('50');
    expect(screen.getByTestId(ersteId)).toBeVisible();
    expect(screen.queryByTestId(zweiteId)).toBeNull();

    fireEvent.press(screen.getByTestId(knopf));
    expect(await screen.findByTestId(zweiteId)).toBeVisible();
    // The next page is added below the first and does not replace it.
    expect(screen.getByTestId(ersteId)).toBeVisible();
    // The first request is skipped; the second is the one the button sent.
    const [, weiter] = netz.an(route);
    // The follow-up repeats the first query, including the page size, and adds the marker. A
    // changed window or limit would make the marker point into a different list.
    expect(weiter?.query).toEqual({ ...netz.an(route)[0]?.query, nach: 'marke-1' });
    // The last page names no next one.
    expect(screen.queryByTestId(knopf)).toBeNull();
  });

  test('a next page that fails keeps what is shown and the way to try again', async () => {
    // Only a request without a marker succeeds, so the first load works and each attempt at the
    // next page fails.
    adminNetz().bei('GET /zeiterfassung/abteilung', (anfrage) =>
      anfrage.query.nach === undefined ? { json: [eintrag('e1', { user: { name: 'Anna' } })], kopf: { [NAECHSTE_SEITE_KOPF]: 'marke-1' } } : { status: 500, json: { error: 'kaputt' } },
    );
    await dashboardOeffnen(ADMIN);
    fireEvent.press(screen.getByTestId('team-eintraege-weitere'));
    // The failure is reported in the page, without the error view that replaces the content when a
    // first load fails.
    expect(await screen.findByText('Weitere konnten nicht geladen werden. Bitte nochmals versuchen.')).toBeVisible();
    expect(screen.getByTestId('team-eintrag-e1')).toBeVisible();
    expect(screen.getByTestId('team-eintraege-weitere')).toBeVisible();
  });
});

describe('the team’s week summary', () => {
  // Lays the given states on consecutive days from Monday, 3 March 2025: the first gets 2025-03-03
  // and the fifth 2025-03-07. The zero before the digit is fixed, so it takes at most seven
  // states, up to the 9th.
  const tage = (...staende: TeamWochenPerson['tage'][number]['stand'][]) =>
    staende.map((stand, i) => ({ datum: `2025-03-0${3 + i}`, stand }));
  // Only FEHLT counts as missing, so the first person has one such day and the second two; an
  // absence and days still OFFEN do not count. The second person also has no target.
  const PERSONEN: TeamWochenPerson[] = [
    { benutzerId: 'u1', name: 'Anna Muster', geleisteteStunden: 15.5, sollStunden: 34, tage: tage('ERFASST', 'ABWESEND', 'FEHLT', 'OFFEN', 'OFFEN') },
    { benutzerId: 'u2', name: 'Beat Keller', geleisteteStunden: 0, sollStunden: null, tage: tage('FEHLT', 'FEHLT', 'ERFASST', 'OFFEN', 'OFFEN') },
  ];
  // 5 hours before and 4 after lunch give 9. The lunch hour lies in the gap between them, so
  // subtracting it again would give 8.
  const TAGESEINTRAG = eintrag('t9', { user: { name: 'Anna Muster' }, arbeitAmVon: um(7), arbeitAmBis: um(12), arbeitPmVon: um(13), arbeitPmBis: um(17), pauseMittagVon: um(12), pauseMittagBis: um(13) });

  // Replaces the empty summary of adminNetz, so that the cards and the summary are both filled.
  function netzMitWoche() {
    return adminNetz([TAGESEINTRAG]).bei('GET /zeiterfassung/abteilung/woche', { json: PERSONEN });
  }

  test('each person’s hours against the target, the days without an entry marked, each card with its day total', async () => {
    const netz = netzMitWoche();
    await dashboardOeffnen(ADMIN);
    // Asked for the week the team view shows.
    const [anfrage] = netz.an('GET /zeiterfassung/abteilung/woche');
    // The summary takes one date instead of a range. It has to be the start of the entries'
    // window, or the two parts would show different weeks.
    expect(anfrage?.query.datum).toBe(netz.an('GET /zeiterfassung/abteilung')[0]?.query.von);

    expect(screen.getByTestId('team-woche-u1-stunden')).toHaveTextContent('15,50 h von 34,00 h');
    // Without a target the text says so instead of comparing with zero.
    expect(screen.getByTestId('team-woche-u2-stunden')).toHaveTextContent('0,00 h · kein Soll hinterlegt');
    // One day and several days need different wording, so one person covers each form.
    expect(screen.getByTestId('team-woche-u1-fehlt')).toHaveTextContent('1 Arbeitstag ohne Eintrag');
    expect(screen.getByTestId('team-woche-u2-fehlt')).toHaveTextContent('2 Arbeitstage ohne Eintrag');
    // The label spells out weekday, date and state, because the marking of the day alone would
    // tell a screen reader nothing.
    expect(screen.getByTestId('team-woche-u1-2025-03-05')).toHaveProp('accessibilityLabel', 'Mittwoch, 05.03.2025: ohne Eintrag');
    expect(screen.getByTestId('team-woche-u1-2025-03-04')).toHaveProp('accessibilityLabel', 'Dienstag, 04.03.2025: abwesend');
    expect(screen.getByTestId('team-eintrag-t9-total')).toHaveTextContent('9,00 h');
  });

  test('a holiday is named above the cards and on its day, and is not counted missing', async () => {
    const feiertag = { name: 'Tag der Arbeit', halb: false };
    const halb = { name: 'Sechseläuten', halb: true };
    // Tuesday becomes a full holiday with its own state. Wednesday keeps FEHLT and merely gains a
    // half holiday, as the other half is still a working day. The copies leave PERSONEN unchanged
    // for the other tests.
    const mitFeiertag: TeamWochenPerson = {
      ...PERSONEN[0]!,
      tage: PERSONEN[0]!.tage.map((t, i) => (i === 1 ? { ...t, stand: 'FEIERTAG', feiertag } : i === 2 ? { ...t, feiertag: halb } : t)),
    };
    adminNetz([TAGESEINTRAG]).bei('GET /zeiterfassung/abteilung/woche', { json: [mitFeiertag] });
    await dashboardOeffnen(ADMIN);
    // Each line is composed of several pieces, so its children are joined before the comparison.
    // The result also fixes the order by date and the addition for a half day.
    expect(screen.getAllByTestId('team-woche-feiertag').map((e) => e.props.children.join(''))).toEqual([
      'Feiertag – Dienstag, 04.03.2025: Tag der Arbeit',
      'Feiertag – Mittwoch, 05.03.2025: Sechseläuten (halber Tag)',
    ]);
    expect(screen.getByTestId('team-woche-u1-2025-03-04')).toHaveProp('accessibilityLabel', 'Dienstag, 04.03.2025: Feiertag (Tag der Arbeit)');
    expect(screen.getByTestId('team-woche-u1-2025-03-05')).toHaveProp('accessibilityLabel', 'Mittwoch, 05.03.2025: ohne Eintrag, halber Feiertag (Sechseläuten)');
    // Only the half day is still missing.
    expect(screen.getByTestId('team-woche-u1-fehlt')).toHaveTextContent('1 Arbeitstag ohne Eintrag');
  });

  test('a day off of the work model shows as free and is not counted missing', async () => {
    // Friday is the fifth state and so falls on 7 March. Wednesday stays missing, which shows that
    // the count skips the free day and not everything.
    const teilzeit: TeamWochenPerson = { ...PERSONEN[0]!, tage: tage('ERFASST', 'ERFASST', 'FEHLT', 'ERFASST', 'FREI') };
    adminNetz([TAGESEINTRAG]).bei('GET /zeiterfassung/abteilung/woche', { json: [teilzeit] });
    await dashboardOeffnen(ADMIN);
    expect(screen.getByTestId('team-woche-u1-2025-03-07')).toHaveProp('accessibilityLabel', 'Freitag, 07.03.2025: kein Arbeitstag');
    expect(within(screen.getByTestId('team-woche-u1-2025-03-07')).getByText('frei')).toBeVisible();
    // One for Wednesday; counting the free Friday would give two.
    expect(screen.getByTestId('team-woche-u1-fehlt')).toHaveTextContent('1 Arbeitstag ohne Eintrag');
  });

  test('a failed summary fails the whole load: no list looks empty or complete', async () => {
    // Only the summary fails while the entries arrive, so a visible card would mean that a partial
    // load was shown.
    adminNetz([TAGESEINTRAG]).bei('GET /zeiterfassung/abteilung/woche', { status: 500, json: { error: 'kaputt' } });
    await dashboardOeffnen(ADMIN);
    expect(await screen.findByTestId('dashboard-fehler')).toBeVisible();
    expect(screen.queryByTestId('team-eintrag-t9')).toBeNull();
    // An empty text would claim that nobody recorded anything, although the load failed.
    expect(screen.queryByText('Noch keine Einträge.')).toBeNull();
  });

  describe('from 1024 px', () => {
    imBueroFenster();

    test('the selected entry’s details and signature show beside the list, not in a sheet', async () => {
      netzMitWoche();
      await dashboardOeffnen(ADMIN);
      // Looked up before anything is selected: the area exists from the start, and the details are
      // later expected inside this same element.
      const bereich = screen.getByTestId('detail-bereich');
      // Nothing is selected by itself, so the area starts without a title.
      expect(within(bereich).queryByTestId('detail-titel')).toBeNull();
      fireEvent.press(screen.getByTestId('team-eintrag-t9'));
      expect(within(bereich).getByTestId('detail-titel')).toHaveTextContent('Anna Muster · 05.03.2025');
      expect(within(bereich).getByText('Vormittag: 07:00 – 12:00')).toBeVisible();
      expect(within(bereich).getByText('Keine Unterschrift hinterlegt.')).toBeVisible();
      expect(screen.queryByTestId('detail-sheet')).toBeNull();
      // The hint to tap for details belongs to the narrow layout and must be gone here.
      expect(screen.queryByText('Antippen für Details ›')).toBeNull();
    });
  });
});
