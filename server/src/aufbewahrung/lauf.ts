import type { FastifyInstance } from 'fastify';
import { jetzt } from '../plattform/db';
import { periodisch } from '../plattform/periodisch';
import { datumInZone, istZeitzone, STANDARD_ZEITZONE, tagePlus } from '../plattform/kalender';
import { einstellungenLesen } from '../firma/daten';
import { abgelaufeneEntfernen, alleFirmen, laeufeVorLoeschen, laufBeanspruchen, type Entfernt } from './daten';
import { grenzen } from './fristen';

// The daily removal of what has passed its retention. It is checked every hour (a periodic job,
// on one node at a time); the row claimed in aufbewahrung_laeufe for a company and its day
// decides whether it runs, so it runs once a day per company, whichever nodes are up.

export interface Loeschbericht extends Entfernt {
  firmaId: string;
}

/** Removes, for every company whose day is not yet claimed, what has passed its time. Returns what this node removed. */
export async function abgelaufeneAufzeichnungenEntfernen(app: FastifyInstance, jetztMs: number): Promise<Loeschbericht[]> {
  const log = app.log.child({ bereich: 'aufbewahrung' });
  const berichte: Loeschbericht[] = [];
  for (const firma of await alleFirmen(app.db)) {
    const zone = istZeitzone(firma.zeitzone) ? firma.zeitzone : STANDARD_ZEITZONE;
    const heute = datumInZone(jetztMs, zone);
    if (!(await laufBeanspruchen(app.db, firma.id, heute, jetzt()))) continue;
    await laeufeVorLoeschen(app.db, firma.id, tagePlus(heute, -7));

    const fristen = await einstellungenLesen(app.db, firma.id);
    const { entfernt, dateien } = await app.db.transaction().execute((trx) => abgelaufeneEntfernen(trx, firma.id, grenzen(heute, zone, fristen)));
    let fehlgeschlagen = 0;
    for (const schluessel of dateien) await app.speicher.loeschen(schluessel).catch(() => fehlgeschlagen++);

    // Counts and the company only: the log is no copy of what was removed.
    if (Object.values(entfernt).some((n) => n > 0)) log.info({ firmaId: firma.id, ...entfernt }, 'Aufbewahrungsfrist abgelaufen: Aufzeichnungen entfernt');
    if (fehlgeschlagen > 0) log.error({ firmaId: firma.id, dateien: fehlgeschlagen }, 'Dateien abgelaufener Aufzeichnungen konnten nicht gelöscht werden');
    berichte.push({ firmaId: firma.id, ...entfernt });
  }
  return berichte;
}

/** Checked hourly on one node at a time; the claimed day per company keeps it to one run a day. */
export function aufbewahrungPlanen(app: FastifyInstance): void {
  app.decorate('aufbewahrungPruefen', () => abgelaufeneAufzeichnungenEntfernen(app, app.uhr()));
  periodisch(app, 'aufbewahrung', 60 * 60_000, (jetztMs) => abgelaufeneAufzeichnungenEntfernen(app, jetztMs));
}
