import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { appStarten, istLoginSichtbar, tabNamen } from '../testing/app';
import { netzAttrappe } from '../testing/netz';

const ABTEILUNGEN = [
  { id: 1, name: 'Tiefbau' },
  { id: 2, name: 'Hochbau' },
];

test('an invitation link opens the registration with the firm code and the department', async () => {
  const netz = netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN });
  await appStarten({ link: 'tavelko://registrieren?firma=mustertiefbau&abteilung=2' });
  expect(await screen.findByText('✓ Über Einladungslink erkannt: Hochbau')).toBeVisible();
  expect(netz.an('GET /abteilungen/oeffentlich')[0]?.query).toEqual({ firma: 'mustertiefbau' });
  // The firm code came with the link: neither it nor a picker is offered.
  expect(screen.queryByPlaceholderText('z.B. mustertiefbau')).toBeNull();
});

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
  else expect(screen.getByText('Willkommen 👋')).toBeVisible();
});

function ankommenderLink(url: string) {
  const zuhoerer = jest.mocked(Linking.addEventListener).mock.calls.find(([art]) => art === 'url')?.[1];
  expect(zuhoerer).toBeDefined();
  act(() => zuhoerer?.({ url }));
}

test('a link arriving while the sign-in flow is shown opens its screen', async () => {
  netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN });
  await appStarten();
  ankommenderLink('tavelko://registrieren?firma=muster&abteilung=1');
  expect(await screen.findByText('✓ Über Einladungslink erkannt: Tiefbau')).toBeVisible();
});

test('an arriving link with another path leaves the open screen as it is', async () => {
  await appStarten({ link: 'tavelko://ersteinrichtung' });
  fireEvent.changeText(screen.getByPlaceholderText('Einrichtungscode'), 'ABC');
  ankommenderLink('tavelko://export');
  expect(screen.getByPlaceholderText('Einrichtungscode')).toHaveDisplayValue('ABC');
  expect(screen.getByText('Willkommen 👋')).toBeVisible();
});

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

test('after registering via a link, signing in and out opens the login screen again', async () => {
  netzAttrappe()
    .bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN })
    .bei('POST /auth/login', { json: { token: 't', name: 'Anna', rolle: 'MITARBEITER' } });
  await appStarten({ link: 'tavelko://registrieren?firma=muster&abteilung=1' });
  await screen.findByText('✓ Über Einladungslink erkannt: Tiefbau');
  fireEvent.press(screen.getByText('Zurück zum Login'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  fireEvent.changeText(screen.getByPlaceholderText('E-Mail'), 'anna@x.ch');
  fireEvent.changeText(screen.getByPlaceholderText('Passwort'), 'pw');
  fireEvent.press(screen.getByText('Anmelden'));
  fireEvent.press(await screen.findByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(screen.queryByText(/Einladungslink/)).toBeNull();
});
