import { StyleSheet, Text } from 'react-native';
import { abstand, farben, schrift } from './theme';

/** The text a list shows while it has nothing in it. */
export function EmptyState({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <Text style={styles.leer} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  leer: {
    fontSize: schrift.text,
    lineHeight: 22,
    color: farben.textSekundaer,
    marginBottom: abstand.l,
  },
});
