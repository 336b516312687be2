/*
 * Draws the sign-out button and starts `logout` from the auth context when it is pressed. It has
 * to be rendered inside `AuthProvider`, since `useAuth` throws elsewhere. It keeps no state of its
 * own: the outcome shows as the context's `user` turning null.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { abstand, farben, MIN_ZIEL, schrift } from '../ui/theme';
import { useAuth } from './AuthProvider';

export function AbmeldenButton() {
  const { logout } = useAuth();
  return (
    <Pressable
      testID="abmelden"
      accessibilityRole="button"
      accessibilityLabel="Abmelden"
      // A failed storage step leaves the user signed in; there is nothing to tell them.
      onPress={() => void logout().catch(() => undefined)}
      style={({ pressed }) => [styles.knopf, pressed && styles.gedrueckt]}
    >
      <Ionicons name="log-out-outline" size={20} color={farben.primaer} />
      <Text style={styles.text}>Abmelden</Text>
    </Pressable>
  );
}

/**
 * `minHeight` instead of a fixed height lets the button grow when a larger system font enlarges
 * the label.
 */
const styles = StyleSheet.create({
  knopf: {
    minHeight: MIN_ZIEL,
    paddingHorizontal: abstand.m,
    flexDirection: 'row',
    alignItems: 'center',
    gap: abstand.xs,
  },
  gedrueckt: { opacity: 0.6 },
  text: { color: farben.primaer, fontSize: schrift.text, fontWeight: schrift.halbfett },
});
