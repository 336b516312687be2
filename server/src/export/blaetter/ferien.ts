import { datum, text, zahl, zeitpunkt, type Blatt } from '../blatt';

/** Vacation requests and illness and accident reports, with their days and who decided. */
export const ferienBlatt: Blatt = {
  titel: 'Ferienanträge',
  spalten: [
    text('Mitarbeiter', 24),
    text('Abteilung', 18),
    text('Art', 12),
    datum('Von'),
    datum('Bis'),
    zahl('Tage'),
    text('Status', 14),
    text('Entschieden von', 24),
    zeitpunkt('Entschieden am'),
    text('Bemerkung', 40),
  ],
  async *zeilen() {},
};
