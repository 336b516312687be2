import type { FastifyInstance } from 'fastify';
import { jetzt } from '../plattform/db';
import { datumInZone, istZeitzone, STANDARD_ZEITZONE, tagePlus } from '../plattform/kalender';
import { einstellungenLesen } from '../firma/daten';
import { abgelaufeneEntfernen, alleFirmen, laeufeVorLoeschen, laufBeanspruchen, type Entfernt } from './daten';
import { grenzen } from './fristen';

// The daily removal of what has passed its retention. Every node checks every hour; the row
// claimed in aufbewahrung_laeufe for a company and its day decides which node runs it, so it
// runs once a day per company, whichever nodes are up.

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

/** Checks every `taktMs` (0: only when called, as tests do). */
export function aufbewahrungPlanen(app: FastifyInstance, taktMs: number): void {
  app.decorate('aufbewahrungPruefen', () => abgelaufeneAufzeichnungenEntfernen(app, app.uhr()));
  if (taktMs <= 0) return;
  let zeitgeber: NodeJS.Timeout | undefined;
  let lauf: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    zeitgeber = setInterval(() => {
      lauf = app.aufbewahrungPruefen().catch((fehler: unknown) =>
        app.log.error({ fehler: fehler instanceof Error ? fehler.name : typeof fehler }, 'Abgelaufene Aufzeichnungen konnten nicht entfernt werden'),
      );
    }, taktMs);
    zeitgeber.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(zeitgeber);
    await lauf;
  });
}
