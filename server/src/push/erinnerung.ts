import type { Db } from '../plattform/db';
import { datumInZone, istZeitzone, STANDARD_ZEITZONE, tagePlus, uhrzeitInZone, wochentag } from '../plattform/kalender';
import { pushNachrichten } from './nachrichten';
import type { Pushversand } from './versand';
import { aktiveErinnerungen, erinnerungslaeufeVorLoeschen, erinnerungslaufBeanspruchen, ohneZeiteintrag } from './daten';

// The working-day reminder: Monday to Friday at the company's time, employees without a time
// entry for the day get one notification. One node checks every minute (the periodic job); the
// row claimed in push_erinnerung_laeufe still decides who sends, so a day's reminder goes out
// once even when a check meets another node's.

/** A node that was down at the set time still sends within this many minutes, not later. */
const NACHFRIST_MINUTEN = 120;

function minuten(uhrzeit: string): number {
  return Number(uhrzeit.slice(0, 2)) * 60 + Number(uhrzeit.slice(3, 5));
}

/**
 * Sends the reminders that are due at this instant and not yet claimed by another node.
 * Returns the companies this node sent for.
 */
export async function faelligeErinnerungenSenden(db: Db, push: Pushversand, jetztMs: number): Promise<string[]> {
  const firmen = await aktiveErinnerungen(db);

  const gesendet: string[] = [];
  for (const firma of firmen) {
    const zone = istZeitzone(firma.zeitzone) ? firma.zeitzone : STANDARD_ZEITZONE;
    const heute = datumInZone(jetztMs, zone);
    if (wochentag(heute) > 5) continue;
    const spaeter = minuten(uhrzeitInZone(jetztMs, zone)) - minuten(firma.uhrzeit);
    if (spaeter < 0 || spaeter >= NACHFRIST_MINUTEN) continue;

    if (!(await erinnerungslaufBeanspruchen(db, firma.id, heute, new Date(jetztMs).toISOString()))) continue;
    // Claims of past days decide nothing any more.
    await erinnerungslaeufeVorLoeschen(db, firma.id, tagePlus(heute, -7));

    push.senden({ an: await ohneZeiteintrag(db, firma.id, heute), ...pushNachrichten.arbeitstagErinnerung() });
    gesendet.push(firma.id);
  }
  return gesendet;
}
