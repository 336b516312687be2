// The switch row: the label toggles as well as the switch, on every platform.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Schalter } from './Schalter';

function zeigen(wert: boolean) {
  const onAendern = jest.fn<void, [boolean]>();
  render(<Schalter label={<Text>Mittagszulage</Text>} wert={wert} onAendern={onAendern} accessibilityLabel="Mittagszulage" testID="schalter" />);
  return onAendern;
}

// The browser's row takes clicks (this run renders it with the phone's platform), the phone's presses.
const imBrowser = () => screen.getByTestId('schalter-zeile').props.dataSet !== undefined;

/** A tap on the row beside the switch. */
function zeileAntippen() {
  if (imBrowser()) fireEvent(screen.getByTestId('schalter-zeile'), 'click', { target: { tagName: 'DIV' } });
  else fireEvent.press(screen.getByText('Mittagszulage'));
}

test.each([false, true])('a tap on the label of a switch that is %p turns it over, once', (wert) => {
  const onAendern = zeigen(wert);
  zeileAntippen();
  expect(onAendern.mock.calls).toEqual([[!wert]]);
});

test('the switch itself reports its new value, once', () => {
  const onAendern = zeigen(false);
  fireEvent(screen.getByTestId('schalter'), 'valueChange', true);
  // In the browser the switch's own click bubbles up to the row, which leaves it alone.
  if (imBrowser()) fireEvent(screen.getByTestId('schalter-zeile'), 'click', { target: { tagName: 'INPUT' } });
  expect(onAendern.mock.calls).toEqual([[true]]);
});
