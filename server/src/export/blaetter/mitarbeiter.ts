/*
 * Writes the accounts of the scope as a register, one row per account in name order. Accounts are
 * read and sorted first, then the working models for all of them are fetched in one call and
 * matched by id while the rows are produced.
 */
import type { Rolle } from '@tavelko/model';
import { arbeitsmodelleAm } from '../../konten/arbeitsmodelle';
import { datum, sortierung, text, zahl, type Blatt } from '../blatt';
import { imBereich } from '../kontext';

/**
 * Typed by `Rolle`, so a new role without a label fails to compile. `STATUS` below is keyed by
 * plain strings; a value it lacks appears as stored.
 */
const ROLLE: Record<Rolle, string> = { FIRMENADMIN: 'Firmenadmin', ABTEILUNGSADMIN: 'Abteilungsadmin', MITARBEITER: 'Mitarbeiter' };
const STATUS: Record<string, string> = { AKTIV: 'Aktiv', AUSSTEHEND: 'Wartet auf Freigabe', GESPERRT: 'Freigabe entzogen' };

/** Every account of the scope, whatever the period: the register the other sheets refer to. */
export const mitarbeiterBlatt: Blatt = {
  titel: 'Mitarbeiter',
  spalten: [
    text('Name', 24),
    text('E-Mail', 32),
    text('Rolle', 16),
    text('Abteilung', 18),
    text('Status', 20),
    zahl('Soll-Stunden pro Woche'),
    datum('Registriert am'),
    datum('Freigegeben am'),
  ],
  async *zeilen(k) {
    const zeilen = await k.db
      .selectFrom('benutzer as b')
      .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
      .select(['b.id', 'b.name', 'b.email', 'b.rolle', 'a.name as abteilung', 'b.status', 'b.erstellt_am', 'b.freigegeben_am'])
      .where(imBereich(k))
      .execute();
    zeilen.sort((a, b) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
    // Weekly target hours are those valid on the export's current day, not in the period. The `!`
    // below needs a model for every id passed here.
    const modelle = await arbeitsmodelleAm(k.db, zeilen.map((b) => b.id), k.heute);
    for (const b of zeilen) {
      yield [
        b.name,
        b.email,
        ROLLE[b.rolle] ?? b.rolle,
        b.abteilung ?? '',
        STATUS[b.status] ?? b.status,
        modelle.get(b.id)!.sollStundenProWoche,
        k.zellen.tagVon(b.erstellt_am),
        b.freigegeben_am === null ? null : k.zellen.tagVon(b.freigegeben_am),
      ];
    }
  },
};
