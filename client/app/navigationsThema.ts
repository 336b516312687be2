/*
 * Maps the app's own colours and fonts onto the shapes React Navigation takes: a theme, shared
 * header options and a formatter for the document title.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { kopfZurueck } from '../platform/kopfZurueck';
import { navigationsSchriften } from '../platform/navigationsSchriften';
import { farben, schrift } from '../ui/theme';
import { dokumentTitelFuer } from './dokumentTitel';

/**
 * The library's defaults are spread first at both levels, so a key not set here, such as `dark`,
 * keeps its default value.
 */
export const navigationsThema: Theme = {
  ...DefaultTheme,
  fonts: navigationsSchriften,
  colors: {
    ...DefaultTheme.colors,
    primary: farben.primaer,
    background: farben.hintergrund,
    card: farben.karte,
    text: farben.text,
    border: farben.rand,
    notification: farben.akzent,
  },
};

/** Header look shared by every stack and tab. */
export const kopfOptionen = {
  headerTintColor: farben.primaer,
  headerTitleStyle: { fontWeight: schrift.halbfett, color: farben.text },
  headerStyle: { backgroundColor: farben.karte },
  ...kopfZurueck,
} satisfies Partial<NativeStackNavigationOptions>;

export const dokumentTitel = {
  // A string title wins, even an empty one; otherwise the route's name is passed on, or undefined
  // when there is no route.
  formatter: (optionen: Record<string, unknown> | undefined, route: { name: string } | undefined) =>
    dokumentTitelFuer(typeof optionen?.title === 'string' ? optionen.title : route?.name),
};
