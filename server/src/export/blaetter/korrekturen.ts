/*
 * Reconstructs what each office correction changed by comparing a stored version of a time entry
 * with the version numbered one lower. The corrections in the period are read and sorted first;
 * then, batch by batch, the versions of their entries are loaded into a map, and each correction
 * looks up its predecessor there. Both versions are rendered as lists of labelled texts, and only
 * the texts that differ reach the before and after columns.
 */
import { tagesStundenTotal, ZEITBEREICHE, type Zeiteintragsversion } from '@tavelko/model';
import { alsVersion, type VersionsZeile } from '../../zeiterfassung/daten';
import { datum, sortierung, STUNDEN, text, zahl, zeitpunkt, type Blatt } from '../blatt';
import { imBereich } from '../kontext';

/** Previous versions are read for this many corrected entries at a time. */
const EINTRAEGE_JE_ABFRAGE = 500;

/** The aspects of a day as the office reads them, each as "label: value". */
function aspekte(v: Zeiteintragsversion, uhrzeit: (iso: string | null) => string): string[] {
  // Both versions must yield the same number of texts in the same order, because the sheet
  // compares them by index. A range with neither time shows a dash; with one time missing, it
  // reads like "07:00–…".
  return [
    ...ZEITBEREICHE.map((b) => `${b.label}: ${v[b.von] === null && v[b.bis] === null ? '–' : `${uhrzeit(v[b.von])}–${uhrzeit(v[b.bis])}`}`),
    `Baustellen: ${v.baustellen.map((b) => b.bezeichnung).join(', ') || '–'}`,
    `Mittagszulage: ${v.mittagszulage ? 'Ja' : 'Nein'}`,
    `Km Privat-PW: ${v.kmPrivatPw ?? '–'}`,
    `Tätigkeit: ${v.taetigkeitsbeschreibung || '–'}`,
  ];
}

/**
 * Every correction by the office of a day in the period: who, when, why, and what it changed
 * (the aspects that differ from the version before, before and after). By person, then day.
 */
export const korrekturenBlatt: Blatt = {
  titel: 'Korrekturen',
  spalten: [
    datum('Datum'),
    text('Mitarbeiter', 24),
    text('Abteilung', 18),
    zeitpunkt('Korrigiert am'),
    text('Korrigiert von', 24),
    text('Grund', 40),
    text('Vorher', 50),
    text('Nachher', 50),
    zahl('Total vorher (h)', STUNDEN),
    zahl('Total nachher (h)', STUNDEN),
  ],
  async *zeilen(k) {
    let abfrage = k.db
      .selectFrom('zeiteintrag_versionen as v')
      .innerJoin('zeiteintraege as z', 'z.id', 'v.zeiteintrag_id')
      .innerJoin('benutzer as b', 'b.id', 'z.benutzer_id')
      .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
      .leftJoin('benutzer as von', 'von.id', 'v.geaendert_von_id')
      .selectAll('v')
      .select(['von.name as von_name', 'b.id as person_id', 'b.name as person', 'a.name as abteilung'])
      .where('v.firma_id', '=', k.firmaId)
      .where('v.art', '=', 'BUERO')
      .where(imBereich(k));
    if (k.mitarbeiterId !== null) abfrage = abfrage.where('b.id', '=', k.mitarbeiterId);
    if (k.von !== null) abfrage = abfrage.where('v.datum', '>=', k.von);
    if (k.bis !== null) abfrage = abfrage.where('v.datum', '<=', k.bis);
    // The person's id comes before the date so that two people of the same name don't get their
    // days mixed. Several corrections of one day follow in version order.
    const korrekturen = (await abfrage.execute()).sort(
      (x, y) => sortierung.compare(x.person, y.person) || (x.person_id < y.person_id ? -1 : x.person_id > y.person_id ? 1 : 0) || (x.datum < y.datum ? -1 : x.datum > y.datum ? 1 : 0) || Number(x.version) - Number(y.version),
    );

    // Stored instants are shown as clock times in the export's time zone, with hours from 00 to
    // 23.
    const uhrzeit = new Intl.DateTimeFormat('de-CH', { timeZone: k.zeitzone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const zeitText = (iso: string | null) => (iso === null ? '…' : uhrzeit.format(new Date(iso)));
    for (let i = 0; i < korrekturen.length; i += EINTRAEGE_JE_ABFRAGE) {
      const teil = korrekturen.slice(i, i + EINTRAEGE_JE_ABFRAGE);
      const vorgaenger = new Map<string, Zeiteintragsversion>();
      // No filter on kind or period here: the version before a correction need not be an office
      // correction itself. The set sends an entry corrected twice only once.
      const frueher = await k.db
        .selectFrom('zeiteintrag_versionen as v')
        .selectAll('v')
        .where('v.zeiteintrag_id', 'in', [...new Set(teil.map((z) => z.zeiteintrag_id))])
        .execute();
      // `Number` gives the key one form whether the driver returns the version as a number or as
      // text; the lookup builds it the same way.
      for (const z of frueher) vorgaenger.set(`${z.zeiteintrag_id}:${Number(z.version)}`, alsVersion({ ...z, von_name: null }));
      for (const z of teil) {
        const nachher = alsVersion(z as VersionsZeile);
        // Version 3 of an entry is compared with the key ending in ":2".
        const vorher = vorgaenger.get(`${z.zeiteintrag_id}:${Number(z.version) - 1}`);
        const neu = aspekte(nachher, zeitText);
        // Without a predecessor the old texts are empty, so every aspect counts as changed and the
        // after column shows the whole day; the before column and its total stay blank.
        const alt = vorher === undefined ? neu.map(() => '') : aspekte(vorher, zeitText);
        const geaendert = neu.flatMap((_, j) => (neu[j] === alt[j] ? [] : [j]));
        yield [
          k.zellen.datum(z.datum),
          z.person,
          z.abteilung ?? '',
          k.zellen.zeitpunkt(z.geaendert_am),
          z.von_name ?? '',
          z.grund ?? '',
          vorher === undefined ? '' : geaendert.map((j) => alt[j]).join('; '),
          geaendert.map((j) => neu[j]).join('; '),
          vorher === undefined ? null : tagesStundenTotal(vorher),
          tagesStundenTotal(nachher),
        ];
      }
    }
  },
};
