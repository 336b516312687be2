import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { schriftAuf } from './kontrast';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';

interface Props {
  titel: string;
  /** Ticked: highlighted and read out as checked. */
  aktiv: boolean;
  onPress: () => void;
  /** Fills the ticked chip with this colour (a chip that stands for a kind of thing); the text takes what reads on it. */
  farbe?: string;
  /** One of a row where only one can be chosen: read out as a radio button, not a checkbox. */
  einzeln?: boolean;
  testID?: string;
}

/** A toggle that reads like a tag; several of them side by side make a multiple choice. */
export function Chip({ titel, aktiv, onPress, farbe, einzeln = false, testID }: Props) {
  const gefuellt = aktiv && farbe !== undefined ? { backgroundColor: farbe, borderColor: farbe } : null;
  const schriftFarbe = aktiv && farbe !== undefined ? { color: schriftAuf(farbe) } : null;
  return (
    <Pressable
      onPress={onPress}
      // The aria props, not accessibilityState: the browser build renders only these.
      role={einzeln ? 'radio' : 'checkbox'}
      aria-checked={aktiv}
      accessibilityLabel={titel}
      testID={testID}
      style={({ pressed }) => [styles.chip, aktiv && styles.aktiv, gefuellt, pressed && (aktiv ? styles.aktivGedrueckt : styles.gedrueckt)]}
    >
      {/* A filled chip shows its choice by the fill; the tick would only crowd the row. */}
      {aktiv && !gefuellt && (
        <Ionicons name="checkmark" size={18} color={farben.text} accessibilityElementsHidden importantForAccessibility="no" />
      )}
      <Text style={[styles.text, schriftFarbe]}>{titel}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    // A long name wraps inside the chip instead of running past the edge of the card or screen.
    maxWidth: '100%',
    minHeight: MIN_ZIEL,
    flexDirection: 'row',
    alignItems: 'center',
    gap: abstand.xs,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.s,
    borderRadius: radius.rund,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    backgroundColor: farben.karte,
  },
  gedrueckt: { backgroundColor: farben.primaerHell },
  aktiv: { backgroundColor: farben.akzent, borderColor: farben.akzent },
  aktivGedrueckt: { opacity: 0.85 },
  // Dark text on the orange: white on it would fall short of the contrast wanted outdoors.
  text: { flexShrink: 1, fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
});
