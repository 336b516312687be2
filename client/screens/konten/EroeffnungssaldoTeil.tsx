/*
 * Shows an account's opening balance, or a form to set it where none exists yet and the caller may
 * do so. The form keeps date, hours and holidays as typed, has them turned into a balance or an
 * error text, asks for confirmation and then calls onSetzen. It never shows the stored result
 * itself: the text replaces the form once the account passed in carries a balance.
 */
import type { Eroeffnungssaldo } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AktivesKonto } from '../../api/kontenVerwaltung';
import { Button } from '../../ui/Button';
import { bestaetigen } from '../../ui/dialog';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { DatumsFeld } from '../zeiterfassung/DatumsFeld';
import { eroeffnungssaldoLesen, eroeffnungssaldoText, vorgeschlagenerStichtag } from './eroeffnungssaldo';

interface Props {
  mitarbeiter: AktivesKonto;
  heute: string;
  /** Present for company administrators, who alone set it; true when it was stored. */
  onSetzen?: (saldo: Eroeffnungssaldo) => Promise<boolean>;
}

/**
 * The balances an account starts from, for a firm that takes its people over mid-year: set
 * once, then only shown. An older service that lists no balance gets no section.
 */
export function EroeffnungssaldoTeil({ mitarbeiter, heute, onSetzen }: Props) {
  // Three cases matter here: undefined means the service does not list the balance and hides the
  // section, null means none is set, and an object is shown as text. The strict comparisons keep
  // undefined and null apart.
  const saldo = mitarbeiter.eroeffnungssaldo;
  if (saldo === undefined) return null;
  return (
    <View style={styles.teil} testID="eroeffnungssaldo">
      <Text style={styles.titel}>Eröffnungssaldo</Text>
      {saldo !== null ? (
        <Text style={styles.stand} testID="eroeffnungssaldo-stand">
          {eroeffnungssaldoText(saldo)}
        </Text>
      ) : onSetzen === undefined ? (
        <Text style={styles.hinweis} testID="eroeffnungssaldo-stand">
          Nicht gesetzt: die Salden beginnen bei null.
        </Text>
      ) : (
        <Formular heute={heute} name={mitarbeiter.name} onSetzen={onSetzen} />
      )}
    </View>
  );
}

/**
 * Mounted only while no balance is set and onSetzen is present, so it needs no check of its own
 * for either.
 */
function Formular({ heute, name, onSetzen }: { heute: string; name: string; onSetzen: (saldo: Eroeffnungssaldo) => Promise<boolean> }) {
  // The initializer function runs only on mount, so a date the user has picked is not overwritten
  // when heute changes later.
  const [stichtag, setStichtag] = useState(() => vorgeschlagenerStichtag(heute));
  // Both numbers start empty, not at 0; what a blank entry means is left to eroeffnungssaldoLesen.
  const [stunden, setStunden] = useState('');
  const [ferien, setFerien] = useState('');
  const [fehler, setFehler] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The order matters: the texts are read first, so the question can show the balance exactly as
  // it will be sent, and the request starts only after a yes.
  async function setzen() {
    const saldo = eroeffnungssaldoLesen(stichtag, stunden, ferien);
    // eroeffnungssaldoLesen returns either the balance or the message to show, and the string type
    // tells the two apart.
    if (typeof saldo === 'string') return setFehler(saldo);
    // Removes a message from an earlier attempt before the question opens.
    setFehler(null);
    const ja = await bestaetigen({
      titel: 'Eröffnungssaldo setzen?',
      text: `${name}: ${eroeffnungssaldoText(saldo)}. Der Saldo kann danach nicht mehr geändert werden.`,
      bestaetigen: 'Setzen',
    });
    // A refusal leaves the fields as they are, and nothing has been sent.
    if (!ja) return;
    // Set only now, so the button does not read "Wird gespeichert..." while the question is still
    // open.
    setBusy(true);
    await onSetzen(saldo);
    // Stored, the list reloads and shows the balance in place of this form; refused, the values stay for another try.
    setBusy(false);
  }

  // The hint explains that the numbers count at the end of the chosen day, and the error sits
  // directly above the button that triggers the check.
  return (
    <>
      <Text style={styles.hinweis}>
        Überstunden und Ferientage am Ende des Stichtags, wenn die Salden nicht bei null beginnen (z. B. beim Start mitten im Jahr). Der Saldo kann nur einmal gesetzt werden.
      </Text>
      <Feldlabel>Stichtag</Feldlabel>
      <View style={styles.feld}>
        <DatumsFeld datum={stichtag} label="Stichtag" onAendern={setStichtag} testID="eroeffnungssaldo-stichtag" />
      </View>
      <View style={styles.zeile}>
        <TextField
          label="Überstunden (h)"
          placeholder="z.B. 12,5 oder -4"
          keyboardType="numbers-and-punctuation"
          inputMode="decimal"
          value={stunden}
          onChangeText={setStunden}
          testID="eroeffnungssaldo-stunden"
          style={styles.halb}
        />
        <TextField
          label="Ferientage"
          placeholder="z.B. 5"
          keyboardType="numbers-and-punctuation"
          inputMode="decimal"
          value={ferien}
          onChangeText={setFerien}
          testID="eroeffnungssaldo-ferien"
          style={styles.halb}
        />
      </View>
      {fehler !== null && (
        <Text style={styles.fehler} role="alert" testID="eroeffnungssaldo-fehler">
          {fehler}
        </Text>
      )}
      <Button titel="Eröffnungssaldo setzen" art="sekundaer" busy={busy} busyTitel="Wird gespeichert..." onPress={() => void setzen()} testID="eroeffnungssaldo-setzen" />
    </>
  );
}

/**
 * halb gives hours and holidays equal shares of the row.
 */
const styles = StyleSheet.create({
  // Set off from the version above by a hairline, as the parts of an account's card are.
  teil: { borderTopWidth: 1, borderTopColor: farben.rand, paddingTop: abstand.m, marginTop: abstand.l },
  titel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  stand: { fontSize: schrift.text, color: farben.text },
  hinweis: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer, marginBottom: abstand.m },
  feld: { marginBottom: abstand.m },
  // Side by side even on a phone: two short numbers.
  zeile: { flexDirection: 'row', gap: abstand.s, marginBottom: abstand.m },
  halb: { flex: 1 },
  fehler: { fontSize: schrift.klein, color: farben.gefahr, marginBottom: abstand.m },
});
