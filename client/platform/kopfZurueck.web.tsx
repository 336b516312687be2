import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

interface ZurueckProps {
  canGoBack?: boolean;
  tintColor?: string;
  label?: string;
  href?: string;
}

// The browser build passes the address on to the link element.
const Verweis = Pressable as unknown as React.ComponentType<React.ComponentProps<typeof Pressable> & { href?: string }>;

/** The header's back arrow as a thumb-sized link; the stock one is 30 px square. */
function Zurueck({ canGoBack, tintColor, label, href }: ZurueckProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <Verweis
      role="link"
      href={href}
      onPress={(e) => {
        // The link's address serves middle clicks and the status bar; a plain click stays in the app.
        e.preventDefault();
        navigation.goBack();
      }}
      accessibilityLabel={label ? `Zurück zu ${label}` : 'Zurück'}
      style={({ pressed }) => [styles.knopf, pressed && styles.gedrueckt]}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor} />
    </Verweis>
  );
}

export const kopfZurueck = { headerLeft: (props: ZurueckProps) => <Zurueck {...props} /> };

// The app's smallest touch target.
const ZIEL = 48;

const styles = StyleSheet.create({
  knopf: { minWidth: ZIEL, minHeight: ZIEL, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  gedrueckt: { opacity: 0.6 },
});
