/*
 * Renders a pressable button whose look comes from one variant key and whose locked state covers
 * both disabled and busy. The key indexes three parallel style tables, for the resting box, the
 * pressed box and the text, and the icon borrows its colour from the text table. Styles are
 * layered so that later ones win: base, variant, pressed, locked, then the caller's own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';

export type Symbolname = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Each value is a key in `stile`, `gedrueckt` and `textStile`, so a new variant needs an entry in
 * all three. 'link' also changes the accessibility role and keeps its transparent background when
 * locked.
 */
export type ButtonArt = 'primaer' | 'sekundaer' | 'destruktiv' | 'link' | 'erfolg' | 'destruktivUmriss';

interface Props {
  titel: string;
  onPress: () => void;
  onFocus?: () => void;
  art?: ButtonArt;
  /** While true the button shows `busyTitel` and cannot be pressed. */
  busy?: boolean;
  /**
   * Without it, or when it is empty, a busy button keeps showing `titel`.
   */
  busyTitel?: string;
  /** An icon before the text, from the icon font: emoji are missing on many devices. */
  symbol?: Symbolname;
  disabled?: boolean;
  testID?: string;
  /**
   * Defaults to the visible text, so a button with an icon and an empty `titel` needs one to have
   * a name.
   */
  accessibilityLabel?: string;
  /**
   * Applied last, so it overrides even the grey of a locked button.
   */
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<React.ComponentRef<typeof Pressable>>;
}

export function Button({
  titel,
  onPress,
  onFocus,
  art = 'primaer',
  busy = false,
  busyTitel,
  symbol,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
  ref,
}: Props) {
  // Busy locks the button as well, so a second press can't start the action again while the first
  // is running.
  const gesperrt = disabled || busy;
  const text = busy && busyTitel ? busyTitel : titel;
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      onFocus={onFocus}
      disabled={gesperrt}
      testID={testID}
      accessibilityRole={art === 'link' ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel ?? text}
      aria-disabled={gesperrt}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.basis,
        stile[art],
        pressed && !gesperrt && gedrueckt[art],
        gesperrt && art !== 'link' && styles.gesperrt,
        style,
      ]}
    >
      {symbol && !busy && (
        <Ionicons
          name={symbol}
          size={20}
          color={gesperrt ? farben.textSekundaer : textStile[art].color}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      )}
      {text !== '' && <Text style={[styles.text, textStile[art], gesperrt && styles.textGesperrt]}>{text}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  basis: {
    minHeight: MIN_ZIEL,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.s,
    borderRadius: radius.feld,
    flexDirection: 'row',
    gap: abstand.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    flexShrink: 1,
    fontSize: schrift.text,
    fontWeight: schrift.halbfett,
    textAlign: 'center',
  },
  // Grey, not faded: a busy label like "Speichert..." must stay readable.
  gesperrt: { backgroundColor: farben.rand, borderColor: farben.rand },
  textGesperrt: { color: farben.textSekundaer },
});

const stile = StyleSheet.create({
  primaer: { backgroundColor: farben.primaer },
  sekundaer: { backgroundColor: farben.karte, borderWidth: 1.5, borderColor: farben.primaer },
  destruktiv: { backgroundColor: farben.gefahr },
  link: { backgroundColor: farben.durchsichtig, paddingHorizontal: abstand.s },
  erfolg: { backgroundColor: farben.erfolg },
  destruktivUmriss: { backgroundColor: farben.karte, borderWidth: 1.5, borderColor: farben.gefahr },
});

/**
 * Merged over the entry in `stile`, so only what changes under the finger is listed; borders stay
 * as they were.
 */
const gedrueckt = StyleSheet.create({
  primaer: { backgroundColor: farben.primaerGedrueckt },
  sekundaer: { backgroundColor: farben.primaerHell },
  destruktiv: { backgroundColor: farben.gefahrGedrueckt },
  link: { opacity: 0.7 },
  erfolg: { backgroundColor: farben.erfolgGedrueckt },
  destruktivUmriss: { backgroundColor: farben.gefahrHell },
});

/**
 * Every entry needs a `color`, because the icon reads it directly.
 */
const textStile = StyleSheet.create({
  primaer: { color: farben.aufPrimaer },
  sekundaer: { color: farben.primaer },
  destruktiv: { color: farben.aufPrimaer },
  link: { color: farben.primaer, textDecorationLine: 'underline' },
  erfolg: { color: farben.aufPrimaer },
  destruktivUmriss: { color: farben.gefahr },
});
