/*
 * Shows one prepared text large above its caption; formatting the value is up to the caller.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { abstand, farben, radius, schrift } from './theme';

/** A figure with its caption, e.g. the week's hours on the dashboard. */
export function Tile({ wert, beschriftung, testID, style }: { wert: string; beschriftung: string; testID?: string; style?: StyleProp<ViewStyle> }) {
  // Grouped into one accessible element, so a screen reader reads caption and value in one go:
  // wert "12" with beschriftung "Stunden" is read as "Stunden: 12".
  return (
    <View style={[styles.kachel, style]} testID={testID} accessible accessibilityLabel={`${beschriftung}: ${wert}`}>
      <Text style={styles.wert}>{wert}</Text>
      <Text style={styles.beschriftung}>{beschriftung}</Text>
    </View>
  );
}

/**
 * The top border's own width and colour win over the general ones, giving a 4 wide accent stripe
 * on a frame of 1. Tabular digits keep equal widths when the figure changes.
 */
const styles = StyleSheet.create({
  kachel: {
    backgroundColor: farben.karte,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.rand,
    borderTopWidth: 4,
    borderTopColor: farben.akzent,
    paddingVertical: abstand.l,
    paddingHorizontal: abstand.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wert: {
    fontSize: schrift.kennzahl,
    fontWeight: schrift.fett,
    color: farben.primaer,
    marginBottom: abstand.xs,
    fontVariant: ['tabular-nums'],
  },
  beschriftung: {
    fontSize: schrift.klein,
    color: farben.textSekundaer,
    textAlign: 'center',
  },
});
