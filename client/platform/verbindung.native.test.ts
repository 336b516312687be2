/*
 * Plays network and app states into the phone's `beiVerbindung` and counts how often the callback
 * is told. Both event sources are replaced by mocks that hand their listener to the test, which
 * then calls it directly.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

jest.unmock('./verbindung');
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

/**
 * Fetches the real module even where a mock of it is registered.
 */
const { beiVerbindung } = jest.requireActual<typeof import('./verbindung')>('./verbindung');

test('the network coming back and the app returning to the foreground are told; being online already is not', () => {
  let netz: (z: Partial<NetInfoState>) => void = () => undefined;
  const netzEnde = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((hoerer) => {
    netz = hoerer as (z: Partial<NetInfoState>) => void;
    // NetInfo returns the unsubscribe function itself, AppState an object with `remove`; the mocks
    // keep that difference.
    return netzEnde;
  });
  let vordergrund: (z: AppStateStatus) => void = () => undefined;
  const vordergrundEnde = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_art, hoerer) => {
    vordergrund = hoerer;
    return { remove: vordergrundEnde } as unknown as ReturnType<typeof AppState.addEventListener>;
  });

  const gesagt = jest.fn();
  const aufhoeren = beiVerbindung(gesagt);
  // The order matters, as only a change from offline to online counts. The fourth state has an
  // unknown reachability (null), which passes as online and raises the count to 1; the fifth is no
  // change.
  const schritte: [Partial<NetInfoState>, number][] = [
    [{ isConnected: true, isInternetReachable: true }, 0],
    [{ isConnected: false, isInternetReachable: false }, 0],
    // Connected to a network that does not reach the internet yet: not back.
    [{ isConnected: true, isInternetReachable: false }, 0],
    [{ isConnected: true, isInternetReachable: null }, 1],
    [{ isConnected: true, isInternetReachable: true }, 1],
  ];
  for (const [zustand, anzahl] of schritte) {
    netz(zustand);
    expect(gesagt).toHaveBeenCalledTimes(anzahl);
  }
  vordergrund('background');
  vordergrund('active');
  expect(gesagt).toHaveBeenCalledTimes(2);

  aufhoeren();
  expect(netzEnde).toHaveBeenCalled();
  expect(vordergrundEnde).toHaveBeenCalled();
});
