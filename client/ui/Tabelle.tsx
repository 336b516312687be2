import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { farben, radius, schrift } from './theme';

/** A column's share of the row's width (and its floor), the same in the header and every row. */
export type Spaltenbreite = { flex: number; minWidth?: number };

interface Props {
  /** The table's accessible name. */
  name: string;
  spalten: readonly string[];
  breiten: readonly Spaltenbreite[];
  /** The caller's row and cell styles: the header takes them too, so the columns line up. */
  zeile: StyleProp<ViewStyle>;
  zelle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID: string;
  /** The rows, each with one cell per column. */
  children: ReactNode;
}

/** An office table: a frame and its header row above the rows the caller gives. */
export function Tabelle({ name, spalten, breiten, zeile, zelle, style, testID, children }: Props) {
  return (
    <View style={[styles.tabelle, style]} role="table" aria-label={name} testID={testID}>
      <View style={[zeile, styles.kopfzeile]} role="row">
        {spalten.map((s, i) => (
          <Text key={s} style={[zelle, styles.kopf, breiten[i]]} role="columnheader">
            {s}
          </Text>
        ))}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tabelle: {
    borderWidth: 1,
    borderColor: farben.rand,
    borderRadius: radius.karte,
    backgroundColor: farben.karte,
    overflow: 'hidden',
  },
  kopfzeile: { borderTopWidth: 0, backgroundColor: farben.hintergrund },
  kopf: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.textSekundaer },
});
