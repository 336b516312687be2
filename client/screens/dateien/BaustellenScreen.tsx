/*
 * Lists the folders of the files area: a fixed card for the weekly plan, then one card for each
 * site, all leading to the 'Ordner' route with an id and a title. The sites come from
 * useBaustellen, and Ladezustand is given that query together with the error and empty texts. An
 * admin can also unfold a form whose inputs are held in local state; anlegen trims and checks
 * them, then sends them through a mutation. Nothing here puts a created site into the list: the
 * cards show just what the query holds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { istAdmin, type BaustelleAnfrage } from '@tavelko/model';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { fehlerText } from '../../api';
import { useBaustelleAnlegen, useBaustellen } from '../../api/baustellen';
import { useAuth } from '../../app/AuthProvider';
import type { DateienStackParamList } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { SymbolText } from '../../ui/SymbolText';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';

/**
 * Ties navigate to the stack's parameter list, so a wrong route name or parameter for 'Ordner'
 * fails to compile.
 */
type Navigation = NativeStackNavigationProp<DateienStackParamList, 'Baustellen'>;

export function BaustellenScreen() {
  const { user: benutzer } = useAuth();
  const navigation = useNavigation<Navigation>();
  const baustellen = useBaustellen();
  const anlegenAnfrage = useBaustelleAnlegen();
  const [formularOffen, setFormularOffen] = useState(false);
  const [bezeichnung, setBezeichnung] = useState('');
  const [ort, setOrt] = useState('');
  // Shared by the two inputs: the first gets it as weiterZu, the second as its ref, which gives
  // the first a handle on the field that follows it.
  const ortFeld = useRef<TextInput>(null);
  const admin = istAdmin(benutzer?.rolle);
  // An empty array while there is no data, so map and length work from the first render. It can't
  // tell "not loaded" from "no sites"; the leer condition therefore looks at baustellen.data too.
  const liste = baustellen.data ?? [];

  async function anlegen() {
    // The keyboard's done key on the second field calls this as well, bypassing the button, so a
    // call made while a request is running has to end here or the site would be sent twice.
    if (anlegenAnfrage.isPending) return;
    // Trimmed before the check, so blanks alone count as empty: " Thusis " is sent as "Thusis",
    // while "   " becomes "" and is refused below.
    const anfrage: BaustelleAnfrage = { bezeichnung: bezeichnung.trim(), ort: ort.trim() };
    if (anfrage.bezeichnung === '' || anfrage.ort === '') {
      void zeigeMeldung('Fehler', 'Bitte Bezeichnung und Ort ausfüllen.');
      return;
    }
    try {
      // Rejects when the request fails, so the inputs are cleared and the form closed only after
      // success. On failure the form stays open with the text still in it, ready for another try.
      await anlegenAnfrage.mutateAsync(anfrage);
      setBezeichnung('');
      setOrt('');
      setFormularOffen(false);
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Baustelle konnte nicht angelegt werden.'));
    }
  }

  // A null id stands for the weekly plan. The title goes along so that the folder screen needn't
  // look it up in the site list.
  const ordnerOeffnen = (baustelleId: string | null, titel: string) => navigation.navigate('Ordner', { baustelleId, titel });

  // "Abbrechen" only hides the form: its text lives in this component's state and is there again
  // on reopening.
  return (
    <Screen kanten={['left', 'right']} testID="baustellen">
      <Card onPress={() => ordnerOeffnen(null, 'Wochenplan')} accessibilityLabel="Wochenplan" testID="wochenplan" style={styles.zeile}>
        <SymbolText symbol="calendar-outline" style={styles.titel}>
          Wochenplan
        </SymbolText>
        <Ionicons name="chevron-forward" size={22} color={farben.textSekundaer} />
      </Card>

      {admin &&
        (formularOffen ? (
          <Card style={styles.formular} testID="baustelle-formular">
            <TextField
              label="Bezeichnung"
              placeholder="Bezeichnung"
              value={bezeichnung}
              onChangeText={setBezeichnung}
              weiterZu={ortFeld}
              autoCapitalize="sentences"
              testID="baustelle-bezeichnung"
            />
            <TextField
              ref={ortFeld}
              label="Ort"
              placeholder="Ort"
              value={ort}
              onChangeText={setOrt}
              onSubmitEditing={() => void anlegen()}
              returnKeyType="done"
              autoCapitalize="words"
              testID="baustelle-ort"
            />
            <View style={styles.knoepfe}>
              <Button
                titel="Baustelle anlegen"
                busy={anlegenAnfrage.isPending}
                busyTitel="..."
                onPress={() => void anlegen()}
                accessibilityLabel={anlegenAnfrage.isPending ? 'Baustelle wird angelegt' : 'Baustelle anlegen'}
                testID="baustelle-anlegen"
              />
              <Button titel="Abbrechen" art="sekundaer" onPress={() => setFormularOffen(false)} testID="baustelle-abbrechen" />
            </View>
          </Card>
        ) : (
          <Button titel="+ Neue Baustelle" art="sekundaer" onPress={() => setFormularOffen(true)} testID="neue-baustelle" style={styles.neu} />
        ))}

      <Ladezustand
        abfrage={baustellen}
        fehler={fehlerText(baustellen.error, 'Baustellen konnten nicht geladen werden.')}
        leer={baustellen.data !== undefined && liste.length === 0}
        leerText="Noch keine Baustellen angelegt."
        testID="baustellen-liste"
      >
        {liste.map((b) => (
          <Card key={String(b.id)} onPress={() => ordnerOeffnen(b.id, b.bezeichnung)} testID={`baustelle-${b.id}`} style={styles.zeile}>
            <View style={styles.texte}>
              <SymbolText symbol="folder-outline" style={styles.titel}>
                {b.bezeichnung}
              </SymbolText>
              <Text style={styles.ort}>{b.ort}</Text>
            </View>
            <Ionicons name="chevron-forward" size={22} color={farben.textSekundaer} />
          </Card>
        ))}
      </Ladezustand>
    </Screen>
  );
}

/**
 * The flex: 1 on titel and texte gives the text the free width of a row, which keeps the chevron
 * at the right edge.
 */
const styles = StyleSheet.create({
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.m, marginBottom: abstand.m },
  texte: { flex: 1 },
  titel: { flex: 1, fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
  ort: { marginTop: abstand.xs, fontSize: schrift.klein, color: farben.textSekundaer },
  formular: { gap: abstand.m, marginBottom: abstand.l },
  knoepfe: { gap: abstand.s, marginTop: abstand.s },
  neu: { marginBottom: abstand.l },
});
