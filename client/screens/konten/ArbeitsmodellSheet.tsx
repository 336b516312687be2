/*
 * Shows a sheet in which an account's weekly hours, working days and holiday entitlement are
 * changed from a chosen date on. The sheet is open as long as it is given an account, and hands
 * that account to the form and to the opening balance below it. The form fills its fields from the
 * stored model, keeps edits in local state, and on saving reads the texts back into numbers,
 * checks them and passes one request to onSpeichern. Stored data stays with the caller, which is
 * asked to close the sheet through onSchliessen.
 */
import {
  FERIENTAGE_MAX,
  SOLL_STUNDEN_MAX,
  STANDARD_ARBEITSTAGE,
  STANDARD_FERIENANSPRUCH,
  WOCHENTAG_KURZ,
  WOCHENTAGE,
  type Eroeffnungssaldo,
  type SollStundenAnfrage,
} from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AktivesKonto } from '../../api/kontenVerwaltung';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { ModalSheet } from '../../ui/ModalSheet';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { DatumsFeld } from '../zeiterfassung/DatumsFeld';
import { arbeitsmodellText } from './arbeitsmodell';
import { EroeffnungssaldoTeil } from './EroeffnungssaldoTeil';
import { wochenstundenLesen, wochenstundenText } from './wochenstunden';

interface Props {
  /** The account whose model gets a new version; null while the sheet is closed. */
  mitarbeiter: AktivesKonto | null;
  /** Today (YYYY-MM-DD), the date a new version starts from unless another is picked. */
  heute: string;
  /**
   * Called when the sheet is dismissed, on "Abbrechen" and after a successful save; the caller
   * closes the sheet by setting mitarbeiter to null.
   */
  onSchliessen(): void;
  /** Saves the version; true when it was stored (the sheet closes then). */
  onSpeichern(anfrage: SollStundenAnfrage): Promise<boolean>;
  /** Company administrators only: sets the opening balance; true when it was stored. */
  onSaldoSetzen?: (saldo: Eroeffnungssaldo) => Promise<boolean>;
}

/**
 * A new version of an account's work model, from a date: weekly hours, working days, entitlement;
 * below it the opening balance the account's balances start from.
 */
export function ArbeitsmodellSheet({ mitarbeiter, heute, onSchliessen, onSpeichern, onSaldoSetzen }: Props) {
  // Without onSaldoSetzen the spread adds no onSetzen at all, and the balance part then shows its
  // text without a form.
  return (
    <ModalSheet visible={mitarbeiter !== null} onClose={onSchliessen} accessibilityLabel="Arbeitsmodell ändern" testID="arbeitsmodell-sheet">
      {/* Mounted anew for every account, so the form starts from its current version. */}
      {mitarbeiter && (
        <View key={String(mitarbeiter.id)}>
          <Formular mitarbeiter={mitarbeiter} heute={heute} onSchliessen={onSchliessen} onSpeichern={onSpeichern} />
          <EroeffnungssaldoTeil mitarbeiter={mitarbeiter} heute={heute} {...(onSaldoSetzen !== undefined && { onSetzen: onSaldoSetzen })} />
        </View>
      )}
    </ModalSheet>
  );
}

/**
 * Holds the edits as typed text until saving. The props are read only for the initial state, so a
 * later change of mitarbeiter would not reach the fields without the remount through the key
 * above.
 */
function Formular({ mitarbeiter, heute, onSchliessen, onSpeichern }: Props & { mitarbeiter: AktivesKonto }) {
  const modell = mitarbeiter.arbeitsmodell;
  const [gueltigAb, setGueltigAb] = useState(heute);
  // The model's own hours come first, the account's plain value second. ?? falls through only on
  // null or undefined, so a stored 0 stays 0.
  const [stunden, setStunden] = useState(wochenstundenText(modell?.sollStundenProWoche ?? mitarbeiter.sollStundenProWoche));
  const [tage, setTage] = useState<readonly number[]>(modell?.arbeitstage ?? STANDARD_ARBEITSTAGE);
  // Falls back from the model to the account and then to the standard entitlement. Days go through
  // the same text format as hours because speichern reads both back with wochenstundenLesen.
  const [ferien, setFerien] = useState(wochenstundenText(modell?.ferienanspruch ?? mitarbeiter.ferientageProJahr ?? STANDARD_FERIENANSPRUCH));
  const [fehler, setFehler] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Removes a chosen day or adds a missing one, keeping the list in ascending order: from [1, 2,
  // 4, 5], tapping 3 gives [1, 2, 4, 5, 3] and, sorted, [1, 2, 3, 4, 5]. The sort works on the new
  // array, so neither the old state nor the shared default is changed. The last day can be removed
  // too; speichern catches the empty list.
  const umschalten = (tag: number) => setTage((alt) => (alt.includes(tag) ? alt.filter((t) => t !== tag) : [...alt, tag].sort((a, b) => a - b)));

  // Checks hours, days and entitlement in the order of the form and stops at the first problem, so
  // one message shows at a time and nothing is sent.
  async function speichern() {
    const sollStundenProWoche = wochenstundenLesen(stunden);
    // A blank field becomes undefined here and so ends at the same message as an unreadable entry.
    const ferienanspruch = ferien.trim() === '' ? undefined : wochenstundenLesen(ferien);
    // The maximum itself is still accepted; only values above it are refused.
    if (sollStundenProWoche === undefined || sollStundenProWoche > SOLL_STUNDEN_MAX) return setFehler('Bitte gültige Wochenstunden eingeben (z.B. 42,5).');
    if (tage.length === 0) return setFehler('Bitte mindestens einen Arbeitstag wählen.');
    if (ferienanspruch === undefined || ferienanspruch > FERIENTAGE_MAX) return setFehler('Bitte gültige Ferientage pro Jahr eingeben.');
    setFehler(null);
    setBusy(true);
    // The request gets its own copy of the days, not the array held in state.
    const gespeichert = await onSpeichern({ sollStundenProWoche, gueltigAb, arbeitstage: [...tage], ferienanspruch });
    setBusy(false);
    // On false the sheet stays open with the entries kept, so they can be sent again.
    if (gespeichert) onSchliessen();
  }

  // The "Aktuell" line reads the stored model, not the fields, so it stays the same while the user
  // edits.
  return (
    <>
      <Text style={styles.titel}>{`Arbeitsmodell von ${mitarbeiter.name}`}</Text>
      <Text style={styles.aktuell} testID="arbeitsmodell-aktuell">
        {`Aktuell: ${arbeitsmodellText(modell)}`}
      </Text>
      <Text style={styles.hinweis}>Die neue Version gilt ab dem gewählten Tag; frühere Monate bleiben, wie sie waren.</Text>

      <Feldlabel>Gültig ab</Feldlabel>
      <View style={styles.feld}>
        <DatumsFeld datum={gueltigAb} label="Gültig ab" onAendern={setGueltigAb} testID="arbeitsmodell-gueltig-ab" />
      </View>

      <TextField
        label="Wochenstunden"
        placeholder="z.B. 42,5"
        keyboardType="decimal-pad"
        inputMode="decimal"
        value={stunden}
        onChangeText={setStunden}
        testID="arbeitsmodell-stunden"
        style={styles.feld}
      />

      <Feldlabel>Arbeitstage</Feldlabel>
      <View style={[styles.chips, styles.feld]} role="group" aria-label="Arbeitstage">
        {WOCHENTAGE.map((tag) => (
          <Chip key={tag} titel={WOCHENTAG_KURZ[tag]!} aktiv={tage.includes(tag)} onPress={() => umschalten(tag)} testID={`arbeitsmodell-tag-${tag}`} />
        ))}
      </View>

      <TextField
        label="Ferientage pro Jahr"
        placeholder="z.B. 25"
        keyboardType="decimal-pad"
        inputMode="decimal"
        value={ferien}
        onChangeText={setFerien}
        testID="arbeitsmodell-ferien"
        style={styles.feld}
      />

      {fehler !== null && (
        <Text style={styles.fehler} role="alert" testID="arbeitsmodell-fehler">
          {fehler}
        </Text>
      )}
      <View style={styles.knoepfe}>
        <Button titel="Speichern" busy={busy} busyTitel="Wird gespeichert..." onPress={() => void speichern()} testID="arbeitsmodell-speichern" style={styles.knopf} />
        <Button titel="Abbrechen" art="sekundaer" onPress={onSchliessen} testID="arbeitsmodell-abbrechen" style={styles.knopf} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  titel: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.s },
  aktuell: { fontSize: schrift.text, color: farben.text, marginBottom: abstand.xs },
  hinweis: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.l },
  feld: { marginBottom: abstand.m },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  fehler: { fontSize: schrift.klein, color: farben.gefahr, marginBottom: abstand.m },
  knoepfe: { flexDirection: 'row', gap: abstand.s },
  knopf: { flex: 1 },
});
