import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { abstand, farben, schrift } from '../../ui/theme';

/** The visible label above a control that is no text field (those bring their own). */
export function Feldlabel({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: schrift.klein,
    fontWeight: schrift.halbfett,
    color: farben.text,
    marginBottom: abstand.xs + 2,
  },
});
