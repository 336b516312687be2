/*
 * Checks the dialog queue together with the host that draws it: a request is made inside act,
 * answered through the rendered buttons, and its promise is then compared with the expected
 * answer. The queue belongs to the dialog module and outlives a single render, so each test
 * answers or discards whatever it has asked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { bestaetigen, zeigeMeldung } from './dialog';
import { DialogHost } from './DialogHost';

test.each([
  ['the confirming button', 'Löschen', true],
  ['"Abbrechen"', 'Abbrechen', false],
])('a confirmation answers %s with %s', async (_fall, knopf, erwartet) => {
  render(<DialogHost />);
  let antwort: Promise<boolean> | undefined;
  act(() => {
    // The promise is stored, not awaited inside act, because it resolves only after the press
    // further down.
    antwort = bestaetigen({ titel: 'Baustelle löschen?', text: 'Alle Dateien gehen verloren.', bestaetigen: 'Löschen', destruktiv: true });
  });
  const dialog = screen.getByTestId('dialog');
  expect(within(dialog).getByText('Baustelle löschen?')).toBeVisible();
  expect(within(dialog).getByText('Alle Dateien gehen verloren.')).toBeVisible();
  fireEvent.press(within(dialog).getByText(knopf));
  await expect(antwort).resolves.toBe(erwartet);
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
});

test('messages come one after the other, each with only "OK"', async () => {
  render(<DialogHost />);
  act(() => {
    // Both requests enter the queue before any press, so the second has to wait behind the first.
    void zeigeMeldung('Erste', 'eins');
    void zeigeMeldung('Zweite', 'zwei');
  });
  expect(screen.getByText('Erste')).toBeVisible();
  expect(screen.queryByText('Zweite')).toBeNull();
  // A plain message carries no cancel label, hence no such button.
  expect(screen.queryByText('Abbrechen')).toBeNull();
  fireEvent.press(screen.getByText('OK'));
  expect(await screen.findByText('Zweite')).toBeVisible();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
});

test('a second press on a closing dialog does not answer the next one', async () => {
  render(<DialogHost />);
  let zweite: Promise<boolean> | undefined;
  act(() => {
    void bestaetigen({ titel: 'Erste', text: 'eins', bestaetigen: 'Ja' });
    zweite = bestaetigen({ titel: 'Zweite', text: 'zwei', bestaetigen: 'Ja' });
  });
  // Looked up once, so both presses go to the first dialog's button. Its request has left the
  // queue after the first press, and the second must not confirm the one behind it.
  const ja = screen.getByText('Ja');
  fireEvent.press(ja);
  fireEvent.press(ja);
  expect(await screen.findByText('Zweite')).toBeVisible();
  fireEvent.press(screen.getByText('Abbrechen'));
  await expect(zweite).resolves.toBe(false);
});

test('waiting dialogs count as cancelled when the host goes away', async () => {
  const { unmount } = render(<DialogHost />);
  let antwort: Promise<boolean> | undefined;
  act(() => {
    antwort = bestaetigen({ titel: 'Frage', text: 'Sicher?', bestaetigen: 'Ja' });
  });
  // No button can be pressed any more; unless the request is settled as cancelled, its caller
  // would wait forever.
  unmount();
  await expect(antwort).resolves.toBe(false);
});

test('a host inside a sheet shows the dialogs while it is there and hands a waiting one back', async () => {
  const Seite = ({ blatt }: { blatt: boolean }) => (
    <>
      <DialogHost />
      {blatt && (
        <View testID="blatt">
          <DialogHost imBlatt />
        </View>
      )}
    </>
  );
  const { rerender } = render(<Seite blatt />);
  let antwort: Promise<boolean> | undefined;
  act(() => {
    antwort = bestaetigen({ titel: 'Frage', text: 'Sicher?', bestaetigen: 'Ja' });
  });
  // Two hosts are mounted, but only the one registered last may draw, otherwise the question would
  // appear twice.
  expect(screen.getAllByTestId('dialog')).toHaveLength(1);
  expect(within(screen.getByTestId('blatt')).getByText('Frage')).toBeVisible();

  // Only the sheet's host leaves. The request must stay queued and unanswered, so that the root
  // host can show it and the press still resolves true.
  rerender(<Seite blatt={false} />);
  expect(await screen.findByText('Frage')).toBeVisible();
  fireEvent.press(screen.getByText('Ja'));
  await expect(antwort).resolves.toBe(true);
});
