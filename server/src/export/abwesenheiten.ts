/*
 * Reads the absences that overlap the export's date range, cuts each to that range and lets
 * `abwesenheitstage` turn the remaining span into days. A null bound leaves that side open.
 */
import { ENTSCHEIDPFLICHTIGE_TYPEN } from '@tavelko/model';
import { abwesenheitstage, type Abwesenheitstag } from './monatsuebersicht';
import { imBereich, type ExportKontext } from './kontext';

/**
 * The days off the monthly summary counts: approved requests, and reports as they are (they
 * need no decision); open or rejected requests count nothing.
 */
export async function abwesenheitstageLesen(k: ExportKontext): Promise<Abwesenheitstag[]> {
  let abfrage = k.db
    .selectFrom('abwesenheiten as w')
    .innerJoin('benutzer as b', 'b.id', 'w.benutzer_id')
    .select(['w.benutzer_id', 'w.typ', 'w.von_datum', 'w.bis_datum', 'w.halber_tag'])
    .where('w.firma_id', '=', k.firmaId)
    .where(imBereich(k))
    .where((eb) => eb.or([eb('w.typ', 'not in', ENTSCHEIDPFLICHTIGE_TYPEN), eb('w.status', '=', 'GENEHMIGT')]));
  if (k.mitarbeiterId !== null) abfrage = abfrage.where('w.benutzer_id', '=', k.mitarbeiterId);
  // Compares the end with the range's start, and below the start with its end, so an absence
  // reaching across either edge is still found.
  if (k.von !== null) abfrage = abfrage.where('w.bis_datum', '>=', k.von);
  if (k.bis !== null) abfrage = abfrage.where('w.von_datum', '<=', k.bis);
  const zeilen = await abfrage.execute();
  return zeilen.flatMap((z) => {
    // With a range of 1 to 28 February, an absence from 30 January to 3 February counts from 1 to
    // 3 February.
    const von = k.von !== null && z.von_datum < k.von ? k.von : z.von_datum;
    const bis = k.bis !== null && z.bis_datum > k.bis ? k.bis : z.bis_datum;
    return abwesenheitstage(z.benutzer_id, z.typ, von, bis, z.halber_tag === 1);
  });
}
