/*
 * Checks that the phone's app state drives the focus of React Query's `focusManager`. The mocked
 * AppState collects the listeners in `hoerer`, and `melden` plays a state to them as the system
 * would.
 */
import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import { vordergrundBeobachten } from './vordergrund';

// The app's state changes as the system reports them, recorded.
let hoerer: ((zustand: AppStateStatus) => void)[] = [];
const abgemeldet = jest.fn();

beforeEach(() => {
  // Listeners of the previous test must not hear this one's states.
  hoerer = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((art, fn) => {
    if (art === 'change') hoerer.push(fn as (zustand: AppStateStatus) => void);
    return { remove: abgemeldet };
  });
  // The focus manager is shared by the tests; undefined drops the state set by the one before.
  focusManager.setFocused(undefined);
});

const melden = (zustand: AppStateStatus) => hoerer.forEach((fn) => fn(zustand));

test.each<[string, AppStateStatus[], boolean]>([
  ['sent to the background', ['background'], false],
  ['covered by the system (call, control centre)', ['inactive'], false],
  ['back in the foreground', ['background', 'active'], true],
])('the app %s counts as focused: %s', (_fall, zustaende, erwartet) => {
  const beenden = vordergrundBeobachten();
  zustaende.forEach(melden);
  expect(focusManager.isFocused()).toBe(erwartet);
  beenden();
});

test('returning to the foreground refreshes the loads, and stopping ends the subscription', () => {
  const beenden = vordergrundBeobachten();
  const fokus = jest.fn();
  const abo = focusManager.subscribe(fokus);
  melden('background');
  melden('active');
  expect(fokus).toHaveBeenLastCalledWith(true);
  abo();

  // `abo` belonged to the focus manager; this ends the subscription to AppState, the one
  // `abgemeldet` counts.
  beenden();
  expect(abgemeldet).toHaveBeenCalledTimes(1);
});
