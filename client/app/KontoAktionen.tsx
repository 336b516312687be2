import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PasswortAendernSheet } from '../screens/konten/PasswortAendernSheet';
import { useBreit } from '../ui/breite';
import { abstand, farben, MIN_ZIEL, schrift } from '../ui/theme';
import { AbmeldenButton } from './AbmeldenButton';

interface Props {
  /** "spalte": one below the other, with labels, as the side navigation shows them. */
  anordnung?: 'zeile' | 'spalte';
}

/** What a tab header (or the side navigation) offers about the own account: changing the password, and "Abmelden". */
export function KontoAktionen({ anordnung = 'zeile' }: Props) {
  const [offen, setOffen] = useState(false);
  // A phone's header has room for the key alone; a desktop's says what it is.
  const mitText = useBreit();
  return (
    <View style={anordnung === 'spalte' ? styles.spalte : styles.zeile}>
      <Pressable
        testID="passwort-aendern-oeffnen"
        accessibilityRole="button"
        accessibilityLabel="Passwort ändern"
        onPress={() => setOffen(true)}
        style={({ pressed }) => [styles.knopf, anordnung === 'spalte' && styles.knopfLinks, pressed && styles.gedrueckt]}
      >
        <Ionicons name="key-outline" size={mitText ? 20 : 22} color={farben.primaer} />
        {mitText && <Text style={styles.text}>Passwort ändern</Text>}
      </Pressable>
      <AbmeldenButton />
      {/* Only while open: every tab has its header, and each would hold a closed sheet. */}
      {offen && <PasswortAendernSheet visible onClose={() => setOffen(false)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  zeile: { flexDirection: 'row', alignItems: 'center' },
  spalte: { alignItems: 'stretch' },
  knopfLinks: { justifyContent: 'flex-start', paddingHorizontal: abstand.m },
  knopf: {
    minHeight: MIN_ZIEL,
    minWidth: MIN_ZIEL,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: abstand.xs,
    paddingHorizontal: abstand.xs,
  },
  text: { color: farben.primaer, fontSize: schrift.text, fontWeight: schrift.halbfett },
  gedrueckt: { opacity: 0.6 },
});
