/*
 * Frames its children as a bordered card, and picks the host element by whether `onPress` is
 * given: a plain view without it, a single button with it.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius } from './theme';

interface Props {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Makes the whole card one button. */
  onPress?: () => void;
  /** The button's name when the card is pressable; without it, its texts are read out. */
  accessibilityLabel?: string;
  testID?: string;
}

export function Card({ children, style, onPress, accessibilityLabel, testID }: Props) {
  // A card without an action must not be announced as a button, so it gets neither role nor label
  // here.
  if (!onPress) {
    return (
      <View style={[styles.karte, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.karte, styles.tippbar, pressed && styles.gedrueckt, style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The caller's `style` comes last in both variants and so overrides these, including the pressed
 * colours.
 */
const styles = StyleSheet.create({
  karte: {
    backgroundColor: farben.karte,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.rand,
    padding: abstand.l,
    marginBottom: abstand.l,
  },
  tippbar: { minHeight: MIN_ZIEL },
  gedrueckt: { backgroundColor: farben.primaerHell, borderColor: farben.randStark },
});
