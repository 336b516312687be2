/*
 * Centres a spinner in the space its parent gives it; `Inhalt` shows it while the stored user is
 * read and while a lazily loaded area arrives.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { farben } from '../ui/theme';

export function Ladeanzeige() {
  return (
    <View style={styles.laden} testID="ladeanzeige">
      <ActivityIndicator size="large" color={farben.primaer} accessibilityLabel="Lädt" />
    </View>
  );
}

const styles = StyleSheet.create({
  laden: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: farben.hintergrund },
});
