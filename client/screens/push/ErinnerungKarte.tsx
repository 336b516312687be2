/*
 * Loads one setting, shows it and writes changes back one field at a time. The query feeds the
 * switch, the sentence below it and the time field; the card keeps no copy of its own, so a
 * refused change leaves nothing here to roll back. Both controls go through `speichern`, which
 * starts the mutation and reports a failure in a dialog.
 */
import type { Erinnerungseinstellung } from '@tavelko/model';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useErinnerung, useErinnerungAendern } from '../../api/push';
import { Schalter } from '../../ui/Schalter';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { SectionHeading } from '../../ui/SectionHeading';
import { abstand, farben, schrift } from '../../ui/theme';
import { ZeitFeld } from '../zeiterfassung/ZeitFeld';

/** The company's working-day reminder: on or off, and at what time (company administrators). */
export function ErinnerungKarte() {
  const abfrage = useErinnerung();
  const aendern = useErinnerungAendern();
  // Undefined as long as the query has no data, which is why the card below is rendered behind a
  // check.
  const einstellung = abfrage.data;

  // Takes only the changed field, such as { uhrzeit: '16:45' }, so the other one is not
  // overwritten with a value that may be stale.
  function speichern(aenderung: Partial<Erinnerungseinstellung>) {
    aendern.mutate(aenderung, {
      onError: (fehler) => void zeigeMeldung('Fehler', fehlerText(fehler, 'Die Erinnerung konnte nicht gespeichert werden.')),
    });
  }

  // The time field exists only while the reminder is on, and the sentence names the time only then
  // too.
  return (
    <View style={styles.bereich} testID="erinnerung">
      <SectionHeading>Erinnerung an die Zeiterfassung</SectionHeading>
      <Ladezustand abfrage={abfrage} fehler={fehlerText(abfrage.error, 'Die Erinnerung konnte nicht geladen werden.')} testID="erinnerung-laden">
        {einstellung && (
          <Card style={styles.karte}>
            <Schalter
              label={<Text style={styles.titel}>Werktags erinnern</Text>}
              wert={einstellung.aktiv}
              onAendern={(aktiv) => speichern({ aktiv })}
              accessibilityLabel="Erinnerung an die Zeiterfassung"
              testID="erinnerung-aktiv"
            />
            <Text style={styles.text} testID="erinnerung-text">
              {einstellung.aktiv
                ? `Montag bis Freitag um ${einstellung.uhrzeit} Uhr erhalten alle Mitarbeitenden, die für den Tag noch nichts erfasst haben, eine Mitteilung.`
                : 'Aus. Eingeschaltet erhalten Mitarbeitende ohne Zeiteintrag für den Tag werktags eine Mitteilung.'}
            </Text>
            {einstellung.aktiv && (
              <View style={styles.zeit}>
                <ZeitFeld bereich="Erinnerung" label="Uhrzeit" wert={einstellung.uhrzeit} onAendern={(uhrzeit) => speichern({ uhrzeit })} testID="erinnerung-uhrzeit" />
              </View>
            )}
          </Card>
        )}
      </Ladezustand>
    </View>
  );
}

/**
 * The row of the time field stops growing at 240, so it does not span a wide card.
 */
const styles = StyleSheet.create({
  bereich: { marginTop: abstand.xl },
  karte: { gap: abstand.m },
  titel: { flex: 1, fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
  text: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
  zeit: { flexDirection: 'row', maxWidth: 240 },
});
