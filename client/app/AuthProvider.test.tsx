/*
 * Pins down how the sign-in store keeps the token in SecureStore, the user record in AsyncStorage
 * and the user in React state in step with each other. A typical test prepares the storage or the
 * fake network, mounts the store with `storeStarten`, calls `login` or `logout` and then reads
 * those places again. Storage failures are injected for a single call, which reveals the order of
 * the writes and removals. The cache tests render a small signed-in area instead, because they
 * need a query that is on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { Benutzer } from '@tavelko/model';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { ServiceError } from '../api';
import { erstelleQueryClient } from '../api/query';
import { useMeineEintraege } from '../api/zeiterfassung';
import { offen } from '../testing/app';
import { netzAttrappe, type Antwort } from '../testing/netz';
import { AuthProvider, registriereAnmeldeListener, useAuth, type AuthWert } from './AuthProvider';

const ANNA: Benutzer = { name: 'Anna Keller', rolle: 'MITARBEITER', abteilungId: 'a1' };

/**
 * The store needs a query client above it, since signing out empties the cache. State changes
 * inside `AuthProvider` do not render this wrapper again, so the client made here lasts for the
 * mount.
 */
function MitCache({ children }: { children: React.ReactNode }) {
  return (
    <QueryClientProvider client={erstelleQueryClient()}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

/**
 * Waits until the restore is over, so a test never acts on a store that is still reading. It
 * returns the result holder and not its value: `store.current` follows later renders, such as the
 * one after a login.
 */
async function storeStarten() {
  const ergebnis = renderHook(() => useAuth(), { wrapper: MitCache });
  await waitFor(() => expect(ergebnis.result.current.loading).toBe(false));
  return ergebnis.result;
}

/**
 * The functions that take the listeners registered through `listener` off again, called after each
 * test.
 */
let abmelden: Array<() => void> = [];
function listener(fn: (b: Benutzer) => unknown = () => undefined) {
  const mock = jest.fn(fn);
  abmelden.push(registriereAnmeldeListener(mock));
  return mock;
}
// Listeners are registered outside the provider and so are not tied to its mount; one left behind
// could be called by the next test's sign-in.
afterEach(() => {
  abmelden.forEach((fn) => fn());
  abmelden = [];
});

describe('restore at start', () => {
  test('a stored user opens signed in and is handed to the sign-in listeners', async () => {
    // The record has to be there before the mount, because the restore reads it only at the start.
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    const angemeldet = listener();
    const store = await storeStarten();
    expect(store.current.user).toEqual(ANNA);
    expect(angemeldet).toHaveBeenCalledWith(ANNA);
  });

  test('nothing stored opens signed out and tells no listener', async () => {
    const angemeldet = listener();
    const store = await storeStarten();
    expect(store.current.user).toBeNull();
    expect(angemeldet).not.toHaveBeenCalled();
  });

  test('"user" alone decides: no token is needed to open signed in', async () => {
    // The test writes no token, and the record has a name but no role, so a name is enough for the
    // restore to accept it.
    await AsyncStorage.setItem('user', JSON.stringify({ name: 'Ohne Token' }));
    const store = await storeStarten();
    expect(store.current.user).toEqual({ name: 'Ohne Token' });
  });

  // The first case fails while parsing; the others are valid JSON of the wrong shape. `null` and a
  // list both have the type "object", so checking for that alone would let them through.
  test.each([
    ['no JSON', '{name: Anna'],
    ['JSON null', 'null'],
    ['a list', '[{"name":"Anna"}]'],
    ['a bare text', '"Anna"'],
    ['an object without name', '{"rolle":"MITARBEITER"}'],
    ['a name that is no text', '{"name":42}'],
  ])('a damaged entry (%s) is removed and the app opens signed out', async (_fall, inhalt) => {
    await AsyncStorage.setItem('user', inhalt);
    const angemeldet = listener();
    const store = await storeStarten();
    expect(store.current.user).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(angemeldet).not.toHaveBeenCalled();
  });

  test('an unreadable entry is removed and the app opens signed out instead of loading forever', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    // Rejects one read only, the restore's. The read at the end of the test works again and can
    // show that the entry is gone.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('Speicher defekt'));
    const store = await storeStarten();
    expect(store.current.user).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  test('even when removing the unreadable entry fails, loading ends', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('Speicher defekt'));
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('Speicher defekt'));
    // The wait in here is the real check: if the failed removal kept `loading` true, it would time
    // out.
    const store = await storeStarten();
    expect(store.current.user).toBeNull();
  });
});

describe('login', () => {
  // The last column is the exact text stored, key order included. A missing `abteilungId` leaves
  // no key while `null` is kept as `null`, and `neuesPasswortNoetig` is written only when true.
  // The token and the email stay out of the record.
  test.each([
    [
      'all fields',
      { token: 't-1', name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1', email: 'anna@x.ch' },
      '{"name":"Anna","rolle":"MITARBEITER","abteilungId":"a1"}',
    ],
    ['no abteilungId', { token: 't-1', name: 'Anna', rolle: 'FIRMENADMIN' }, '{"name":"Anna","rolle":"FIRMENADMIN"}'],
    [
      'abteilungId null',
      { token: 't-1', name: 'Anna', rolle: 'FIRMENADMIN', abteilungId: null },
      '{"name":"Anna","rolle":"FIRMENADMIN","abteilungId":null}',
    ],
    ['no role', { token: 't-1', name: 'Anna', abteilungId: 3 }, '{"name":"Anna","abteilungId":3}'],
    [
      'a new password needed',
      { token: 't-1', name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1', neuesPasswortNoetig: true },
      '{"name":"Anna","rolle":"MITARBEITER","abteilungId":"a1","neuesPasswortNoetig":true}',
    ],
    [
      'no new password needed',
      { token: 't-1', name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1', neuesPasswortNoetig: false },
      '{"name":"Anna","rolle":"MITARBEITER","abteilungId":"a1"}',
    ],
  ])('stores the token and the user record (%s)', async (_fall, antwort, gespeichert) => {
    const netz = netzAttrappe().bei('POST /auth/login', { json: antwort });
    const store = await storeStarten();
    await act(() => store.current.login(' anna@x.ch ', '  '));

    // Address and password go out exactly as typed: the blanks around the address stay, and a
    // password of two blanks is not taken for an empty one.
    expect(netz.an('POST /auth/login')[0]?.body).toEqual({ email: ' anna@x.ch ', password: '  ' });
    expect(await SecureStore.getItemAsync('token')).toBe('t-1');
    expect(await AsyncStorage.getItem('user')).toBe(gespeichert);
    // Compared with the parsed text, so the user in memory equals the one a restart would restore.
    expect(store.current.user).toEqual(JSON.parse(gespeichert));
    expect(store.current.user).not.toHaveProperty('email');
  });

  test('a refused login (403) fails with that ServiceError and stores nothing', async () => {
    netzAttrappe().bei('POST /auth/login', { status: 403, json: { error: 'Noch nicht freigegeben' } });
    const store = await storeStarten();
    // Turns the rejection into a value, so that both its class and its status can be checked.
    const fehler = await store.current.login('a@x.ch', 'pw').catch((e: unknown) => e);
    expect(fehler).toBeInstanceOf(ServiceError);
    expect((fehler as ServiceError).status).toBe(403);
    expect(store.current.user).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  test('the token is written before the user: a failing user write leaves the token and stays signed out', async () => {
    netzAttrappe().bei('POST /auth/login', { json: { token: 't-1', name: 'Anna', rolle: 'MITARBEITER' } });
    const store = await storeStarten();
    // The token goes to SecureStore, so this rejection hits the write of the user record. The
    // token left behind does no sign-in at the next start, because the restore goes by `user`
    // alone.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('Speicher voll'));
    await expect(store.current.login('a@x.ch', 'pw')).rejects.toThrow('Speicher voll');
    expect(await SecureStore.getItemAsync('token')).toBe('t-1');
    expect(store.current.user).toBeNull();
  });

  test('a failing token write stops before the user is written', async () => {
    netzAttrappe().bei('POST /auth/login', { json: { token: 't-1', name: 'Anna', rolle: 'MITARBEITER' } });
    const store = await storeStarten();
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('Schlüsselbund gesperrt'));
    await expect(store.current.login('a@x.ch', 'pw')).rejects.toThrow('Schlüsselbund gesperrt');
    // With the order reversed a record would remain here, and the next start would open signed in
    // without a token.
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(store.current.user).toBeNull();
  });

  test.each([
    ['no token', { name: 'Anna', rolle: 'MITARBEITER' }],
    ['no name', { token: 't-1', rolle: 'MITARBEITER' }],
    ['no body at all', undefined],
  ])('an answer the session cannot work with (%s) fails instead of half signing in', async (_fall, antwort) => {
    // `undefined` stands for a 200 without a body, which differs from an answer whose JSON lacks a
    // field.
    netzAttrappe().bei('POST /auth/login', antwort === undefined ? { status: 200 } : { json: antwort });
    const store = await storeStarten();
    await expect(store.current.login('a@x.ch', 'pw')).rejects.toThrow();
    expect(store.current.user).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});

describe('sign-in listeners', () => {
  test('run after each login with the new user, and not on logout', async () => {
    netzAttrappe().bei('POST /auth/login', { json: { token: 't', name: 'Anna', rolle: 'MITARBEITER' } });
    const angemeldet = listener();
    const store = await storeStarten();
    await act(() => store.current.login('a@x.ch', 'pw'));
    await act(() => store.current.logout());
    await act(() => store.current.login('a@x.ch', 'pw'));
    // The full list of calls: one per login and none from the logout in between. The listener gets
    // the user record, without the token.
    expect(angemeldet.mock.calls).toEqual([[{ name: 'Anna', rolle: 'MITARBEITER' }], [{ name: 'Anna', rolle: 'MITARBEITER' }]]);
  });

  // Covers an error thrown at once, a rejected promise and one that never settles. Awaiting the
  // last would leave the login hanging, so the login may not wait for its listeners.
  test.each([
    ['throws', () => {
      throw new Error('Push kaputt');
    }],
    ['rejects', () => Promise.reject(new Error('Push kaputt'))],
    ['never ends', () => new Promise(() => undefined)],
  ])('a listener that %s neither breaks nor delays the login, and the others still run', async (_fall, fn) => {
    netzAttrappe().bei('POST /auth/login', { json: { token: 't', name: 'Anna', rolle: 'MITARBEITER' } });
    listener(fn);
    // Registered after the faulty one, so it also shows that the failure does not end the round.
    const danach = listener();
    const store = await storeStarten();
    await act(() => store.current.login('a@x.ch', 'pw'));
    expect(store.current.user?.name).toBe('Anna');
    expect(danach).toHaveBeenCalledTimes(1);
  });

  test('a reset account is handed to them only once it has set its own password, at restore as at login', async () => {
    await AsyncStorage.setItem('user', JSON.stringify({ ...ANNA, neuesPasswortNoetig: true }));
    netzAttrappe()
      .bei('POST /auth/login', { json: { token: 't', name: 'Anna', rolle: 'MITARBEITER', neuesPasswortNoetig: true } })
      .bei('POST /auth/neues-passwort', { json: { ok: true } });
    const angemeldet = listener();
    const store = await storeStarten();
    await act(() => store.current.login('a@x.ch', 'pw'));
    // Covers two occasions at once: the restore of the flagged record and the login answered with
    // the same flag.
    expect(angemeldet).not.toHaveBeenCalled();
    await act(() => store.current.neuesPasswortFestlegen('mein-eigenes-7'));
    // Setting the password is what triggers the single call, and the user handed over no longer
    // carries the flag.
    expect(angemeldet.mock.calls).toEqual([[{ name: 'Anna', rolle: 'MITARBEITER' }]]);
  });

  test('an unregistered listener is no longer called', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    const fn = jest.fn();
    // The second pair of parentheses calls the returned function at once, so the listener is gone
    // before the store starts.
    registriereAnmeldeListener(fn)();
    await storeStarten();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  test('removes token and user and signs out', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    await SecureStore.setItemAsync('token', 't-1');
    const store = await storeStarten();
    await act(() => store.current.logout());
    expect(store.current.user).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  test('a failing removal stops there: the user stays signed in, and the session at the service too', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    await SecureStore.setItemAsync('token', 't-1');
    const netz = netzAttrappe();
    const store = await storeStarten();
    // The token is removed before the user record, so this failure leaves the record in place and
    // the user signed in.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('gesperrt'));
    await act(() => store.current.logout().catch(() => undefined));
    expect(store.current.user).toEqual(ANNA);
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
    // No request at all went out: the service is not told of the sign-out while the removal on the
    // device has failed.
    expect(netz.anfragen).toHaveLength(0);
  });
});

describe('signing out empties the query cache', () => {
  // The waits for the screen run on the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Each case ends the session in its own way, and the rest of the test is the same for both. The
  // parameter `abmelden` hides the list of that name above.
  test.each<[string, (sitzung: { auth: AuthWert; dienstBeendetSie: () => Promise<unknown> }) => Promise<unknown>]>([
    ['by the user', ({ auth }) => act(() => auth.logout())],
    ['by the service ending the session', ({ dienstBeendetSie }) => act(dienstBeendetSie)],
  ])('%s: the next user to sign in on the device sees none of the previous one\'s data', async (_fall, abmelden) => {
    await AsyncStorage.setItem('user', JSON.stringify(ANNA));
    await SecureStore.setItemAsync('token', 't-anna');
    let annaAbgemeldet = false;
    // Held open until the test releases it, so whatever is on screen before then cannot come from
    // Ben's answer.
    const bensEintraege = offen<Antwort>();
    netzAttrappe()
      .bei('GET /zeiterfassung/mir', (a) => {
        // The token in the header tells whose request it is. Anna gets her entries until the flag
        // is set and a 401 from then on.
        if (a.kopf.Authorization !== 'Bearer t-anna') return bensEintraege.promise;
        return annaAbgemeldet ? { status: 401, json: { error: 'Deine Anmeldung ist nicht mehr gültig.' } } : { json: [{ id: 'e-anna' }] };
      })
      .bei('POST /auth/login', { json: { token: 't-ben', name: 'Ben', rolle: 'MITARBEITER' } });
    const queryClient = erstelleQueryClient();
    let auth!: AuthWert;
    function Eintraege() {
      const eintraege = useMeineEintraege();
      // "lädt" shows only while the query has no data; an entry left in the cache would show its
      // id instead.
      return <Text testID="eintraege">{eintraege.data?.map((e) => e.id).join(', ') ?? 'lädt'}</Text>;
    }
    // The signed-in area is there for a user and gone without one, as the app's navigator has it.
    function Bereich() {
      // Passes the latest store value out to the test on each render, so the login further down
      // uses the one from after the sign-out.
      auth = useAuth();
      return auth.user === null ? null : <Eintraege />;
    }
    render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <Bereich />
        </AuthProvider>
      </QueryClientProvider>,
    );
    expect(await screen.findByText('e-anna')).toBeVisible();

    await abmelden({
      auth,
      dienstBeendetSie: () => {
        annaAbgemeldet = true;
        // Loads the mounted query again. Its 401 is final without a retry and ends the session
        // from the service's side.
        return queryClient.refetchQueries();
      },
    });
    await waitFor(() => expect(screen.queryByTestId('eintraege')).toBeNull());
    // Unmounting alone would leave the answer cached for its retention time, so an empty list
    // shows that the sign-out cleared it.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);

    await act(() => auth.login('ben@x.ch', 'pw'));
    // Ben is signed in and his answer is still pending: "e-anna" here would mean that Anna's data
    // had survived.
    expect(screen.getByTestId('eintraege')).toHaveTextContent('lädt');
    await act(async () => bensEintraege.erfuellen({ json: [{ id: 'e-ben' }] }));
    expect(await screen.findByText('e-ben')).toBeVisible();
  });
});

test('useAuth outside the provider names the mistake', () => {
  // React reports an error thrown while rendering to the console as well; silenced because this
  // one is expected.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth muss innerhalb von AuthProvider verwendet werden');
});
