import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { abstand, farben, radius } from './theme';

export function Card({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.karte, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  karte: {
    backgroundColor: farben.karte,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.rand,
    padding: abstand.l,
    marginBottom: abstand.l,
  },
});
