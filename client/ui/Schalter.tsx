import { Pressable, Switch } from 'react-native';
import { schalterZeile, type SchalterProps } from './schalterTyp';
import { farben } from './theme';

/**
 * The platform's switch in the app's colours at the end of a row that toggles it as a whole:
 * the switch alone is smaller than a thumb. The row is no control of its own for screen
 * readers, which read the label and then the switch.
 */
export function Schalter({ wert, onAendern, label, accessibilityLabel, style, testID }: SchalterProps) {
  return (
    <Pressable onPress={() => onAendern(!wert)} accessible={false} style={[schalterZeile.zeile, style]} testID={testID && `${testID}-zeile`}>
      {label}
      <Switch
        value={wert}
        onValueChange={onAendern}
        accessibilityLabel={accessibilityLabel}
        trackColor={{ false: farben.randStark, true: farben.primaer }}
        ios_backgroundColor={farben.randStark}
        thumbColor={farben.karte}
        testID={testID}
      />
    </Pressable>
  );
}
