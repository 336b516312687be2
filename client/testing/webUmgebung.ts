// The least of a browser page that the app's web files touch whatever the test: the address,
// the history (entries, a back step), window key events, the focused element and a page naming
// no extra scripts. Elements and object URLs are added by the tests that need them (testing/browser).
export {};

const ORIGIN = 'http://localhost:8081';

const adresse = { origin: ORIGIN, href: `${ORIGIN}/`, pathname: '/', search: '' };
const fenster = new EventTarget();

class SeitenElement extends EventTarget {
  dataset: Record<string, string> = {};
  isConnected = false;
  focus() {}
}

// The session history: its entries, the one shown, and a back step announced as the browser does.
const eintraege: { zustand: unknown; ziel: string }[] = [{ zustand: null, ziel: '/' }];
let stelle = 0;
function anzeigen(ziel: string) {
  const url = new URL(ziel, ORIGIN);
  Object.assign(adresse, { href: url.href, pathname: url.pathname, search: url.search });
}

Object.assign(globalThis, {
  location: adresse,
  history: {
    get state() {
      return eintraege[stelle]!.zustand;
    },
    replaceState(zustand: unknown, _titel: string, ziel: string) {
      eintraege[stelle] = { zustand: zustand ?? null, ziel };
      anzeigen(ziel);
    },
    pushState(zustand: unknown, _titel: string, ziel: string) {
      eintraege.splice(stelle + 1, Infinity, { zustand: zustand ?? null, ziel });
      stelle += 1;
      anzeigen(ziel);
    },
    back() {
      if (stelle === 0) return;
      stelle -= 1;
      anzeigen(eintraege[stelle]!.ziel);
      queueMicrotask(() => fenster.dispatchEvent(new Event('popstate')));
    },
  },
  HTMLElement: SeitenElement,
  document: { activeElement: null, querySelector: () => null },
  addEventListener: fenster.addEventListener.bind(fenster),
  removeEventListener: fenster.removeEventListener.bind(fenster),
  dispatchEvent: fenster.dispatchEvent.bind(fenster),
});
