import { datumAnzeige, datumPlusTage, dezimalText, FERIENTAGE_MAX, formatStunden, UEBERSTUNDEN_SALDO_MAX_MINUTEN, type Eroeffnungssaldo } from '@tavelko/model';
import { wochenstundenLesen } from './wochenstunden';

export const UEBERSTUNDEN_UNGUELTIG = 'Bitte die Überstunden in Stunden eingeben (z.B. 12,5 oder -4).';
export const FERIENTAGE_UNGUELTIG = 'Bitte die Ferientage in halben Tagen eingeben (z.B. 5 oder -2,5).';

/**
 * A number as typed on a Swiss keypad, with an optional sign (also the typographic minus).
 * Empty is no number: the balance is set once, so 0 must be typed.
 */
function mitVorzeichenLesen(text: string): number | undefined {
  const getrimmt = text.trim();
  if (getrimmt === '') return undefined;
  const ohne = getrimmt.replace(/^[-+\u2212]/, '');
  if (/^\s*[-+\u2212]/.test(ohne)) return undefined;
  const betrag = wochenstundenLesen(ohne);
  return betrag === undefined ? undefined : /^[-\u2212]/.test(getrimmt) ? -betrag : betrag;
}

/** The opening balance to send, or what is wrong with the typed values. */
export function eroeffnungssaldoLesen(stichtag: string, ueberstunden: string, ferientage: string): Eroeffnungssaldo | string {
  const stunden = mitVorzeichenLesen(ueberstunden);
  const minuten = stunden === undefined ? NaN : Math.round(stunden * 60);
  if (!(Math.abs(minuten) <= UEBERSTUNDEN_SALDO_MAX_MINUTEN)) return UEBERSTUNDEN_UNGUELTIG;
  const tage = mitVorzeichenLesen(ferientage);
  if (tage === undefined || !Number.isInteger(tage * 2) || Math.abs(tage) > FERIENTAGE_MAX) return FERIENTAGE_UNGUELTIG;
  // No "-0" in the request.
  return { stichtag, ueberstundenMinuten: minuten + 0, ferientage: tage + 0 };
}

/** The cut-off day offered first: the end of the month before, where a firm usually takes over the balances. */
export function vorgeschlagenerStichtag(heute: string): string {
  return datumPlusTage(`${heute.slice(0, 8)}01`, -1) ?? heute;
}

/** "Stichtag 31.03.2025 · Überstunden 10,00 h · Ferientage 5" */
export function eroeffnungssaldoText(saldo: Eroeffnungssaldo): string {
  const tage = dezimalText(saldo.ferientage);
  return `Stichtag ${datumAnzeige(saldo.stichtag)} · Überstunden ${formatStunden(saldo.ueberstundenMinuten / 60)} · Ferientage ${tage}`;
}
