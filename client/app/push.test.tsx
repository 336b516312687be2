/*
 * Checks the push registration twice: first by calling it directly, then through the running app
 * with its sign-in, sign-out and notification taps. The simulated device `pushGeraet` supplies
 * permission, project identifier, token and failures and logs the platform calls in order, while
 * `netzAttrappe` answers the service and records what was posted. Both are set up before the call
 * under test. Failures show only as console warnings, so the spy on `console.warn` is the main
 * evidence for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ServiceError } from '../api';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { appStarten, eintippen, offen, tabNamen } from '../testing/app';
import { antippen, pushGeraet } from '../testing/benachrichtigungen';
import { netzAttrappe, type Antwort } from '../testing/netz';
import { FEHLGESCHLAGEN, KEIN_PUSHDIENST, KEINE_BERECHTIGUNG, KEINE_PROJEKTKENNUNG, pushEinrichten, registrierePushToken } from './push';

let warnungen: jest.SpyInstance;
// A fresh spy for each test keeps the expected warnings out of the test output and lets a test
// compare the complete list of calls.
beforeEach(() => {
  warnungen = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warnungen.mockRestore());

describe('registrierePushToken', () => {
  test('posts the device token with the session’s bearer token, and warns of nothing', async () => {
    await sichererSpeicher.schreiben('token', 't-1');
    const netz = netzAttrappe().bei('POST /auth/push-token', { json: { ok: true } });
    await registrierePushToken();
    expect(netz.an('POST /auth/push-token')).toEqual([
      expect.objectContaining({ body: { pushToken: 'ExponentPushToken[testgeraet0001]' }, kopf: expect.objectContaining({ Authorization: 'Bearer t-1' }) }),
    ]);
    // The order counts: the channel comes first, then the permission, and the token last,
    // requested with the project identifier that the simulated device reports.
    expect(pushGeraet.aufrufe).toEqual(['kanal', 'berechtigung', 'token:tavelko-test']);
    expect(warnungen).not.toHaveBeenCalled();
  });

  test('asks for the permission only when it is not granted yet, and goes on when it is given', async () => {
    Object.assign(pushGeraet, { berechtigung: 'undetermined', antwortAufAnfrage: 'granted' });
    const netz = netzAttrappe().bei('POST /auth/push-token', { json: { ok: true } });
    await registrierePushToken();
    // "anfrage" appears here and not in the test above because the permission first reads
    // "undetermined"; the answer to the prompt then replaces that status and the token is fetched.
    expect(pushGeraet.aufrufe).toEqual(['kanal', 'berechtigung', 'anfrage', 'token:tavelko-test']);
    expect(netz.an('POST /auth/push-token')).toHaveLength(1);
  });

  const tokenFehler = new Error('kein Token vom Push-Dienst');
  test.each<[string, () => void, Antwort, unknown[]]>([
    ['permission refused', () => Object.assign(pushGeraet, { berechtigung: 'undetermined', antwortAufAnfrage: 'denied' }), { json: { ok: true } }, [KEINE_BERECHTIGUNG]],
    ['no project identifier', () => Object.assign(pushGeraet, { projektKennung: null }), { json: { ok: true } }, [KEINE_PROJEKTKENNUNG]],
    ['the platform gives no token', () => Object.assign(pushGeraet, { fehler: { token: tokenFehler } }), { json: { ok: true } }, [FEHLGESCHLAGEN, tokenFehler]],
    ['the channel cannot be set up', () => Object.assign(pushGeraet, { fehler: { kanal: tokenFehler } }), { json: { ok: true } }, [FEHLGESCHLAGEN, tokenFehler]],
    ['the service unreachable', () => undefined, 'keine-antwort', [FEHLGESCHLAGEN, expect.objectContaining({ art: 'verbindung' })]],
    ['the service refusing the token', () => undefined, { status: 400, json: { error: 'Das ist kein gültiger Push-Token.' } }, [FEHLGESCHLAGEN, expect.objectContaining({ status: 400 })]],
    ['no device push service (browser)', () => Object.assign(pushGeraet, { verfuegbar: false }), { json: { ok: true } }, [KEIN_PUSHDIENST]],
  ])('%s: one warning, and it never fails its caller', async (fall, einrichten, antwort, warnung) => {
    // Runs after the shared reset in jest.setup, so each row changes only the one device setting
    // it names and starts from defaults otherwise.
    einrichten();
    const netz = netzAttrappe().bei('POST /auth/push-token', antwort);
    await expect(registrierePushToken()).resolves.toBeUndefined();
    // Compares the whole call list, so a second warning fails the row just as a missing one does.
    expect(warnungen.mock.calls).toEqual([warnung]);
    const gepostet = netz.an('POST /auth/push-token').length;
    // The row's name decides the expected count: only the two rows beginning with "the service"
    // get as far as posting, the others stop at the device. Renaming a row can therefore change
    // what it checks.
    expect(gepostet).toBe(fall.startsWith('the service') ? 1 : 0);
    // `objectContaining` in the table compares fields only; this adds that the logged failure is a
    // `ServiceError`.
    if (warnung[1] !== undefined && fall.startsWith('the service')) expect(warnungen.mock.calls[0]?.[1]).toBeInstanceOf(ServiceError);
  });
});

describe('in the app', () => {
  // Set once at start, before anyone is signed in and anything registered.
  let regelVorRegistrierung = false;
  // `pushEinrichten` takes effect once per loaded module, so it runs here and not per test. This
  // hook runs before the next `beforeEach` reset, so the call log it reads is the one the last
  // table row left; that row stops before any platform call, which keeps the log empty.
  beforeAll(() => {
    pushEinrichten();
    regelVorRegistrierung = pushGeraet.vordergrundRegel && pushGeraet.aufrufe.length === 0;
  });

  test('the foreground policy is set at once; a restored start registers without being waited for, a login again', async () => {
    expect(regelVorRegistrierung).toBe(true);
    // An answer held back on purpose: if the start waited for the registration, `appStarten` could
    // not finish while this promise is open.
    const antwort = offen<Antwort>();
    const netz = netzAttrappe().bei('POST /auth/push-token', () => antwort.promise);
    await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1' }, token: 't-1' });
    // The registration is still waiting for its answer; the main area is there all the same.
    expect(tabNamen()).toContain('Zeiterfassung');
    expect(netz.an('POST /auth/push-token')).toHaveLength(1);
    // Settled inside `act` so that whatever follows from the answer is done before the sign-out
    // begins.
    await act(async () => antwort.erfuellen({ json: { ok: true } }));

    fireEvent.press(screen.getByText('Abmelden'));
    await screen.findByPlaceholderText('E-Mail');
    netz.bei('POST /auth/login', { json: { token: 't-2', name: 'Beat', rolle: 'MITARBEITER', abteilungId: 'a1' } });
    // From here the push route gives no answer, so the registration after the second login fails
    // while the login itself succeeds.
    netz.bei('POST /auth/push-token', 'keine-antwort');
    eintippen('E-Mail', 'beat@beispiel.ch');
    eintippen('Passwort', 'geheim-und-lang');
    fireEvent.press(screen.getByText('Anmelden'));
    await waitFor(() => expect(netz.an('POST /auth/push-token')).toHaveLength(2));
    // Index 1 is the post after the login. It carries "t-2" from the login answer, so the new
    // session's token is in place before the sign-in listener runs.
    expect(netz.an('POST /auth/push-token')[1]?.kopf.Authorization).toBe('Bearer t-2');
    // Unreachable: a warning in the log and nothing on screen.
    await waitFor(() => expect(warnungen).toHaveBeenCalledWith(FEHLGESCHLAGEN, expect.any(ServiceError)));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(tabNamen()).toContain('Zeiterfassung');
  });

  // Each row gives role, notification data and the tab expected to be selected. In the last two
  // rows nothing is opened, so the dashboard the app started on stays selected.
  test.each<[string, string, unknown, string]>([
    ['an approval request', 'FIRMENADMIN', { ziel: 'freigaben' }, 'tab-freigaben'],
    ['an absence', 'ABTEILUNGSADMIN', { ziel: 'abwesenheiten' }, 'tab-kalender'],
    ['a chat message', 'MITARBEITER', { ziel: 'chat', kanalId: 'k1', name: 'Baustelle Nord' }, 'tab-chat'],
    ['the reminder', 'MITARBEITER', { ziel: 'zeiterfassung' }, 'tab-zeiterfassung'],
    // Not this role's tab, or nothing the app knows: the screen stays.
    ['an approval request to an employee', 'MITARBEITER', { ziel: 'freigaben' }, 'tab-dashboard'],
    ['unknown data', 'FIRMENADMIN', { ziel: 'irgendwo' }, 'tab-dashboard'],
  ])('tapping %s opens the matching tab', async (_fall, rolle, daten, tab) => {
    netzAttrappe().bei('POST /auth/push-token', { json: { ok: true } });
    await appStarten({ benutzer: { name: 'Anna', rolle, abteilungId: 'a1' }, token: 't-1' });
    // The main area is already mounted here, so the tap is followed at once; the next test covers
    // a tap that has to wait.
    act(() => antippen(daten));
    await waitFor(() => expect(screen.getByTestId(tab)).toBeSelected());
  });

  test('the tap that started the app opens its screen once the main area is there', async () => {
    // Has to be set before `appStarten`: the tap belongs to the launch and is held until the main
    // area reports that it is ready.
    pushGeraet.startTipp = { ziel: 'abwesenheiten' };
    netzAttrappe().bei('POST /auth/push-token', { json: { ok: true } });
    await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1' }, token: 't-1' });
    await waitFor(() => expect(screen.getByTestId('tab-kalender')).toBeSelected());
  });
});
