import type { Transaction } from 'kysely';
import { arbeitsmodellAm, STANDARD_ARBEITSTAGE, type Arbeitsmodell, type Eroeffnungssaldo } from '@tavelko/model';
import type { Database, Db, Zeitpunkt } from '../plattform/db';
import { aufzeichnungsbeginne } from '../export/aufzeichnungsbeginn';

// The versions of the accounts' work models, and their opening balances. Every reader takes the
// version in force on its day (`arbeitsmodelleAm`): a version from a future day becomes current on
// that day with nothing written. The account row's hours and entitlement hold only for an account
// without versions (registered, never given hours), as its stand-in version.

type Lesbar = Db | Transaction<Database>;

/** The start of the stand-in version of an account without versions: it has always held. */
export const KEIN_BEGINN = '0000-01-01';

function alsArbeitsmodell(z: { gueltig_ab: string; soll_stunden_pro_woche: number | null; pensum: number; arbeitstage: string; ferienanspruch: number }): Arbeitsmodell {
  return {
    gueltigAb: z.gueltig_ab,
    sollStundenProWoche: z.soll_stunden_pro_woche === null ? null : Number(z.soll_stunden_pro_woche),
    pensum: Number(z.pensum),
    arbeitstage: z.arbeitstage.split(',').map(Number),
    ferienanspruch: Number(z.ferienanspruch),
  };
}

/**
 * Each account's versions, oldest first. An account that has none yet (registered, never
 * given hours) has its row's figures on Monday to Friday, without a start.
 */
export async function arbeitsmodelleLesen(db: Lesbar, benutzerIds: readonly string[]): Promise<Map<string, Arbeitsmodell[]>> {
  const modelle = new Map<string, Arbeitsmodell[]>(benutzerIds.map((id) => [id, []]));
  if (benutzerIds.length === 0) return modelle;
  const zeilen = await db.selectFrom('arbeitsmodelle').selectAll().where('benutzer_id', 'in', benutzerIds).orderBy('gueltig_ab').execute();
  for (const z of zeilen) modelle.get(z.benutzer_id)!.push(alsArbeitsmodell(z));
  const ohne = benutzerIds.filter((id) => modelle.get(id)!.length === 0);
  if (ohne.length > 0) {
    const konten = await db.selectFrom('benutzer').select(['id', 'soll_stunden_pro_woche', 'ferientage_pro_jahr']).where('id', 'in', ohne).execute();
    for (const k of konten) {
      modelle.get(k.id)!.push({
        gueltigAb: KEIN_BEGINN,
        sollStundenProWoche: k.soll_stunden_pro_woche === null ? null : Number(k.soll_stunden_pro_woche),
        pensum: 100,
        arbeitstage: [...STANDARD_ARBEITSTAGE],
        ferienanspruch: Number(k.ferientage_pro_jahr),
      });
    }
  }
  return modelle;
}

/**
 * Each account's version in force on `datum`; before its first version that one, as the
 * month's figures take it.
 */
export async function arbeitsmodelleAm(db: Lesbar, benutzerIds: readonly string[], datum: string): Promise<Map<string, Arbeitsmodell>> {
  const alle = await arbeitsmodelleLesen(db, benutzerIds);
  return new Map([...alle].map(([id, modelle]) => [id, arbeitsmodellAm(modelle, datum) ?? modelle[0]!]));
}

/** The accounts with the hours and entitlement of the version in force on `datum`, in place of the row's. */
export async function mitModellAm<T extends { id: string; sollStundenProWoche: number | null; ferientageProJahr: number }>(
  db: Lesbar,
  konten: readonly T[],
  datum: string,
): Promise<T[]> {
  const modelle = await arbeitsmodelleAm(db, konten.map((k) => k.id), datum);
  return konten.map((k) => {
    const m = modelle.get(k.id)!;
    return { ...k, sollStundenProWoche: m.sollStundenProWoche, ferientageProJahr: m.ferienanspruch };
  });
}

/**
 * Stores a version from its day (replacing one of the same day). What the change leaves out
 * comes from the version in force on that day. Without a day it holds from today, or, for an
 * account's first version, from the start of its record, as the figures were kept before
 * there were versions.
 */
export async function arbeitsmodellSpeichern(
  trx: Transaction<Database>,
  konto: { id: string; firma_id: string; erstellt_am: string },
  aenderung: Partial<Arbeitsmodell>,
  heute: string,
  zeitzone: string,
  zeit: Zeitpunkt,
): Promise<Arbeitsmodell[]> {
  const benutzerId = konto.id;
  const bisher = (await arbeitsmodelleLesen(trx, [benutzerId])).get(benutzerId)!;
  const erstes = bisher.every((m) => m.gueltigAb === KEIN_BEGINN);
  const gueltigAb = aenderung.gueltigAb ?? (erstes ? (await aufzeichnungsbeginne(trx, konto.firma_id, [konto], null, zeitzone)).get(benutzerId)! : heute);
  const basis = arbeitsmodellAm(bisher, gueltigAb) ?? bisher[0]!;
  const modell: Arbeitsmodell = {
    gueltigAb,
    sollStundenProWoche: aenderung.sollStundenProWoche !== undefined ? aenderung.sollStundenProWoche : basis.sollStundenProWoche,
    pensum: aenderung.pensum ?? basis.pensum,
    arbeitstage: [...new Set(aenderung.arbeitstage ?? basis.arbeitstage)].sort((a, b) => a - b),
    ferienanspruch: aenderung.ferienanspruch ?? basis.ferienanspruch,
  };
  const werte = {
    soll_stunden_pro_woche: modell.sollStundenProWoche,
    pensum: modell.pensum,
    arbeitstage: modell.arbeitstage.join(','),
    ferienanspruch: modell.ferienanspruch,
    geaendert_am: zeit,
  };
  await trx
    .insertInto('arbeitsmodelle')
    .values({ benutzer_id: benutzerId, gueltig_ab: modell.gueltigAb, ...werte })
    .onConflict((oc) => oc.columns(['benutzer_id', 'gueltig_ab']).doUpdateSet(werte))
    .execute();
  return (await arbeitsmodelleLesen(trx, [benutzerId])).get(benutzerId)!;
}

export async function eroeffnungssaldenLesen(db: Lesbar, benutzerIds: readonly string[]): Promise<Map<string, Eroeffnungssaldo>> {
  if (benutzerIds.length === 0) return new Map();
  const zeilen = await db.selectFrom('eroeffnungssalden').selectAll().where('benutzer_id', 'in', benutzerIds).execute();
  return new Map(zeilen.map((z) => [z.benutzer_id, { stichtag: z.stichtag, ueberstundenMinuten: Number(z.ueberstunden_minuten), ferientage: Number(z.ferientage) }]));
}

/** False when the account has one already: it is set once. Runs under the company's lock. */
export async function eroeffnungssaldoSetzen(trx: Transaction<Database>, benutzerId: string, saldo: Eroeffnungssaldo, von: string, zeit: Zeitpunkt): Promise<boolean> {
  const vorhanden = await trx.selectFrom('eroeffnungssalden').select('benutzer_id').where('benutzer_id', '=', benutzerId).executeTakeFirst();
  if (vorhanden !== undefined) return false;
  await trx
    .insertInto('eroeffnungssalden')
    .values({ benutzer_id: benutzerId, stichtag: saldo.stichtag, ueberstunden_minuten: saldo.ueberstundenMinuten, ferientage: saldo.ferientage, gesetzt_von_id: von, gesetzt_am: zeit })
    .execute();
  return true;
}
