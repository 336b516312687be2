/*
 * Lists the construction sites of an export's scope as one sheet, in name order. The scope filter
 * stands apart from the sheet as a condition callback, so it fits queries that alias the sites
 * table as `s`; the joined department only supplies a label.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../../plattform/db';
import { datum, sortierung, text, type Blatt } from '../blatt';
import type { ExportKontext } from '../kontext';

export const GANZE_FIRMA = 'Ganze Firma';

/** The sites the scope sees: all of the company, or the department's and the company-wide ones. */
export function baustellenImBereich(k: ExportKontext) {
  return (eb: ExpressionBuilder<Database & { s: Database['baustellen'] }, 's'>) => {
    const firma = eb('s.firma_id', '=', k.firmaId);
    if (k.abteilungId === null) return firma;
    // SQL's `=` never matches NULL, so company-wide sites need their own `is null` branch.
    return eb.and([firma, eb.or([eb('s.abteilung_id', 'is', null), eb('s.abteilung_id', '=', k.abteilungId)])]);
  };
}

export const baustellenBlatt: Blatt = {
  titel: 'Baustellen',
  spalten: [text('Bezeichnung', 30), text('Ort', 24), text('Abteilung', 18), datum('Angelegt am')],
  async *zeilen(k) {
    const zeilen = await k.db
      .selectFrom('baustellen as s')
      .leftJoin('abteilungen as a', 'a.id', 's.abteilung_id')
      .select(['s.id', 's.bezeichnung', 's.ort', 'a.name as abteilung', 's.erstellt_am'])
      .where(baustellenImBereich(k))
      .execute();
    // Sites whose names compare equal, such as "Halle 2" and "halle 2", fall back to the id for a
    // stable order.
    zeilen.sort((a, b) => sortierung.compare(a.bezeichnung, b.bezeichnung) || (a.id < b.id ? -1 : 1));
    for (const s of zeilen) yield [s.bezeichnung, s.ort, s.abteilung ?? GANZE_FIRMA, k.zellen.tagVon(s.erstellt_am)];
  },
};
