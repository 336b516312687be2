import { StyleSheet, View } from 'react-native';

/**
 * The dimmed area around a sheet or picker; a tap on it closes. Not a control of its own (Escape
 * and the back key do the same), so it takes no focus: a browser's focus trap that wraps round
 * would otherwise land on it, invisibly.
 */
export function Schleier({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      aria-hidden
      testID={testID}
    />
  );
}
