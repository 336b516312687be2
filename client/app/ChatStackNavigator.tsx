/*
 * Gives the chat its own stack: the list is the starting screen, and a new chat or a single
 * conversation opens above it. The list's header button leads to the new chat, and a conversation
 * takes its title from the name in its route. All three share the header look from kopfOptionen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ChatStackParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';
import { ChatListScreen } from '../screens/chat/ChatListScreen';
import { ChatNeuScreen } from '../screens/chat/ChatNeuScreen';
import { ChatKonversationScreen } from '../screens/chat/ChatKonversationScreen';
import { abstand, farben, MIN_ZIEL, schrift } from '../ui/theme';

const Stack = createNativeStackNavigator<ChatStackParamList>();

export function ChatStackNavigator() {
  // A conversation opened without params, without a name or with an empty one is titled "Chat",
  // because || replaces the empty string as well.
  return (
    <Stack.Navigator initialRouteName="ChatListe" screenOptions={{ ...kopfOptionen, headerBackButtonDisplayMode: 'minimal' }}>
      <Stack.Screen
        name="ChatListe"
        component={ChatListScreen}
        options={({ navigation }) => ({
          title: 'Chat',
          // The options are a function because this button needs the navigation object, which the
          // header gets from here and not from the screen component.
          headerRight: () => (
            <Pressable
              onPress={() => navigation.navigate('ChatNeu')}
              accessibilityRole="button"
              testID="chat-neu-oeffnen"
              style={({ pressed }) => [styles.knopf, pressed && styles.gedrueckt]}
            >
              <Text style={styles.text}>+ Neu</Text>
            </Pressable>
          ),
        })}
      />
      <Stack.Screen name="ChatNeu" component={ChatNeuScreen} options={{ title: 'Neuer Chat' }} />
      <Stack.Screen name="ChatKonversation" component={ChatKonversationScreen} options={({ route }) => ({ title: route.params?.name || 'Chat' })} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  knopf: { minHeight: MIN_ZIEL, paddingHorizontal: abstand.m, justifyContent: 'center' },
  gedrueckt: { opacity: 0.6 },
  text: { color: farben.primaer, fontSize: schrift.text, fontWeight: schrift.halbfett },
});
