import { getStateFromPath, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import { TAB_ADRESSEN } from '@tavelko/model';
import { useCallback, useMemo, useRef } from 'react';
import { Linking } from 'react-native';
import { hauptbereichHatAdressen } from '../platform/adresszeile';
import { linkPraefixe } from '../platform/linkPraefixe';
import type { AuthStackParamList, MainTabParamList } from './navigation';

const alsText = (wert: unknown) => String(wert);

/**
 * Link handling of the sign-in flow (on a phone the main area answers none). The link that
 * started the app counts once: shown again after a sign-out, the flow opens on "Login", not on
 * the screen that link named. `startLinkVerwerfen` is called when the main area opens.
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
  }, []);

  return { linking, startLinkVerwerfen };
}

/** The folder of the weekly plan has no site id; its address says what it is instead. */
const WOCHENPLAN = 'wochenplan';
const { Dashboard, Zeiterfassung, Chat, Dateien, Kalender, Regierapport, Freigaben, Abteilungen, Export, Abschlüsse, Einstellungen } = TAB_ADRESSEN;

/** The address of every screen of the main area (in the browser). */
export const HAUPTBEREICH_PFADE: PathConfigMap<MainTabParamList> = {
  Dashboard,
  Zeiterfassung,
  Chat: {
    path: Chat,
    // A conversation opened by its address has the channel list beneath it to go back to.
    initialRouteName: 'ChatListe',
    screens: { ChatListe: '', ChatNeu: 'neu', ChatKonversation: { path: ':kanalId', parse: { kanalId: alsText, name: alsText } } },
  },
  Dateien: {
    path: Dateien,
    initialRouteName: 'Baustellen',
    screens: {
      Baustellen: '',
      Ordner: {
        // Not a single segment below /dateien: that is where the service serves the files themselves.
        path: 'ordner/:baustelleId',
        parse: { baustelleId: (wert: string) => (wert === WOCHENPLAN ? null : wert), titel: alsText },
        stringify: { baustelleId: (wert: string | null) => wert ?? WOCHENPLAN },
      },
    },
  },
  Kalender,
  Regierapport,
  Freigaben,
  Abteilungen,
  Export,
  Abschlüsse,
  Einstellungen,
};

/**
 * The navigation state an address of the main area opens for a user with these tabs. An
 * address of a tab the role lacks (a link between administrators of different rank), of the
 * sign-in flow or of nothing opens the first tab.
 */
export function hauptbereichZustand(pfad: string, tabs: readonly string[]) {
  const zustand = getStateFromPath<MainTabParamList>(pfad, { screens: HAUPTBEREICH_PFADE });
  const tab = zustand?.routes[0]?.name;
  return tab !== undefined && tabs.includes(tab) ? zustand : undefined;
}

/** Links of the main area: in the browser its addresses; on a phone none (links change nothing there). */
export function hauptbereichLinking(tabs: readonly string[]): LinkingOptions<MainTabParamList> | undefined {
  if (!hauptbereichHatAdressen) return undefined;
  return {
    prefixes: linkPraefixe,
    config: { screens: HAUPTBEREICH_PFADE },
    getStateFromPath: (pfad) => hauptbereichZustand(pfad, tabs),
  };
}
