/*
 * Starts the app with a stored user or none, answers its requests from a mock network, and checks
 * which tabs each role gets and how signing in and out swaps the login page for them. The storage
 * and network steps behind a press are asynchronous, so the tests wait for the visible result
 * before they look at what was stored or sent. The rules for tab labels, tab names and tabs left
 * out on a phone are called directly as functions with fixed widths, without rendering anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { appStarten, imBueroFenster, eintippen, istLoginSichtbar, offen, stapelTitel, tabNamen } from '../testing/app';
import { netzAttrappe, type Antwort } from '../testing/netz';
import { tabBeschriftungen, tabName, telefonOhne } from './MainNavigator';
import type { MainTabParamList } from './navigation';

/**
 * Tied to the navigator's parameter list, so a misspelt tab in the tables below fails the type
 * check.
 */
type TabName = keyof MainTabParamList;

/**
 * Also the expected result for a role that is missing or unknown, as the next table shows.
 */
const MITARBEITER_TABS = ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport'];

// Roles are compared exactly: "firmenadmin" in lower case, an unknown role and no role at all get
// the employee's tabs, never an administrator's.
test.each([
  ['MITARBEITER', MITARBEITER_TABS],
  ['ABTEILUNGSADMIN', ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Export', 'Abschlüsse']],
  ['FIRMENADMIN', ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse']],
  ['firmenadmin', MITARBEITER_TABS],
  ['CHEF', MITARBEITER_TABS],
  [undefined, MITARBEITER_TABS],
])('role %s sees its tabs in order, opening on the Dashboard', async (rolle, tabs) => {
  await appStarten({ benutzer: { name: 'Anna', rolle, abteilungId: 'a1' } });
  expect(tabNamen()).toEqual(tabs);
  expect(screen.getByTestId('tab-dashboard')).toBeSelected();
});

// The switch adds "Zeiterfassung" and "Regierapport" at their usual places, not at the end. A name
// such as "Zeit, Zeiterfassung" is cut down to its last part, so the comparison doesn't depend on
// which label is shown.
test.each([
  ['ABTEILUNGSADMIN', ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport', 'Freigaben', 'Export', 'Abschlüsse']],
  ['FIRMENADMIN', ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse']],
])('a %s who records the own time also gets the time entry and work report tabs', async (rolle, tabs) => {
  await appStarten({ benutzer: { name: 'Hugo', rolle, abteilungId: 'a1', erfasstEigeneZeit: true } });
  // A crowded bar names a tab by its shorter label first.
  expect(tabNamen().map((name) => name.split(', ').pop())).toEqual(tabs);
});

test('the sign-in keeps the switch with the user, so the tabs follow it', async () => {
  await appStarten();
  netzAttrappe().bei('POST /auth/login', { json: { token: 't', id: 'u1', name: 'Hugo', rolle: 'ABTEILUNGSADMIN', abteilungId: 'a1', neuesPasswortNoetig: false, erfasstEigeneZeit: true } });
  eintippen('E-Mail', 'hugo@x.ch');
  eintippen('Passwort', 'geheim');
  fireEvent.press(screen.getByText('Anmelden'));
  // Without the switch this role has no "Zeiterfassung" tab, so its appearance proves that the
  // login answer's flag reached the navigator.
  await waitFor(() => expect(tabNamen()).toContain('Zeiterfassung'));
  // The stored record must hold the flag too, since a restart rebuilds the user from it without
  // asking the service.
  expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toMatchObject({ rolle: 'ABTEILUNGSADMIN', erfasstEigeneZeit: true });
});

test.each<[string, Antwort | 'noch offen']>([
  ['the service ends the session', { status: 204 }],
  ['the session was already gone', { status: 401, json: { error: 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.' } }],
  ['a server failure', { status: 500, json: { error: 'Datenbank weg' } }],
  ['no connection', 'keine-antwort'],
  ['no answer yet', 'noch offen'],
])('"Abmelden" asks the service to end the session and signs out at once whatever it answers: %s', async (_fall, antwort) => {
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER' }, token: 't-1' });
  // A promise the test settles itself: in the "noch offen" row the request is still unanswered
  // while the expectations run.
  const spaeter = offen<Antwort>();
  const netz = netzAttrappe().bei('POST /auth/logout', antwort === 'noch offen' ? () => spaeter.promise : antwort);
  fireEvent.press(screen.getByText('Abmelden'));
  // Passes in the open row only because `logout` doesn't await the service's answer.
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(await SecureStore.getItemAsync('token')).toBeNull();
  expect(await AsyncStorage.getItem('user')).toBeNull();
  // The header still carries t-1 although the device has forgotten it by then: `logout` reads the
  // token before clearing the storage and hands it to the request. The exact list also rules out a
  // second request.
  expect(netz.anfragen.map((a) => [`${a.methode} ${a.pfad}`, a.kopf.Authorization])).toEqual([['POST /auth/logout', 'Bearer t-1']]);
  // A refusal of the ended session is no reason to tell the user anything.
  expect(screen.queryByTestId('login-hinweis')).toBeNull();
  // Settles the open request so that it doesn't outlive the test; in the other rows nothing waits
  // for it.
  spaeter.erfuellen({ status: 204 });
});

test('"Abmelden" without a stored token sends nothing', async () => {
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER' } });
  const netz = netzAttrappe();
  fireEvent.press(screen.getByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(netz.anfragen).toHaveLength(0);
});

test.each([
  ['Chat', () => screen.findByTestId('chat-liste')],
  ['Dateien', () => screen.findByText('Wochenplan')],
])('the tab %s shows its stack’s first screen, without "Abmelden"', async (tab, ersterScreen) => {
  netzAttrappe().bei('GET /baustellen', { json: [] }).bei('GET /chat/kanaele', { json: [] });
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER' } });
  // Seen on the Dashboard first, so that its disappearance below is the effect of changing the
  // tab.
  expect(screen.getByText('Abmelden')).toBeVisible();
  fireEvent.press(screen.getByTestId(`tab-${tab.toLowerCase()}`));
  await waitFor(() => expect(screen.queryByText('Abmelden')).not.toBeOnTheScreen());
  expect(await ersterScreen()).toBeVisible();
});

test('signing out and in as another role shows that role’s tabs, opening on the first', async () => {
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER' } });
  // Leaves the Dashboard on purpose: had the old navigation state survived the sign-out, the
  // calendar would still be selected at the end.
  fireEvent.press(screen.getByTestId('tab-kalender'));
  fireEvent.press(screen.getByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));

  // An answer without `id` is enough to sign in; the user's answers are then simply not kept on
  // the device.
  netzAttrappe().bei('POST /auth/login', { json: { token: 't', name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: null } });
  eintippen('E-Mail', 'chefin@x.ch');
  eintippen('Passwort', 'geheim');
  fireEvent.press(screen.getByText('Anmelden'));
  await waitFor(() => expect(tabNamen()).toContain('Abteilungen'));
  expect(screen.getByTestId('tab-dashboard')).toBeSelected();
});

test('a session the service no longer accepts signs out and the login screen says why, once', async () => {
  const netz = netzAttrappe();
  // Both requests are refused with the same token. A refusal handled after the token has been
  // removed no longer matches the stored one and is ignored.
  for (const route of ['GET /zeiterfassung/woche', 'GET /personaldokumente/mir']) {
    netz.bei(route, { status: 401, json: { error: 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.' } });
  }
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER' }, token: 't-1' });
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(screen.getByTestId('login-hinweis')).toHaveTextContent('Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.');
  expect(await SecureStore.getItemAsync('token')).toBeNull();

  // The same routes must succeed now, or the new session would be ended like the first.
  netz.bei('GET /zeiterfassung/woche', { json: { eintraege: [], gesamtStunden: 0, sollStunden: null } }).bei('GET /personaldokumente/mir', { json: [] });
  netz.bei('POST /auth/login', { json: { token: 't-2', name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1' } });
  eintippen('E-Mail', 'anna@example.ch');
  eintippen('Passwort', 'richtig-und-lang');
  fireEvent.press(screen.getByTestId('login-anmelden'));
  // Waits for the main area, then signs out by hand. That clears the notice, so the login page
  // must come up without it.
  fireEvent.press(await screen.findByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(screen.queryByTestId('login-hinweis')).toBeNull();
});

describe('the bottom tabs’ labels on a phone', () => {
  // A font 6.5 px a letter at the labels' size, as wide as a browser's fallback font.
  const messen = (text: string) => text.length * 6.5;
  const MITARBEITER = ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport'] as const;
  const FIRMENADMIN = ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export'] as const;

  // An equal share of the width accounts for the rows. Six tabs on 390 px get 65 px each:
  // "Zeiterfassung" needs 13 × 6.5 = 84.5 and is shortened, "Dashboard" needs 58.5 and fits. On
  // 320 px the share is about 53, too little even for "Dashboard", so all labels go. Seven tabs
  // get about 61 on 430 px, but only about 56 on 390.
  test.each([
    ['employee, 520 px: the names', MITARBEITER, 520, [...MITARBEITER]],
    ['employee, 390 px: the shorter ones', MITARBEITER, 390, ['Dashboard', 'Zeit', 'Chat', 'Dateien', 'Kalender', 'Rapport']],
    ['employee, 320 px: icons only', MITARBEITER, 320, null],
    ['company admin, 430 px: the shorter ones', FIRMENADMIN, 430, ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilung', 'Export']],
    ['company admin, 390 px: icons only', FIRMENADMIN, 390, null],
  ])('%s', (_fall, namen, breite, erwartet) => {
    const beschriftungen = tabBeschriftungen(namen, breite, messen);
    // `null` means icons only and passes through `&&` unchanged; otherwise the labels are listed
    // in the order of the tabs.
    expect(beschriftungen && namen.map((name) => beschriftungen[name])).toEqual(erwartet);
  });
});

describe('in the office (from 1024 px)', () => {
  imBueroFenster();

  test('the side navigation holds the same tabs and, once for every screen, the account’s actions', async () => {
    netzAttrappe().bei('GET /chat/kanaele', { json: [] });
    await appStarten({ benutzer: { name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: 'a1' } });
    const leiste = screen.getByTestId('seitennavigation');
    // The company's settings have a place here; a phone's bar has no room for them.
    expect(within(leiste).getAllByTestId(/^tab-/).map((t) => t.props['aria-label'] ?? t.props.accessibilityLabel)).toEqual(
      ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse', 'Einstellungen'],
    );
    expect(within(leiste).getByText('Passwort ändern')).toBeVisible();
    // Searches the whole screen, not just the side navigation: a header repeating the button would
    // make it two.
    expect(screen.getAllByText('Abmelden')).toHaveLength(1);
    // Also beside a stack's screens, whose header has none of its own.
    fireEvent.press(screen.getByTestId('tab-chat'));
    // The chat stack has to be showing before the next check says anything about its screens.
    await waitFor(() => expect(stapelTitel()).toContain('Chat'));
    expect(within(screen.getByTestId('seitennavigation')).getByText('Abmelden')).toBeVisible();
  });
});

// Voice control users say what they see: a tab's name begins with the label it shows.
test.each([
  ['the shorter label shown', { Zeiterfassung: 'Zeit' }, 'Zeit, Zeiterfassung'],
  ['its own name shown', { Zeiterfassung: 'Zeiterfassung' }, 'Zeiterfassung'],
  ['icons only', null, 'Zeiterfassung'],
] as const)('a tab with %s is named by it first', (_fall, beschriftungen, erwartet) => {
  // The own name is added only when a different label is shown, so a tab is never called
  // "Zeiterfassung, Zeiterfassung".
  expect(tabName('Zeiterfassung', beschriftungen)).toBe(erwartet);
});

// Eight tabs on 390 px get 48.75 px each and stay; nine would get about 43, so one goes, while 430
// px gives nine about 48 and keeps them. With ten, two go to get back to eight.
test.each<[string, TabName[], number, TabName[]]>([
  ['eight tabs fit a phone', ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse'], 390, []],
  ['a foreman who records time: the month close goes to the office', ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport', 'Freigaben', 'Export', 'Abschlüsse'], 390, ['Abschlüsse']],
  [
    'a company administrator who records time: two go',
    ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse'],
    390,
    ['Abschlüsse', 'Export'],
  ],
  ['a wide phone holds more', ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport', 'Freigaben', 'Export', 'Abschlüsse'], 430, []],
])('%s', (_fall, namen, breite, ohne) => {
  // Spreading the set keeps its insertion order, so the order of leaving is checked too:
  // "Abschlüsse" goes before "Export", although it stands after it in the bar.
  expect([...telefonOhne(namen, new Set(), breite)]).toEqual(ohne);
});
