import type { Regierapport, Rolle } from '@tavelko/model';
import { sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../plattform/db';
import { dateiPfad } from '../plattform/speicher';
import type { Zeitraum } from '../plattform/zeitraum';

// The work reports' table, read and written here; the routes check the rules and call these.

export type GespeicherterRapport = Regierapport & { baustelleId: string; material: string };

/** The report with the key of its signature, as it is stored. */
export type NeuerRapport = GespeicherterRapport & { unterschriftDatei: string };

const RAPPORT_SPALTEN = [
  'r.id',
  'r.baustelle_id',
  'r.datum',
  'r.auftraggeber',
  'r.beschreibung',
  'r.stunden',
  'r.material',
  'r.unterschrift_datei',
  'r.erstellt_am',
] as const;

/** What a report is stored with besides what it answers. */
export interface Rapportherkunft {
  benutzerId: string;
  firmaId: string;
  clientId: string | null;
}

/** Fails with the database's unique violation when the sender's client id is taken. */
export async function rapportAnlegen(
  db: Db,
  rapport: NeuerRapport,
  herkunft: Rapportherkunft,
  /** Runs first inside the transaction; what it throws stores nothing. */
  vorher: (trx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await vorher(trx);
    await trx
      .insertInto('regierapporte')
      .values({
        id: rapport.id,
        benutzer_id: herkunft.benutzerId,
        firma_id: herkunft.firmaId,
        baustelle_id: rapport.baustelleId,
        datum: rapport.datum,
        auftraggeber: rapport.auftraggeber,
        beschreibung: rapport.beschreibung,
        stunden: rapport.stunden,
        material: rapport.material,
        unterschrift_datei: rapport.unterschriftDatei,
        erstellt_am: rapport.erstelltAm,
        client_id: herkunft.clientId,
      })
      .execute();
  });
}

/** The caller's report stored under the device's id, if any. */
export async function rapportUnterClientId(db: Db, benutzer: AngemeldeterBenutzer, clientId: string): Promise<GespeicherterRapport | undefined> {
  const z = await db
    .selectFrom('regierapporte as r')
    .innerJoin('baustellen as b', 'b.id', 'r.baustelle_id')
    .select([...RAPPORT_SPALTEN, 'b.bezeichnung'])
    .where('r.benutzer_id', '=', benutzer.id)
    .where('r.client_id', '=', clientId)
    .executeTakeFirst();
  return z === undefined ? undefined : alsRapport(z, benutzer.name);
}

/** `teamRapporteAbfrage`'s reports as the app reads them. */
export async function teamRapporteLesen(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum): Promise<GespeicherterRapport[]> {
  const zeilen = await teamRapporteAbfrage(db, benutzer, zeitraum).execute();
  return zeilen.map((z) => alsRapport(z, z.name));
}

/**
 * The team's reports of the window's days, newest day first; the company and day bound the
 * scan through the index on (firma_id, datum).
 */
function teamRapporteAbfrage(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum) {
  return db
    .selectFrom('regierapporte as r')
    .innerJoin('benutzer', 'benutzer.id', 'r.benutzer_id')
    .innerJoin('baustellen as b', 'b.id', 'r.baustelle_id')
    .select([...RAPPORT_SPALTEN, 'b.bezeichnung', 'benutzer.name'])
    .where('r.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('r.datum', '>=', zeitraum.von)
    .where('r.datum', '<=', zeitraum.bis)
    .$if(zeitraum.nach !== undefined, (q) => {
      const { datum, id } = zeitraum.nach!;
      return q.where((eb) => eb.or([eb('r.datum', '<', datum), eb.and([eb('r.datum', '=', datum), eb('r.id', '>', id)])]));
    })
    .orderBy('r.datum', 'desc')
    .orderBy('r.id')
    .limit(zeitraum.limit);
}

/** One report with what its rights, its PDF and its hash need: whose it is, the company, the signature. */
export interface RapportAkte {
  rapport: GespeicherterRapport;
  firmaId: string;
  firmaName: string;
  /** The filer as the rights see them now. */
  benutzer: { id: string; firmaId: string; abteilungId: string | null; rolle: Rolle };
  unterschriftDatei: string;
}

export async function rapportAkteLesen(db: Db, firmaId: string, id: string): Promise<RapportAkte | undefined> {
  const z = await db
    .selectFrom('regierapporte as r')
    .innerJoin('benutzer as u', 'u.id', 'r.benutzer_id')
    .innerJoin('baustellen as b', 'b.id', 'r.baustelle_id')
    .innerJoin('firmen as f', 'f.id', 'r.firma_id')
    .select([...RAPPORT_SPALTEN, 'b.bezeichnung', 'u.name', 'u.id as benutzer_id', 'u.firma_id', 'u.abteilung_id', 'u.rolle', 'f.name as firma_name'])
    .where('r.firma_id', '=', firmaId)
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (z === undefined) return undefined;
  return {
    rapport: alsRapport(z, z.name),
    firmaId,
    firmaName: z.firma_name,
    benutzer: { id: z.benutzer_id, firmaId: z.firma_id, abteilungId: z.abteilung_id, rolle: z.rolle },
    unterschriftDatei: z.unterschrift_datei,
  };
}

interface RapportZeile {
  id: string;
  baustelle_id: string;
  bezeichnung: string;
  datum: string;
  auftraggeber: string;
  beschreibung: string;
  stunden: number | string;
  material: string;
  unterschrift_datei: string;
  erstellt_am: string;
}

/** A stored report as the app reads it; PostgreSQL hands numerics over as text. */
function alsRapport(z: RapportZeile, name: string): GespeicherterRapport {
  return {
    id: z.id,
    baustelleId: z.baustelle_id,
    baustelle: { bezeichnung: z.bezeichnung },
    datum: z.datum,
    auftraggeber: z.auftraggeber,
    beschreibung: z.beschreibung,
    stunden: Number(z.stunden),
    material: z.material,
    user: { name },
    unterschriftUrl: dateiPfad(z.unterschrift_datei),
    erstelltAm: z.erstellt_am,
  };
}
