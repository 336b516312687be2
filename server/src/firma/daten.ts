import type { FeiertagArt, Firmeneinstellungen } from '@tavelko/model';
import { STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN } from '@tavelko/model';
import type { Db, Zeitpunkt } from '../plattform/db';

const alsChf = (rappen: number | null) => (rappen === null ? null : Number(rappen) / 100);
const alsRappen = (chf: number | null) => (chf === null ? null : Math.round(chf * 100));

/** The company's settings, the defaults while it has stored none. */
export async function einstellungenLesen(db: Db, firmaId: string): Promise<Required<Firmeneinstellungen>> {
  const zeile = await db.selectFrom('firmen_einstellungen').selectAll().where('firma_id', '=', firmaId).executeTakeFirst();
  if (zeile === undefined) return { kanton: null, reisezeitUnbezahltMinuten: STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN, mittagszulageChf: null, kmAnsatzChf: null, reisezeitAlsArbeitszeit: false };
  return {
    kanton: zeile.kanton,
    reisezeitUnbezahltMinuten: Number(zeile.reisezeit_unbezahlt_minuten),
    mittagszulageChf: alsChf(zeile.mittagszulage_rappen),
    kmAnsatzChf: alsChf(zeile.km_ansatz_rappen),
    reisezeitAlsArbeitszeit: Number(zeile.reisezeit_als_arbeitszeit) === 1,
  };
}

export async function einstellungenSpeichern(db: Db, firmaId: string, e: Firmeneinstellungen, zeit: Zeitpunkt): Promise<void> {
  const werte = {
    kanton: e.kanton,
    reisezeit_unbezahlt_minuten: e.reisezeitUnbezahltMinuten,
    mittagszulage_rappen: alsRappen(e.mittagszulageChf),
    km_ansatz_rappen: alsRappen(e.kmAnsatzChf),
    reisezeit_als_arbeitszeit: e.reisezeitAlsArbeitszeit === true ? 1 : 0,
    geaendert_am: zeit,
  };
  await db
    .insertInto('firmen_einstellungen')
    .values({ firma_id: firmaId, ...werte })
    .onConflict((oc) => oc.column('firma_id').doUpdateSet(werte))
    .execute();
}

export async function kantonLesen(db: Db, firmaId: string): Promise<string | null> {
  const zeile = await db.selectFrom('firmen_einstellungen').select('kanton').where('firma_id', '=', firmaId).executeTakeFirst();
  return zeile?.kanton ?? null;
}

export interface FeiertagAenderung {
  datum: string;
  art: FeiertagArt;
  bezeichnung: string;
}

/** The company's changes to the holidays from `von` to `bis`, both included. */
export async function feiertagAenderungenLesen(db: Db, firmaId: string, von: string, bis: string): Promise<FeiertagAenderung[]> {
  return db
    .selectFrom('firmen_feiertage')
    .select(['datum', 'art', 'bezeichnung'])
    .where('firma_id', '=', firmaId)
    .where('datum', '>=', von)
    .where('datum', '<=', bis)
    .orderBy('datum')
    .execute();
}

export async function feiertagAendern(db: Db, firmaId: string, aenderung: FeiertagAenderung): Promise<void> {
  const { art, bezeichnung } = aenderung;
  await db
    .insertInto('firmen_feiertage')
    .values({ firma_id: firmaId, ...aenderung })
    .onConflict((oc) => oc.columns(['firma_id', 'datum']).doUpdateSet({ art, bezeichnung }))
    .execute();
}

/** Drops the company's change of the day; true if it had one. */
export async function feiertagAenderungLoeschen(db: Db, firmaId: string, datum: string): Promise<boolean> {
  const r = await db.deleteFrom('firmen_feiertage').where('firma_id', '=', firmaId).where('datum', '=', datum).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
