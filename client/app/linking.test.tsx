/*
 * Checks how addresses turn into screens, in two ways. The sign-in tests start the whole app
 * against a stubbed network, with a start link or with one delivered later, and judge by the text
 * on screen. The main-area tests render nothing: they pass paths and tab lists straight to
 * hauptbereichZustand, and states to getPathFromState with the same path table, so both directions
 * of the mapping are covered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { appStarten, istLoginSichtbar, tabNamen } from '../testing/app';
import { netzAttrappe } from '../testing/netz';
import { getPathFromState } from '@react-navigation/native';
import { HAUPTBEREICH_PFADE, hauptbereichZustand } from './linking';

const ABTEILUNGEN = [
  { id: 1, name: 'Tiefbau' },
  { id: 2, name: 'Hochbau' },
];

// The id arrives as the text "2" and has to find the entry with the numeric id 2, hence "Hochbau".
// The query holds the firm alone; the department is picked from the returned list.
test('an invitation link opens the registration with the firm code and the department', async () => {
  const netz = netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN });
  await appStarten({ link: 'tavelko://registrieren?firma=mustertiefbau&abteilung=2' });
  expect(await screen.findByText('Über Einladungslink erkannt: Hochbau')).toBeVisible();
  expect(netz.an('GET /abteilungen/oeffentlich')[0]?.query).toEqual({ firma: 'mustertiefbau' });
  // The firm code came with the link: neither it nor a picker is offered.
  expect(screen.queryByPlaceholderText('z.B. mustertiefbau')).toBeNull();
});

// "dashboard" is an address of the main area, which the sign-in flow's config does not list. The
// https link has a path the flow does know, yet its foreign host must keep it from opening the
// registration.
test.each([
  ['tavelko://login', 'Login'],
  ['tavelko://ersteinrichtung', 'Ersteinrichtung'],
  ['tavelko://unbekannt', 'Login'],
  ['tavelko://dashboard', 'Login'],
  ['https://fremd.example/registrieren?firma=x', 'Login'],
])('the start link %s opens %s', async (link, ziel) => {
  netzAttrappe();
  await appStarten({ link });
  if (ziel === 'Login') expect(istLoginSichtbar()).toBe(true);
  else expect(screen.getByText('Willkommen')).toBeVisible();
});

/**
 * Needs a started app, because it takes the first "url" listener registered on the mocked Linking.
 * The toBeDefined check matters: without it the optional call would silently deliver nothing.
 */
function ankommenderLink(url: string) {
  const zuhoerer = jest.mocked(Linking.addEventListener).mock.calls.find(([art]) => art === 'url')?.[1];
  expect(zuhoerer).toBeDefined();
  act(() => zuhoerer?.({ url }));
}

test('a link arriving while the sign-in flow is shown opens its screen', async () => {
  netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN });
  await appStarten();
  ankommenderLink('tavelko://registrieren?firma=muster&abteilung=1');
  expect(await screen.findByText('Über Einladungslink erkannt: Tiefbau')).toBeVisible();
});

test('an arriving link with another path leaves the open screen as it is', async () => {
  await appStarten({ link: 'tavelko://ersteinrichtung' });
  // The typed code is the probe: "Willkommen" alone would also show on a screen mounted anew.
  fireEvent.changeText(screen.getByPlaceholderText('Einrichtungscode'), 'ABC');
  ankommenderLink('tavelko://export');
  expect(screen.getByPlaceholderText('Einrichtungscode')).toHaveDisplayValue('ABC');
  expect(screen.getByText('Willkommen')).toBeVisible();
});

// Here the sign-in flow first appears after the sign-out, so its getInitialURL could still hand
// out the link unless opening the main area had discarded it.
test('while signed in a start link changes nothing, and it is void after signing out', async () => {
  netzAttrappe();
  await appStarten({
    benutzer: { name: 'Anna', rolle: 'MITARBEITER' },
    link: 'tavelko://registrieren?firma=muster&abteilung=1',
  });
  expect(tabNamen()).toContain('Zeiterfassung');
  fireEvent.press(screen.getByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(screen.queryByText(/Einladungslink/)).toBeNull();
});

// Unlike the signed-in start, the link is really used here; the first read clears the flag, so the
// flow shown after signing out gets null.
test('after registering via a link, signing in and out opens the login screen again', async () => {
  netzAttrappe()
    .bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN })
    .bei('POST /auth/login', { json: { token: 't', name: 'Anna', rolle: 'MITARBEITER' } });
  await appStarten({ link: 'tavelko://registrieren?firma=muster&abteilung=1' });
  await screen.findByText('Über Einladungslink erkannt: Tiefbau');
  fireEvent.press(screen.getByText('Zurück zum Login'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  fireEvent.changeText(screen.getByPlaceholderText('E-Mail'), 'anna@x.ch');
  fireEvent.changeText(screen.getByPlaceholderText('Passwort'), 'pw');
  fireEvent.press(screen.getByText('Anmelden'));
  fireEvent.press(await screen.findByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(screen.queryByText(/Einladungslink/)).toBeNull();
});

describe('the addresses of the main area (in the browser)', () => {
  const ADMIN = ['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export'];
  const MITARBEITER = ['Dashboard', 'Zeiterfassung', 'Chat', 'Dateien', 'Kalender', 'Regierapport'];

  // In the nested cases initialRouteName puts the list beneath the target, hence index 1 with two
  // routes. The folder "wochenplan" is parsed to a null id, while "b-7" stays as it is.
  test.each([
    ['/freigaben', ADMIN, { routes: [{ name: 'Freigaben' }] }],
    ['/kalender?x=1', MITARBEITER, { routes: [{ name: 'Kalender', params: { x: '1' } }] }],
    // Another role's tab, the sign-in flow's addresses and unknown ones open the first tab.
    ['/freigaben', MITARBEITER, undefined],
    ['/zeiterfassung', ADMIN, undefined],
    ['/login', ADMIN, undefined],
    ['/gibtsnicht', ADMIN, undefined],
    [
      '/chat/k-1?name=Team%20Nord',
      ADMIN,
      { routes: [{ name: 'Chat', state: { index: 1, routes: [{ name: 'ChatListe' }, { name: 'ChatKonversation', params: { kanalId: 'k-1', name: 'Team Nord' } }] } }] },
    ],
    [
      '/dateien/ordner/wochenplan',
      ADMIN,
      { routes: [{ name: 'Dateien', state: { index: 1, routes: [{ name: 'Baustellen' }, { name: 'Ordner', params: { baustelleId: null } }] } }] },
    ],
    [
      '/dateien/ordner/b-7?titel=Seefeld',
      MITARBEITER,
      { routes: [{ name: 'Dateien', state: { index: 1, routes: [{ name: 'Baustellen' }, { name: 'Ordner', params: { baustelleId: 'b-7', titel: 'Seefeld' } }] } }] },
    ],
  ])('%s for tabs %j', (pfad, tabs, erwartet) => {
    const zustand = hauptbereichZustand(pfad, tabs);
    // React Navigation adds a path to the routes, which the replacer drops before comparing.
    // Undefined is handled apart, since JSON.parse cannot read it back; a null id survives the
    // round trip.
    expect(zustand === undefined ? undefined : JSON.parse(JSON.stringify(zustand, (k, v) => (k === 'path' ? undefined : v)))).toEqual(erwartet);
  });

  // These states carry no index, and the last nested route decides the address. The null id is
  // written as "wochenplan", and the title, not being part of the pattern, goes into the query.
  test.each([
    [{ routes: [{ name: 'Dateien', state: { routes: [{ name: 'Baustellen' }, { name: 'Ordner', params: { baustelleId: null, titel: 'Wochenplan' } }] } }] }, '/dateien/ordner/wochenplan?titel=Wochenplan'],
    [{ routes: [{ name: 'Chat', state: { routes: [{ name: 'ChatListe' }, { name: 'ChatNeu' }] } }] }, '/chat/neu'],
    [{ routes: [{ name: 'Export' }] }, '/export'],
  ])('a screen’s address reads back as the same screen: %j', (zustand, pfad) => {
    expect(getPathFromState(zustand, { screens: HAUPTBEREICH_PFADE })).toBe(pfad);
  });
});
