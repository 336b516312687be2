import type { NavigationContainerRef } from '@react-navigation/native';
import { pushZielLesen, type PushZiel } from '@tavelko/model';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { benachrichtigungen } from '../platform/benachrichtigungen';
import type { MainTabParamList } from './navigation';

type Hauptnavigation = NavigationContainerRef<MainTabParamList>;

const TAB: Record<PushZiel['ziel'], keyof MainTabParamList> = {
  chat: 'Chat',
  abwesenheiten: 'Kalender',
  freigaben: 'Freigaben',
  zeiterfassung: 'Zeiterfassung',
  dashboard: 'Dashboard',
};

/**
 * Opens the screen a tapped notification names, if the signed-in user has its tab; unknown
 * data and another role's screens open nothing. True when it navigated.
 */
export function pushZielOeffnen(navigation: Hauptnavigation, daten: unknown): boolean {
  const ziel = pushZielLesen(daten);
  if (ziel === null || !navigation.isReady()) return false;
  const tab = TAB[ziel.ziel];
  if (!(navigation.getRootState()?.routeNames ?? []).includes(tab)) return false;
  if (ziel.ziel === 'chat') {
    navigation.navigate('Chat', { screen: 'ChatKonversation', params: { kanalId: ziel.kanalId, name: ziel.name ?? '' }, initial: false });
  } else {
    navigation.navigate(tab);
  }
  return true;
}

/**
 * Follows taps on notifications. A tap that arrives before the main area is there (the one
 * that started the app, or one on the sign-in screen) waits for it; the returned function is
 * the main area's `onReady`.
 */
export function usePushZiele(hauptnavigation: RefObject<Hauptnavigation | null>): () => void {
  const ausstehend = useRef<unknown>(null);
  const oeffnen = useCallback(() => {
    const navigation = hauptnavigation.current;
    if (ausstehend.current === null || navigation === null || !navigation.isReady()) return;
    const daten = ausstehend.current;
    ausstehend.current = null;
    pushZielOeffnen(navigation, daten);
  }, [hauptnavigation]);

  useEffect(
    () =>
      benachrichtigungen.beiAntippen((daten) => {
        ausstehend.current = daten;
        oeffnen();
      }),
    [oeffnen],
  );
  return oeffnen;
}
