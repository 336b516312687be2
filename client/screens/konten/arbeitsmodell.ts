/*
 * Puts a work model into one line of German text, leaving dates and numbers to the shared
 * formatters.
 */
import { arbeitstageText, datumAnzeige, dezimalText, formatStunden, type Arbeitsmodell } from '@tavelko/model';

/** "Seit 01.01.2025: 42,5 h pro Woche · Mo–Fr · 100 % · 25 Ferientage"; "Kein Arbeitsmodell hinterlegt" for none. */
export function arbeitsmodellText(modell: Arbeitsmodell | null | undefined): string {
  if (modell === null || modell === undefined) return 'Kein Arbeitsmodell hinterlegt';
  // Null alone means that no weekly hours are set; 0 is a real amount and is shown as hours.
  const stunden = modell.sollStundenProWoche === null ? 'keine Wochenstunden' : `${formatStunden(modell.sollStundenProWoche)} pro Woche`;
  const pensum = `${dezimalText(modell.pensum)} %`;
  const ferien = `${dezimalText(modell.ferienanspruch)} Ferientage`;
  return `Seit ${datumAnzeige(modell.gueltigAb)}: ${stunden} · ${arbeitstageText(modell.arbeitstage)} · ${pensum} · ${ferien}`;
}
