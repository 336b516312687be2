/*
 * Lists the company's API tokens and lets an administrator create and revoke them. A new token's
 * secret travels from the answer of `erstellen` into the state `neu`, which opens a card for
 * copying it; the list is drawn from its own query and shows just names and dates. Creating needs
 * a name, revoking needs a confirmation, and a failure of either ends in a message dialog.
 */
import { formatDatum, type NeuesApiToken } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useApiTokenErstellen, useApiTokens, useApiTokenWiderrufen } from '../../api/firma';
import { KOPIEREN_TITEL, textWeitergeben } from '../../platform/zwischenablage';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { bestaetigen, zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';

/**
 * Null means the token was never used, so there is no date to format.
 */
const zuletzt = (iso: string | null) => (iso === null ? 'noch nie verwendet' : `zuletzt verwendet am ${formatDatum(iso)}`);

/** Tokens with which a payroll system reads the company's exports; each shown once, when made. */
export function ApiTokens() {
  // `erstellen` is awaited like a plain function because its result is needed here, while
  // `widerrufen` is started through `mutate` and reports back by callback.
  const abfrage = useApiTokens();
  const erstellen = useApiTokenErstellen();
  const widerrufen = useApiTokenWiderrufen();
  const [name, setName] = useState('');
  // Set and cleared by hand around the awaited `erstellen`.
  const [busy, setBusy] = useState(false);
  // The secret lives here only, until the administrator closes it.
  const [neu, setNeu] = useState<NeuesApiToken | null>(null);

  async function tokenErstellen() {
    // A name of blanks counts as empty. `return void` leaves the function without waiting for the
    // dialog to be closed.
    if (name.trim() === '') return void zeigeMeldung('Fehler', 'Bitte einen Namen für das Token eingeben, z. B. das Lohnprogramm.');
    setBusy(true);
    try {
      // Setting `neu` opens the card with the secret. Creating another token while the card is
      // open puts the newer one in its place.
      setNeu(await erstellen(name.trim()));
      // Reached only after success, so after a failure the name is still in the field for another
      // try.
      setName('');
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Das Token konnte nicht erstellt werden.'));
    } finally {
      setBusy(false);
    }
  }

  async function kopieren(token: string) {
    // When handing over the text did not work, the user is asked to copy by hand; this is why the
    // token is rendered as `selectable`.
    if (!(await textWeitergeben(token))) void zeigeMeldung('Hinweis', 'Bitte das Token markieren und von Hand kopieren.');
  }

  async function tokenWiderrufen(id: string, tokenName: string) {
    // The name serves the question alone; the token is revoked by its id.
    const ja = await bestaetigen({
      titel: 'Token widerrufen?',
      text: `${tokenName} kann danach keine Daten mehr abrufen.`,
      bestaetigen: 'Widerrufen',
      destruktiv: true,
    });
    // Without a yes nothing is sent. The row is not removed here: it goes when the query's data no
    // longer contain the token.
    if (ja) widerrufen.mutate(id, { onError: (f) => void zeigeMeldung('Fehler', fehlerText(f, 'Das Token konnte nicht widerrufen werden.')) });
  }

  // Empty while loading and after a failed load as well. `Ladezustand` therefore gets the query
  // itself besides `leer`, to tell these cases from a company without tokens.
  const tokens = abfrage.data ?? [];
  // The card with the new secret stands outside `Ladezustand`, so reloading the list or failing to
  // do so does not take it off the screen.
  return (
    <View style={styles.bereich} testID="api-tokens">
      <SectionHeading>API-Tokens für die Lohnbuchhaltung</SectionHeading>
      <Text style={styles.hinweis}>
        Ein Lohnprogramm liest mit einem Token die Lohndaten und Exporte der Firma, ändern kann es nichts. Ein Token läuft nicht ab; widerrufe es, wenn es nicht mehr gebraucht wird.
      </Text>
      {neu !== null && (
        <Card style={styles.karte} testID="api-token-neu">
          <Text style={styles.name}>{`Token «${neu.name}» erstellt`}</Text>
          <Text style={styles.hinweis}>Kopiere es jetzt: Es wird nur dieses eine Mal angezeigt.</Text>
          <Text selectable style={styles.token} testID="api-token-wert">
            {neu.token}
          </Text>
          <View style={styles.knoepfe}>
            <Button titel={KOPIEREN_TITEL} onPress={() => void kopieren(neu.token)} testID="api-token-kopieren" />
            <Button titel="Fertig" art="sekundaer" onPress={() => setNeu(null)} testID="api-token-fertig" />
          </View>
        </Card>
      )}
      <Ladezustand
        abfrage={abfrage}
        fehler={fehlerText(abfrage.error, 'Die Tokens konnten nicht geladen werden.')}
        leer={tokens.length === 0}
        leerText="Noch keine Tokens."
        testID="api-tokens-laden"
      >
        {tokens.map((t) => (
          <Card key={t.id} style={styles.zeile} testID={`api-token-${t.id}`}>
            <View style={styles.zeilenText}>
              <Text style={styles.name}>{t.name}</Text>
              <Text style={styles.hinweis}>{`erstellt am ${formatDatum(t.erstelltAm)} · ${zuletzt(t.zuletztAm)}`}</Text>
            </View>
            <Button
              titel="Widerrufen"
              art="destruktivUmriss"
              onPress={() => void tokenWiderrufen(t.id, t.name)}
              accessibilityLabel={`${t.name} widerrufen`}
              testID={`api-token-${t.id}-widerrufen`}
            />
          </Card>
        ))}
      </Ladezustand>
      <Card style={styles.karte}>
        <TextField label="Name des Tokens" value={name} onChangeText={setName} onSubmitEditing={() => void tokenErstellen()} maxLength={60} placeholder="z. B. Lohnprogramm" testID="api-token-name" />
        <Button titel="Token erstellen" onPress={() => void tokenErstellen()} busy={busy} busyTitel="Wird erstellt..." testID="api-token-erstellen" />
      </Card>
    </View>
  );
}

/**
 * In `zeile` the text starts from a width of 200 and grows; where the button does not fit beside
 * it, the button wraps onto the next line.
 */
const styles = StyleSheet.create({
  bereich: { marginTop: abstand.xl, gap: abstand.s },
  karte: { gap: abstand.m },
  hinweis: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
  name: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
  token: { fontSize: schrift.text, fontFamily: 'monospace', color: farben.text, padding: abstand.s, borderWidth: 1, borderColor: farben.rand },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  zeile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: abstand.m },
  zeilenText: { flexGrow: 1, flexBasis: 200 },
});
