import { STANDARD_ERINNERUNGSZEIT, type Erinnerungseinstellung } from '@tavelko/model';
import type { Db } from '../plattform/db';
import { datumInZone, istZeitzone, STANDARD_ZEITZONE, tagePlus, uhrzeitInZone, wochentag } from '../plattform/kalender';
import { pushNachrichten } from './nachrichten';
import type { Pushversand } from './versand';

// The working-day reminder: Monday to Friday at the company's time, employees without a time
// entry for the day get one notification. Every node checks every minute; the row claimed in
// push_erinnerung_laeufe decides which one sends, so a day's reminder goes out once.

/** A node that was down at the set time still sends within this many minutes, not later. */
const NACHFRIST_MINUTEN = 120;

export const KEINE_ERINNERUNG: Erinnerungseinstellung = { aktiv: false, uhrzeit: STANDARD_ERINNERUNGSZEIT };

export async function erinnerungLesen(db: Db, firmaId: string): Promise<Erinnerungseinstellung> {
  const zeile = await db.selectFrom('push_erinnerungen').select(['aktiv', 'uhrzeit']).where('firma_id', '=', firmaId).executeTakeFirst();
  return zeile === undefined ? KEINE_ERINNERUNG : { aktiv: Number(zeile.aktiv) === 1, uhrzeit: zeile.uhrzeit };
}

function minuten(uhrzeit: string): number {
  return Number(uhrzeit.slice(0, 2)) * 60 + Number(uhrzeit.slice(3, 5));
}

/**
 * Sends the reminders that are due at this instant and not yet claimed by another node.
 * Returns the companies this node sent for.
 */
export async function faelligeErinnerungenSenden(db: Db, push: Pushversand, jetztMs: number): Promise<string[]> {
  const firmen = await db
    .selectFrom('push_erinnerungen as e')
    .innerJoin('firmen as f', 'f.id', 'e.firma_id')
    .select(['f.id', 'f.zeitzone', 'e.uhrzeit'])
    .where('e.aktiv', '=', 1)
    .execute();

  const gesendet: string[] = [];
  for (const firma of firmen) {
    const zone = istZeitzone(firma.zeitzone) ? firma.zeitzone : STANDARD_ZEITZONE;
    const heute = datumInZone(jetztMs, zone);
    if (wochentag(heute) > 5) continue;
    const spaeter = minuten(uhrzeitInZone(jetztMs, zone)) - minuten(firma.uhrzeit);
    if (spaeter < 0 || spaeter >= NACHFRIST_MINUTEN) continue;

    const anspruch = await db
      .insertInto('push_erinnerung_laeufe')
      .values({ firma_id: firma.id, datum: heute, gestartet_am: new Date(jetztMs).toISOString() })
      .onConflict((oc) => oc.columns(['firma_id', 'datum']).doNothing())
      .executeTakeFirst();
    if (Number(anspruch.numInsertedOrUpdatedRows ?? 0n) !== 1) continue;
    // Claims of past days decide nothing any more.
    await db.deleteFrom('push_erinnerung_laeufe').where('firma_id', '=', firma.id).where('datum', '<', tagePlus(heute, -7)).execute();

    const ohneEintrag = await db
      .selectFrom('benutzer as b')
      .select('b.id')
      .where('b.firma_id', '=', firma.id)
      .where('b.status', '=', 'AKTIV')
      // Administrators record no working days.
      .where('b.rolle', '=', 'MITARBEITER')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('zeiteintraege as z').select('z.id').whereRef('z.benutzer_id', '=', 'b.id').where('z.datum', '=', heute))),
      )
      .execute();
    push.senden({ an: ohneEintrag.map((z) => z.id), ...pushNachrichten.arbeitstagErinnerung() });
    gesendet.push(firma.id);
  }
  return gesendet;
}
