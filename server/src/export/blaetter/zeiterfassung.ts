import { CompiledQuery, sql, type InferResult } from 'kysely';
import { abwesenheitsgrundAnzeige, tagesminutenAusZeitpunkten, tagesStundenAusZeitpunkten, ZEITBEREICHE, type Zeitfeld } from '@tavelko/model';
import { SPALTE } from '../../zeiterfassung/daten';
import { datum, sortierung, STUNDEN, text, ZEIT, zahl, zeitpunkt as zeitpunktSpalte, type Blatt, type Zelle } from '../blatt';
import { imBereich, zeitpunktMs, type ExportKontext } from '../kontext';
import { sqliteDateiVon } from '../../plattform/db';
import type { Seitenabfrage } from '../seitenfolge';
import { seitenLesen } from '../seitenleser';

const ZEITFELDER: readonly { feld: Zeitfeld; titel: string }[] = ZEITBEREICHE.flatMap((b) => [
  { feld: b.von, titel: `${b.label} von` },
  { feld: b.bis, titel: `${b.label} bis` },
]);

/**
 * The twelve times of an entry in one text, in the order of the columns, separated by "|", an
 * absent time empty. Reading a long period costs mostly a property per column and row, so one
 * column instead of twelve. Stored times are in the form of toISOString, which has no "|".
 */
const ZEITEN = sql<string>`${sql.join(
  ZEITFELDER.map(({ feld }) => sql`coalesce(${sql.ref(SPALTE[feld])}, '')`),
  sql` || '|' || `,
)}`;
const TRENNER = '|';

/** The entry's columns the sheet reads, besides its times. */
const SPALTEN = ['datum', 'mittagszulage', 'km_privat_pw', 'taetigkeitsbeschreibung', 'abwesenheitsgrund', 'korrigiert_am'] as const;

/** Who the time entries are of: the scope, or the one employee asked for; by name. */
export async function erfasstePersonen(k: ExportKontext) {
  let abfrage = k.db
    .selectFrom('benutzer as b')
    .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
    .select(['b.id', 'b.name', 'b.status', 'b.erstellt_am', 'b.austritt_am', 'a.name as abteilung'])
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
      erstellt_am: z.erstellt_am,
      austritt_am: z.austritt_am,
    }))
    .sort((a, b) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

/** Each employee's days in date order, employees by name; read a page at a time. */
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
    // The office's values, not signed by the employee; the sheet "Korrekturen" says what changed and why.
    zeitpunktSpalte('Korrigiert vom Büro am'),
  ],
  async *zeilen(k) {
    // One row and one set of instants, refilled for every entry: the writer takes a row before
    // it asks for the next, and a long export makes no garbage it need not make.
    const zeile: Zelle[] = new Array<Zelle>(4 + ZEITFELDER.length + 6).fill(null);
    const zeitpunkte = Object.fromEntries(ZEITFELDER.map(({ feld }) => [feld, null])) as Record<Zeitfeld, number | null>;
    const zeitpunkt = (feld: Zeitfeld) => zeitpunkte[feld];
    const minuten = { arbeitMinuten: 0, reiseMinuten: 0 };
    const personen = await erfasstePersonen(k);
    let person = -1;
    for await (const seite of eintragsseiten(k, personen.map((p) => p.id))) {
      if (seite.person !== person) {
        person = seite.person;
        zeile[1] = personen[person]!.name;
        zeile[2] = personen[person]!.abteilung;
      }
      const personId = personen[person]!.id;
      const { datum: tage, bezeichnung, position, zeiten, km_privat_pw, mittagszulage, taetigkeitsbeschreibung, abwesenheitsgrund, korrigiert_am } = seite.spalten;
      for (let i = 0; i < seite.laenge; ) {
        const e = i;
        const tag = tage[e]!;
        // An entry's sites are its consecutive rows; more than one are put in their order here.
        let baustellen = bezeichnung[e] ?? '';
        if (++i < seite.laenge && tage[i] === tag) {
          while (i < seite.laenge && tage[i] === tag) i++;
          const reihe: number[] = [];
          for (let j = e; j < i; j++) reihe.push(j);
          baustellen = reihe
            .sort((a, b) => Number(position[a]) - Number(position[b]))
            .map((j) => bezeichnung[j])
            .join(', ');
        }
        const text = zeiten[e]!;
        for (let f = 0, ab = 0; f < ZEITFELDER.length; f++) {
          const bis = f === ZEITFELDER.length - 1 ? text.length : text.indexOf(TRENNER, ab);
          const ms = bis === ab ? null : zeitpunktMs(text, ab, bis);
          zeitpunkte[ZEITFELDER[f]!.feld] = ms;
          zeile[4 + f] = k.zellen.uhrzeitMs(ms);
          ab = bis + 1;
        }
        const total = tagesStundenAusZeitpunkten(zeitpunkt);
        const km = km_privat_pw[e] === null ? null : Number(km_privat_pw[e]);
        const zulage = Number(mittagszulage[e]) === 1;
        const minutenDesTages = tagesminutenAusZeitpunkten(zeitpunkt, minuten);
        k.sammler.tag(personId, tag, minutenDesTages, zulage, km);
        // Payroll's cost centre: a day's work at the one site it names.
        if (i === e + 1 && bezeichnung[e] !== null) k.kostenstellen?.tag(personId, tag, bezeichnung[e]!, minutenDesTages.arbeitMinuten / 60);
        zeile[0] = k.zellen.datum(tag);
        zeile[3] = baustellen;
        zeile[4 + ZEITFELDER.length] = total;
        zeile[5 + ZEITFELDER.length] = zulage;
        zeile[6 + ZEITFELDER.length] = km;
        zeile[7 + ZEITFELDER.length] = taetigkeitsbeschreibung[e]!;
        zeile[8 + ZEITFELDER.length] = abwesenheitsgrund[e] === null ? null : abwesenheitsgrundAnzeige(abwesenheitsgrund[e]!);
        zeile[9 + ZEITFELDER.length] = k.zellen.zeitpunkt(korrigiert_am[e] ?? null);
        yield zeile;
      }
    }
  },
};

/** Stand-ins for a page's person and last day, found again among the compiled query's values; no real value begins with a noncharacter. */
const PERSON = '\uffffperson';
const NACH = '\uffffnach';

/**
 * The pages of the persons' entries in date order, each page after the day the one before
 * ended, each entry with its sites as rows of their own (in no order: sorting them in the
 * query costs more than sorting the few of an entry). A page is bounded by entries, so an
 * entry's sites are never split across two pages. The query is built once; a page only swaps
 * its values in. SQLite's pages are read in a thread of their own, PostgreSQL's ahead on the
 * pool, so reading overlaps writing.
 */
function eintragsseiten(k: ExportKontext, personen: readonly string[]) {
  // By person alone (the person is of the scope), so the key (benutzer_id, datum) serves it.
  let eintraege = k.db
    .selectFrom('zeiteintraege')
    .select(['id', ...SPALTEN, ZEITEN.as('zeiten')])
    .where('benutzer_id', '=', PERSON)
    .where('datum', '>', NACH);
  if (k.von !== null) eintraege = eintraege.where('datum', '>=', k.von);
  if (k.bis !== null) eintraege = eintraege.where('datum', '<=', k.bis);
  const kompiliert = k.db
    .selectFrom(eintraege.orderBy('datum').limit(k.seitengroesse).as('z'))
    .leftJoin('zeiteintrag_baustellen as zb', 'zb.zeiteintrag_id', 'z.id')
    .leftJoin('baustellen as s', 's.id', 'zb.baustelle_id')
    .select([...SPALTEN.map((spalte) => `z.${spalte}` as const), 'z.zeiten', 's.bezeichnung', 'zb.position'])
    .orderBy('z.datum');
  type Zeile = InferResult<typeof kompiliert>[number];
  const { sql: text, parameters } = kompiliert.compile();
  const abfrage: Seitenabfrage = { text, parameter: parameters, stellePerson: parameters.indexOf(PERSON), stelleNach: parameters.indexOf(NACH), seitengroesse: k.seitengroesse };
  return seitenLesen<Zeile>(sqliteDateiVon(k.db), abfrage, personen, [...SPALTEN, 'zeiten', 'bezeichnung', 'position'], async (werte) => (await k.db.executeQuery(CompiledQuery.raw(text, werte) as CompiledQuery<Zeile>)).rows);
}
