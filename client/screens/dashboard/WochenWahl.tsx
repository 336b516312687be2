/*
 * Displays the chosen week and reports a day of the week wanted next; it keeps no state of its
 * own. The parent turns that day into a new window and passes it back, which updates the text, the
 * caption and the shortcut to the current week together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { datumAnzeige, datumPlusTage, kalenderwoche } from '@tavelko/model';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Zeitfenster } from '../../api/dashboard';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';

interface Props {
  /** Monday to Sunday of the week shown. */
  woche: Zeitfenster;
  /** Today on the device, for "Diese Woche". */
  heute: string;
  /** A day of the week to show next. */
  onWaehlen(datum: string): void;
  /** The chosen week is still loading. */
  laedt?: boolean;
}

/** Which week the team lists show: the one before, the one after, or this one. */
export function WochenWahl({ woche, heute, onWaehlen, laedt = false }: Props) {
  // Compares plain strings, which is right for dates written YYYY-MM-DD because they sort by time.
  // Both ends count: 2025-03-05 lies in the week from 2025-03-03 to 2025-03-09, and so does that
  // Sunday.
  const diese = heute >= woche.von && heute <= woche.bis;
  // If no week number can be worked out, its place stays blank and the dates are still shown.
  const text = `KW ${kalenderwoche(woche.von) ?? ''} · ${datumAnzeige(woche.von)} – ${datumAnzeige(woche.bis)}`;
  // The arrows count from the Monday: 2025-03-03 leads to 2025-02-24 or 2025-03-10. Should the sum
  // yield nothing, the same Monday is reported and the week stays. The caption falls back to a
  // space, not to nothing, to keep its line.
  return (
    <Card style={styles.karte} testID="dashboard-woche">
      <View style={styles.zeile}>
        <Pfeil richtung="zurueck" onPress={() => onWaehlen(datumPlusTage(woche.von, -7) ?? woche.von)} />
        <View style={styles.mitte}>
          <Text style={styles.titel} accessibilityLiveRegion="polite" aria-busy={laedt} testID="dashboard-woche-text">
            {text}
          </Text>
          <Text style={styles.untertitel}>{diese ? 'Diese Woche' : ' '}</Text>
        </View>
        <Pfeil richtung="weiter" onPress={() => onWaehlen(datumPlusTage(woche.von, 7) ?? woche.von)} />
      </View>
      {!diese && <Button art="link" titel="Diese Woche" onPress={() => onWaehlen(heute)} testID="dashboard-woche-heute" style={styles.heute} />}
    </Card>
  );
}

/**
 * The direction settles the label, the icon and the test id alike. hovered is set only where a
 * pointer exists; elsewhere pressing alone gives the highlight.
 */
function Pfeil({ richtung, onPress }: { richtung: 'zurueck' | 'weiter'; onPress: () => void }) {
  const label = richtung === 'zurueck' ? 'Vorherige Woche' : 'Nächste Woche';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`dashboard-woche-${richtung}`}
      style={({ pressed, hovered }) => [styles.pfeil, (pressed || hovered) && styles.pfeilAktiv]}
    >
      <Ionicons name={richtung === 'zurueck' ? 'chevron-back' : 'chevron-forward'} size={26} color={farben.primaer} />
    </Pressable>
  );
}

/**
 * The middle takes up the spare width, which holds the arrows at the edges however long the text
 * is.
 */
const styles = StyleSheet.create({
  karte: { marginBottom: abstand.l },
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.s },
  mitte: { flex: 1, alignItems: 'center' },
  titel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, textAlign: 'center' },
  untertitel: { fontSize: schrift.klein, color: farben.textSekundaer },
  pfeil: { width: MIN_ZIEL, height: MIN_ZIEL, borderRadius: radius.rund, alignItems: 'center', justifyContent: 'center' },
  pfeilAktiv: { backgroundColor: farben.primaerHell },
  heute: { alignSelf: 'center' },
});
