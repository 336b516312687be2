/*
 * A section title that screen readers announce as a header.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { abstand, farben, schrift } from './theme';

export function SectionHeading({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  // The caller's style comes last, so it can override any default, such as the bottom margin.
  return (
    <Text accessibilityRole="header" style={[styles.ueberschrift, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  ueberschrift: {
    fontSize: schrift.titel,
    fontWeight: schrift.halbfett,
    color: farben.text,
    marginBottom: abstand.m,
  },
});
