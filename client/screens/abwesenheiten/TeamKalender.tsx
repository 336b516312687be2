/*
 * Draws one month of the team's absences as a grid per department, with people as rows and days as
 * columns. The caller owns the month; the arrows only ask it for the previous or next one.
 * Absences, holidays, staff and departments come from four separate queries and are combined on
 * every render. Only the absences control the loading and error display, while the other three
 * count as empty until they arrive. Days are built in UTC and compared as text, so the device's
 * time zone cannot shift them.
 */
import {
  ABWESENHEITSTYP_KUERZEL,
  abwesenheitstypFarbe,
  abwesenheitstypLabel,
  istAbwesenheitstyp,
  type Feiertag,
  type Ferienantrag,
  type Id,
} from '@tavelko/model';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { monatPlus, useTeamMonat } from '../../api/abwesenheiten';
import { useAbteilungen } from '../../api/abteilungen';
import { useFeiertage } from '../../api/firma';
import { useMitarbeiter } from '../../api/kontenVerwaltung';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { Ladezustand } from '../../ui/Ladezustand';
import { schriftAuf } from '../../ui/kontrast';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';

/**
 * Indexed from 0, so a month number needs 1 subtracted: 3 leads to index 2, "März".
 */
const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
/**
 * Starts with Monday to match `wochentag`, where 5 and 6 are the weekend.
 */
const WOCHENTAGE = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/**
 * One column of the grid. `datum` is `YYYY-MM-DD` with leading zeros, the form in which holidays
 * and absences are compared with it.
 */
interface Tag {
  datum: string;
  nummer: number;
  /** 0 = Monday. */
  wochentag: number;
  /**
   * Undefined on ordinary days and also while the holidays are still loading.
   */
  feiertag: Feiertag | undefined;
}

/**
 * Expects `YYYY-MM`: `2025-03` splits into 2025 and 3 and becomes "März 2025".
 */
export function monatsTitel(monat: string): string {
  const [jahr, mon] = monat.split('-').map(Number) as [number, number];
  return `${MONATE[mon - 1]} ${jahr}`;
}

function tageDesMonats(monat: string, feiertage: readonly Feiertag[]): Tag[] {
  const [jahr, mon] = monat.split('-').map(Number) as [number, number];
  // Day 0 of a month is the last day of the one before. Months count from 0 in `Date.UTC`, so the
  // unreduced `mon` already means the following month: `2024-02` asks for day 0 of March and gives
  // 29. December works too, because month 12 rolls over into the next year.
  const anzahl = new Date(Date.UTC(jahr, mon, 0)).getUTCDate();
  return Array.from({ length: anzahl }, (_, i) => {
    // The padding keeps text order equal to date order: `2025-03-09` sorts before `2025-03-10`,
    // whereas an unpadded 9 would sort after 10.
    const datum = `${monat}-${String(i + 1).padStart(2, '0')}`;
    // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 moves the start to Monday. Sunday
    // becomes 6 and Monday 0; 1 March 2025, a Saturday with value 6, becomes 12 % 7 = 5.
    const wochentag = (new Date(Date.UTC(jahr, mon - 1, i + 1)).getUTCDay() + 6) % 7;
    return { datum, nummer: i + 1, wochentag, feiertag: feiertage.find((f) => f.datum === datum) };
  });
}

/**
 * The absence a person's day shows: decided or reported before open, a rejected one never. Plain
 * dates compare as text.
 */
function abwesenheitAm(antraege: readonly Ferienantrag[], datum: string): Ferienantrag | undefined {
  // Both ends are inclusive, so 3 to 5 March covers three days. Cutting to ten characters drops a
  // time part, which would otherwise make the first day compare as later than `datum` and fall
  // out.
  const am = antraege.filter((a) => a.status !== 'ABGELEHNT' && a.vonDatum.slice(0, 10) <= datum && datum <= a.bisDatum.slice(0, 10));
  // Among several open requests for the same day the first in the given order is shown; without a
  // match the result is undefined.
  return am.find((a) => a.status !== 'OFFEN') ?? am[0];
}

interface Person {
  id: Id;
  name: string;
}

/**
 * The id `weitere` is reserved for people without a known department; the sorting below recognises
 * that group by it.
 */
interface Gruppe {
  id: string;
  name: string;
  personen: Person[];
}

/** Everyone by department: the staff list where it is known, and whoever else has an absence in the month. */
function gruppieren(
  antraege: readonly Ferienantrag[],
  mitarbeiter: readonly { id: Id; name: string; abteilungId: Id | null }[],
  abteilungen: readonly { id: Id; name: string }[],
): Gruppe[] {
  // `gesehen` gives each person one row at most, and the first call for a person decides the
  // group. The staff list must therefore be walked before the absences, or someone with an absence
  // would land in "Weitere" instead of their department.
  const gruppen = new Map<string, Gruppe>();
  const gesehen = new Set<Id>();
  const hinzu = (gruppenId: string, name: string, person: Person) => {
    if (gesehen.has(person.id)) return;
    gesehen.add(person.id);
    const gruppe = gruppen.get(gruppenId) ?? { id: gruppenId, name, personen: [] };
    gruppe.personen.push(person);
    gruppen.set(gruppenId, gruppe);
  };
  const abteilungsName = new Map(abteilungen.map((a) => [a.id, a.name]));
  for (const m of mitarbeiter) {
    // Someone without a department and someone whose department is not in the list are treated
    // alike. While the departments are loading, everybody therefore stands under "Weitere".
    const name = m.abteilungId === null ? undefined : abteilungsName.get(m.abteilungId);
    hinzu(name === undefined ? 'weitere' : m.abteilungId!, name ?? 'Weitere', { id: m.id, name: m.name });
  }
  // Adds only people the staff list did not contain; requests without a user get no row.
  for (const a of antraege) if (a.user !== undefined) hinzu('weitere', 'Weitere', a.user);
  // Puts "Weitere" last whatever its name, and the others in alphabetical order. The Map holds one
  // group per id, so two groups called `weitere` never meet in this comparison. The fixed locale
  // sorts umlauts beside their base letters.
  const sortiert = [...gruppen.values()].sort((a, b) => (a.id === 'weitere' ? 1 : b.id === 'weitere' ? -1 : a.name.localeCompare(b.name, 'de-CH')));
  // Sorting in place is fine because these arrays were created above; the query data keeps its
  // order.
  for (const g of sortiert) g.personen.sort((a, b) => a.name.localeCompare(b.name, 'de-CH'));
  return sortiert;
}

/**
 * `monat` is `YYYY-MM`. Year and month are cut from it by position, so the leading zero is
 * required.
 */
interface Props {
  monat: string;
  setMonat(monat: string): void;
}

/** The team's month: a grid per department, one row per person, one column per day, with the holidays. */
export function TeamKalender({ monat, setMonat }: Props) {
  const abwesenheiten = useTeamMonat(monat);
  // Holidays are requested per year, so `2025-03` and `2025-04` ask for the same one.
  const feiertage = useFeiertage(Number(monat.slice(0, 4)));
  const mitarbeiter = useMitarbeiter();
  const abteilungen = useAbteilungen();
  const tage = tageDesMonats(monat, feiertage.data ?? []);
  const monatsFeiertage = tage.filter((t) => t.feiertag !== undefined);
  const gruppen = gruppieren(abwesenheiten.data ?? [], mitarbeiter.data ?? [], abteilungen.data ?? []);
  // The `!` holds for months 01 to 12: `03` gives index 2.
  const monatsname = MONATE[Number(monat.slice(5, 7)) - 1]!;

  return (
    <View testID="team-kalender">
      <View style={styles.kopf}>
        <Button art="sekundaer" titel="‹" accessibilityLabel="Vorheriger Monat" onPress={() => setMonat(monatPlus(monat, -1))} style={styles.pfeil} testID="kalender-zurueck" />
        <Text style={styles.titel} role="heading" aria-level={3} testID="kalender-titel">
          {monatsTitel(monat)}
        </Text>
        <Button art="sekundaer" titel="›" accessibilityLabel="Nächster Monat" onPress={() => setMonat(monatPlus(monat, 1))} style={styles.pfeil} testID="kalender-weiter" />
      </View>
      <Ladezustand
        abfrage={abwesenheiten}
        fehler={fehlerText(abwesenheiten.error, 'Abwesenheiten konnten nicht geladen werden.')}
        testID="kalender-abwesenheiten"
      >
        {gruppen.length === 0 && <EmptyState>Keine Mitarbeitenden im Team.</EmptyState>}
        {gruppen.map((g) => (
          <View key={g.id} style={styles.gruppe}>
            <Text style={styles.abteilung} role="heading" aria-level={4}>
              {g.name}
            </Text>
            {/* Scrolls sideways where a month is wider than the screen; the keyboard reaches it to scroll too. */}
            <ScrollView horizontal tabIndex={0} aria-label={`${g.name}, ${monatsTitel(monat)}, seitwärts blättern`}>
              <View role="table" aria-label={`${g.name}, ${monatsTitel(monat)}`} style={styles.tabelle} testID={`kalender-${g.id}`}>
                <View role="row" style={styles.zeile}>
                  <Text role="columnheader" style={[styles.zelle, styles.namenszelle, styles.kopfzelle]}>
                    Name
                  </Text>
                  {tage.map((t) => (
                    <View
                      key={t.datum}
                      role="columnheader"
                      aria-label={`${WOCHENTAGE[t.wochentag]} ${t.nummer}. ${monatsname}${t.feiertag ? `, ${t.feiertag.name}` : ''}`}
                      style={[styles.zelle, styles.tagzelle, styles.kopfzelle, t.wochentag >= 5 && styles.wochenende, t.feiertag && styles.feiertag]}
                    >
                      <Text style={styles.kopfText}>{WOCHENTAGE[t.wochentag]}</Text>
                      <Text style={styles.kopfText}>{t.nummer}</Text>
                    </View>
                  ))}
                </View>
                {g.personen.map((p) => {
                  // Narrowed once per row, so each cell searches only this person's requests.
                  // Weekend cells get no absence at all: one from Friday to Monday fills Friday
                  // and Monday and leaves the two days between looking like any weekend.
                  const eigene = (abwesenheiten.data ?? []).filter((a) => a.user?.id === p.id);
                  return (
                    <View key={p.id} role="row" style={styles.zeile} testID={`kalender-zeile-${p.id}`}>
                      <Text role="rowheader" style={[styles.zelle, styles.namenszelle, styles.name]} numberOfLines={2}>
                        {p.name}
                      </Text>
                      {tage.map((t) => (
                        <Zelle key={t.datum} person={p} tag={t} monatsname={monatsname} abwesenheit={t.wochentag < 5 ? abwesenheitAm(eigene, t.datum) : undefined} />
                      ))}
                    </View>
                  );
                })}
              </View>
            </ScrollView>
          </View>
        ))}
      </Ladezustand>
      <Text style={styles.legende}>
        {monatsFeiertage.length === 0
          ? 'Keine Feiertage in diesem Monat.'
          : `Feiertage: ${monatsFeiertage.map((t) => `${t.nummer}. ${monatsname} ${t.feiertag!.name}${t.feiertag!.halb ? ' (halber Tag)' : ''}`).join(', ')}`}
      </Text>
      <Text style={styles.legende}>Gefüllt: genehmigt oder gemeldet · umrandet: beantragt · ½: halber Tag</Text>
    </View>
  );
}

/**
 * Draws either an empty day or a mark with the type's abbreviation. Colour, outline and
 * abbreviation say nothing to a screen reader, so both variants spell the same facts out in their
 * label.
 */
function Zelle({ person, tag, monatsname, abwesenheit }: { person: Person; tag: Tag; monatsname: string; abwesenheit: Ferienantrag | undefined }) {
  const datum = `${person.name}, ${tag.nummer}. ${monatsname}`;
  // The weekend takes precedence in the label: a holiday on a Sunday is read as "Wochenende". Its
  // background still shows the holiday colour, because that style comes later in the array.
  const grund = tag.wochentag >= 5 ? 'Wochenende' : tag.feiertag ? `Feiertag ${tag.feiertag.name}` : null;
  if (abwesenheit === undefined) {
    return (
      <View
        role="cell"
        aria-label={`${datum}: ${grund ?? 'anwesend'}`}
        style={[styles.zelle, styles.tagzelle, tag.wochentag >= 5 && styles.wochenende, tag.feiertag && styles.feiertag]}
      >
        {tag.feiertag && tag.wochentag < 5 && <Text style={styles.feiertagText}>FT</Text>}
      </View>
    );
  }
  // A type without a colour takes the text colour, so outline and filling always have a value.
  const farbe = abwesenheitstypFarbe(abwesenheit.typ) ?? farben.text;
  const offen = abwesenheit.status === 'OFFEN';
  // The check also narrows the type for the table lookup; a type unknown to this client shows a
  // question mark instead of failing.
  const kuerzel = istAbwesenheitstyp(abwesenheit.typ) ? ABWESENHEITSTYP_KUERZEL[abwesenheit.typ] : '?';
  // Names the holiday as well, because a cell with an absence has neither the holiday background
  // nor the "FT" text.
  const label = `${datum}: ${abwesenheitstypLabel(abwesenheit.typ)}${abwesenheit.halberTag ? ', halber Tag' : ''}${offen ? ', beantragt' : ''}${tag.feiertag ? `, Feiertag ${tag.feiertag.name}` : ''}`;
  return (
    <View role="cell" aria-label={label} style={[styles.zelle, styles.tagzelle]} testID={`kalender-${person.id}-${tag.datum}`}>
      <View style={[styles.marke, offen ? { borderColor: farbe, backgroundColor: farben.karte } : { borderColor: farbe, backgroundColor: farbe }]}>
        <Text style={[styles.markeText, { color: offen ? farbe : schriftAuf(farbe) }]}>
          {kuerzel}
          {abwesenheit.halberTag ? '½' : ''}
        </Text>
      </View>
    </View>
  );
}

// A month of 31 days and the names fit the office column without scrolling.
const TAG_BREITE = 28;

/**
 * Every row is laid out on its own, so the columns line up only because header and body cells
 * share the same fixed widths. With 31 days a row is 130 + 31 × 28 = 998 wide. The mark is 4
 * narrower than its column, which leaves a gap between neighbouring days.
 */
const styles = StyleSheet.create({
  // A thumb's width, as every control's.
  pfeil: { minWidth: MIN_ZIEL },
  kopf: { flexDirection: 'row', alignItems: 'center', gap: abstand.m, marginBottom: abstand.m },
  titel: { fontSize: schrift.titel, fontWeight: schrift.fett, color: farben.text, minWidth: 160, textAlign: 'center' },
  gruppe: { marginBottom: abstand.l },
  abteilung: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.s },
  tabelle: { borderWidth: 1, borderColor: farben.rand, borderRadius: radius.karte, backgroundColor: farben.karte, overflow: 'hidden' },
  zeile: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: farben.rand },
  zelle: { justifyContent: 'center', alignItems: 'center', minHeight: 36 },
  namenszelle: { width: 130, alignItems: 'flex-start', paddingHorizontal: abstand.s, fontSize: schrift.klein, color: farben.text, textAlignVertical: 'center' },
  name: { fontWeight: schrift.halbfett, paddingVertical: abstand.s },
  tagzelle: { width: TAG_BREITE, borderLeftWidth: 1, borderLeftColor: farben.rand },
  kopfzelle: { backgroundColor: farben.hintergrund, paddingVertical: abstand.xs, fontSize: schrift.klein, color: farben.textSekundaer },
  kopfText: { fontSize: 12, color: farben.text, lineHeight: 15 },
  wochenende: { backgroundColor: farben.rand },
  feiertag: { backgroundColor: farben.primaerHell },
  feiertagText: { fontSize: 11, fontWeight: schrift.halbfett, color: farben.primaer },
  marke: { width: TAG_BREITE - 4, height: 26, borderRadius: 4, borderWidth: 1.5, justifyContent: 'center', alignItems: 'center' },
  markeText: { fontSize: 11, fontWeight: schrift.fett },
  legende: { fontSize: schrift.klein, color: farben.textSekundaer, marginTop: abstand.xs },
});
