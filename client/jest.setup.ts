// Native modules are replaced once here for every test.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { act, configure } from '@testing-library/react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The keychain in memory: same calls, same answers, nothing persisted between tests.
const mockSchluesselbund = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  __esModule: true,
  isAvailableAsync: async () => true,
  getItemAsync: async (schluessel: string) => mockSchluesselbund.get(schluessel) ?? null,
  setItemAsync: async (schluessel: string, wert: string) => {
    if (typeof wert !== 'string') throw new Error('Nur Texte können gespeichert werden');
    mockSchluesselbund.set(schluessel, wert);
  },
  deleteItemAsync: async (schluessel: string) => {
    mockSchluesselbund.delete(schluessel);
  },
}));

// File cache, share sheet and pickers: an in-memory device (testing/geraet) that tests inspect.
jest.mock('expo-file-system', () => jest.requireActual('./testing/geraet').expoFileSystem);
jest.mock('expo-sharing', () => jest.requireActual('./testing/geraet').expoSharing);
jest.mock('expo-document-picker', () => jest.requireActual('./testing/geraet').expoDocumentPicker);
jest.mock('expo-image-picker', () => jest.requireActual('./testing/geraet').expoImagePicker);
// The system date and time pickers, recording (testing/zeitwaehler); Android's native module
// is looked up as soon as the package loads.
jest.mock('@react-native-community/datetimepicker', () => jest.requireActual('./testing/zeitwaehler').modul);
// Notifications: permission, project identifier, token and taps as testing/benachrichtigungen sets them.
jest.mock('./platform/benachrichtigungen', () => jest.requireActual('./testing/benachrichtigungen'));
// The network state: tests say when the connection comes back (testing/verbindung).
jest.mock('./platform/verbindung', () => jest.requireActual('./testing/verbindung'));

// A failed load shows its error at once under test instead of after a retry's delay.
jest.requireActual<typeof import('./api/query')>('./api/query').wiederholung.versuche = 0;
jest.requireActual<typeof import('./api/query')>('./api/query').aufbewahrung.ms = Infinity;
// The answers kept on the device are written at once, so a test that starts the app again finds them.
jest.requireActual<typeof import('./api/antwortspeicher')>('./api/antwortspeicher').schreibVerzoegerung.ms = 0;

beforeEach(async () => {
  mockSchluesselbund.clear();
  await mockAsyncStorage.clear();
  jest.requireActual<typeof import('./testing/geraet')>('./testing/geraet').geraetZuruecksetzen();
  jest.requireActual<typeof import('./testing/zeitwaehler')>('./testing/zeitwaehler').zeitwaehlerZuruecksetzen();
  jest.requireActual<typeof import('./testing/benachrichtigungen')>('./testing/benachrichtigungen').pushGeraetZuruecksetzen();
});

// What a test waits for comes within milliseconds on a quiet machine; one whose cores are busy
// with other work stretches that many times over. The limit only decides how long a real fault
// takes to show, so it is generous: 10 s instead of the library's 1 s. jest.config.js allows a
// test three such waits.
configure({ asyncUtilTimeout: 10_000 });

// The signature pad draws in a web view, which has no native side under test.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// Icon fonts load asynchronously and re-render after the test has moved on; tests never read
// the glyphs, so the icons render nothing.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const Ionicons = () => null;
  Ionicons.glyphMap = {};
  return { __esModule: true, default: Ionicons };
});

// The query cache tells its screens of new data on a timer of its own, outside any act of the
// test; the library has this hook for wrapping those updates in act, as every other one is.
jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query').notifyManager.setNotifyFunction((melden) => act(melden));

// The tab navigator lets go of the screen left 32 ms after a tab change, on a timer of its own
// that no test can await without waiting for the time itself; that one update is no fault of
// a test, and only its warning is dropped.
const fehlerMelden = console.error;
console.error = (...argumente: unknown[]) => {
  if (typeof argumente[0] === 'string' && argumente[0].startsWith('An update to %s inside a test was not wrapped in act') && argumente[1] === 'BottomTabView') return;
  fehlerMelden(...argumente);
};

// Query caches drop unused entries minutes after a screen is gone; those timers must not keep a
// test worker alive once its tests are done.
jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query').timeoutManager.setTimeoutProvider({
  setTimeout: (fn, ms) => {
    const id = setTimeout(fn, ms);
    (id as { unref?: () => void }).unref?.();
    return id;
  },
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
});
