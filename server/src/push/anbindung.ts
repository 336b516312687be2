import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { lebensdauerAus } from '../plattform/sitzungen';
import { ExpoPushdienst, Postausgang, type Pushdienst } from './pushdienst';
import { Pushversand, STANDARD_VERSAND, type VersandOptionen } from './versand';
import { faelligeErinnerungenSenden } from './erinnerung';
import { periodisch } from '../plattform/periodisch';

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
  app.decorate(
    'push',
    new Pushversand(app.db, dienst, app.log.child({ bereich: 'push' }), {
      ...STANDARD_VERSAND,
      // Session validity is judged by the system clock, as at sign-in checks.
      lebensdauer: lebensdauerAus(app.config),
      ...versand,
    }),
  );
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
