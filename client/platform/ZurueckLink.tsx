import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

// The browser build passes the address on to the link element.
const Verweis = Pressable as unknown as React.ComponentType<React.ComponentProps<typeof Pressable> & { href?: string }>;

export interface ZurueckLinkProps {
  onPress: () => void;
  /** The screen it leads back to, for the accessible name. */
  label?: string;
  tintColor?: string;
  href?: string;
}

/** A header's back arrow as a thumb-sized link; the stock one is 30 px square. */
export function ZurueckLink({ onPress, label, tintColor, href }: ZurueckLinkProps) {
  return (
    <Verweis
      role="link"
      href={href}
      onPress={(e) => {
        // The link's address serves middle clicks and the status bar; a plain click stays in the app.
        e.preventDefault();
        onPress();
      }}
      accessibilityLabel={label ? `Zurück zu ${label}` : 'Zurück'}
      style={({ pressed }) => [styles.knopf, pressed && styles.gedrueckt]}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor} />
    </Verweis>
  );
}

// The app's smallest touch target.
const ZIEL = 48;

const styles = StyleSheet.create({
  knopf: { minWidth: ZIEL, minHeight: ZIEL, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  gedrueckt: { opacity: 0.6 },
});
