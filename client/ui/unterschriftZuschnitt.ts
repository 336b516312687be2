// A stored signature is shown small (a team member's entry, a work report); the empty pad
// around it would shrink the strokes to a scribble. So only the strokes are kept, with a margin.

/** Space around the strokes, in CSS pixels. */
export const ZUSCHNITT_RAND = 12;

export interface Rechteck {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

/**
 * The part of a pad of `breite` × `hoehe` that holds every point, widened by the stroke's
 * half width and the margin and kept inside the pad; null without points.
 */
export function zuschnitt(
  punkte: Iterable<{ x: number; y: number }>,
  breite: number,
  hoehe: number,
  strichbreite: number,
  rand = ZUSCHNITT_RAND,
): Rechteck | null {
  let links = Infinity;
  let oben = Infinity;
  let rechts = -Infinity;
  let unten = -Infinity;
  for (const p of punkte) {
    links = Math.min(links, p.x);
    oben = Math.min(oben, p.y);
    rechts = Math.max(rechts, p.x);
    unten = Math.max(unten, p.y);
  }
  if (links === Infinity) return null;
  const weite = strichbreite / 2 + rand;
  const x = Math.max(0, Math.floor(links - weite));
  const y = Math.max(0, Math.floor(oben - weite));
  const x2 = Math.min(breite, Math.ceil(rechts + weite));
  const y2 = Math.min(hoehe, Math.ceil(unten + weite));
  if (x2 <= x || y2 <= y) return null;
  return { x, y, breite: x2 - x, hoehe: y2 - y };
}
