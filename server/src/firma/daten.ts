/*
 * Keeps what a company has set for itself: one row of settings in `firmen_einstellungen`, and one
 * row per changed day in `firmen_feiertage`. The settings are translated on the way: Rappen to
 * francs, JSON to an object of wage codes, 0 or 1 to a boolean, and back when saving. Both kinds
 * of write insert or overwrite, so a caller need not ask first whether a row exists. Amounts,
 * bounds and codes are stored as handed over; `routen.ts` checks them before it saves.
 */
import type { FeiertagArt, Firmeneinstellungen, Lohnartcodes } from '@tavelko/model';
import {
  istLohnart,
  MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
  MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE,
  STANDARD_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE,
  STANDARD_LOHNARTCODES,
  STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN,
} from '@tavelko/model';
import type { Db, Zeitpunkt } from '../plattform/db';

/**
 * Null means no amount is set and stays apart from 0; 1850 Rappen become 18.5.
 */
const alsChf = (rappen: number | null) => (rappen === null ? null : Number(rappen) / 100);
/**
 * Rounded because the product need not be whole: 1.15 * 100 gives 114.99999999999999, which must
 * be stored as 115.
 */
const alsRappen = (chf: number | null) => (chf === null ? null : Math.round(chf * 100));

/** The stored codes over the defaults; a code of a wage type no longer known is dropped. */
function lohnartenLesen(json: string | null): Lohnartcodes {
  // A copy, since the loop writes into it and the defaults are shared by all companies.
  const codes: Lohnartcodes = { ...STANDARD_LOHNARTCODES };
  if (json === null) return codes;
  for (const [art, code] of Object.entries(JSON.parse(json) as Record<string, unknown>)) {
    if (istLohnart(art) && typeof code === 'string') codes[art] = code;
  }
  return codes;
}

/** The company's settings, the defaults while it has stored none. */
export async function einstellungenLesen(db: Db, firmaId: string): Promise<Required<Firmeneinstellungen>> {
  const zeile = await db.selectFrom('firmen_einstellungen').selectAll().where('firma_id', '=', firmaId).executeTakeFirst();
  // The defaults are returned without being stored, so a company without a row follows any later
  // change of them.
  if (zeile === undefined) {
    return {
      kanton: null,
      reisezeitUnbezahltMinuten: STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN,
      mittagszulageChf: null,
      kmAnsatzChf: null,
      aufbewahrungZeiterfassungJahre: MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
      aufbewahrungArztzeugnisMonate: STANDARD_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE,
      aufbewahrungZugriffsprotokollMonate: MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE,
      lohnarten: lohnartenLesen(null),
      reisezeitAlsArbeitszeit: false,
    };
  }
  return {
    kanton: zeile.kanton,
    reisezeitUnbezahltMinuten: Number(zeile.reisezeit_unbezahlt_minuten),
    mittagszulageChf: alsChf(zeile.mittagszulage_rappen),
    kmAnsatzChf: alsChf(zeile.km_ansatz_rappen),
    aufbewahrungZeiterfassungJahre: Number(zeile.aufbewahrung_zeiterfassung_jahre),
    aufbewahrungArztzeugnisMonate: Number(zeile.aufbewahrung_arztzeugnis_monate),
    aufbewahrungZugriffsprotokollMonate: Number(zeile.aufbewahrung_zugriffsprotokoll_monate),
    lohnarten: lohnartenLesen(zeile.lohnarten),
    reisezeitAlsArbeitszeit: Number(zeile.reisezeit_als_arbeitszeit) === 1,
  };
}

/**
 * Replaces the whole set, so the caller passes the values to be kept as well: an absent
 * `reisezeitAlsArbeitszeit` is stored as 0.
 */
export async function einstellungenSpeichern(db: Db, firmaId: string, e: Firmeneinstellungen, zeit: Zeitpunkt): Promise<void> {
  const werte = {
    kanton: e.kanton,
    reisezeit_unbezahlt_minuten: e.reisezeitUnbezahltMinuten,
    mittagszulage_rappen: alsRappen(e.mittagszulageChf),
    km_ansatz_rappen: alsRappen(e.kmAnsatzChf),
    aufbewahrung_zeiterfassung_jahre: e.aufbewahrungZeiterfassungJahre,
    aufbewahrung_arztzeugnis_monate: e.aufbewahrungArztzeugnisMonate,
    aufbewahrung_zugriffsprotokoll_monate: e.aufbewahrungZugriffsprotokollMonate,
    lohnarten: JSON.stringify(e.lohnarten),
    reisezeit_als_arbeitszeit: e.reisezeitAlsArbeitszeit === true ? 1 : 0,
    geaendert_am: zeit,
  };
  // `werte` feeds both the insert and the update, so a column added there reaches both; the key
  // `firma_id` belongs to the insert alone.
  await db
    .insertInto('firmen_einstellungen')
    .values({ firma_id: firmaId, ...werte })
    .onConflict((oc) => oc.column('firma_id').doUpdateSet(werte))
    .execute();
}

/**
 * Null both without a row and with a row that names no canton.
 */
export async function kantonLesen(db: Db, firmaId: string): Promise<string | null> {
  const zeile = await db.selectFrom('firmen_einstellungen').select('kanton').where('firma_id', '=', firmaId).executeTakeFirst();
  return zeile?.kanton ?? null;
}

export interface FeiertagAenderung {
  /**
   * YYYY-MM-DD: `feiertage.ts` compares and sorts these days as strings.
   */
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

/**
 * A day holds one change per company: a day first made HALB and then ENTFERNT ends as one row with
 * ENTFERNT.
 */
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
