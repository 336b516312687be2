// The browser has no device push service: the registration warns once per sign-in and sends nothing.
import { screen } from '@testing-library/react-native';
import { appStarten, tabNamen } from '../testing/app';
import { netzAttrappe } from '../testing/netz';
import { KEIN_PUSHDIENST, pushEinrichten } from './push';

// Replaces the simulated device from jest.setup with the browser sibling. Jest's Babel plugin
// hoists this call above the imports, so push.ts already loads against it.
jest.mock('../platform/benachrichtigungen', () => jest.requireActual('../platform/benachrichtigungen.web'));

test('a signed-in start in the browser logs one warning, sends nothing and shows the app as ever', async () => {
  const warnungen = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Registers the sign-in listener, so it comes before `appStarten`; the restored session then
  // triggers one registration, which ends at `verfuegbar`.
  pushEinrichten();
  const netz = netzAttrappe();
  await appStarten({ benutzer: { name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1' }, token: 't-1' });
  expect(tabNamen()).toContain('Zeiterfassung');
  expect(warnungen.mock.calls).toEqual([[KEIN_PUSHDIENST]]);
  expect(netz.an('POST /auth/push-token')).toHaveLength(0);
  expect(screen.queryByTestId('dialog')).toBeNull();
  warnungen.mockRestore();
});
