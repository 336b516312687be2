import { MONAT_ABGESCHLOSSEN, monatGeschlossenText } from '@tavelko/model';
import type { Kysely } from 'kysely';
import type { Database } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { abteilungSperren, geschlosseneMonate } from './daten';

/** The 409 of a save into a closed month, with a reason the app's outbox tells from a conflict. */
export function monatGeschlossen(monat: string): HttpFehler {
  return new HttpFehler(409, monatGeschlossenText(monat), {}, { grund: MONAT_ABGESCHLOSSEN });
}

/** The months YYYY-MM from the one of `von` to the one of `bis` (YYYY-MM-DD each). */
export function monateZwischen(von: string, bis: string): string[] {
  const monate: string[] = [];
  let [jahr, monat] = [Number(von.slice(0, 4)), Number(von.slice(5, 7))];
  const ende = bis.slice(0, 7);
  for (;;) {
    const m = `${jahr}-${String(monat).padStart(2, '0')}`;
    if (m > ende) return monate;
    monate.push(m);
    [jahr, monat] = monat === 12 ? [jahr + 1, 1] : [jahr, monat + 1];
  }
}

/**
 * Refuses a save of the department's records touching the days `von`–`bis` (the company's
 * calendar days) when one of their months is closed. Called inside the save's transaction,
 * before it writes: a close answered before then is seen, a later one waits for the save.
 */
export async function pruefeOffen(trx: Kysely<Database>, abteilungId: string | null, von: string, bis = von): Promise<void> {
  // A close is a department's; who belongs to none has nothing closed.
  if (abteilungId === null) return;
  await abteilungSperren(trx, abteilungId, 'speichern');
  const [erster] = await geschlosseneMonate(trx, abteilungId, monateZwischen(von, bis));
  if (erster !== undefined) throw monatGeschlossen(erster);
}
