import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { DateienStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';
import { BaustellenScreen } from '../screens/files/BaustellenScreen';

const Stack = createNativeStackNavigator<DateienStackParamList>();

export function DateienStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Baustellen" screenOptions={{ ...kopfOptionen, headerBackButtonDisplayMode: 'minimal' }}>
      <Stack.Screen name="Baustellen" component={BaustellenScreen} options={{ title: 'Dateien' }} />
    </Stack.Navigator>
  );
}
