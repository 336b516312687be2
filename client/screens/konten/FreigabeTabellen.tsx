/*
 * Draws two tables, one of pending registrations and one of active accounts, both narrowed by one
 * search text and one department filter. The filter state lives here, while the accounts and the
 * texts typed into the number fields belong to the parent and arrive as props. Typing reports the
 * raw text upwards through the change callbacks, and pressing a button calls an entry of aktionen,
 * mostly with just the account's id. The parent therefore has to look up the typed text itself
 * when a save or an approval comes in. Rarer actions on an active account go through a menu whose
 * answer is mapped back to one of those callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { formatDatum, istAdmin, mitAnzahl, rolleInWorten, type Id, type Mitarbeiter } from '@tavelko/model';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAbteilungen } from '../../api/abteilungen';
import type { AktivesKonto, Registrierung } from '../../api/kontenVerwaltung';
import { Auswahl } from '../../ui/Auswahl';
import { Button } from '../../ui/Button';
import { waehlen } from '../../ui/dialog';
import { EmptyState } from '../../ui/EmptyState';
import { SectionHeading } from '../../ui/SectionHeading';
import { Tabelle, type Spaltenbreite } from '../../ui/Tabelle';
import { TextField } from '../../ui/TextField';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';
import { arbeitsmodellText } from './arbeitsmodell';
import { EigeneZeitSchalter } from './EigeneZeitSchalter';

/**
 * What the tables can ask the parent to do. None of these returns a result, so the tables show an
 * outcome only once the parent passes new props. The three save callbacks and freigeben carry no
 * value: the parent reads the text it already holds for that id.
 */
export interface FreigabeAktionen {
  freigeben(id: Id): void;
  modellAendern(id: Id): void;
  ablehnen(id: Id): void;
  anonymisieren(id: Id, name: string): void;
  sollStundenSpeichern(id: Id): void;
  ferienanspruchSpeichern(id: Id): void;
  personalnummerSpeichern(id: Id): void;
  /**
   * The role is the one to be given, not the one held now. The type leaves out FIRMENADMIN, so
   * these tables cannot hand out that role.
   */
  rolleAendern(id: Id, name: string, rolle: 'ABTEILUNGSADMIN' | 'MITARBEITER'): void;
  /**
   * Carries the new setting from the switch, not a request to toggle.
   */
  eigeneZeitAendern(id: Id, erfasstEigeneZeit: boolean): void;
  dokumentHochladen(id: Id, name: string): void;
  passwortZuruecksetzen(id: Id, name: string): void;
  sperren(id: Id, name: string): void;
}

/**
 * The number fields are controlled by the parent: each map holds the texts under the account's id
 * as a string, and the matching change callback has to store the new text, otherwise the field
 * falls back to the old one. A missing key is shown as an empty field.
 */
interface Props {
  ausstehend: Registrierung[];
  aktiv: AktivesKonto[];
  /**
   * Unlocks three things in the tables: anonymising an account whose approval was withdrawn,
   * changing a role, and the own-time switch on admin rows.
   */
  firmenadmin: boolean;
  stundenTexte: Record<string, string>;
  ferienTexte: Record<string, string>;
  nummerTexte: Record<string, string>;
  stundenTextAendern(id: Id, text: string): void;
  ferienTextAendern(id: Id, text: string): void;
  nummerTextAendern(id: Id, text: string): void;
  /** A new registration's weekly hours and entitlement, stored with its approval. */
  neuStunden: Record<string, string>;
  neuFerien: Record<string, string>;
  neuStundenAendern(id: Id, text: string): void;
  neuFerienAendern(id: Id, text: string): void;
  aktionen: FreigabeAktionen;
}

/**
 * Two special filter values that share one value range with the department ids, so no id may equal
 * either of them as text. ALLE switches the filter off; OHNE selects accounts without a
 * department.
 */
const ALLE = '';
const OHNE = '-';

/**
 * These labels are both the menu's visible entries and the values menueOeffnen compares the answer
 * with. They have to differ from one another, and changing a text here changes both uses together.
 */
const BEFOERDERN = 'Zum Abteilungsleiter befördern';
const ZURUECKSTUFEN = 'Zum Mitarbeiter zurückstufen';
const DOKUMENT = 'Dokument hochladen';
const PASSWORT = 'Passwort zurücksetzen';
const SPERREN = 'Freigabe entziehen';
const MODELL = 'Arbeitsmodell ab Datum';

/**
 * Both lists of the approvals screen as the office scans them: tables with the department and
 * the role in words, a search over name and e-mail, a department filter, and the actions of an
 * active row behind one menu button. The search and filter narrow the loaded lists.
 */
export function FreigabeTabellen(props: Props) {
  const { ausstehend, aktiv, firmenadmin, aktionen } = props;
  // One search and one department apply to both tables. They are local state, so they are lost
  // when the component unmounts.
  const [suche, setSuche] = useState('');
  const [abteilung, setAbteilung] = useState(ALLE);
  // Falls back to an empty list while there is no data. Until it arrives, each department shows as
  // a dash and the department filter stays hidden, since that needs more than one entry.
  const abteilungen = useAbteilungen().data ?? [];
  // Keyed by the id as text, so the lookup does not depend on both sides using the same id type.
  const namen = new Map(abteilungen.map((a) => [String(a.id), a.name]));
  // Gives a dash in two cases: the account has no department, or its id is not in the loaded list.
  const abteilungName = (m: Mitarbeiter) => (m.abteilungId === null || m.abteilungId === undefined ? '–' : (namen.get(String(m.abteilungId)) ?? '–'));

  // The term and the text it is compared with are lower-cased with the same locale, so case does
  // not matter. A search of blanks only is trimmed to nothing and matches everyone.
  const begriff = suche.trim().toLocaleLowerCase('de-CH');
  const passt = (m: Mitarbeiter) =>
    (abteilung === ALLE || (abteilung === OHNE ? m.abteilungId == null : String(m.abteilungId) === abteilung)) &&
    (begriff === '' || `${m.name} ${m.email}`.toLocaleLowerCase('de-CH').includes(begriff));
  // True as soon as either control can narrow the lists; it decides whether the "Gezeigt" line
  // appears. The search is trimmed here as well, so blanks alone do not bring up the line.
  const gefiltert = suche.trim() !== '' || abteilung !== ALLE;
  // The unfiltered lists are kept beside the filtered ones, because the counts and the choice of
  // empty text need both.
  const offene = ausstehend.filter(passt);
  const aktive = aktiv.filter(passt);

  // Shows the menu for one active account and turns the chosen label into the matching callback.
  // It starts nothing itself beyond the dialog; whatever follows is up to the parent.
  async function menueOeffnen(m: Mitarbeiter) {
    // At most one role entry is offered. A company admin sees the demotion for an ABTEILUNGSADMIN
    // and the promotion for any other role except FIRMENADMIN, whose row gets none. Other viewers
    // get null, which leaves the entry out.
    const rolle = firmenadmin && m.rolle !== 'FIRMENADMIN' ? (m.rolle === 'ABTEILUNGSADMIN' ? ZURUECKSTUFEN : BEFOERDERN) : null;
    // The conditional spread adds either one entry or nothing, so the menu has five entries with a
    // role change and four without.
    const wahl = await waehlen(m.name, [MODELL, ...(rolle ? [rolle] : []), DOKUMENT, PASSWORT, SPERREN]);
    // An answer that equals none of the labels falls through the whole chain and does nothing.
    if (wahl === MODELL) aktionen.modellAendern(m.id);
    else if (wahl === BEFOERDERN) aktionen.rolleAendern(m.id, m.name, 'ABTEILUNGSADMIN');
    else if (wahl === ZURUECKSTUFEN) aktionen.rolleAendern(m.id, m.name, 'MITARBEITER');
    else if (wahl === DOKUMENT) aktionen.dokumentHochladen(m.id, m.name);
    else if (wahl === PASSWORT) aktionen.passwortZuruecksetzen(m.id, m.name);
    else if (wahl === SPERREN) aktionen.sperren(m.id, m.name);
  }

  // Each table has three outcomes: no accounts at all, accounts but none that match, or rows. The
  // unfiltered list is tested first, so a search without hits is not mistaken for an empty list.
  // In the pending table a GESPERRT account gets two empty cells in place of the number fields;
  // they keep the later columns under their headings. The anonymise button needs both that status
  // and a company admin.
  return (
    <View>
      <View style={styles.filter}>
        <TextField
          label="Suche"
          placeholder="Name oder E-Mail"
          value={suche}
          onChangeText={setSuche}
          style={styles.suche}
          testID="freigaben-suche"
        />
        {abteilungen.length > 1 && (
          <View style={styles.abteilungsfilter}>
            <Text style={styles.filterLabel}>Abteilung</Text>
            <Auswahl
              optionen={[
                { wert: ALLE, label: 'Alle Abteilungen' },
                ...abteilungen.map((a) => ({ wert: String(a.id), label: a.name })),
                { wert: OHNE, label: 'Ohne Abteilung' },
              ]}
              wert={abteilung}
              onWahl={setAbteilung}
              accessibilityLabel="Abteilung"
              testID="freigaben-abteilung"
            />
          </View>
        )}
      </View>

      {gefiltert && (
        <Text style={styles.hinweis} testID="freigaben-filterhinweis">
          {`Gezeigt: ${offene.length} von ${mitAnzahl(ausstehend.length, 'Registrierung', 'Registrierungen')}, ${aktive.length} von ${mitAnzahl(aktiv.length, 'Mitarbeiter', 'Mitarbeitern')}.`}
        </Text>
      )}

      <SectionHeading>Ausstehende Registrierungen</SectionHeading>
      {ausstehend.length === 0 ? (
        <EmptyState testID="ausstehend-leer">Keine offenen Registrierungen.</EmptyState>
      ) : offene.length === 0 ? (
        <EmptyState testID="ausstehend-gefiltert">Keine Registrierungen passen zur Suche.</EmptyState>
      ) : (
        <Tabelle
          name="Ausstehende Registrierungen"
          spalten={['Name', 'Abteilung', 'Registriert am', 'Wochen\u00ADstunden', 'Ferientage pro Jahr', 'Aktionen']}
          breiten={OFFEN_BREITEN}
          zeile={styles.zeile}
          zelle={styles.zelle}
          style={styles.tabelle}
          testID="ausstehend-tabelle"
        >
          {offene.map((m) => (
            <View key={String(m.id)} style={styles.zeile} role="row" testID={`ausstehend-${m.id}`}>
              <Person mitarbeiter={m} breite={OFFEN_BREITEN[0]} />
              <Zelle breite={OFFEN_BREITEN[1]} text={abteilungName(m)} />
              <View style={[styles.zelle, OFFEN_BREITEN[2]]} role="cell">
                <Text style={styles.text}>{formatDatum(m.registriertAm)}</Text>
                {/* Such an account comes back here; "Freigeben" restores it. */}
                {m.status === 'GESPERRT' && <Text style={styles.entzogen}>Freigabe entzogen</Text>}
              </View>
              {m.status === 'GESPERRT' ? (
                <>
                  <View style={[styles.zelle, OFFEN_BREITEN[3]]} role="cell" />
                  <View style={[styles.zelle, OFFEN_BREITEN[4]]} role="cell" />
                </>
              ) : (
                <>
                  <NeuZelle breite={OFFEN_BREITEN[3]} name={`Wochenstunden von ${m.name}`} placeholder="z.B. 42,5" wert={props.neuStunden[String(m.id)] ?? ''} aendern={(text) => props.neuStundenAendern(m.id, text)} testID={`mitarbeiter-${m.id}-neu-stunden`} />
                  <NeuZelle breite={OFFEN_BREITEN[4]} name={`Ferientage pro Jahr von ${m.name}`} placeholder="z.B. 25" wert={props.neuFerien[String(m.id)] ?? ''} aendern={(text) => props.neuFerienAendern(m.id, text)} testID={`mitarbeiter-${m.id}-neu-ferien`} />
                </>
              )}
              <View style={[styles.zelle, styles.knoepfe, OFFEN_BREITEN[5]]} role="cell">
                <Button
                  titel="Freigeben"
                  onPress={() => aktionen.freigeben(m.id)}
                  accessibilityLabel={`Freigeben: ${m.name}`}
                  testID={`mitarbeiter-${m.id}-freigeben`}
                />
                <Button
                  titel="Ablehnen"
                  art="destruktiv"
                  onPress={() => aktionen.ablehnen(m.id)}
                  accessibilityLabel={`Ablehnen: ${m.name}`}
                  testID={`mitarbeiter-${m.id}-ablehnen`}
                />
                {firmenadmin && m.status === 'GESPERRT' && (
                  <Button
                    titel="Anonymisieren"
                    art="sekundaer"
                    onPress={() => aktionen.anonymisieren(m.id, m.name)}
                    accessibilityLabel={`Anonymisieren: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-anonymisieren`}
                  />
                )}
              </View>
            </View>
          ))}
        </Tabelle>
      )}

      <SectionHeading>Aktive Mitarbeiter</SectionHeading>
      {aktiv.length === 0 ? (
        <EmptyState testID="aktiv-leer">Keine weiteren aktiven Mitarbeiter.</EmptyState>
      ) : aktive.length === 0 ? (
        <EmptyState testID="aktiv-gefiltert">Keine Mitarbeiter passen zur Suche.</EmptyState>
      ) : (
        <Tabelle
          name="Aktive Mitarbeiter"
          // A narrow column breaks the long word at its soft hyphen, not at any letter.
          spalten={['Name', 'Abteilung', 'Rolle', 'Vertragliche Wochen\u00ADstunden', 'Ferientage pro Jahr', 'Personal\u00ADnummer', 'Aktionen']}
          breiten={AKTIV_BREITEN}
          zeile={styles.zeile}
          zelle={styles.zelle}
          style={styles.tabelle}
          testID="aktiv-tabelle"
        >
          {aktive.map((m) => {
            // The id as text serves as the React key and as the key into the three text maps.
            const key = String(m.id);
            // The three number cells share one pattern: the change callback reports the text, and
            // the save callback passes only the id. The own-time switch appears when the viewer is
            // a company admin and the row's role is an admin role; comparing with true shows a
            // missing setting as off.
            return (
              <View key={key} style={styles.zeile} role="row" testID={`mitarbeiter-${m.id}`}>
                <View style={[styles.zelle, AKTIV_BREITEN[0]]} role="cell">
                  <Text style={styles.name}>{m.name}</Text>
                  <Text style={styles.email}>{m.email}</Text>
                  <Text style={styles.email} testID={`mitarbeiter-${m.id}-modell`}>
                    {arbeitsmodellText(m.arbeitsmodell)}
                  </Text>
                </View>
                <Zelle breite={AKTIV_BREITEN[1]} text={abteilungName(m)} />
                <View style={[styles.zelle, AKTIV_BREITEN[2]]} role="cell">
                  <Text style={styles.text} testID={`mitarbeiter-${m.id}-rollentext`}>
                    {rolleInWorten(m.rolle)}
                  </Text>
                  {firmenadmin && istAdmin(m.rolle) && (
                    <EigeneZeitSchalter
                      name={m.name}
                      wert={m.erfasstEigeneZeit === true}
                      aendern={(wert) => aktionen.eigeneZeitAendern(m.id, wert)}
                      testID={`mitarbeiter-${m.id}-eigene-zeit`}
                    />
                  )}
                </View>
                <ZahlZelle
                  breite={AKTIV_BREITEN[3]}
                  name={`Vertragliche Wochenstunden von ${m.name}`}
                  placeholder="z.B. 42"
                  wert={props.stundenTexte[key] ?? ''}
                  aendern={(text) => props.stundenTextAendern(m.id, text)}
                  speichern={() => aktionen.sollStundenSpeichern(m.id)}
                  speichernName={`Wochenstunden speichern: ${m.name}`}
                  testID={`mitarbeiter-${m.id}-stunden`}
                />
                <ZahlZelle
                  breite={AKTIV_BREITEN[4]}
                  name={`Ferientage pro Jahr von ${m.name}`}
                  placeholder="z.B. 25"
                  wert={props.ferienTexte[key] ?? ''}
                  aendern={(text) => props.ferienTextAendern(m.id, text)}
                  speichern={() => aktionen.ferienanspruchSpeichern(m.id)}
                  speichernName={`Ferientage speichern: ${m.name}`}
                  testID={`mitarbeiter-${m.id}-ferientage`}
                />
                <ZahlZelle
                  breite={AKTIV_BREITEN[5]}
                  name={`Personalnummer von ${m.name}`}
                  placeholder="z.B. 1042"
                  text
                  wert={props.nummerTexte[key] ?? ''}
                  aendern={(text) => props.nummerTextAendern(m.id, text)}
                  speichern={() => aktionen.personalnummerSpeichern(m.id)}
                  speichernName={`Personalnummer speichern: ${m.name}`}
                  testID={`mitarbeiter-${m.id}-personalnummer`}
                />
                <View style={[styles.zelle, AKTIV_BREITEN[6]]} role="cell">
                  <Button
                    titel="Aktionen"
                    art="sekundaer"
                    onPress={() => void menueOeffnen(m)}
                    accessibilityLabel={`Aktionen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-aktionen`}
                    style={styles.knapp}
                  />
                </View>
              </View>
            );
          })}
        </Tabelle>
      )}
    </View>
  );
}

// Shares of the row's width, the same in the header and every row.
const OFFEN_BREITEN: Spaltenbreite[] = [{ flex: 2.6 }, { flex: 1.6 }, { flex: 1.4 }, { flex: 1.3 }, { flex: 1.3 }, { flex: 2.4 }];
/**
 * One entry per heading, in the same order, because cells pick their width by index; a new column
 * needs an entry here, a heading and a cell in the row. The shares add up to 11.2, so a column of
 * 1.4 gets an eighth of the row.
 */
const AKTIV_BREITEN: Spaltenbreite[] = [{ flex: 1.8 }, { flex: 1.4 }, { flex: 1.6 }, { flex: 1.7 }, { flex: 1.6 }, { flex: 1.7 }, { flex: 1.4 }];

/**
 * Name cell of a pending row. Active rows build their own, because they add the working model as a
 * third line.
 */
function Person({ mitarbeiter, breite }: { mitarbeiter: Mitarbeiter; breite: Spaltenbreite | undefined }) {
  return (
    <View style={[styles.zelle, breite]} role="cell">
      <Text style={styles.name}>{mitarbeiter.name}</Text>
      <Text style={styles.email}>{mitarbeiter.email}</Text>
    </View>
  );
}

/**
 * The text element is itself the cell, without a wrapping view. The width comes last in the style
 * list so that it wins over the shared styles, and an undefined width is simply ignored.
 */
function Zelle({ text, breite, testID }: { text: string; breite: Spaltenbreite | undefined; testID?: string }) {
  return (
    <Text style={[styles.zelle, styles.text, breite]} role="cell" testID={testID}>
      {text}
    </Text>
  );
}

/** A new registration's number field in a cell, sent with "Freigeben". */
function NeuZelle({ breite, name, placeholder, wert, aendern, testID }: { breite: Spaltenbreite | undefined; name: string; placeholder: string; wert: string; aendern(text: string): void; testID: string }) {
  // There is no save button and no submit handler: the text only travels up through aendern and
  // waits in the parent until approval. It is passed on unparsed, so "42,5" arrives with its
  // comma.
  return (
    <View style={[styles.zelle, breite]} role="cell">
      <TextInput
        value={wert}
        onChangeText={aendern}
        placeholder={placeholder}
        placeholderTextColor={farben.textSekundaer}
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={name}
        style={styles.zahlFeld}
        testID={testID}
      />
    </View>
  );
}

/**
 * The cell holds no state of its own. It needs two spoken names, name for the field and
 * speichernName for the icon button, since neither has a visible text beside it in the row.
 */
interface ZahlZelleProps {
  breite: Spaltenbreite | undefined;
  name: string;
  placeholder: string;
  /** A text rather than a number: the ordinary keyboard. */
  text?: boolean;
  /**
   * The raw text, not a number, so a half-typed entry such as "42," can stay in the field.
   */
  wert: string;
  aendern(text: string): void;
  /**
   * Takes no value; it runs for the submit key and for the icon button alike, so it must use the
   * text last reported through aendern.
   */
  speichern(): void;
  speichernName: string;
  testID: string;
}

/** A number field with its "Speichern" in a cell; the column header is its visible label. */
function ZahlZelle({ breite, name, placeholder, text = false, wert, aendern, speichern, speichernName, testID }: ZahlZelleProps) {
  // The text flag changes only the keyboard, the input mode and the capitalisation; display and
  // saving are the same for numbers and texts. The button's test id is derived from the field's,
  // for example mitarbeiter-7-stunden becomes mitarbeiter-7-stunden-speichern.
  return (
    <View style={[styles.zelle, styles.zahlZelle, breite]} role="cell">
      <TextInput
        value={wert}
        onChangeText={aendern}
        onSubmitEditing={speichern}
        placeholder={placeholder}
        placeholderTextColor={farben.textSekundaer}
        keyboardType={text ? 'default' : 'decimal-pad'}
        inputMode={text ? 'text' : 'decimal'}
        autoCapitalize={text ? 'characters' : undefined}
        accessibilityLabel={name}
        style={styles.zahlFeld}
        testID={testID}
      />
      {/* The column leaves room for the mark only; its name says what it does. */}
      <Pressable
        onPress={speichern}
        accessibilityRole="button"
        accessibilityLabel={speichernName}
        testID={`${testID}-speichern`}
        style={({ pressed }) => [styles.speichern, pressed && styles.gedrueckt]}
      >
        <Ionicons name="save-outline" size={20} color={farben.primaer} />
      </Pressable>
    </View>
  );
}

/**
 * zeile and zelle are used by the rows here and are also handed to Tabelle, so a change to their
 * padding or direction affects both places. In a ZahlZelle the input takes the width that the
 * fixed-size save button leaves, but not less than 48.
 */
const styles = StyleSheet.create({
  filter: { flexDirection: 'row', alignItems: 'flex-end', gap: abstand.l, marginBottom: abstand.s },
  suche: { flex: 1, maxWidth: 420 },
  abteilungsfilter: { width: 280 },
  filterLabel: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  tabelle: { marginBottom: abstand.xl },
  zeile: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, borderTopColor: farben.rand },
  // Without a minimum width of 0 a long e-mail address would widen its column in that row only.
  zelle: { paddingVertical: abstand.m, paddingHorizontal: abstand.s, minWidth: 0 },
  text: { fontSize: schrift.klein, color: farben.text },
  name: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  email: { fontSize: schrift.klein, color: farben.textSekundaer, marginTop: abstand.xs },
  entzogen: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.warnung, marginTop: abstand.xs },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  zahlZelle: { flexDirection: 'row', alignItems: 'center', gap: abstand.s },
  knapp: { paddingHorizontal: abstand.s },
  speichern: {
    width: MIN_ZIEL,
    height: MIN_ZIEL,
    borderRadius: radius.feld,
    borderWidth: 1.5,
    borderColor: farben.primaer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gedrueckt: { opacity: 0.6 },
  zahlFeld: {
    flex: 1,
    minWidth: 48,
    minHeight: MIN_ZIEL,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    paddingHorizontal: abstand.s,
    fontSize: schrift.text,
    color: farben.text,
    backgroundColor: farben.karte,
  },
  hinweis: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.l },
});
