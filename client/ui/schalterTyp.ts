// What both switches share: their props and the row they sit in.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { abstand, MIN_ZIEL } from './theme';

export interface SchalterProps {
  wert: boolean;
  onAendern(wert: boolean): void;
  /** What the row says beside the switch; tapping it toggles the switch too. */
  label: React.ReactNode;
  accessibilityLabel: string;
  /** The row's place in its form (margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const schalterZeile = StyleSheet.create({
  zeile: { minHeight: MIN_ZIEL, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: abstand.m },
});
