// Android's back key, as the system sends it.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { bestaetigen } from './dialog';
import { DialogHost } from './DialogHost';

const zurueckTaste = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

test('the back key cancels the open dialog and only then reaches the screen beneath', async () => {
  // Subscribed before the host renders. Back handlers are asked latest first and one returning
  // true ends the search, so the dialog's handler must come before this one.
  const bildschirm = jest.fn(() => true);
  const abo = BackHandler.addEventListener('hardwareBackPress', bildschirm);
  render(<DialogHost />);
  let antwort: Promise<boolean> | undefined;
  act(() => {
    antwort = bestaetigen({ titel: 'Baustelle löschen?', text: 'Alle Dateien gehen verloren.', bestaetigen: 'Löschen', destruktiv: true });
  });

  zurueckTaste();
  await expect(antwort).resolves.toBe(false);
  // The second press has to wait until the dialog is gone, or its handler could still take the
  // key.
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
  expect(bildschirm).not.toHaveBeenCalled();

  zurueckTaste();
  expect(bildschirm).toHaveBeenCalledTimes(1);
  abo.remove();
});
