import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { Symbolname } from './Button';
import { abstand, farben } from './theme';

interface Props {
  symbol: Symbolname;
  children: string;
  /** The text's style; the icon takes its colour and size from it. */
  style?: StyleProp<TextStyle>;
  zeileStyle?: StyleProp<ViewStyle>;
  testID?: string;
  numberOfLines?: number;
}

/** A line of text after an icon from the icon font, where an emoji would show an empty box on many devices. */
export function SymbolText({ symbol, children, style, zeileStyle, testID, numberOfLines }: Props) {
  const flach = StyleSheet.flatten(style) ?? {};
  const groesse = typeof flach.fontSize === 'number' ? flach.fontSize + 2 : 18;
  const farbe = typeof flach.color === 'string' ? flach.color : farben.text;
  return (
    <View style={[styles.zeile, zeileStyle]}>
      <Ionicons name={symbol} size={groesse} color={farbe} accessibilityElementsHidden importantForAccessibility="no" />
      <Text style={[styles.text, style]} testID={testID} numberOfLines={numberOfLines}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.xs, flexShrink: 1 },
  text: { flexShrink: 1 },
});
