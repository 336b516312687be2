/*
 * Renders a table of absence requests, narrowed by a name search and a switch for open ones. Both
 * filters are local state, and the visible rows are worked out from the antraege prop on each
 * render, so nothing here loads or changes a request. SPALTEN names the columns, BREITEN sizes
 * them, and each row lays out its six cells in that same order. The last cell shows either the
 * buttons handed in through knoepfe or the status with its reason, so the decision itself stays
 * with the parent.
 */
import {
  dezimalText,
  abwesenheitsZeitraum,
  abwesenheitstypFarbe,
  abwesenheitstypLabel,
  istEntscheidbar,
  istOffenerFerienantrag,
  statusAnzeige,
  statusFarbe,
  type Ferienantrag,
} from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dateiImBrowserOeffnen } from '../../api/dateiTransfer';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { EmptyState } from '../../ui/EmptyState';
import { Tabelle } from '../../ui/Tabelle';
import { TextField } from '../../ui/TextField';
import { EntscheidGrund } from './EntscheidGrund';
import { abstand, farben, schrift } from '../../ui/theme';

interface Props {
  /**
   * Rows appear in the order given here, since filtering keeps the order and nothing below sorts.
   */
  antraege: Ferienantrag[];
  /** The decision buttons of an open request. */
  knoepfe(antrag: Ferienantrag): React.ReactNode;
}

/**
 * The position links a heading to its BREITEN entry and to the cell using the same index. Moving a
 * column means changing all three places together, or headings and cells drift apart.
 */
const SPALTEN = ['Mitarbeiter', 'Art', 'Zeitraum', 'Tage', 'Kommentar und Dokumente', 'Status'] as const;

/** The team's absences as the office scans them: one row each, searchable by name, open ones on demand. */
export function TeamTabelle({ antraege, knoepfe }: Props) {
  const [suche, setSuche] = useState('');
  const [nurOffene, setNurOffene] = useState(false);
  // Trimming and lower-casing make "  MÜL " search for "mül". Input of blanks only becomes the
  // empty string, which switches the name filter off. The names are lowered with the same locale
  // so that both sides compare alike.
  const begriff = suche.trim().toLocaleLowerCase('de-CH');
  // Both conditions must hold. A request without a user counts as having an empty name, so it
  // shows while the search is empty and drops out as soon as a term is typed.
  const zeilen = antraege.filter(
    (a) => (!nurOffene || istOffenerFerienantrag(a)) && (begriff === '' || (a.user?.name ?? '').toLocaleLowerCase('de-CH').includes(begriff)),
  );

  // An empty antraege ends in the same empty state as a search without a hit.
  return (
    <View>
      <View style={styles.filter}>
        <TextField label="Suche" placeholder="Name" value={suche} onChangeText={setSuche} style={styles.suche} testID="team-suche" />
        <Chip titel="Nur offene Anträge" aktiv={nurOffene} onPress={() => setNurOffene(!nurOffene)} testID="team-nur-offene" />
      </View>
      {zeilen.length === 0 ? (
        <EmptyState testID="team-tabelle-leer">Keine Anträge passen zur Suche.</EmptyState>
      ) : (
        <Tabelle
          name="Team – Ferienanträge"
          spalten={SPALTEN}
          breiten={BREITEN}
          zeile={styles.zeile}
          zelle={styles.zelle}
          style={styles.tabelle}
          testID="team-tabelle"
        >
          {zeilen.map((a) => {
            // A null colour adds false to the style list, which React Native ignores, so the cell
            // keeps the normal text colour. The status colour works the same way.
            const typFarbe = abwesenheitstypFarbe(a.typ);
            const farbe = statusFarbe(a);
            // A missing list counts as nobody else being away, and the warning line is left out.
            const gleichzeitig = a.gleichzeitigAbwesend ?? [];
            return (
              <View key={a.id} style={styles.zeile} role="row" testID={`zeile-${a.id}`}>
                <Text style={[styles.zelle, styles.name, BREITEN[0]]} role="cell">
                  {a.user?.name ?? ''}
                </Text>
                <Text style={[styles.zelle, styles.typ, typFarbe !== null && { color: typFarbe }, BREITEN[1]]} role="cell">
                  {abwesenheitstypLabel(a.typ).toUpperCase()}
                </Text>
                <Text style={[styles.zelle, BREITEN[2]]} role="cell">
                  {abwesenheitsZeitraum(a)}
                </Text>
                <Text style={[styles.zelle, styles.zahl, BREITEN[3]]} role="cell">
                  {dezimalText(a.tage)}
                </Text>
                <View style={[styles.zelle, styles.stapel, BREITEN[4]]} role="cell">
                  {a.kommentar !== '' && <Text style={styles.kommentar}>{a.kommentar}</Text>}
                  {gleichzeitig.length > 0 && (
                    <Text style={styles.gleichzeitig}>Gleichzeitig abwesend: {gleichzeitig.map((p) => p.name).join(', ')}</Text>
                  )}
                  {(a.dokumente ?? []).map((d) => (
                    <Button
                      key={d.id}
                      art="link"
                      titel={d.dateiname}
                      symbol="document-outline"
                      onPress={() => dateiImBrowserOeffnen(d.dateiUrl)}
                      style={styles.link}
                      testID={`dokument-${d.id}`}
                    />
                  ))}
                </View>
                <View style={[styles.zelle, styles.stapel, BREITEN[5]]} role="cell">
                  {istEntscheidbar(a) ? (
                    knoepfe(a)
                  ) : (
                    <>
                      <Text style={[styles.status, farbe !== null && { color: farbe }]} testID={`status-${a.id}`}>
                        {statusAnzeige(a)}
                      </Text>
                      {a.entscheidGrund != null && <EntscheidGrund antrag={a} />}
                    </>
                  )}
                </View>
              </View>
            );
          })}
        </Tabelle>
      )}
    </View>
  );
}

// Shares of the row's width, the same in the header and every row. Each column has a floor wide
// enough for its longest usual word and never grows past its share for a longer one (that wraps),
// or the column would stand apart from the rows above.
const BREITEN = [
  { flex: 1.8, minWidth: 128 },
  { flex: 1.1, minWidth: 128 },
  { flex: 2.6, minWidth: 120 },
  { flex: 0.6, minWidth: 64 },
  { flex: 2.6, minWidth: 120 },
  { flex: 3.2, minWidth: 150 },
];

/**
 * The component reads styles and BREITEN only when it renders, after the module has been
 * evaluated, which is why both constants may stand below it. The link's zero horizontal padding
 * lines a document up with the comment above it, and tabular figures keep the day counts aligned
 * between rows.
 */
const styles = StyleSheet.create({
  filter: { flexDirection: 'row', alignItems: 'flex-end', gap: abstand.l, marginBottom: abstand.l },
  suche: { flex: 1, maxWidth: 360, marginBottom: 0 },
  tabelle: { marginBottom: abstand.l },
  zeile: { flexDirection: 'row', alignItems: 'flex-start', borderTopWidth: 1, borderTopColor: farben.rand },
  zelle: { paddingVertical: abstand.m, paddingHorizontal: abstand.m, fontSize: schrift.text, color: farben.text },
  name: { fontWeight: schrift.halbfett },
  typ: { fontSize: schrift.klein, fontWeight: schrift.fett, letterSpacing: 0.5 },
  zahl: { fontVariant: ['tabular-nums'] },
  stapel: { gap: abstand.xs },
  kommentar: { fontSize: schrift.klein, color: farben.textSekundaer },
  gleichzeitig: { fontSize: schrift.klein, color: farben.warnung, fontWeight: schrift.halbfett },
  link: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  status: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.text },
});
