import type { Regierapport } from '@tavelko/model';
import { sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Kysely } from 'kysely';
import { jetzt, type Database, type Db } from '../plattform/db';
import { tagesbeginn, tagePlus } from '../plattform/kalender';
import type { Zeitraum } from '../plattform/zeitraum';

// The work reports' table, read and written here; the routes check the rules and call these.

export type GespeicherterRapport = Regierapport & { baustelleId: string; material: string };

/** What a report is stored with besides what it answers. */
export interface Rapportherkunft {
  benutzerId: string;
  firmaId: string;
  /** The key of the stored signature. */
  unterschrift: string;
  clientId: string | null;
}

/** Fails with the database's unique violation when the sender's client id is taken. */
export async function rapportAnlegen(
  db: Db,
  rapport: GespeicherterRapport,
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
        beschreibung: rapport.beschreibung,
        stunden: rapport.stunden,
        material: rapport.material,
        unterschrift_datei: herkunft.unterschrift,
        erstellt_am: jetzt(),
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
    .select(['r.id', 'r.baustelle_id', 'b.bezeichnung', 'r.datum', 'r.beschreibung', 'r.stunden', 'r.material'])
    .where('r.benutzer_id', '=', benutzer.id)
    .where('r.client_id', '=', clientId)
    .executeTakeFirst();
  return z === undefined ? undefined : alsRapport(z, benutzer.name);
}

/** `teamRapporteAbfrage`'s reports as the app reads them. */
export async function teamRapporteLesen(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum, zeitzone: string): Promise<GespeicherterRapport[]> {
  const zeilen = await teamRapporteAbfrage(db, benutzer, zeitraum, zeitzone).execute();
  return zeilen.map((z) => alsRapport(z, z.name));
}

/**
 * The team's reports saved within the window's days (in the company's zone), newest first;
 * the company and instant bound the scan through the index on (firma_id, datum).
 */
function teamRapporteAbfrage(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum, zeitzone: string) {
  const ab = new Date(tagesbeginn(zeitraum.von, zeitzone)).toISOString();
  const bisVor = new Date(tagesbeginn(tagePlus(zeitraum.bis, 1), zeitzone)).toISOString();
  return db
    .selectFrom('regierapporte')
    .innerJoin('benutzer', 'benutzer.id', 'regierapporte.benutzer_id')
    .innerJoin('baustellen', 'baustellen.id', 'regierapporte.baustelle_id')
    .select([
      'regierapporte.id',
      'regierapporte.baustelle_id',
      'regierapporte.datum',
      'regierapporte.beschreibung',
      'regierapporte.stunden',
      'regierapporte.material',
      'baustellen.bezeichnung',
      'benutzer.name',
    ])
    .where('regierapporte.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('regierapporte.datum', '>=', ab)
    .where('regierapporte.datum', '<', bisVor)
    .$if(zeitraum.nach !== undefined, (q) => {
      const { datum, id } = zeitraum.nach!;
      return q.where((eb) => eb.or([eb('regierapporte.datum', '<', datum), eb.and([eb('regierapporte.datum', '=', datum), eb('regierapporte.id', '>', id)])]));
    })
    .orderBy('regierapporte.datum', 'desc')
    .orderBy('regierapporte.id')
    .limit(zeitraum.limit);
}

interface RapportZeile {
  id: string;
  baustelle_id: string;
  bezeichnung: string;
  datum: string;
  beschreibung: string;
  stunden: number | string;
  material: string;
}

/** A stored report as the app reads it; PostgreSQL hands numerics over as text. */
function alsRapport(z: RapportZeile, name: string): GespeicherterRapport {
  return {
    id: z.id,
    baustelleId: z.baustelle_id,
    baustelle: { bezeichnung: z.bezeichnung },
    datum: z.datum,
    beschreibung: z.beschreibung,
    stunden: Number(z.stunden),
    material: z.material,
    user: { name },
  };
}
