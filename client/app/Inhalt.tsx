import type { NavigationContainerRef } from '@react-navigation/native';
import { Suspense, useEffect, useRef } from 'react';
import { useAnmeldung } from './Anmeldung';
import { useAuth } from './AuthProvider';
import { Ladeanzeige } from './Ladeanzeige';
import type { MainTabParamList } from './navigation';
import { usePushZiele } from './pushZiele';
import type { HauptbereichProps } from './Hauptbereich';
import { spaeter } from './spaeter';

// Loaded when first shown: the sign-in page must not wait for the screens behind it.
const Hauptbereich = spaeter(() => import('./Hauptbereich'), 'Hauptbereich') as React.ComponentType<HauptbereichProps>;
const NeuesPasswortBereich = spaeter(() => import('./NeuesPasswortBereich'), 'NeuesPasswortBereich');

/**
 * Busy indicator, sign-in flow or main area. The two flows are separate navigation trees
 * (distinct keys), so every switch starts the other one afresh.
 */
export function Inhalt() {
  const { user, loading } = useAuth();
  const { anmeldung, startLinkVerwerfen } = useAnmeldung();
  const angemeldet = user !== null;
  // A plain ref: the sign-in page does without the navigation library's helpers.
  const hauptnavigation = useRef<NavigationContainerRef<MainTabParamList>>(null);
  const pushZieleOeffnen = usePushZiele(hauptnavigation);

  useEffect(() => {
    if (angemeldet) startLinkVerwerfen();
  }, [angemeldet, startLinkVerwerfen]);

  if (loading) return <Ladeanzeige />;
  // The service refuses everything else until then, so the main area would show only failures.
  if (user?.neuesPasswortNoetig === true) {
    return (
      <Suspense fallback={<Ladeanzeige />}>
        <NeuesPasswortBereich />
      </Suspense>
    );
  }
  if (angemeldet) {
    return (
      <Suspense fallback={<Ladeanzeige />}>
        <Hauptbereich navigation={hauptnavigation} onReady={pushZieleOeffnen} />
      </Suspense>
    );
  }
  return anmeldung;
}
