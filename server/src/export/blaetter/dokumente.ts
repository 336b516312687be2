/*
 * Lists uploaded files with their folder, uploader, time and size. The period is applied to the
 * upload time, and the scope comes from the site filter of the sites sheet, used in a subquery.
 * Files without a site pass that filter whatever the department.
 */
import { text, zahl, zeitpunkt, type Blatt } from '../blatt';
import { zeitpunktGrenzen } from '../kontext';
import { baustellenImBereich } from './baustellen';

const WOCHENPLAN = 'Wochenplan';

/** The files of the sites in scope and of the weekly plan; no addresses, the sheet travels. */
export const dokumenteBlatt: Blatt = {
  titel: 'Dokumente',
  spalten: [text('Ordner', 30), text('Dateiname', 40), text('Hochgeladen von', 24), zeitpunkt('Hochgeladen am'), zahl('Grösse (KB)', '#,##0')],
  async *zeilen(k) {
    const { ab, vor } = zeitpunktGrenzen(k);
    // The left join keeps files that have no site; their bezeichnung is null, which the row shows
    // as the weekly plan.
    let abfrage = k.db
      .selectFrom('dokumente as d')
      .leftJoin('baustellen as s', 's.id', 'd.baustelle_id')
      .innerJoin('benutzer as b', 'b.id', 'd.hochgeladen_von_id')
      .innerJoin('dateien as f', 'f.schluessel', 'd.datei')
      .select(['d.dateiname', 'd.hochgeladen_am', 's.bezeichnung', 'b.name', 'f.groesse'])
      .where('d.firma_id', '=', k.firmaId)
      .where((eb) => eb.or([eb('d.baustelle_id', 'is', null), eb('d.baustelle_id', 'in', eb.selectFrom('baustellen as s').select('s.id').where(baustellenImBereich(k)))]));
    if (ab !== null) abfrage = abfrage.where('d.hochgeladen_am', '>=', ab);
    if (vor !== null) abfrage = abfrage.where('d.hochgeladen_am', '<', vor);
    for (const d of await abfrage.orderBy('d.hochgeladen_am').orderBy('d.id').execute()) {
      // Size is rounded up to whole kilobytes: 1500 bytes give 2, and a file of a single byte
      // still shows 1 instead of 0.
      yield [d.bezeichnung ?? WOCHENPLAN, d.dateiname, d.name, k.zellen.zeitpunkt(d.hochgeladen_am), Math.ceil(Number(d.groesse) / 1024)];
    }
  },
};
