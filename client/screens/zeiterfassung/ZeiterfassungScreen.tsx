/*
 * Renders the time-entry form for one day, together with the list of recent entries that can be
 * tapped for editing. One hook result, `z`, carries the form values, queries, flags and handlers,
 * and the helper components that show the day's state and the stored version receive that same
 * object instead of calling the hook themselves. Input flows from the fields into handlers on `z`,
 * and the next render reads the changed values back from it. Saving, signing and loading an entry
 * are likewise delegated to `z`, so the code here mainly decides what is visible, enabled or
 * marked. The only state held locally is whether the history sheet is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { datumMitWochentag, formatDatum, formatStunden, ZEITBEREICHE, type Zeiteintrag } from '@tavelko/model';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Schalter } from '../../ui/Schalter';
import { fehlerText } from '../../api';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { Fehlerbanner, Ladezustand } from '../../ui/Ladezustand';
import { ModalSheet } from '../../ui/ModalSheet';
import { PostausgangLeiste } from '../postausgang/PostausgangLeiste';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { SymbolText } from '../../ui/SymbolText';
import { TextField } from '../../ui/TextField';
import { abstand, farben, MIN_ZIEL, schrift } from '../../ui/theme';
import { DatumsFeld } from './DatumsFeld';
import { Feldlabel } from './Feldlabel';
import { UnterschriftDialog } from './UnterschriftDialog';
import { useZeiterfassung } from './useZeiterfassung';
import { KorrigiertMarke, Verlauf } from './Verlauf';
import { ZeitFeld } from './ZeitFeld';

/**
 * Switches between creating and editing without changing screens: both modes use the same cards
 * and fields, and only the heading, the extra buttons and the save label differ. Tapping a row in
 * the list at the bottom passes that entry to `z.eintragInFormularLaden`, and the form above then
 * shows whatever `z` holds.
 */
export function ZeiterfassungScreen() {
  // Call the hook once here and pass the result down. A second call in a child would have its own
  // hook state, so the child could show a different day or mode from the form.
  const z = useZeiterfassung();
  // The comparison is with null and not a truthiness test, so every non-null id counts as editing.
  // In that mode the button that copies the last entry is hidden and the one that starts a new
  // entry appears.
  const bearbeiten = z.bearbeitungsId !== null;

  // The children of `Ladezustand` are built on every render, even while a query has no data, hence
  // the `?? []` before each `map`. The emptiness test uses `data?.length === 0`, which is false
  // for undefined data, so "not loaded yet" is never reported as "nothing there". The signature
  // dialog stays in the tree and is shown through `sichtbar`. Its summary filters the loaded sites
  // by the selected ids, so names appear in list order, not in the order they were tapped, and the
  // last line is an empty string when nothing matches.
  return (
    <Screen kanten={['left', 'right']}>
      <PostausgangLeiste />
      <View style={styles.titelzeile}>
        <SectionHeading style={styles.titel}>{bearbeiten ? 'Eintrag bearbeiten' : 'Neuer Eintrag'}</SectionHeading>
        {bearbeiten && <Button art="link" titel="+ Neuer Eintrag" onPress={z.neuerEintrag} testID="zeiterfassung-neu" />}
      </View>
      <TagesStand z={z} />
      <GespeicherteFassung z={z} />
      {!bearbeiten && z.letzterEintrag !== null && (
        <Button
          art="sekundaer"
          titel="Wie letzter Eintrag"
          accessibilityLabel={`Wie letzter Eintrag (${formatDatum(z.letzterEintrag.datum)})`}
          // As long as saving is: also without a connection, when the day cannot be asked for.
          disabled={z.speichernGesperrt}
          onPress={z.wieLetzterEintrag}
          testID="zeiterfassung-wie-letzter"
          style={styles.wieLetzter}
        />
      )}

      <Card>
        <Feldlabel>Datum</Feldlabel>
        <DatumsFeld datum={z.datum} onAendern={z.datumGeaendert} testID="zeiterfassung-datum" />
        <Feldlabel style={styles.naechstesFeld}>Baustelle(n) / Ort(e)</Feldlabel>
        <Ladezustand
          abfrage={z.baustellen}
          fehler={fehlerText(z.baustellen.error, 'Baustellen konnten nicht geladen werden.')}
          leer={z.baustellen.data?.length === 0}
          leerText="Keine Baustellen vorhanden."
          testID="zeiterfassung-baustellen"
        >
          <View style={styles.chips}>
            {(z.baustellen.data ?? []).map((b) => (
              <Chip
                key={b.id}
                titel={b.bezeichnung}
                aktiv={z.ausgewaehlteBaustellen.includes(b.id)}
                onPress={() => z.baustelleUmschalten(b.id)}
                testID={`zeiterfassung-baustelle-${b.id}`}
              />
            ))}
          </View>
        </Ladezustand>
      </Card>

      <Card>
        <View style={styles.bereiche}>
          {ZEITBEREICHE.map((b) => {
            // `z.markierung` names a single form key, so a range picks it up only if the key is
            // its own start or end. If the marked key equals `formularBis` of the second range,
            // `markiert` is null for the first range and holds the mark for the second, and the
            // message appears under that pair alone.
            const markiert = z.markierung !== null && (z.markierung.key === b.formularVon || z.markierung.key === b.formularBis) ? z.markierung : null;
            // The two keys are mapped in the order start, end, which is why index 0 gets the label
            // "von" and index 1 "bis"; swapping the array would swap the labels. Only the field
            // whose key is marked receives `fehler`, while the text is written once below the
            // pair, so it can use the full width of the range. The key also serves as the form
            // field name in `z.feld`, so an edit reaches exactly the value that was displayed.
            return (
              <View key={b.formularVon} style={styles.bereich}>
                <Feldlabel>{b.label}</Feldlabel>
                <View style={styles.paar}>
                  {[b.formularVon, b.formularBis].map((key, i) => (
                    <ZeitFeld
                      key={key}
                      bereich={b.label}
                      label={i === 0 ? 'von' : 'bis'}
                      wert={z.formular[key]}
                      start={z.startzeit(key)}
                      fehler={markiert?.key === key ? markiert.text : undefined}
                      onAendern={(wert) => z.feld(key, wert)}
                      testID={`zeit-${key}`}
                    />
                  ))}
                </View>
                {markiert !== null && (
                  <Text style={styles.feldFehler} accessibilityLiveRegion="polite" testID={`zeit-${markiert.key}-fehler`}>
                    {markiert.text}
                  </Text>
                )}
              </View>
            );
          })}
        </View>
        <View style={styles.total} accessibilityLiveRegion="polite" testID="zeiterfassung-total">
          <Text style={styles.totalText}>{`Total ${formatStunden(z.tagesTotal)}`}</Text>
        </View>
      </Card>

      <Card>
        <Schalter
          label={<Text style={styles.schalterLabel}>Mittagszulage</Text>}
          wert={z.formular.mittagszulage}
          onAendern={(wert) => z.feld('mittagszulage', wert)}
          accessibilityLabel="Mittagszulage"
          style={styles.schalterzeile}
          testID="zeiterfassung-mittagszulage"
        />
        <TextField
          label="Km Privat-PW (falls mit eigenem Auto gefahren)"
          placeholder="z.B. 24"
          keyboardType="decimal-pad"
          value={z.formular.kmPrivatPw}
          onChangeText={(text) => z.feld('kmPrivatPw', text)}
          returnKeyType="done"
          onSubmitEditing={() => {
            // Submitting from the keyboard does not pass through the save button, so its busy and
            // disabled states have to be checked again here. Without this test, pressing "done"
            // during a running save would start a second one. If `busy` is true, or
            // `speichernGesperrt` is true, the key press has no effect on the entry.
            if (!z.busy && !z.speichernGesperrt) void z.handleSpeichern();
          }}
          testID="zeiterfassung-km"
        />
        <TextField
          label="Getätigte Arbeiten"
          placeholder="z.B. Plattenarbeiten Bad EG"
          multiline
          value={z.formular.taetigkeit}
          onChangeText={(text) => z.feld('taetigkeit', text)}
          style={styles.letztesFeld}
          testID="zeiterfassung-taetigkeit"
        />
      </Card>

      <Card>
        <Feldlabel>Bestätigung durch Unterschrift</Feldlabel>
        {z.unterschrift !== null ? (
          <View style={styles.unterschrieben}>
            <SymbolText symbol="checkmark-circle" style={styles.bestaetigt} testID="zeiterfassung-bestaetigt">
              Bestätigt
            </SymbolText>
            <Button art="link" titel="erneut unterschreiben" onPress={z.unterschriftOeffnen} testID="zeiterfassung-erneut" />
          </View>
        ) : (
          <Button art="sekundaer" titel="Eintrag unterschreiben" onPress={z.unterschriftOeffnen} testID="zeiterfassung-unterschreiben" />
        )}
        <Button
          titel={bearbeiten ? 'Änderungen speichern' : 'Eintrag speichern'}
          busy={z.busy}
          busyTitel="Speichert..."
          disabled={z.speichernGesperrt}
          onPress={() => void z.handleSpeichern()}
          testID="zeiterfassung-speichern"
          style={styles.speichern}
        />
      </Card>

      <SectionHeading style={styles.listenTitel}>Letzte Einträge</SectionHeading>
      <Text style={styles.hinweis}>Zum Bearbeiten antippen.</Text>
      <Ladezustand
        abfrage={z.eintraege}
        fehler={fehlerText(z.eintraege.error, 'Einträge konnten nicht geladen werden.')}
        leer={z.eintraege.data?.length === 0}
        leerText="Noch keine Einträge vorhanden."
        testID="zeiterfassung-eintraege"
      >
        {(z.eintraege.data ?? []).map((e) => (
          <EintragZeile key={e.id} eintrag={e} aktiv={e.id === z.bearbeitungsId} onPress={() => z.eintragInFormularLaden(e)} />
        ))}
        {(z.eintraege.data?.length ?? 0) > 0 && <Text style={styles.hinweis}>Ältere Tage öffnest du über das Datum oben.</Text>}
      </Ladezustand>

      <UnterschriftDialog
        sichtbar={z.unterschriftOffen}
        beschreibung="Ich bestätige, dass diese Angaben stimmen"
        zusammenfassung={[
          datumMitWochentag(z.datum),
          `Total ${formatStunden(z.tagesTotal)}`,
          (z.baustellen.data ?? [])
            .filter((b) => z.ausgewaehlteBaustellen.includes(b.id))
            .map((b) => b.bezeichnung)
            .join(', '),
        ]}
        onUnterschrift={z.unterschriftErhalten}
        onAbbrechen={z.unterschriftAbbrechen}
      />
    </Screen>
  );
}

/** Whether the chosen day is known yet: loading, failed, or stored while the user was typing. */
function TagesStand({ z }: { z: ReturnType<typeof useZeiterfassung> }) {
  // This case must come before the plain waiting case, because `wartetAufTag` is true in both.
  // With the order reversed, a failed request would keep showing the spinner and the retry action
  // would never be reachable. An error while the form is not waiting for the day shows no banner
  // here.
  if (z.wartetAufTag && z.tag.isError) {
    // Retrying repeats only the request for the chosen day. The returned promise is discarded,
    // since the outcome is read from `z` on a later render.
    return (
      <Fehlerbanner
        text={fehlerText(z.tag.error, 'Der gespeicherte Eintrag dieses Tages konnte nicht geladen werden.')}
        onErneut={() => void z.tag.refetch()}
        testID="zeiterfassung-tag-fehler"
      />
    );
  }
  // Still waiting and no error so far: show progress, with no action to offer.
  if (z.wartetAufTag) {
    return (
      <View style={styles.tagLaedt} testID="zeiterfassung-tag-laedt">
        <ActivityIndicator color={farben.primaer} />
        <Text style={styles.hinweis}>Gespeicherten Eintrag dieses Tages laden...</Text>
      </View>
    );
  }
  // Reached only when the form is not waiting for the day. A stored entry found at this point is
  // offered and not loaded automatically, so what the user has typed stays until they press the
  // button.
  if (z.gespeicherterTag !== null) {
    // The local constant keeps the non-null type inside the `onPress` closure, where TypeScript
    // drops the narrowing of a mutable property such as `z.gespeicherterTag`. It also ties the
    // button to the entry this card was rendered for.
    const gespeichert = z.gespeicherterTag;
    return (
      <Card style={styles.vorhanden} testID="zeiterfassung-tag-vorhanden">
        <Text style={styles.vorhandenText}>
          Für diesen Tag ist bereits ein Eintrag gespeichert. Deine Eingaben bleiben stehen; beim Speichern ersetzen sie ihn.
        </Text>
        <Button art="link" titel="Gespeicherten Eintrag laden" onPress={() => z.eintragInFormularLaden(gespeichert)} testID="zeiterfassung-tag-laden" />
      </Card>
    );
  }
  // Nothing to wait for and nothing to offer, so the notice takes up no space above the form.
  return null;
}

/** The stored day being edited: marked when the office corrected it, and its history. */
function GespeicherteFassung({ z }: { z: ReturnType<typeof useZeiterfassung> }) {
  // This hook has to stay above the early return. The component is rendered in both modes, and
  // React requires the same hooks in the same order on each render, which would break when `id`
  // changes between null and a value.
  const [offen, setOffen] = useState(false);
  const id = z.bearbeitungsId;
  // A new entry has no stored version, so there is neither a correction nor a history to show.
  // Past this line `id` is known to be non-null for the lookup and for `Verlauf`.
  if (id === null) return null;
  // The list of recent entries is searched first, then the entry fetched for the chosen day, which
  // covers days too old for the list. The id check on the second source matters because that query
  // may hold a different entry. For example, with ids 7 and 8 in the list and 3 being edited, the
  // day's entry is used if its id is 3, but if its id is 5 the result is undefined.
  const eintrag = (z.eintraege.data ?? []).find((e) => e.id === id) ?? (z.tag.data?.id === id ? z.tag.data : undefined);
  // The correction card needs the entry itself, whereas the history button needs only the id, so
  // the history remains available when the lookup found nothing. `Verlauf` is mounted only while
  // the sheet is open: closing unmounts it, and each opening starts with a fresh instance.
  return (
    <View style={styles.fassung}>
      {eintrag !== undefined && eintrag.korrigiert === true && (
        <Card style={styles.vorhanden} testID="zeiterfassung-korrigiert">
          <KorrigiertMarke eintrag={eintrag} />
          <Text style={styles.vorhandenText}>
            Die Werte sind die des Büros; deine Unterschrift gilt für die frühere Fassung. Im Verlauf siehst du, was geändert wurde und warum.
          </Text>
        </Card>
      )}
      <Button art="link" titel="Verlauf anzeigen" onPress={() => setOffen(true)} testID="zeiterfassung-verlauf" />
      <ModalSheet visible={offen} onClose={() => setOffen(false)} accessibilityLabel="Verlauf des Eintrags" testID="zeiterfassung-verlauf-sheet">
        <SectionHeading>Verlauf</SectionHeading>
        {offen && <Verlauf id={id} />}
        <Button titel="Schliessen" art="sekundaer" onPress={() => setOffen(false)} testID="zeiterfassung-verlauf-schliessen" />
      </ModalSheet>
    </View>
  );
}

/**
 * One tappable row of the recent list. `aktiv` marks the entry currently in the form by border,
 * background and icon colour; the icon is hidden from screen readers because it is only
 * decoration.
 */
function EintragZeile({ eintrag, aktiv, onPress }: { eintrag: Zeiteintrag; aktiv: boolean; onPress: () => void }) {
  // A missing site list is treated like an empty one. Both give an empty string, and the row then
  // leaves out the line for places instead of rendering a blank one.
  const orte = (eintrag.baustellen ?? []).map((b) => b.bezeichnung).join(', ');
  // The truthiness test also replaces an empty string with the dash, which `??` would let through,
  // so the row always has a description line.
  const beschreibung = eintrag.taetigkeitsbeschreibung ? eintrag.taetigkeitsbeschreibung : '–';
  // Order matters in the style array: `zeileAktiv` comes last so that its border and background
  // win. For an inactive row the entry is `false`, which React Native ignores.
  return (
    <Card onPress={onPress} style={[styles.zeile, aktiv && styles.zeileAktiv]} testID={`zeiterfassung-eintrag-${eintrag.id}`}>
      <View style={styles.zeileText}>
        <Text style={styles.zeileDatum}>{formatDatum(eintrag.datum)}</Text>
        {orte !== '' && <Text style={styles.zeileOrte}>{orte}</Text>}
        <Text style={styles.zeileBeschreibung} numberOfLines={2}>
          {beschreibung}
        </Text>
      </View>
      <Ionicons name="create-outline" size={22} color={aktiv ? farben.akzent : farben.textSekundaer} accessibilityElementsHidden importantForAccessibility="no" />
    </Card>
  );
}

/**
 * Two ranges fit side by side once the row is at least 520 wide plus the column gap, because each
 * has a basis of 260; below that they wrap, and `flexGrow` lets them fill the row. The heading's
 * own bottom margin is set to 0 because `titelzeile` supplies the spacing for the whole row.
 * `tabular-nums` gives digits equal width, so the total does not jitter while times are being
 * entered. In a list row, `flex: 1` on the text keeps the icon at the right edge and makes long
 * text wrap.
 */
const styles = StyleSheet.create({
  titelzeile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginBottom: abstand.m,
  },
  titel: { fontSize: schrift.ueberschrift, marginBottom: 0 },
  wieLetzter: { marginBottom: abstand.m },
  feldFehler: { fontSize: schrift.klein, color: farben.gefahr, marginTop: abstand.xs },
  total: {
    marginTop: abstand.l,
    paddingTop: abstand.m,
    borderTopWidth: 1,
    borderTopColor: farben.rand,
    alignItems: 'flex-end',
  },
  totalText: { fontSize: schrift.gross, fontWeight: schrift.fett, color: farben.primaer, fontVariant: ['tabular-nums'] },
  naechstesFeld: { marginTop: abstand.l },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  bereiche: { flexDirection: 'row', flexWrap: 'wrap', columnGap: abstand.xl, rowGap: abstand.l },
  // One range a row on a phone, two side by side in a wide column.
  bereich: { flexGrow: 1, flexBasis: 260 },
  paar: { flexDirection: 'row', gap: abstand.m },
  schalterzeile: { marginBottom: abstand.l },
  schalterLabel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  letztesFeld: { marginBottom: 0 },
  unterschrieben: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: abstand.s, minHeight: MIN_ZIEL },
  bestaetigt: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.erfolg },
  speichern: { marginTop: abstand.l },
  fassung: { marginBottom: abstand.m, alignItems: 'flex-start' },
  tagLaedt: { flexDirection: 'row', alignItems: 'center', gap: abstand.s, marginBottom: abstand.m },
  vorhanden: { borderColor: farben.warnung, borderLeftWidth: 4 },
  vorhandenText: { fontSize: schrift.text, color: farben.text, marginBottom: abstand.xs },
  listenTitel: { marginTop: abstand.s, marginBottom: abstand.xs },
  hinweis: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.m },
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.m, marginBottom: abstand.s },
  zeileAktiv: { borderColor: farben.akzent, borderWidth: 2, backgroundColor: farben.primaerHell },
  zeileText: { flex: 1, gap: 2 },
  zeileDatum: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  zeileOrte: { fontSize: schrift.klein, color: farben.primaer, fontWeight: schrift.halbfett },
  zeileBeschreibung: { fontSize: schrift.klein, color: farben.textSekundaer },
});
