import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { farben } from '../ui/theme';
import { AuthNavigator } from './AuthNavigator';
import { useAuth } from './AuthProvider';
import { hauptbereichLinking, useAnmeldeLinking } from './linking';
import { MainNavigator, sichtbareTabs } from './MainNavigator';
import { startadresseEinsetzen } from '../platform/adresszeile';
import type { MainTabParamList, NeuesPasswortParamList } from './navigation';
import { usePushZiele } from './pushZiele';
import { dokumentTitel, navigationsThema } from './navigationsThema';
import { NeuesPasswortScreen } from '../screens/konten/NeuesPasswortScreen';

const NeuesPasswortStack = createNativeStackNavigator<NeuesPasswortParamList>();

function Ladeanzeige() {
  return (
    <View style={styles.laden} testID="ladeanzeige">
      <ActivityIndicator size="large" color={farben.primaer} accessibilityLabel="Lädt" />
    </View>
  );
}

/**
 * Busy indicator, sign-in flow or main area. The two flows are separate navigation trees
 * (distinct keys), so every switch starts the other one afresh.
 */
export function Inhalt() {
  const { user, loading } = useAuth();
  const { linking, startLinkVerwerfen } = useAnmeldeLinking();
  const angemeldet = user !== null;
  const hauptnavigation = useNavigationContainerRef<MainTabParamList>();
  const pushZieleOeffnen = usePushZiele(hauptnavigation);

  useEffect(() => {
    if (angemeldet) startLinkVerwerfen();
  }, [angemeldet, startLinkVerwerfen]);

  if (loading) return <Ladeanzeige />;
  // The service refuses everything else until then, so the main area would show only failures.
  if (user?.neuesPasswortNoetig === true) {
    return (
      <NavigationContainer key="neues-passwort" theme={navigationsThema} documentTitle={dokumentTitel}>
        <NeuesPasswortStack.Navigator screenOptions={{ headerShown: false }}>
          <NeuesPasswortStack.Screen name="NeuesPasswort" component={NeuesPasswortScreen} options={{ title: 'Neues Passwort festlegen' }} />
        </NeuesPasswortStack.Navigator>
      </NavigationContainer>
    );
  }
  if (angemeldet) return <Hauptbereich navigation={hauptnavigation} onReady={pushZieleOeffnen} />;
  return (
    <NavigationContainer
      key="anmeldung"
      theme={navigationsThema}
      linking={linking}
      fallback={<Ladeanzeige />}
      documentTitle={dokumentTitel}
    >
      <AuthNavigator />
    </NavigationContainer>
  );
}

interface HauptbereichProps {
  navigation: ReturnType<typeof useNavigationContainerRef<MainTabParamList>>;
  onReady: () => void;
}

/** The main area; in the browser it opens on the screen its address names. */
function Hauptbereich({ navigation, onReady }: HauptbereichProps) {
  const { user } = useAuth();
  // Before the container reads the address bar: a link that arrived while signed out is
  // opened now that the user is signed in.
  useState(startadresseEinsetzen);
  const rolle = user?.rolle;
  const erfasstEigeneZeit = user?.erfasstEigeneZeit;
  const linking = useMemo(() => hauptbereichLinking(sichtbareTabs({ rolle, erfasstEigeneZeit })), [rolle, erfasstEigeneZeit]);
  return (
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
  );
}

const styles = StyleSheet.create({
  laden: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: farben.hintergrund },
});
