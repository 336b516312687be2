/*
 * Shows the user's chat channels as rows and opens the tapped one as a conversation. The channels
 * come from a query that is fetched again when the screen gains focus, and Ladezustand receives
 * that query together with the empty and error texts. Rows keep the order of the answer. The name
 * from kanalName serves both as the row's text and as the title handed to the conversation.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import type { Kanal } from '@tavelko/model';
import { fehlerText } from '../../api';
import { useKanaele } from '../../api/chat';
import { useBeimFokusAktualisieren } from '../../api/fokus';
import { useAuth } from '../../app/AuthProvider';
import type { ChatStackParamList } from '../../app/navigation';
import { Card } from '../../ui/Card';
import { Ladezustand } from '../../ui/Ladezustand';
import { Screen } from '../../ui/Screen';
import { SymbolText } from '../../ui/SymbolText';
import { abstand, farben, radius, schrift } from '../../ui/theme';
import { kanalName } from './kanalName';

type Navigation = NativeStackNavigationProp<ChatStackParamList, 'ChatListe'>;

export const KEINE_KANAELE = 'Noch keine Kanäle vorhanden. Tippe oben auf "+ Neu".';

export function ChatListScreen() {
  const navigation = useNavigation<Navigation>();
  const { user } = useAuth();
  const kanaele = useKanaele();
  // Coming back from a conversation shows its unread mark as the service now holds it.
  useBeimFokusAktualisieren(kanaele.refetch);
  // There is no data before the first answer, so the list is then empty as well. That is why
  // Ladezustand gets the query beside leer: an empty list alone does not tell loading, failure and
  // no channels apart.
  const liste = kanaele.data ?? [];

  function kanalOeffnen(kanal: Kanal) {
    // The title travels as a route parameter, worked out by the same call as the row's text.
    // Without a user the own name is '', so the members with a real name all stay in the title.
    navigation.navigate('ChatKonversation', { kanalId: kanal.id, name: kanalName(kanal, user?.name ?? '') });
  }

  return (
    <Screen testID="chat-liste">
      <Ladezustand abfrage={kanaele} leer={liste.length === 0} leerText={KEINE_KANAELE} fehler={fehlerText(kanaele.error, 'Kanäle konnten nicht geladen werden.')} testID="kanaele">
        {liste.map((kanal) => {
          // The label for screen readers carries what sighted users get from the icon and the dot:
          // an unread private chat with Beat reads "Privatchat Beat, ungelesen".
          const name = kanalName(kanal, user?.name ?? '');
          return (
            <Card
              key={kanal.id}
              onPress={() => kanalOeffnen(kanal)}
              accessibilityLabel={`${kanal.istGruppe ? 'Gruppe' : 'Privatchat'} ${name}${kanal.ungelesen ? ', ungelesen' : ''}`}
              testID={`kanal-${kanal.id}`}
              style={styles.zeile}
            >
              <View style={styles.inhalt}>
                {kanal.ungelesen && <View style={styles.punkt} testID={`kanal-${kanal.id}-ungelesen`} />}
                <SymbolText
                  symbol={kanal.istGruppe ? 'people-outline' : 'chatbubble-outline'}
                  style={[styles.name, kanal.ungelesen && styles.nameUngelesen]}
                  numberOfLines={1}
                >
                  {name}
                </SymbolText>
              </View>
            </Card>
          );
        })}
      </Ladezustand>
    </Screen>
  );
}

/**
 * nameUngelesen stands after name in the row's style array, so its bold weight replaces the normal
 * one.
 */
const styles = StyleSheet.create({
  zeile: { marginBottom: abstand.s },
  inhalt: { flexDirection: 'row', alignItems: 'center', gap: abstand.s },
  punkt: { width: abstand.m, height: abstand.m, borderRadius: radius.rund, backgroundColor: farben.ungelesen },
  name: { flex: 1, fontSize: schrift.gross, color: farben.text, fontWeight: schrift.normal },
  nameUngelesen: { fontWeight: schrift.fett },
});
