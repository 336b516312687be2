// The browser's sign-in flow keeps its three addresses itself: what an address opens, what the
// address bar and the tab title say, and the way back.
import { fireEvent, screen } from '@testing-library/react-native';
import { appStarten, istLoginSichtbar } from '../testing/app';
import { netzAttrappe } from '../testing/netz';

/**
 * The ids are numbers while an address carries text: `abteilung=2` has to find the entry named
 * Hochbau.
 */
const ABTEILUNGEN = [
  { id: 1, name: 'Tiefbau' },
  { id: 2, name: 'Hochbau' },
];

const adresse = () => `${window.location.pathname}${window.location.search}`;

// The tests share one window, so both the address and the history state are put back.
afterEach(() => window.history.replaceState(null, '', '/'));

// The columns are the address opened, a text on its screen, the address afterwards and the tab
// title. `/Registrieren/` is matched without its trailing slash and in lower case, then written
// back as `/registrieren`.
test.each([
  ['/registrieren?firma=mustertiefbau&abteilung=2', 'Über Einladungslink erkannt: Hochbau', '/registrieren?firma=mustertiefbau&abteilung=2', 'Registrieren – Tavelko'],
  ['/ersteinrichtung', 'Willkommen', '/ersteinrichtung', 'Firma einrichten – Tavelko'],
  ['/Registrieren/', 'Registrieren', '/registrieren', 'Registrieren – Tavelko'],
  // The main area's address (left there by a sign-out) and an unknown one open the sign-in.
  ['/kalender', 'Anmelden', '/login', 'Tavelko'],
  ['/', 'Anmelden', '/login', 'Tavelko'],
])('the address %s opens the screen showing "%s", the bar then says %s', async (start, text, danach, titel) => {
  netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: ABTEILUNGEN });
  // Has to come before the start, because the flow reads the address for its first render.
  window.history.replaceState(null, '', start);
  await appStarten();
  expect((await screen.findAllByText(text))[0]).toBeVisible();
  expect(adresse()).toBe(danach);
  expect(document.title).toBe(titel);
});

test('the registration opened from the sign-in goes back there by its arrow, in the history too', async () => {
  netzAttrappe();
  window.history.replaceState(null, '', '/login');
  await appStarten();
  fireEvent.press(screen.getByText('Noch kein Konto? Jetzt registrieren'));
  expect(await screen.findByPlaceholderText('z.B. mustertiefbau')).toBeVisible();
  expect(adresse()).toBe('/registrieren');
  // The step was pushed with the flow's own mark as its state, which lets the arrow go back in the
  // history.
  expect(window.history.state).not.toBeNull();

  fireEvent.press(screen.getByLabelText('Zurück zu Login'), { preventDefault() {} });
  // Going back reaches the screen through the `popstate` event, hence the wait.
  expect(await screen.findByText('Noch kein Konto? Jetzt registrieren')).toBeVisible();
  expect(istLoginSichtbar()).toBe(true);
  expect(adresse()).toBe('/login');
  expect(window.history.state).toBeNull();
  expect(document.title).toBe('Tavelko');
});

test('a screen opened by its address has the sign-in put in its place by the arrow', async () => {
  netzAttrappe();
  window.history.replaceState(null, '', '/ersteinrichtung');
  await appStarten();
  // This entry carries no mark, so the arrow replaces the address; going back could leave the app.
  fireEvent.press(await screen.findByLabelText('Zurück zu Login'), { preventDefault() {} });
  expect(await screen.findByText('Noch kein Konto? Jetzt registrieren')).toBeVisible();
  expect(adresse()).toBe('/login');
});
