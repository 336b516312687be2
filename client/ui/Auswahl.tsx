import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';

export interface Option {
  wert: string;
  label: string;
}

interface Props {
  optionen: readonly Option[];
  /** The chosen option's value; undefined when none is chosen. */
  wert: string | undefined;
  onWahl: (wert: string) => void;
  /** Read out as the picker's name. */
  accessibilityLabel: string;
  testID?: string;
  /** Greyed out and not operable, e.g. while there is nothing to choose. */
  deaktiviert?: boolean;
}

/** An option picker framed like the text fields (a <select> in the browser). */
export function Auswahl({ optionen, wert, onWahl, accessibilityLabel, testID, deaktiviert = false }: Props) {
  return (
    <View style={[styles.rahmen, deaktiviert && styles.rahmenDeaktiviert]}>
      <Picker
        selectedValue={wert}
        onValueChange={(neu) => onWahl(String(neu))}
        enabled={!deaktiviert}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={styles.auswahl}
        dropdownIconColor={farben.primaer}
      >
        {optionen.map((o) => (
          <Picker.Item key={o.wert} label={o.label} value={o.wert} color={farben.text} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  rahmen: {
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    backgroundColor: farben.karte,
    marginBottom: abstand.l,
    overflow: 'hidden',
    justifyContent: 'center',
    minHeight: MIN_ZIEL,
  },
  rahmenDeaktiviert: { backgroundColor: farben.hintergrund },
  auswahl: {
    minHeight: MIN_ZIEL,
    fontSize: schrift.text,
    color: farben.text,
    borderWidth: 0,
    backgroundColor: farben.durchsichtig,
    paddingHorizontal: abstand.m,
  },
});
