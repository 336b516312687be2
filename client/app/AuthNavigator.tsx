import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense } from 'react';
import { LoginScreen } from '../screens/konten/LoginScreen';
import { Ladeanzeige } from './Ladeanzeige';
import type { AuthStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';
import { spaeter } from './spaeter';

// Only an invitation or a new company opens these: the sign-in page loads without them.
const RegistrierenScreen = spaeter(() => import('../screens/konten/RegistrierenScreen'), 'RegistrierenScreen');
const ErsteinrichtungScreen = spaeter(() => import('../screens/konten/ErsteinrichtungScreen'), 'ErsteinrichtungScreen');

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
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen
        name="Registrieren"
        component={RegistrierenScreen}
        options={{ headerShown: true, title: 'Registrieren' }}
        // A second invitation link opens its own screen instead of mixing into the open one.
        getId={({ params }) => (params?.firma !== undefined ? `${params.firma}|${params.abteilung ?? ''}` : undefined)}
      />
      <Stack.Screen
        name="Ersteinrichtung"
        component={ErsteinrichtungScreen}
        options={{ headerShown: true, title: 'Firma einrichten' }}
      />
    </Stack.Navigator>
  );
}
