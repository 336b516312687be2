/*
 * Shows a bar as long as records wait on the device, and behind it a sheet that lists them with
 * their state and the actions that state allows. The records, the sending flag and the last
 * obstacle come from the outbox hook; the component itself holds no more than whether the sheet is
 * open. Sending, keeping and discarding are handed back to the hook. Once the last record is gone,
 * bar and sheet disappear together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { abwesenheitstypLabel, datumAnzeige, eintragsDatum } from '@tavelko/model';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePostausgang, wartetText, type Vormerkung } from '../../api/postausgang';
import { Button } from '../../ui/Button';
import { zeigeMeldung } from '../../ui/dialog';
import { ModalSheet } from '../../ui/ModalSheet';
import { SectionHeading } from '../../ui/SectionHeading';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';

/**
 * Names a record by its kind and day for the list. There is no default branch: as the function
 * must return a string, the type checker can point out a new kind that has no text here.
 */
function bezeichnung(v: Vormerkung): string {
  switch (v.art) {
    case 'zeiteintrag':
      return `Zeiteintrag vom ${datumAnzeige(eintragsDatum(v.anfrage.datum))}`;
    case 'regierapport':
      // The work day; a report kept by an older app carries its instant of saving, whose first ten characters are a day too.
      return `Regierapport vom ${datumAnzeige(v.anfrage.datum.slice(0, 10))}`;
    case 'abwesenheit':
      // The two endings are independent of each other. A half day with a document ends in ", ½ Tag
      // mit Dokument", a full day without one in neither.
      return `${abwesenheitstypLabel(v.anfrage.typ)} ${datumAnzeige(v.anfrage.vonDatum)} – ${datumAnzeige(v.anfrage.bisDatum)}${
        v.anfrage.halberTag === true ? ', ½ Tag' : ''
      }${v.dokument === undefined ? '' : ' mit Dokument'}`;
  }
}

/**
 * Shown while records wait on the device: how many, and on a tap the list with "Jetzt senden"
 * and what the user has to decide. Nothing when none wait.
 */
export function PostausgangLeiste() {
  const postausgang = usePostausgang();
  const [offen, setOffen] = useState(false);
  const anzahl = postausgang.eintraege.length;
  // Stands after the hooks, which have to run on every render, also while nothing waits.
  if (anzahl === 0) return null;
  // Not the opposite of the next flag. With one record waiting and another in conflict both are
  // true: the bar shows the alert symbol, and the sheet still offers "Jetzt senden".
  const entscheiden = postausgang.eintraege.some((v) => v.stand.art !== 'wartet');
  const zuSenden = postausgang.eintraege.some((v) => v.stand.art === 'wartet');
  // The state of a record decides its buttons. A waiting one has none; a conflict offers to keep
  // the own version or take the stored one; a refused one can be discarded. Taking the stored
  // version means dropping the local record, so it calls the same `verwerfen` as discarding does.
  // Keeping the own one can fail, because the stored entry has to be loaded for it, and the
  // failure is reported in a message. The last obstacle is hidden while a new attempt is running.
  return (
    <>
      <Pressable
        onPress={() => setOffen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${wartetText(anzahl)}. Liste öffnen`}
        style={({ pressed }) => [styles.leiste, pressed && styles.gedrueckt]}
        testID="postausgang-leiste"
      >
        <Ionicons name={entscheiden ? 'alert-circle-outline' : 'cloud-upload-outline'} size={schrift.gross} color={farben.warnung} />
        <Text style={styles.leistenText}>{wartetText(anzahl)}</Text>
        {postausgang.sendet ? (
          <ActivityIndicator color={farben.primaer} accessibilityLabel="Sendet" />
        ) : (
          <Ionicons name="chevron-forward" size={schrift.gross} color={farben.textSekundaer} />
        )}
      </Pressable>
      <ModalSheet visible={offen} onClose={() => setOffen(false)} accessibilityLabel="Warten auf Übermittlung" testID="postausgang-liste">
        <SectionHeading>Warten auf Übermittlung</SectionHeading>
        <Text style={styles.hinweis}>
          Diese Einträge sind auf dem Gerät gespeichert und werden der Reihe nach gesendet, sobald eine Verbindung besteht.
        </Text>
        {postausgang.hindernis !== null && !postausgang.sendet && (
          <Text style={styles.hindernis} testID="postausgang-hindernis">
            {`Letzter Versuch: ${postausgang.hindernis}`}
          </Text>
        )}
        {postausgang.eintraege.map((v) => (
          <View key={v.id} style={styles.zeile} testID={`postausgang-${v.id}`}>
            <Text style={styles.titel}>{bezeichnung(v)}</Text>
            {v.stand.art === 'wartet' && <Text style={styles.stand}>Wartet auf Verbindung</Text>}
            {v.stand.art !== 'wartet' && <Text style={styles.problem}>{v.stand.text}</Text>}
            {v.stand.art === 'konflikt' && (
              <View style={styles.knoepfe}>
                <Button
                  art="sekundaer"
                  titel="Meinen behalten"
                  onPress={() =>
                    void postausgang
                      .meineBehalten(v.id)
                      .catch(() => zeigeMeldung('Fehler', 'Der gespeicherte Eintrag konnte nicht geladen werden. Bitte versuche es mit Verbindung noch einmal.'))
                  }
                  testID={`postausgang-behalten-${v.id}`}
                />
                <Button
                  art="sekundaer"
                  titel="Gespeicherten übernehmen"
                  onPress={() => postausgang.verwerfen(v.id)}
                  testID={`postausgang-uebernehmen-${v.id}`}
                />
              </View>
            )}
            {v.stand.art === 'abgelehnt' && (
              <Button art="destruktivUmriss" titel="Verwerfen" onPress={() => postausgang.verwerfen(v.id)} testID={`postausgang-verwerfen-${v.id}`} />
            )}
          </View>
        ))}
        {zuSenden && (
          <Button
            titel="Jetzt senden"
            busy={postausgang.sendet}
            busyTitel="Sendet..."
            onPress={postausgang.jetztSenden}
            style={styles.senden}
            testID="postausgang-senden"
          />
        )}
        <Button art="link" titel="Schliessen" onPress={() => setOffen(false)} style={!zuSenden && styles.senden} testID="postausgang-schliessen" />
      </ModalSheet>
    </>
  );
}

/**
 * `leistenText` takes up the free width and so pushes the arrow or the spinner to the right edge.
 * `senden` holds the gap below the list: it belongs to the send button, or to the close button
 * when there is nothing to send.
 */
const styles = StyleSheet.create({
  leiste: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: abstand.s,
    minHeight: MIN_ZIEL,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.s,
    marginBottom: abstand.m,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.warnung,
    backgroundColor: farben.warnungHell,
  },
  gedrueckt: { opacity: 0.8 },
  leistenText: { flex: 1, fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  hinweis: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.m },
  zeile: { paddingVertical: abstand.m, borderTopWidth: 1, borderTopColor: farben.rand, gap: abstand.xs },
  titel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  stand: { fontSize: schrift.klein, color: farben.textSekundaer },
  hindernis: { fontSize: schrift.klein, color: farben.text, fontWeight: schrift.halbfett, marginBottom: abstand.s },
  problem: { fontSize: schrift.klein, color: farben.gefahr },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginTop: abstand.xs },
  senden: { marginTop: abstand.l },
});
