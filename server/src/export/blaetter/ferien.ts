/*
 * Turns the absences of the scope into sheet rows, whatever their status. The query picks absences
 * that overlap the period, the rows are sorted in memory, and the model's helpers supply the
 * labels and the day count. The start and end cells show the absence's full dates, while the day
 * count gets the period's bounds as well.
 */
import { abwesenheitstypLabel, antragstage, statusAnzeige } from '@tavelko/model';
import { datum, sortierung, text, zahl, zeitpunkt, type Blatt } from '../blatt';
import { imBereich } from '../kontext';

/** Every absence, requested or reported, with its days and who decided. */
export const ferienBlatt: Blatt = {
  titel: 'Ferienanträge',
  spalten: [
    text('Mitarbeiter', 24),
    text('Abteilung', 18),
    text('Art', 12),
    datum('Von'),
    datum('Bis'),
    zahl('Tage'),
    text('Status', 14),
    text('Entschieden von', 24),
    zeitpunkt('Entschieden am'),
    text('Bemerkung', 40),
    text('Halber Tag', 10),
  ],
  async *zeilen(k) {
    // Left joins keep people without a department and requests without a decider; inner joins
    // would drop those rows.
    let abfrage = k.db
      .selectFrom('abwesenheiten as w')
      .innerJoin('benutzer as b', 'b.id', 'w.benutzer_id')
      .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
      .leftJoin('benutzer as e', 'e.id', 'w.entschieden_von_id')
      .select(['w.id', 'b.name', 'a.name as abteilung', 'w.typ', 'w.von_datum', 'w.bis_datum', 'w.halber_tag', 'w.status', 'e.name as entscheider', 'w.entschieden_am', 'w.kommentar'])
      .where('w.firma_id', '=', k.firmaId)
      .where(imBereich(k));
    // A request belongs to the period when any of its days does.
    if (k.von !== null) abfrage = abfrage.where('w.bis_datum', '>=', k.von);
    // Together the two conditions test for overlap: for 1 to 31 March, an absence from 27 February
    // to 2 March stays, since it ends after the 1st and starts before the 31st.
    if (k.bis !== null) abfrage = abfrage.where('w.von_datum', '<=', k.bis);
    const zeilen = await abfrage.execute();
    // Dates compare as text; the same start day goes by name, then by id.
    zeilen.sort((x, y) => (x.von_datum < y.von_datum ? -1 : x.von_datum > y.von_datum ? 1 : sortierung.compare(x.name, y.name) || (x.id < y.id ? -1 : 1)));
    for (const w of zeilen) {
      yield [
        w.name,
        w.abteilung ?? '',
        abwesenheitstypLabel(w.typ),
        k.zellen.datum(w.von_datum),
        k.zellen.datum(w.bis_datum),
        // Within the period, so the days add up to the period's.
        antragstage({ vonDatum: w.von_datum, bisDatum: w.bis_datum, halberTag: w.halber_tag === 1 }, k.von ?? undefined, k.bis ?? undefined),
        statusAnzeige(w),
        w.entscheider ?? '',
        k.zellen.zeitpunkt(w.entschieden_am),
        w.kommentar,
        w.halber_tag === 1 ? 'Ja' : '',
      ];
    }
  },
};
