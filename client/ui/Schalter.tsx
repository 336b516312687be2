import { Switch } from 'react-native';
import { farben } from './theme';

export interface SchalterProps {
  wert: boolean;
  onAendern(wert: boolean): void;
  accessibilityLabel: string;
  testID?: string;
}

/** The platform's switch in the app's colours. */
export function Schalter({ wert, onAendern, accessibilityLabel, testID }: SchalterProps) {
  return (
    <Switch
      value={wert}
      onValueChange={onAendern}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ false: farben.randStark, true: farben.primaer }}
      ios_backgroundColor={farben.randStark}
      thumbColor={farben.karte}
      testID={testID}
    />
  );
}
