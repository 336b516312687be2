import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense } from 'react';
import { ANMELDE_SEITEN, ANMELDE_TITEL } from './anmeldeSeiten';
import { Ladeanzeige } from './Ladeanzeige';
import type { AuthStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';

const Stack = createNativeStackNavigator<AuthStackParamList>();

// Stable identity: a new layout function on each render would re-create the screens.
const bildschirmLayout = ({ children }: { children: React.ReactNode }) => <Suspense fallback={<Ladeanzeige />}>{children}</Suspense>;

export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenLayout={bildschirmLayout}
      screenOptions={{ ...kopfOptionen, headerShown: false, headerBackButtonDisplayMode: 'minimal' }}
    >
      <Stack.Screen name="Login" component={ANMELDE_SEITEN.Login} />
      <Stack.Screen
        name="Registrieren"
        component={ANMELDE_SEITEN.Registrieren}
        options={{ headerShown: true, title: ANMELDE_TITEL.Registrieren }}
        // A second invitation link opens its own screen instead of mixing into the open one.
        getId={({ params }) => (params?.firma !== undefined ? `${params.firma}|${params.abteilung ?? ''}` : undefined)}
      />
      <Stack.Screen
        name="Ersteinrichtung"
        component={ANMELDE_SEITEN.Ersteinrichtung}
        options={{ headerShown: true, title: ANMELDE_TITEL.Ersteinrichtung }}
      />
    </Stack.Navigator>
  );
}
