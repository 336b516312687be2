import { farben } from './theme';

function kanal(wert: number): number {
  const c = wert / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function leuchtdichte(farbe: string): number {
  const treffer = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(farbe);
  if (!treffer) throw new Error(`Keine Farbe der Form #RRGGBB: ${farbe}`);
  const [r, g, b] = treffer.slice(1).map((h) => kanal(parseInt(h, 16))) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #RRGGBB colours, from 1 (same) to 21 (black on white). */
export function kontrast(a: string, b: string): number {
  const [hell, dunkel] = [leuchtdichte(a), leuchtdichte(b)].sort((x, y) => y - x) as [number, number];
  return (hell + 0.05) / (dunkel + 0.05);
}

/** White or the dark text colour, whichever reads better on `hintergrund`. */
export function schriftAuf(hintergrund: string): string {
  return kontrast(farben.aufPrimaer, hintergrund) >= kontrast(farben.text, hintergrund) ? farben.aufPrimaer : farben.text;
}
