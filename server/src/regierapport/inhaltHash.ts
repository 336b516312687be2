import { createHash } from 'node:crypto';
import type { RapportAkte } from './daten';

// The content hash printed on a report's PDF, so a client holding the paper can have the
// service check that the stored record still says the same. It covers the record's own fields
// (ids, not names: a renamed site or person changes no record) and the signature's bytes.

/** Bumped when the fields or their form change, so an old hash is never read under new rules. */
const FASSUNG = 'regierapport-1';

export function inhaltHash(akte: RapportAkte, unterschrift: Uint8Array): string {
  const r = akte.rapport;
  const felder = [
    FASSUNG,
    r.id,
    akte.firmaId,
    akte.benutzer.id,
    r.baustelleId,
    r.datum,
    r.auftraggeber,
    r.beschreibung,
    // One spelling of the number on both databases (PostgreSQL's numeric reads as "8.50").
    String(r.stunden),
    r.material,
    r.erstelltAm,
    createHash('sha256').update(unterschrift).digest('hex'),
  ];
  // A JSON array: every field delimited and escaped, so no two records serialise alike.
  return createHash('sha256').update(JSON.stringify(felder), 'utf8').digest('hex');
}
