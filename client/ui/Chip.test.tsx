/*
 * Checks that a chip takes its role from `einzeln` and its checked state from `aktiv`, by tapping
 * it on and off again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Chip } from './Chip';

/**
 * Chip keeps no state itself, so this parent flips `aktiv` on each press; otherwise a tap would
 * change nothing to assert on.
 */
function Umschalter({ einzeln }: { einzeln: boolean }) {
  const [aktiv, setAktiv] = useState(false);
  return <Chip titel="Schulhaus Thusis" aktiv={aktiv} einzeln={einzeln} onPress={() => setAktiv((a) => !a)} />;
}

test.each([
  ['checkbox', false],
  ['radio', true],
] as const)('a chip is a %s named by its text whose checked state follows each tap', (rolle, einzeln) => {
  render(<Umschalter einzeln={einzeln} />);
  const chip = screen.getByRole(rolle, { name: 'Schulhaus Thusis' });
  expect(chip).not.toBeChecked();
  fireEvent.press(chip);
  expect(screen.getByRole(rolle, { name: 'Schulhaus Thusis', checked: true })).toBeChecked();
  fireEvent.press(chip);
  expect(screen.getByRole(rolle, { name: 'Schulhaus Thusis', checked: false })).not.toBeChecked();
});
