import { STUNDEN, text, zahl, type Blatt } from '../blatt';
import { imBereich, type ExportKontext } from '../kontext';
import { erfasstePersonen } from './zeiterfassung';

const stunden = (minuten: number | null) => (minuten === null ? null : minuten / 60);

/**
 * Follows the time-entry sheet and reads what it collected. Active employees get a row for
 * every month; a withdrawn account only where it has records in the month.
 */
export const monatsuebersichtBlatt: Blatt = {
  titel: 'Monatsübersicht',
  spalten: [
    text('Mitarbeiter', 24),
    text('Abteilung', 18),
    { titel: 'Monat', breite: 10, format: 'mm.yyyy' },
    zahl('Soll (h)', STUNDEN),
    zahl('Ist (h)', STUNDEN),
    zahl('Differenz (h)', STUNDEN),
    zahl('Ferientage'),
    zahl('Krankheitstage'),
    zahl('Unfalltage'),
    zahl('Tage mit Mittagszulage'),
    zahl('Km Privat-PW'),
    zahl('Regiestunden (h)', STUNDEN),
  ],
  async *zeilen(k) {
    await regieSammeln(k);
    const personen = await erfasstePersonen(k);
    const zeilen = k.sammler.zeilen(personen, await k.abwesenheiten());
    const aktiv = new Map(personen.map((p) => [p.id, p.aktiv]));
    for (const z of zeilen) {
      const hatDaten = z.istMinuten > 0 || z.regieMinuten > 0 || z.tageMitMittagszulage > 0 || z.km > 0;
      if (!aktiv.get(z.person.id) && !hatDaten) continue;
      yield [
        z.person.name,
        z.person.abteilung,
        k.zellen.datum(`${z.monat}-01`),
        stunden(z.sollMinuten),
        stunden(z.istMinuten),
        stunden(z.differenzMinuten),
        z.ferientage,
        z.krankheitstage,
        z.unfalltage,
        z.tageMitMittagszulage,
        z.km,
        stunden(z.regieMinuten),
      ];
    }
  },
};

async function regieSammeln(k: ExportKontext): Promise<void> {
  let abfrage = k.db
    .selectFrom('regierapporte as r')
    .innerJoin('benutzer as b', 'b.id', 'r.benutzer_id')
    .select(['r.benutzer_id', 'r.datum', 'r.stunden'])
    .where('r.firma_id', '=', k.firmaId)
    .where(imBereich(k));
  if (k.mitarbeiterId !== null) abfrage = abfrage.where('r.benutzer_id', '=', k.mitarbeiterId);
  if (k.von !== null) abfrage = abfrage.where('r.datum', '>=', k.von);
  if (k.bis !== null) abfrage = abfrage.where('r.datum', '<=', k.bis);
  for (const r of await abfrage.execute()) k.sammler.regie(r.benutzer_id, r.datum, Number(r.stunden));
}

