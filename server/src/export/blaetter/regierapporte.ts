/*
 * Lists the work reports of the scope, one row each, with person, department and site joined in.
 * Unlike the sheets that sort by name in memory, it leaves the order to the database, since dates
 * and ids need no language-aware collation.
 */
import { datum, STUNDEN, text, zahl, type Blatt } from '../blatt';
import { imBereich } from '../kontext';

export const regierapporteBlatt: Blatt = {
  titel: 'Regierapporte',
  spalten: [datum('Datum'), text('Mitarbeiter', 24), text('Abteilung', 18), text('Baustelle', 24), text('Beschreibung', 50), zahl('Stunden (h)', STUNDEN), text('Material', 30)],
  async *zeilen(k) {
    let abfrage = k.db
      .selectFrom('regierapporte as r')
      .innerJoin('benutzer as b', 'b.id', 'r.benutzer_id')
      .innerJoin('baustellen as s', 's.id', 'r.baustelle_id')
      .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
      .select(['r.datum', 'b.name', 'a.name as abteilung', 's.bezeichnung', 'r.beschreibung', 'r.stunden', 'r.material'])
      .where('r.firma_id', '=', k.firmaId)
      .where(imBereich(k));
    // The report's day of work, stored as YYYY-MM-DD.
    if (k.von !== null) abfrage = abfrage.where('r.datum', '>=', k.von);
    // Both bounds include their own day; a null bound leaves that side open.
    if (k.bis !== null) abfrage = abfrage.where('r.datum', '<=', k.bis);
    // The id settles the order of reports from the same day.
    for (const r of await abfrage.orderBy('r.datum').orderBy('r.id').execute()) {
      yield [k.zellen.datum(r.datum), r.name, r.abteilung ?? '', r.bezeichnung, r.beschreibung, Number(r.stunden), r.material];
    }
  },
};
