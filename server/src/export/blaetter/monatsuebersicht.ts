import { ABWESENHEITSTYP_ANZEIGE, ABWESENHEITSTYPEN, type Abwesenheitstyp, type Tageswerte } from '@tavelko/model';
import { tagePlus } from '../../plattform/kalender';
import { STUNDEN, text, zahl, type Blatt } from '../blatt';
import { imBereich, PERSONEN_JE_STAPEL, type ExportKontext } from '../kontext';
import type { Monatszeile } from '../monatsuebersicht';
import { grundlagenLesen, tageswerteLesen } from '../monatszahlen';
import { erfasstePersonen } from './zeiterfassung';

/**
 * 90 minutes become 1.5. Null is passed through, because null / 60 would evaluate to 0 and look
 * like a real figure.
 */
const stunden = (minuten: number | null) => (minuten === null ? null : minuten / 60);

/** The absence columns, by type: the first three by their long-standing titles. */
const ABWESENHEITSSPALTEN: Partial<Record<Abwesenheitstyp, string>> = { FERIEN: 'Ferientage', KRANKHEIT: 'Krankheitstage', UNFALL: 'Unfalltage' };
const abwesenheitsspalte = (typ: Abwesenheitstyp) => ABWESENHEITSSPALTEN[typ] ?? `${ABWESENHEITSTYP_ANZEIGE[typ].label} (Tage)`;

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
    ...ABWESENHEITSTYPEN.map((typ) => zahl(abwesenheitsspalte(typ))),
    zahl('Tage mit Mittagszulage'),
    zahl('Km Privat-PW'),
    zahl('Regiestunden (h)', STUNDEN),
    zahl('Reisezeit (h)', STUNDEN),
    zahl('Reisezeit über Freizeit (h)', STUNDEN),
    zahl('Saldo Überstunden (h)', STUNDEN),
    zahl('Saldo Ferientage'),
  ],
  async *zeilen(k) {
    const { zeilen, aktiv } = await gesammelteMonatszeilen(k);
    for (const z of zeilen) {
      const hatDaten = z.istMinuten > 0 || z.regieMinuten > 0 || z.tageMitMittagszulage > 0 || z.km > 0 || z.reiseMinuten > 0;
      if (!aktiv.get(z.person.id) && !hatDaten) continue;
      yield [
        z.person.name,
        z.person.abteilung,
        k.zellen.datum(`${z.monat}-01`),
        stunden(z.sollMinuten),
        stunden(z.istMinuten),
        stunden(z.differenzMinuten),
        ...ABWESENHEITSTYPEN.map((typ) => z.abwesenheitstage[typ] ?? 0),
        z.tageMitMittagszulage,
        z.km,
        stunden(z.regieMinuten),
        stunden(z.reiseMinuten),
        stunden(z.reiseUeberFreiMinuten),
        stunden(z.salden.ueberstundenMinuten),
        z.salden.ferientage,
      ];
    }
  },
};

const gesammelt = new WeakMap<ExportKontext, Promise<{ zeilen: Monatszeile[]; aktiv: Map<string, boolean> }>>();

/**
 * The period's monthly figures from what the time-entry sheet collected, read once per export
 * (the summary and the payroll rows both show them). The balances are those at the month's
 * end, from the records up to the period's end.
 */
export function gesammelteMonatszeilen(k: ExportKontext): Promise<{ zeilen: Monatszeile[]; aktiv: Map<string, boolean> }> {
  let ergebnis = gesammelt.get(k);
  if (ergebnis === undefined) gesammelt.set(k, (ergebnis = monatszeilenLesen(k)));
  return ergebnis;
}

async function monatszeilenLesen(k: ExportKontext): Promise<{ zeilen: Monatszeile[]; aktiv: Map<string, boolean> }> {
  await regieSammeln(k);
  const personen = await erfasstePersonen(k);
  const aktiv = new Map(personen.map((p) => [p.id, p.aktiv]));
  const grenzen = k.sammler.grenzen();
  if (grenzen === null) return { zeilen: [], aktiv };
  const zeilen: Monatszeile[] = [];
  // A person's rows rest on the own basis and records alone, so a batch gives the rows it
  // would give among all.
  const jeStapel = k.personenJeStapel ?? PERSONEN_JE_STAPEL;
  for (let i = 0; i < personen.length; i += jeStapel) {
    const stapel = personen.slice(i, i + jeStapel);
    const { grundlagen, eroeffnung, ab } = await grundlagenLesen(k.db, k.firmaId, stapel, grenzen.von, grenzen.bis, k.zeitzone);
    // The balances start before the period: its earlier records are read here.
    const vorher = ab < grenzen.von ? await tageswerteLesen(k.db, stapel.map((p) => p.id), ab, tagePlus(grenzen.von, -1), k.zeitzone) : new Map<string, Tageswerte[]>();
    for (const z of k.sammler.zeilen(stapel, (id) => ({ grundlagen: grundlagen.get(id)!, eroeffnung: eroeffnung.get(id) ?? null, vorher: vorher.get(id) ?? [] }))) zeilen.push(z);
  }
  return { zeilen, aktiv };
}

async function regieSammeln(k: ExportKontext): Promise<void> {
  let abfrage = k.db
    .selectFrom('regierapporte as r')
    .innerJoin('benutzer as b', 'b.id', 'r.benutzer_id')
    .select(['r.benutzer_id', 'r.datum', 'r.stunden'])
    .where('r.firma_id', '=', k.firmaId)
    .where(imBereich(k));
  if (k.mitarbeiterId !== null) abfrage = abfrage.where('r.benutzer_id', '=', k.mitarbeiterId);
  // A work report counts on its work day.
  if (k.von !== null) abfrage = abfrage.where('r.datum', '>=', k.von);
  if (k.bis !== null) abfrage = abfrage.where('r.datum', '<=', k.bis);
  for (const r of await abfrage.execute()) k.sammler.regie(r.benutzer_id, r.datum, Number(r.stunden));
}
