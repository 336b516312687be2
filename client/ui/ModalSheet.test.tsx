/*
 * Mounts a sheet beside a root dialog host and checks what assistive technology is told about it.
 * The message queue lives in the dialog module, so a raised message reaches the sheet without any
 * prop, and the sheet gives up its modal flag until that message is answered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { zeigeMeldung } from './dialog';
import { DialogHost } from './DialogHost';
import { ModalSheet } from './ModalSheet';

function Blatt({ visible = true, onClose = () => undefined }: { visible?: boolean; onClose?: () => void }) {
  return (
    <>
      <ModalSheet visible={visible} onClose={onClose} accessibilityLabel="Passwort ändern" testID="blatt">
        <Text>Inhalt</Text>
      </ModalSheet>
      {/* As in the app: the root host, whose end discards what a test left open. */}
      <DialogHost />
    </>
  );
}

/** What a screen reader is told about the sheet's panel. */
const dialogRolle = () => {
  // Reads the props of the rendered panel itself, so a flag that changes between two calls shows
  // up in the second one.
  const { role, 'aria-label': name, 'aria-modal': modal } = screen.getByTestId('blatt').props as Record<string, unknown>;
  return { role, name, modal };
};

test('an open sheet is the modal dialog named by its label, and is gone when closed', () => {
  const { rerender } = render(<Blatt />);
  expect(dialogRolle()).toEqual({ role: 'dialog', name: 'Passwort ändern', modal: true });
  expect(within(screen.getByTestId('blatt')).getByText('Inhalt')).toBeVisible();
  rerender(<Blatt visible={false} />);
  expect(screen.queryByTestId('blatt')).toBeNull();
});

test('a message raised on the sheet is the modal view while it is shown', async () => {
  render(<Blatt />);
  // The promise settles only once "OK" is pressed, so awaiting it here would hang the test.
  await act(async () => {
    void zeigeMeldung('Fehler', 'Das aktuelle Passwort stimmt nicht.');
  });
  expect(dialogRolle().modal).toBe(false);
  expect(screen.getByTestId('dialog').props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
  fireEvent.press(screen.getByText('OK'));
  // Answering empties the queue, and the sheet becomes the modal view again.
  expect(dialogRolle().modal).toBe(true);
});

test('a tap on the dimmed area closes the sheet; the area itself is hidden from the screen reader', () => {
  const onClose = jest.fn();
  render(<Blatt onClose={onClose} />);
  expect(screen.queryByTestId('blatt-schleier')).toBeNull();
  // The dimmed area is a plain view with responder handlers, so the release event stands for the
  // tap. With no message open, it goes straight to onClose.
  fireEvent(screen.getByTestId('blatt-schleier', { includeHiddenElements: true }), 'responderRelease');
  expect(onClose).toHaveBeenCalledTimes(1);
});
