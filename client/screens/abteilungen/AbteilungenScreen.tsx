/*
 * Lists the departments with their counts, creates new ones and fetches an invitation PDF per
 * department. Creation and PDF fetch follow the same pattern: a ref blocks a second run at once,
 * while a state value drives what the buttons show. Both are reset in a finally block, so a
 * failure does not leave a button blocked. The two are independent of each other, so a department
 * can be created while a PDF is being fetched.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { mitAnzahl, type Id } from '@tavelko/model';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useAbteilungAnlegen, useAbteilungen } from '../../api/abteilungen';
import type { MainTabParamList } from '../../app/navigation';
import { useBreit } from '../../ui/breite';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { EmptyState } from '../../ui/EmptyState';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { abstand, farben, radius, schrift } from '../../ui/theme';
import { einladungsPdfLaden } from './einladung';
import { ErinnerungKarte } from '../push/ErinnerungKarte';

/**
 * _count may be missing, so the value is checked and not just typed: 3 stays 3, while undefined,
 * NaN and '3' become 0.
 */
function anzahl(wert: unknown): number {
  return typeof wert === 'number' && Number.isFinite(wert) ? wert : 0;
}

export function AbteilungenScreen() {
  const navigation = useNavigation<BottomTabNavigationProp<MainTabParamList, 'Abteilungen'>>();
  // In the office the side navigation leads to the settings.
  const breit = useBreit();
  // A failed load shows nothing; the list stays as it was.
  const abteilungen = useAbteilungen().data ?? [];
  const anlage = useAbteilungAnlegen();
  const [name, setName] = useState('');
  // For display only. Its new value is seen after the next render, too late to hold off a second
  // tap; the ref below does that.
  const [busy, setBusy] = useState(false);
  // Enter in the field or a quick second tap arrives before the disabled button is drawn.
  const laeuft = useRef(false);
  // The department whose invitation PDF is being fetched; one at a time.
  const [pdfFuer, setPdfFuer] = useState<string | null>(null);
  // Needed beside pdfFuer for the same reason: two taps before the next render would both still
  // read null from the state.
  const pdfLaeuft = useRef(false);

  // Called by the button and by Enter in the field, so the guard and the name check stand here for
  // both.
  async function anlegen() {
    if (laeuft.current) return;
    const getrimmt = name.trim();
    if (getrimmt === '') {
      void zeigeMeldung('Fehler', 'Bitte einen Namen eingeben.');
      return;
    }
    // Set after the name check, so a refused name does not block the next try, and before the
    // first await, so a second call already finds it.
    laeuft.current = true;
    setBusy(true);
    try {
      await anlage.mutateAsync({ name: getrimmt });
      // Reached on success only; after a failure the field keeps the name exactly as typed.
      setName('');
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Abteilung konnte nicht angelegt werden.'));
    } finally {
      // In finally, because a ref left at true after a failure would make each later call return
      // at the top.
      laeuft.current = false;
      setBusy(false);
    }
  }

  async function einladungsPdfHerunterladen(id: Id) {
    // A tap during a running fetch is dropped, not queued.
    if (pdfLaeuft.current) return;
    pdfLaeuft.current = true;
    // Stored as a string because the rows compare it with String(a.id).
    setPdfFuer(String(id));
    try {
      // There is no catch: einladungsPdfLaden passes the failure's title and text along with the
      // download. The finally frees the buttons in either case.
      await einladungsPdfLaden(id);
    } finally {
      pdfLaeuft.current = false;
      setPdfFuer(null);
    }
  }

  // pdfFuer sets two things per row: the matching row shows "Wird erstellt...", and any value
  // other than null disables the button in all rows. With 'a3' running, a3 is busy and a1 is
  // merely disabled.
  return (
    <Screen kanten={['left', 'right']} testID="abteilungen">
      <TextField
        label="Name der neuen Abteilung"
        placeholder="Neue Abteilung, z.B. Sanitär"
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void anlegen()}
        returnKeyType="done"
        autoCapitalize="words"
        testID="abteilung-name"
        style={styles.anlegen}
        anhang={
          <Button
            titel="Anlegen"
            busy={busy}
            busyTitel="..."
            onPress={() => void anlegen()}
            accessibilityLabel={busy ? 'Abteilung wird angelegt' : 'Abteilung anlegen'}
            testID="abteilung-anlegen"
            style={styles.knopf}
          />
        }
      />

      {abteilungen.length === 0 ? (
        <EmptyState testID="abteilungen-leer">Noch keine Abteilungen angelegt.</EmptyState>
      ) : (
        abteilungen.map((a) => (
          <Card key={String(a.id)} testID={`abteilung-${a.id}`} style={styles.karte}>
            <View style={styles.zeichen}>
              <Ionicons name="business-outline" size={24} color={farben.primaer} />
            </View>
            <View style={styles.texte}>
              <Text style={styles.name}>{a.name}</Text>
              <Text style={styles.zahlen} testID={`abteilung-${a.id}-zahlen`}>
                {`${anzahl(a._count?.mitarbeiter)} Mitarbeiter · ${mitAnzahl(anzahl(a._count?.baustellen), 'Baustelle', 'Baustellen')}`}
              </Text>
            </View>
            <Button
              titel="Einladungs-PDF"
              symbol="document-text-outline"
              art="sekundaer"
              busy={pdfFuer === String(a.id)}
              busyTitel="Wird erstellt..."
              disabled={pdfFuer !== null}
              onPress={() => void einladungsPdfHerunterladen(a.id)}
              accessibilityLabel={pdfFuer === String(a.id) ? 'Wird erstellt...' : `Einladungs-PDF für ${a.name}`}
              testID={`abteilung-${a.id}-pdf`}
            />
          </Card>
        ))
      )}

      <ErinnerungKarte />
      {!breit && (
        <Button
          titel="Firmeneinstellungen und Feiertage"
          art="sekundaer"
          onPress={() => navigation.navigate('Einstellungen')}
          style={styles.einstellungen}
          testID="abteilungen-einstellungen"
        />
      )}
    </Screen>
  );
}

/**
 * zeichen has equal width and height, so the round radius makes a circle of 44. texte takes the
 * remaining width but keeps at least 160, which is what pushes the button onto the next line.
 */
const styles = StyleSheet.create({
  einstellungen: { marginTop: abstand.xl },
  anlegen: { marginBottom: abstand.xl },
  // The busy label "..." must not make the button jump narrower.
  knopf: { minWidth: 112 },
  // On a phone the invitation button moves below the name when both do not fit beside each other.
  karte: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: abstand.m },
  zeichen: {
    width: 44,
    height: 44,
    borderRadius: radius.rund,
    backgroundColor: farben.primaerHell,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texte: { flex: 1, minWidth: 160 },
  name: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  zahlen: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
});
