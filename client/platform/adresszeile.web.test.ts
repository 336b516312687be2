// The address the page was opened with outlives the sign-in flow, which rewrites the bar.
type Adresszeile = typeof import('./adresszeile.web');

function frischGeladen(): Adresszeile {
  let modul!: Adresszeile;
  jest.isolateModules(() => {
    modul = jest.requireActual<Adresszeile>('./adresszeile.web');
  });
  return modul;
}

const pfad = () => `${window.location.pathname}${window.location.search}`;

afterEach(() => window.history.replaceState(null, '', '/'));

test('the start address comes back once, after the sign-in flow showed its own', () => {
  window.history.replaceState(null, '', '/freigaben?x=1');
  const { startadresseEinsetzen } = frischGeladen();
  window.history.replaceState(null, '', '/login');
  startadresseEinsetzen();
  expect(pfad()).toBe('/freigaben?x=1');
  // A later sign-in (after signing out) opens where the bar says: the main area's first tab.
  window.history.replaceState(null, '', '/login');
  startadresseEinsetzen();
  expect(pfad()).toBe('/login');
});

test('a session ended by the service keeps the screen it was on for the next sign-in', () => {
  window.history.replaceState(null, '', '/');
  const { startadresseEinsetzen, startadresseMerken } = frischGeladen();
  startadresseEinsetzen();
  window.history.replaceState(null, '', '/kalender');
  startadresseMerken();
  window.history.replaceState(null, '', '/login');
  startadresseEinsetzen();
  expect(pfad()).toBe('/kalender');
});
