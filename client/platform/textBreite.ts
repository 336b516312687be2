// Phones draw labels in their system font; without a way to measure before drawing, a
// generous average letter width (semibold, more than the system fonts' own) stands in.
const BUCHSTABE_JE_PUNKT = 0.6;

/** About how wide a line of semibold text is drawn, in pixels. */
export function textBreite(text: string, groesse: number): number {
  return text.length * groesse * BUCHSTABE_JE_PUNKT;
}
