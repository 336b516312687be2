/*
 * Hands on React Navigation's default fonts unchanged, under the shared export name.
 */
import { DefaultTheme } from '@react-navigation/native';

export const navigationsSchriften = DefaultTheme.fonts;
