/*
 * Wraps a native stack with a single headerless screen in a navigation container of its own, so
 * while it is rendered this stack has no other route to move to.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NeuesPasswortScreen } from '../screens/konten/NeuesPasswortScreen';
import type { NeuesPasswortParamList } from './navigation';
import { dokumentTitel, navigationsThema } from './navigationsThema';

const NeuesPasswortStack = createNativeStackNavigator<NeuesPasswortParamList>();

/** The only screen until the user has replaced the password the service asks to replace. */
export function NeuesPasswortBereich() {
  // A key differing from another container's makes React mount this one afresh instead of reusing
  // navigation state.
  return (
    <NavigationContainer key="neues-passwort" theme={navigationsThema} documentTitle={dokumentTitel}>
      <NeuesPasswortStack.Navigator screenOptions={{ headerShown: false }}>
        <NeuesPasswortStack.Screen name="NeuesPasswort" component={NeuesPasswortScreen} options={{ title: 'Neues Passwort festlegen' }} />
      </NeuesPasswortStack.Navigator>
    </NavigationContainer>
  );
}
