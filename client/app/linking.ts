import type { LinkingOptions } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { Linking } from 'react-native';
import { adresszeileZuruecksetzen } from '../platform/adresszeile';
import { linkPraefixe } from '../platform/linkPraefixe';
import type { AuthStackParamList } from './navigation';

const alsText = (wert: unknown) => String(wert);

/**
 * Link handling of the sign-in flow (the main area has none). The link that started the app
 * counts once: shown again after a sign-out, the flow opens on "Login", not on the screen
 * that link named. `startLinkVerwerfen` is called when the main area opens.
 */
export function useAnmeldeLinking() {
  const startLinkOffen = useRef(true);

  const linking = useMemo<LinkingOptions<AuthStackParamList>>(
    () => ({
      prefixes: linkPraefixe,
      config: {
        // A screen opened by a link still has "Login" beneath it to go back to.
        initialRouteName: 'Login',
        screens: {
          Login: 'login',
          Registrieren: { path: 'registrieren', parse: { firma: alsText, abteilung: alsText } },
          Ersteinrichtung: 'ersteinrichtung',
        },
      },
      async getInitialURL() {
        if (!startLinkOffen.current) return null;
        startLinkOffen.current = false;
        // Same guard as React Navigation's own: on some Android builds the call never settles.
        return Promise.race([
          Linking.getInitialURL(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
        ]);
      },
    }),
    [],
  );

  const startLinkVerwerfen = useCallback(() => {
    startLinkOffen.current = false;
    adresszeileZuruecksetzen();
  }, []);

  return { linking, startLinkVerwerfen };
}
