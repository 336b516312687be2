import { DefaultTheme, type Theme } from '@react-navigation/native';

// Headers and tab labels in the same font as the screens' text ("System" is react-native-web's
// stack), instead of React Navigation's own web stack that differs on some systems.
const familie = 'System';

export const navigationsSchriften: Theme['fonts'] = {
  regular: { ...DefaultTheme.fonts.regular, fontFamily: familie },
  medium: { ...DefaultTheme.fonts.medium, fontFamily: familie },
  bold: { ...DefaultTheme.fonts.bold, fontFamily: familie },
  heavy: { ...DefaultTheme.fonts.heavy, fontFamily: familie },
};
