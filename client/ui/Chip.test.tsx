import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Chip } from './Chip';

function Umschalter() {
  const [aktiv, setAktiv] = useState(false);
  return <Chip titel="Schulhaus Thusis" aktiv={aktiv} onPress={() => setAktiv((a) => !a)} />;
}

test('a chip is a checkbox named by its text whose checked state follows each tap', () => {
  render(<Umschalter />);
  const chip = screen.getByRole('checkbox', { name: 'Schulhaus Thusis' });
  expect(chip).not.toBeChecked();
  fireEvent.press(chip);
  expect(screen.getByRole('checkbox', { name: 'Schulhaus Thusis', checked: true })).toBeChecked();
  fireEvent.press(chip);
  expect(screen.getByRole('checkbox', { name: 'Schulhaus Thusis', checked: false })).not.toBeChecked();
});
