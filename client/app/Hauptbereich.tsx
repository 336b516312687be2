import { NavigationContainer, useIsFocused, type NavigationContainerRef } from '@react-navigation/native';
import { useMemo, useState, type Ref } from 'react';
import { startadresseEinsetzen } from '../platform/adresszeile';
import { VordergrundQuelle } from '../platform/NurWennFokussiert';
import { Ladeanzeige } from './Ladeanzeige';
import { useAuth } from './AuthProvider';
import { hauptbereichLinking } from './linking';
import { MainNavigator, sichtbareTabs } from './MainNavigator';
import type { MainTabParamList } from './navigation';
import { dokumentTitel, navigationsThema } from './navigationsThema';

export interface HauptbereichProps {
  navigation: Ref<NavigationContainerRef<MainTabParamList>>;
  onReady: () => void;
}

/** The main area; in the browser it opens on the screen its address names. */
export function Hauptbereich({ navigation, onReady }: HauptbereichProps) {
  const { user } = useAuth();
  // Before the container reads the address bar: a link that arrived while signed out is
  // opened now that the user is signed in.
  useState(startadresseEinsetzen);
  const rolle = user?.rolle;
  const erfasstEigeneZeit = user?.erfasstEigeneZeit;
  const linking = useMemo(() => hauptbereichLinking(sichtbareTabs({ rolle, erfasstEigeneZeit })), [rolle, erfasstEigeneZeit]);
  return (
    <VordergrundQuelle value={useIsFocused}>
      <NavigationContainer
        key="hauptbereich"
        ref={navigation}
        onReady={onReady}
        theme={navigationsThema}
        linking={linking}
        fallback={<Ladeanzeige />}
        documentTitle={dokumentTitel}
      >
        <MainNavigator />
      </NavigationContainer>
    </VordergrundQuelle>
  );
}
