import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { lebensdauerAus } from '../plattform/sitzungen';
import { ExpoPushdienst, Postausgang, type Pushdienst } from './pushdienst';
import { Pushversand, STANDARD_VERSAND, type Pushergebnis, type VersandOptionen } from './versand';
import { faelligeErinnerungenSenden } from './erinnerung';
import { ausgangOffen } from './daten';
import { periodisch } from '../plattform/periodisch';

const AUSGANG_TAKT_MS = 30_000;
const QUITTUNGEN_TAKT_MS = 5 * 60_000;

export interface PushAnbindung {
  /** The device push service; by default as configured (PUSH, PUSH_URL). */
  pushdienst?: Pushdienst;
  versand?: Partial<VersandOptionen>;
  /** How often the reminders are checked; 0 checks only when called (tests). */
  erinnerungTaktMs: number;
}

/** Gives the app its sender of notifications and the working-day reminders' schedule. */
export function pushAnbinden(app: FastifyInstance, { pushdienst, versand, erinnerungTaktMs }: PushAnbindung): void {
  const dienst = pushdienst ?? pushdienstAus(app.config);
  const melden = (ergebnis: Pushergebnis, anzahl: number) => app.metriken.push.inc({ outcome: ergebnis }, anzahl);
  const optionen = {
    ...STANDARD_VERSAND,
    // Session validity is judged by the system clock, as at sign-in checks.
    lebensdauer: lebensdauerAus(app.config),
    ...versand,
  };
  app.decorate('push', new Pushversand(app.db, dienst, app.log.child({ bereich: 'push' }), optionen, melden));
  app.metriken.messwert('tavelko_push_outbox_pending', 'Push-Nachrichten, die auf ihren (nächsten) Versuch warten', () => ausgangOffen(app.db));
  // Retries left by a node that went away, and receipts, on one node at a time.
  periodisch(app, 'push-ausgang', AUSGANG_TAKT_MS, async () => {
    await app.push.zustellen();
    await app.push.aufraeumen();
  });
  periodisch(app, 'push-quittungen', QUITTUNGEN_TAKT_MS, () => app.push.quittungenPruefen());
  app.decorate('erinnerungenPruefen', () => faelligeErinnerungenSenden(app.db, app.push, app.uhr()));
  erinnerungenPlanen(app, erinnerungTaktMs);
  app.addHook('onClose', async () => {
    await app.push.schliessen();
    if (dienst instanceof ExpoPushdienst) await dienst.schliessen();
  });
}

function pushdienstAus(config: Config): Pushdienst {
  if (config.push.modus === 'aus') return new Postausgang();
  return new ExpoPushdienst({ adresse: config.push.adresse, zugangstoken: config.push.zugangstoken });
}

function erinnerungenPlanen(app: FastifyInstance, taktMs: number): void {
  if (taktMs <= 0) return;
  // The day's claim per company (push_erinnerung_laeufe) still decides; the job spares the
  // other nodes the look every minute.
  periodisch(app, 'erinnerungen', taktMs, () => app.erinnerungenPruefen());
}
