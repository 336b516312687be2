/*
 * Lets the user choose colleagues, optionally name a group, and start a chat. The selection and
 * the name live in this screen's state; starten decides from both whether it is a private chat or
 * a group, checks the group rules and only then sends the request. On success the conversation
 * takes the form's place in the stack. On failure a message appears and the input stays as it was.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { CHAT_TEXTE, gruppennamePruefen, istGruppenchat, type Id, type Kollege } from '@tavelko/model';
import { fehlerText } from '../../api';
import { useKanalAnlegen, useKollegen } from '../../api/chat';
import { useAuth } from '../../app/AuthProvider';
import type { ChatStackParamList } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { Screen } from '../../ui/Screen';
import { SymbolText } from '../../ui/SymbolText';
import { TextField } from '../../ui/TextField';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';

type Navigation = NativeStackNavigationProp<ChatStackParamList, 'ChatNeu'>;

export const HINWEIS =
  'Kollegen auswählen. Ein Kollege ohne Namen → Privatchat (auch abteilungsübergreifend möglich). Mehrere Kollegen oder ein eingetragener Name → Gruppen-Chat (nur eigene Abteilung).';

/** Appends the id, or removes it when it is already chosen. */
export function toggle(auswahl: readonly Id[], id: Id): Id[] {
  // Both branches build a new array, which React needs to notice the change. A colleague chosen
  // again goes to the end: from [a, b], a off gives [b] and a on gives [b, a].
  return auswahl.includes(id) ? auswahl.filter((a) => a !== id) : [...auswahl, id];
}

export function ChatNeuScreen() {
  const navigation = useNavigation<Navigation>();
  const { user } = useAuth();
  const kollegenAbfrage = useKollegen();
  const anlegen = useKanalAnlegen();
  // Kept in the order of choosing, because the ids are sent in this order and the first one can
  // supply the conversation's title.
  const [ausgewaehlt, setAusgewaehlt] = useState<Id[]>([]);
  const [gruppenname, setGruppenname] = useState('');
  const [startet, setStartet] = useState(false);

  const kollegen = kollegenAbfrage.data ?? [];
  const eigeneAbteilung = user?.abteilungId ?? null;
  // An id that is not in the loaded list counts as outside the department. For an empty selection
  // every() yields true, which does no harm because starten turns that case away first.
  const alleInEigenerAbteilung = ausgewaehlt.every((id) => {
    const kollege = kollegen.find((k) => k.id === id);
    return kollege !== undefined && kollege.abteilungId === eigeneAbteilung;
  });

  // Checks run from the general to the group-specific, and the first that fails shows its message
  // and ends the attempt. They come before setStartet, so a refused form never turns busy and
  // sends nothing.
  async function starten() {
    if (ausgewaehlt.length === 0) return zeigeMeldung('Hinweis', CHAT_TEXTE.keinKollege);
    // One colleague without a name gives a private chat; one colleague with "Polier", or two
    // colleagues, give a group.
    const gruppe = istGruppenchat(ausgewaehlt.length, gruppenname);
    let name: string | undefined;
    if (gruppe) {
      const geprueft = gruppennamePruefen(gruppenname);
      if ('fehler' in geprueft) return zeigeMeldung('Hinweis', geprueft.fehler);
      // Only groups are bound to the own department; a private chat skips this block and may cross
      // departments.
      if (!alleInEigenerAbteilung) return zeigeMeldung('Hinweis', CHAT_TEXTE.nurEigeneAbteilung);
      // The checked name is sent, not the raw input: "  Polier  " goes out as "Polier".
      name = geprueft.name;
    }

    setStartet(true);
    try {
      // For a private chat the name key is left out of the request altogether, since spreading
      // false adds nothing.
      const antwort = await anlegen.mutateAsync({ istGruppe: gruppe, ...(name !== undefined && { name }), mitgliedIds: ausgewaehlt });
      // Uses || and not ??, so an empty name in the answer falls through as well. With '' from the
      // service and Cleo chosen first, the title is "Cleo"; "Chat" remains if that colleague is
      // not in the list.
      const titel = antwort.name || kollegen.find((k) => k.id === ausgewaehlt[0])?.name || 'Chat';
      // Back from the conversation leads to the list, not to this form.
      navigation.replace('ChatKonversation', { kanalId: antwort.id, name: titel });
    } catch (fehler) {
      // Awaited, so the finally block releases the button only after the message call has
      // finished.
      await zeigeMeldung('Fehler', fehlerText(fehler, 'Chat konnte nicht erstellt werden.'));
    } finally {
      // Runs after success and failure alike; without it a refused start would leave the button
      // busy and the form unusable.
      setStartet(false);
    }
  }

  return (
    <Screen testID="chat-neu" verdecktAusblenden>
      <Text style={styles.hinweis}>{HINWEIS}</Text>
      <Ladezustand
        abfrage={kollegenAbfrage}
        leer={kollegen.length === 0}
        leerText="Keine Kollegen gefunden."
        fehler={fehlerText(kollegenAbfrage.error, 'Kollegen konnten nicht geladen werden.')}
        testID="kollegen"
      >
        {kollegen.map((kollege) => (
          <KollegeZeile
            key={kollege.id}
            kollege={kollege}
            gewaehlt={ausgewaehlt.includes(kollege.id)}
            andereAbteilung={kollege.abteilungId !== eigeneAbteilung}
            onPress={() => setAusgewaehlt((bisher) => toggle(bisher, kollege.id))}
          />
        ))}
      </Ladezustand>
      <TextField
        label="Gruppenname"
        placeholder="Gruppenname (nur bei Gruppen-Chat)"
        value={gruppenname}
        onChangeText={setGruppenname}
        testID="gruppenname"
        style={styles.feld}
        onSubmitEditing={() => void starten()}
      />
      <Button titel="Chat starten" busy={startet} busyTitel="Startet..." onPress={() => void starten()} testID="chat-starten" />
    </Screen>
  );
}

/**
 * Holds no state of its own: the parent passes in whether the row is chosen, and a press only
 * reports back. The checkbox role with aria-checked announces the choice that the tick and colours
 * show visually.
 */
function KollegeZeile({ kollege, gewaehlt, andereAbteilung, onPress }: { kollege: Kollege; gewaehlt: boolean; andereAbteilung: boolean; onPress: () => void }) {
  // For a user in a1, Dani from a2 reads "Dani (andere Abteilung)", while Beat from a1 reads just
  // "Beat".
  const text = `${kollege.name}${andereAbteilung ? ' (andere Abteilung)' : ''}`;
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={gewaehlt}
      accessibilityLabel={`${kollege.name}${andereAbteilung ? ' (andere Abteilung)' : ''}`}
      testID={`kollege-${kollege.id}`}
      style={({ pressed }) => [styles.zeile, gewaehlt && styles.zeileGewaehlt, pressed && styles.gedrueckt]}
    >
      {gewaehlt ? (
        <SymbolText symbol="checkmark" style={[styles.name, styles.nameGewaehlt]}>
          {text}
        </SymbolText>
      ) : (
        <Text style={styles.name}>{text}</Text>
      )}
    </Pressable>
  );
}

/**
 * The row's style array runs from zeile through zeileGewaehlt to gedrueckt, and later entries win,
 * so a chosen row overrides the plain background and border colours.
 */
const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.text, lineHeight: 22, color: farben.textSekundaer, marginBottom: abstand.l },
  zeile: {
    minHeight: MIN_ZIEL,
    justifyContent: 'center',
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.s,
    marginBottom: abstand.s,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.rand,
    backgroundColor: farben.karte,
  },
  zeileGewaehlt: { backgroundColor: farben.primaerHell, borderColor: farben.primaer },
  gedrueckt: { opacity: 0.7 },
  name: { fontSize: schrift.text, color: farben.text },
  nameGewaehlt: { fontWeight: schrift.halbfett },
  feld: { marginTop: abstand.l },
});
