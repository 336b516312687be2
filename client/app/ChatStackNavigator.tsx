import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ChatStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';
import { ChatListScreen } from '../screens/chat/ChatListScreen';

const Stack = createNativeStackNavigator<ChatStackParamList>();

export function ChatStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="ChatListe" screenOptions={{ ...kopfOptionen, headerBackButtonDisplayMode: 'minimal' }}>
      <Stack.Screen name="ChatListe" component={ChatListScreen} options={{ title: 'Chat' }} />
    </Stack.Navigator>
  );
}
