import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

interface Props {
  /** What the field shows; the placeholder when empty. */
  text: string;
  platzhalter?: boolean;
  /** The value breaks a rule of the day; the screen says which next to it. */
  fehler?: boolean;
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
}

/** Looks like a text field, opens a picker: the date and time fields of the form. */
export function Wahlknopf({ text, platzhalter = false, fehler = false, icon, onPress, accessibilityLabel, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Voice control users say what they see: the placeholder shown stays part of the name.
      accessibilityLabel={platzhalter ? `${accessibilityLabel}, ${text}` : accessibilityLabel}
      testID={testID}
      style={({ pressed, hovered }) => [styles.feld, (pressed || hovered) && styles.feldAktiv, fehler && styles.feldFehler]}
    >
      <Text style={[styles.text, platzhalter && styles.platzhalter]} testID={testID && `${testID}-wert`}>
        {text}
      </Text>
      <Ionicons name={icon} size={20} color={farben.primaer} accessibilityElementsHidden importantForAccessibility="no" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  feld: {
    minHeight: MIN_ZIEL,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: abstand.s,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    backgroundColor: farben.karte,
    paddingHorizontal: abstand.m,
  },
  feldAktiv: { borderColor: farben.primaer, backgroundColor: farben.primaerHell },
  feldFehler: { borderColor: farben.gefahr, borderWidth: 2, backgroundColor: farben.gefahrHell },
  text: { fontSize: schrift.text, color: farben.text, fontVariant: ['tabular-nums'] },
  platzhalter: { color: farben.textSekundaer },
});
