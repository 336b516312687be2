// The sheet with the phone's own pad, whose web view is a recording fake.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { pad, padBild, padZuruecksetzen, zeichnen } from '../../testing/unterschriftPad';
import { DialogHost } from '../../ui/DialogHost';
import { UnterschriftDialog } from './UnterschriftDialog';

// Jest moves this call above the imports, so the dialog already loads the fake canvas. The factory
// loads the helper itself, because a hoisted factory may not use the imported bindings.
jest.mock('react-native-signature-canvas', () => jest.requireActual('../../testing/unterschriftPad').modul);

beforeEach(() => {
  padZuruecksetzen();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The sheet over the app's own dialog host, which shows messages once the sheet is closed. */
function blatt(sichtbar = true, onUnterschrift = jest.fn()) {
  return (
    <>
      <DialogHost />
      <UnterschriftDialog sichtbar={sichtbar} beschreibung="Unterschrift Mitarbeiter" onUnterschrift={onUnterschrift} onAbbrechen={jest.fn()} />
    </>
  );
}

// The failed read has to leave two things intact: the drawing, which is why the second press
// delivers `padBild(1)`, and the dialog's `liest` flag, which its `finally` resets. Without that
// reset the second press would return at once.
test('a pad that does not answer shows a failure after a few seconds, and "Bestätigen" works again', async () => {
  const onUnterschrift = jest.fn();
  render(blatt(true, onUnterschrift));
  zeichnen();
  pad.antwortet = false;
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  // The async variant also lets promises settle between timers, which the rejected read needs
  // before the message can appear.
  await act(() => jest.advanceTimersByTimeAsync(10_000));

  const dialog = screen.getByTestId('dialog');
  expect(within(dialog).getByText('Fehler')).toBeVisible();
  expect(within(dialog).getByText('Unterschrift konnte nicht gelesen werden. Bitte nochmals bestätigen.')).toBeVisible();
  fireEvent.press(within(dialog).getByText('OK'));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(onUnterschrift).not.toHaveBeenCalled();

  pad.antwortet = true;
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(onUnterschrift).toHaveBeenCalledWith(padBild(1));
});

test('a sheet closed while its pad is being read reports nothing', async () => {
  const onUnterschrift = jest.fn();
  const ansicht = render(blatt(true, onUnterschrift));
  zeichnen();
  pad.antwortet = false;
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  // The component stays mounted with `sichtbar` false, so its effect sets `offen.current` to false
  // before the read fails, and the `catch` then skips the message.
  ansicht.rerender(blatt(false, onUnterschrift));
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(screen.queryByTestId('dialog')).toBeNull();
  expect(onUnterschrift).not.toHaveBeenCalled();
});
