// The rules a working day's times must satisfy. The app checks them on the form's "HH:MM"
// values, the service on the stored instants; both hand this module minutes from the start of
// the entry's calendar day, so the rules exist once.
import { ZEITBEREICHE, type Zeitbereich, type Zeitfeld } from './zeiterfassung';

/** Minutes of an ordinary day; a day of a clock change has 23 or 25 hours. */
export const MINUTEN_JE_TAG = 24 * 60;

/** Each time as minutes since the start of the entry's day (may be fractional); null when not filled in. */
export type Tagesminuten = Record<Zeitfeld, number | null>;

/** Which rule a time breaks; a form marks some of them while the day is still being entered. */
export type Zeitregelart = 'ausserhalb' | 'umgekehrt' | 'ueberschneidung' | 'fruehstueck' | 'mittag';

export interface Zeitregelverstoss {
  /** The field the message is about. */
  feld: Zeitfeld;
  art: Zeitregelart;
  /** German, naming the field as the form labels it. */
  text: string;
}

const [FAHRT_HIN, FRUEHSTUECK, ARBEIT_AM, MITTAG, ARBEIT_PM, FAHRT_ZURUECK] = ZEITBEREICHE as [
  Zeitbereich,
  Zeitbereich,
  Zeitbereich,
  Zeitbereich,
  Zeitbereich,
  Zeitbereich,
];

/** Ranges that count towards the day and so must not claim the same minutes twice. */
const GEZAEHLT = [FAHRT_HIN, ARBEIT_AM, ARBEIT_PM, FAHRT_ZURUECK];
const ARBEIT = [ARBEIT_AM, ARBEIT_PM];

/** The label of one time, as the form shows it: "Arbeitszeit Vormittag von". */
export function zeitLabel(feld: Zeitfeld): string {
  const bereich = ZEITBEREICHE.find((b) => b.von === feld || b.bis === feld);
  if (bereich === undefined) return feld;
  return `${bereich.label} ${bereich.von === feld ? 'von' : 'bis'}`;
}

interface Spanne {
  bereich: Zeitbereich;
  von: number;
  bis: number;
}

/**
 * The first rule the times break, in the order of the form, or null when they keep all:
 * every time lies within the day; a range ends after it starts; travel and work ranges do not
 * overlap; the breakfast break lies within a work range (it is taken off the total); the lunch
 * break lies outside the work ranges. A range that touches another (12:00 to 12:00) does not
 * overlap it. A range with only one end filled in counts nothing and is checked only for its day.
 */
export function zeitregelnPruefen(zeiten: Tagesminuten, tagesMinuten: number = MINUTEN_JE_TAG): Zeitregelverstoss | null {
  for (const bereich of ZEITBEREICHE) {
    for (const feld of [bereich.von, bereich.bis]) {
      const wert = zeiten[feld];
      if (wert !== null && !(Number.isFinite(wert) && wert >= 0 && wert <= tagesMinuten)) {
        return { feld, art: 'ausserhalb', text: `„${zeitLabel(feld)}“ liegt nicht am Tag des Eintrags.` };
      }
    }
  }

  const spannen = new Map<Zeitbereich, Spanne>();
  for (const bereich of ZEITBEREICHE) {
    const von = zeiten[bereich.von];
    const bis = zeiten[bereich.bis];
    if (von === null || bis === null) continue;
    if (bis <= von) return { feld: bereich.bis, art: 'umgekehrt', text: `„${bereich.label}“: „bis“ muss nach „von“ liegen.` };
    spannen.set(bereich, { bereich, von, bis });
  }

  const gezaehlt = GEZAEHLT.flatMap((b) => spannen.get(b) ?? []);
  for (const [i, spanne] of gezaehlt.entries()) {
    const frueher = gezaehlt.slice(0, i).find((andere) => ueberschneiden(andere, spanne));
    if (frueher !== undefined) {
      return { feld: spanne.bereich.von, art: 'ueberschneidung', text: `„${spanne.bereich.label}“ überschneidet sich mit „${frueher.bereich.label}“.` };
    }
  }

  const arbeit = ARBEIT.flatMap((b) => spannen.get(b) ?? []);
  const fruehstueck = spannen.get(FRUEHSTUECK);
  if (fruehstueck !== undefined && !arbeit.some((a) => a.von <= fruehstueck.von && fruehstueck.bis <= a.bis)) {
    return { feld: FRUEHSTUECK.von, art: 'fruehstueck', text: `„${FRUEHSTUECK.label}“ muss innerhalb einer Arbeitszeit liegen.` };
  }
  const mittag = spannen.get(MITTAG);
  const inArbeit = mittag === undefined ? undefined : arbeit.find((a) => ueberschneiden(a, mittag));
  if (mittag !== undefined && inArbeit !== undefined) {
    return { feld: MITTAG.von, art: 'mittag', text: `„${MITTAG.label}“ muss ausserhalb der Arbeitszeiten liegen (überschneidet sich mit „${inArbeit.bereich.label}“).` };
  }
  return null;
}

function ueberschneiden(a: Spanne, b: Spanne): boolean {
  return a.von < b.bis && b.von < a.bis;
}

/** Minutes since midnight of an "HH:MM" form value; null when empty or no time of day. */
export function zeitTextMinuten(zeit: string): number | null {
  const uhr = /^(\d{1,2}):(\d{2})$/.exec(zeit);
  if (!uhr) return null;
  const stunde = Number(uhr[1]);
  const minute = Number(uhr[2]);
  return stunde > 23 || minute > 59 ? null : stunde * 60 + minute;
}

/** Shown when a typed time cannot be read. */
export const ZEIT_EINGABE_HINWEIS = 'Bitte eine Uhrzeit wie 07:30, 7.30 oder 0730 eingeben.';

/**
 * A typed time as "HH:MM", or null when it is none: "0730", "730", "7:30", "7.30" and "07:30"
 * all give 07:30, a lone hour ("7", "16") its full hour.
 */
export function zeitEingabeLesen(text: string): string | null {
  const eingabe = text.trim();
  const teile = /^(\d{1,2})(?:[:.,](\d{2}))?$/.exec(eingabe) ?? /^(\d{1,2})(\d{2})$/.exec(eingabe);
  if (!teile) return null;
  const stunde = Number(teile[1]);
  const minute = Number(teile[2] ?? 0);
  if (stunde > 23 || minute > 59) return null;
  return `${String(stunde).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The device's local time of `jetzt` rounded to the nearest quarter hour, as "HH:MM". Late
 * evening stays on the same day: from 23:53 it gives 23:45, not 00:00.
 */
export function jetztGerundet(jetzt: Date): string {
  const minuten = Math.min(Math.round((jetzt.getHours() * 60 + jetzt.getMinutes()) / 15) * 15, MINUTEN_JE_TAG - 15);
  return `${String(Math.floor(minuten / 60)).padStart(2, '0')}:${String(minuten % 60).padStart(2, '0')}`;
}
