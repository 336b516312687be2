import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PasswortAendernSheet } from '../screens/konto/PasswortAendernSheet';
import { abstand, farben, MIN_ZIEL } from '../ui/theme';
import { AbmeldenButton } from './AbmeldenButton';

/** What a tab header offers about the own account: changing the password, and "Abmelden". */
export function KontoAktionen() {
  const [offen, setOffen] = useState(false);
  return (
    <View style={styles.zeile}>
      <Pressable
        testID="passwort-aendern-oeffnen"
        accessibilityRole="button"
        accessibilityLabel="Passwort ändern"
        onPress={() => setOffen(true)}
        style={({ pressed }) => [styles.knopf, pressed && styles.gedrueckt]}
      >
        <Ionicons name="key-outline" size={22} color={farben.primaer} />
      </Pressable>
      <AbmeldenButton />
      {/* Only while open: every tab has its header, and each would hold a closed sheet. */}
      {offen && <PasswortAendernSheet visible onClose={() => setOffen(false)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  zeile: { flexDirection: 'row', alignItems: 'center' },
  knopf: { minHeight: MIN_ZIEL, minWidth: MIN_ZIEL, alignItems: 'center', justifyContent: 'center', paddingHorizontal: abstand.xs },
  gedrueckt: { opacity: 0.6 },
});
