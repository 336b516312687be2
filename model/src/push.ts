import type { Id } from './ids';

/**
 * Where a tapped notification leads; sent by the service as the notification's data and read
 * by the app. A value the app does not know opens nothing.
 */
export type PushZiel =
  | { ziel: 'chat'; kanalId: Id; name?: string }
  | { ziel: 'abwesenheiten' }
  | { ziel: 'freigaben' }
  | { ziel: 'zeiterfassung' }
  | { ziel: 'dashboard' };

export interface PushTokenAnfrage {
  pushToken: string;
}

/** The company's working-day reminder as a company administrator reads and sets it. */
export interface Erinnerungseinstellung {
  aktiv: boolean;
  /** "HH:MM" on the 24-hour clock, in the company's time zone. */
  uhrzeit: string;
}

export const STANDARD_ERINNERUNGSZEIT = '17:30';

const UHRZEIT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" with two digits each, 00:00 to 23:59. */
export function istUhrzeit(text: unknown): text is string {
  return typeof text === 'string' && UHRZEIT.test(text);
}

/** Reads the data of a notification; anything but a known destination is null. */
export function pushZielLesen(daten: unknown): PushZiel | null {
  if (typeof daten !== 'object' || daten === null) return null;
  const d = daten as Record<string, unknown>;
  switch (d.ziel) {
    case 'chat':
      if (typeof d.kanalId !== 'string' || d.kanalId === '') return null;
      return typeof d.name === 'string' ? { ziel: 'chat', kanalId: d.kanalId, name: d.name } : { ziel: 'chat', kanalId: d.kanalId };
    case 'abwesenheiten':
    case 'freigaben':
    case 'zeiterfassung':
    case 'dashboard':
      return { ziel: d.ziel };
    default:
      return null;
  }
}
