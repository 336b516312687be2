// The least of a browser page that the app's web files touch whatever the test: the address,
// the history, window key events, the focused element and a page naming no extra scripts. Elements and object URLs are added
// by the tests that need them (testing/browser).
export {};

const ORIGIN = 'http://localhost:8081';

const adresse = { origin: ORIGIN, href: `${ORIGIN}/`, pathname: '/', search: '' };
const fenster = new EventTarget();

class SeitenElement extends EventTarget {
  dataset: Record<string, string> = {};
  isConnected = false;
  focus() {}
}

Object.assign(globalThis, {
  location: adresse,
  history: {
    replaceState(_zustand: unknown, _titel: string, ziel: string) {
      const url = new URL(ziel, ORIGIN);
      Object.assign(adresse, { href: url.href, pathname: url.pathname, search: url.search });
    },
  },
  HTMLElement: SeitenElement,
  document: { activeElement: null, querySelector: () => null },
  addEventListener: fenster.addEventListener.bind(fenster),
  removeEventListener: fenster.removeEventListener.bind(fenster),
  dispatchEvent: fenster.dispatchEvent.bind(fenster),
});
