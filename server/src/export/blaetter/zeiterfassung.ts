import { abwesenheitsgrundAnzeige, tagesStundenTotal, ZEITBEREICHE, type Zeitfeld } from '@tavelko/model';
import type { ZeiteintragZeile } from '../../db';
import { SPALTE } from '../../routes/zeiterfassung';
import { datum, sortierung, STUNDEN, text, ZEIT, zahl, type Blatt, type Zelle } from '../blatt';
import { imBereich, type ExportKontext } from '../kontext';

const ZEITFELDER: readonly { feld: Zeitfeld; titel: string }[] = ZEITBEREICHE.flatMap((b) => [
  { feld: b.von, titel: `${b.label} von` },
  { feld: b.bis, titel: `${b.label} bis` },
]);

const SPALTEN = ['id', 'datum', ...ZEITFELDER.map((z) => SPALTE[z.feld]), 'mittagszulage', 'km_privat_pw', 'taetigkeitsbeschreibung', 'abwesenheitsgrund'] as const;

/** Who the time entries are of: the scope, or the one employee asked for; by name. */
export async function erfasstePersonen(k: ExportKontext) {
  let abfrage = k.db
    .selectFrom('benutzer as b')
    .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
    .select(['b.id', 'b.name', 'b.status', 'b.soll_stunden_pro_woche', 'a.name as abteilung'])
    .where(imBereich(k))
    .where('b.status', '!=', 'AUSSTEHEND');
  if (k.mitarbeiterId !== null) abfrage = abfrage.where('b.id', '=', k.mitarbeiterId);
  const zeilen = await abfrage.execute();
  return zeilen
    .map((z) => ({
      id: z.id,
      name: z.name,
      aktiv: z.status === 'AKTIV',
      abteilung: z.abteilung ?? '',
      sollStundenProWoche: z.soll_stunden_pro_woche === null ? null : Number(z.soll_stunden_pro_woche),
    }))
    .sort((a, b) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

/** Each employee's days in date order, employees by name; the sites of a person's days in one query. */
export const zeiterfassungBlatt: Blatt = {
  titel: 'Zeiterfassung',
  spalten: [
    datum('Datum'),
    text('Mitarbeiter', 24),
    text('Abteilung', 18),
    text('Baustellen', 30),
    ...ZEITFELDER.map((z) => ({ titel: z.titel, breite: 12, format: ZEIT })),
    zahl('Total (h)', STUNDEN),
    text('Mittagszulage', 14),
    zahl('Km Privat-PW'),
    text('Tätigkeit', 40),
    text('Abwesenheitsgrund', 20),
  ],
  async *zeilen(k) {
    if (k.von !== null && k.bis !== null && k.von > k.bis) return;
    for (const person of await erfasstePersonen(k)) {
      // By person alone (the person is of the scope), so the key (benutzer_id, datum) serves it.
      let abfrage = k.db.selectFrom('zeiteintraege').select(SPALTEN).where('benutzer_id', '=', person.id);
      if (k.von !== null) abfrage = abfrage.where('datum', '>=', k.von);
      if (k.bis !== null) abfrage = abfrage.where('datum', '<=', k.bis);
      const eintraege = await abfrage.orderBy('datum').execute();
      if (eintraege.length === 0) continue;
      const baustellen = await baustellenJeEintrag(k, person.id, eintraege);
      for (const e of eintraege) {
        const zeiten = {} as Record<Zeitfeld, string | null>;
        for (const { feld } of ZEITFELDER) zeiten[feld] = e[SPALTE[feld]];
        const total = tagesStundenTotal(zeiten);
        const km = e.km_privat_pw === null ? null : Number(e.km_privat_pw);
        const zulage = Number(e.mittagszulage) === 1;
        k.sammler.tag(person.id, e.datum, total, zulage, km);
        const zeile: Zelle[] = [
          k.zellen.datum(e.datum),
          person.name,
          person.abteilung,
          baustellen.get(e.id)?.join(', ') ?? '',
          ...ZEITFELDER.map(({ feld }) => k.zellen.uhrzeit(zeiten[feld])),
          total,
          zulage,
          km,
          e.taetigkeitsbeschreibung,
          e.abwesenheitsgrund === null ? null : abwesenheitsgrundAnzeige(e.abwesenheitsgrund),
        ];
        yield zeile;
      }
    }
  },
};

async function baustellenJeEintrag(k: ExportKontext, benutzerId: string, eintraege: readonly Pick<ZeiteintragZeile, 'datum'>[]): Promise<Map<string, string[]>> {
  let abfrage = k.db
    .selectFrom('zeiteintrag_baustellen as zb')
    .innerJoin('zeiteintraege as z', 'z.id', 'zb.zeiteintrag_id')
    .innerJoin('baustellen as s', 's.id', 'zb.baustelle_id')
    .select(['zb.zeiteintrag_id', 's.bezeichnung'])
    .where('z.benutzer_id', '=', benutzerId);
  // The same bounds as the entries, so the index on (benutzer_id, datum) serves both.
  if (k.von !== null) abfrage = abfrage.where('z.datum', '>=', eintraege[0]!.datum);
  if (k.bis !== null) abfrage = abfrage.where('z.datum', '<=', eintraege.at(-1)!.datum);
  const zeilen = await abfrage.orderBy('zb.zeiteintrag_id').orderBy('zb.position').execute();
  const je = new Map<string, string[]>();
  for (const z of zeilen) {
    const liste = je.get(z.zeiteintrag_id);
    if (liste === undefined) je.set(z.zeiteintrag_id, [z.bezeichnung]);
    else liste.push(z.bezeichnung);
  }
  return je;
}
