// The phone's notification module at its boundary, with expo-notifications and the build's
// constants as recording fakes. jest.setup replaces this module for the app's tests; here it is
// the real one.
import type * as Notifications from 'expo-notifications';
import appKonfiguration from '../app.json';
import { benachrichtigungen } from './benachrichtigungen';

// Jest's Babel plugin lifts this call above the imports, so the import of the module already
// yields the real one.
jest.unmock('./benachrichtigungen');

/**
 * The `mock` prefix is required: Jest's lifted factories may refer to outside variables only under
 * such names.
 */
const mockKonfiguration: { expoConfig: unknown; easConfig: unknown } = { expoConfig: null, easConfig: null };
// Read at each call: the module is loaded before this file's constants exist.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockKonfiguration.expoConfig;
    },
    get easConfig() {
      return mockKonfiguration.easConfig;
    },
  },
}));

type Antwort = Notifications.NotificationResponse;
/**
 * Records what the module asked of the fake, and holds in `letzte` what the fake is to answer.
 */
const mockMitteilungen = {
  hoerer: [] as ((antwort: Antwort) => void)[],
  entfernt: 0,
  /** The tap that started the app, or what reading it throws. */
  letzte: null as Antwort | null | Error,
  kanaele: [] as [string, unknown][],
  tokenAnfragen: [] as unknown[],
  regel: undefined as Notifications.NotificationHandler | undefined,
};
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { MAX: 5, DEFAULT: 3 },
  setNotificationChannelAsync: async (id: string, kanal: unknown) => {
    mockMitteilungen.kanaele.push([id, kanal]);
    return null;
  },
  getExpoPushTokenAsync: async (optionen: unknown) => {
    mockMitteilungen.tokenAnfragen.push(optionen);
    return { type: 'expo', data: 'ExponentPushToken[abc]' };
  },
  setNotificationHandler: (regel: Notifications.NotificationHandler) => {
    mockMitteilungen.regel = regel;
  },
  // Removing only counts and leaves the listener in the list, so a test can still deliver a tap to
  // a listener that was stopped.
  addNotificationResponseReceivedListener: (fn: (antwort: Antwort) => void) => {
    mockMitteilungen.hoerer.push(fn);
    return { remove: () => void (mockMitteilungen.entfernt += 1) };
  },
  getLastNotificationResponse: () => {
    if (mockMitteilungen.letzte instanceof Error) throw mockMitteilungen.letzte;
    return mockMitteilungen.letzte;
  },
  // Forgets the tap, so a second registration in the same test sees what a later start would see.
  clearLastNotificationResponse: () => {
    mockMitteilungen.letzte = null;
  },
}));

beforeEach(() => {
  // Fields are overwritten in place because the fakes refer to these very objects. Fresh arrays
  // and sets of values keep one test's records out of the next.
  Object.assign(mockMitteilungen, { hoerer: [], entfernt: 0, letzte: null, kanaele: [], tokenAnfragen: [], regel: undefined });
  Object.assign(mockKonfiguration, { expoConfig: null, easConfig: null });
});

/**
 * Builds just the two parts the module reads, the identifier and the data; the cast covers the
 * rest of the type.
 */
function antwort(id: string, daten: unknown): Antwort {
  return { notification: { request: { identifier: id, content: { data: daten } } } } as unknown as Antwort;
}
/**
 * Delivers a tap to every listener ever added since the last reset, stopped ones included.
 */
const antippen = (a: Antwort) => mockMitteilungen.hoerer.forEach((fn) => fn(a));

// The app config is asked first, the build service only when the config has no value. Whatever is
// chosen must be a non-empty text, so "" and 42 both end as null.
test.each<[string, { expoConfig: unknown; easConfig: unknown }, string | null]>([
  ['from the app config', { expoConfig: { extra: { eas: { projectId: 'p-1' } } }, easConfig: null }, 'p-1'],
  ['from the build service', { expoConfig: { extra: {} }, easConfig: { projectId: 'p-2' } }, 'p-2'],
  ['empty', { expoConfig: { extra: { eas: { projectId: '' } } }, easConfig: null }, null],
  ['not a text', { expoConfig: { extra: { eas: { projectId: 42 } } }, easConfig: null }, null],
  ['missing', { expoConfig: null, easConfig: null }, null],
])('the push project identifier %s', (_fall, konfiguration, erwartet) => {
  Object.assign(mockKonfiguration, konfiguration);
  expect(benachrichtigungen.projektKennung()).toBe(erwartet);
});

test('the token is asked for the given project and handed over as text', async () => {
  await expect(benachrichtigungen.pushToken('p-1')).resolves.toBe('ExponentPushToken[abc]');
  expect(mockMitteilungen.tokenAnfragen).toEqual([{ projectId: 'p-1' }]);
});

test('the channel set up is the one the build names as default, at the highest importance', async () => {
  // An entry given as a plain text has its first letter at `p[0]`, so only an entry written as a
  // pair of name and options is found. Without one, `defaultChannel` is undefined and the
  // comparison below fails.
  const plugin = appKonfiguration.expo.plugins.find((p) => p[0] === 'expo-notifications');
  const { defaultChannel } = (plugin?.[1] ?? {}) as { defaultChannel?: string };
  await benachrichtigungen.kanalEinrichten();
  // 5 is the fake's `AndroidImportance.MAX`.
  expect(mockMitteilungen.kanaele).toEqual([[defaultChannel, expect.objectContaining({ importance: 5 })]]);
});

test('the tap that started the app counts once although it arrives both ways, and not at the next start', () => {
  const getippt = jest.fn();
  // n-1 is reported during registration, from the stored response. Its second arrival through the
  // listener is dropped by its identifier, while n-2 is new and passes, which makes two calls.
  mockMitteilungen.letzte = antwort('n-1', { ziel: 'Chat' });
  const beenden = benachrichtigungen.beiAntippen(getippt);
  antippen(antwort('n-1', { ziel: 'Chat' }));
  antippen(antwort('n-2', { ziel: 'Ferien' }));
  expect(getippt.mock.calls).toEqual([[{ ziel: 'Chat' }], [{ ziel: 'Ferien' }]]);
  beenden();
  // The fake still calls the stopped listener, so the count stays at two only because the module
  // itself ignores taps after the end.
  antippen(antwort('n-3', {}));
  expect(getippt).toHaveBeenCalledTimes(2);
  expect(mockMitteilungen.entfernt).toBe(1);

  // Each registration remembers identifiers for itself, so this one would report n-1 again had the
  // first not cleared the stored response.
  const nochmals = jest.fn();
  benachrichtigungen.beiAntippen(nochmals);
  expect(nochmals).not.toHaveBeenCalled();
});

test('without the native side for the starting tap, later taps still count', () => {
  const getippt = jest.fn();
  // The listener is added before the stored tap is read, so it is in place when the reading
  // throws.
  mockMitteilungen.letzte = new Error('Cannot find native module');
  expect(() => benachrichtigungen.beiAntippen(getippt)).not.toThrow();
  antippen(antwort('n-1', { ziel: 'Chat' }));
  expect(getippt).toHaveBeenCalledWith({ ziel: 'Chat' });
});

test('in the foreground a notification shows as banner and in the list, silently and without a badge', async () => {
  benachrichtigungen.vordergrundRegelSetzen();
  // The rule does not look at the notification, so an empty object is enough.
  const verhalten = await mockMitteilungen.regel!.handleNotification({} as Notifications.Notification);
  expect(verhalten).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false });
});
