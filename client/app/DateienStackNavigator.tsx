/*
 * Stacks "Ordner" over "Baustellen" in one tab; a folder's title comes from its route, so every
 * navigation to "Ordner" must pass `titel`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { DateienStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';
import { BaustellenScreen } from '../screens/dateien/BaustellenScreen';
import { OrdnerScreen } from '../screens/dateien/OrdnerScreen';

/**
 * Created once at module level: built during render, it would be a new component type each time
 * and remount the screens.
 */
const Stack = createNativeStackNavigator<DateienStackParamList>();

export function DateienStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Baustellen" screenOptions={{ ...kopfOptionen, headerBackButtonDisplayMode: 'minimal' }}>
      <Stack.Screen name="Baustellen" component={BaustellenScreen} options={{ title: 'Dateien' }} />
      <Stack.Screen name="Ordner" component={OrdnerScreen} options={({ route }) => ({ title: route.params.titel })} />
    </Stack.Navigator>
  );
}
