import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ErsteinrichtungScreen } from '../screens/konten/ErsteinrichtungScreen';
import { LoginScreen } from '../screens/konten/LoginScreen';
import { RegistrierenScreen } from '../screens/konten/RegistrierenScreen';
import type { AuthStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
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
