// What a name (of a person, department, site or chat group) may be made of. Names are shown
// in lists, headers and PDFs of other users, so nothing in them may reorder or hide text.

/** Embeddings, overrides and isolates: they turn the rest of a line around ("Rechnung‮fdp.exe"). */
const BIDI_STEUERUNG = /[\u202A-\u202E\u2066-\u2069]/u;

/** Code points that Unicode reserves as never assigned: U+FDD0–U+FDEF and the last two of every plane. */
const NICHTZEICHEN = /[\uFDD0-\uFDEF\uFFFE\uFFFF\u{1FFFE}\u{1FFFF}\u{2FFFE}\u{2FFFF}\u{3FFFE}\u{3FFFF}\u{4FFFE}\u{4FFFF}\u{5FFFE}\u{5FFFF}\u{6FFFE}\u{6FFFF}\u{7FFFE}\u{7FFFF}\u{8FFFE}\u{8FFFF}\u{9FFFE}\u{9FFFF}\u{AFFFE}\u{AFFFF}\u{BFFFE}\u{BFFFF}\u{CFFFE}\u{CFFFF}\u{DFFFE}\u{DFFFF}\u{EFFFE}\u{EFFFF}\u{FFFFE}\u{FFFFF}\u{10FFFE}\u{10FFFF}]/u;

/**
 * Bidi marks (U+200E, U+200F, U+061C) turn text around like the overrides do, without any
 * visible trace.
 */
const BIDI_MARKE = /[\u200E\u200F\u061C]/u;

/**
 * Format characters that draw nothing (zero-width space, word joiner, byte order mark, soft
 * hyphen, tags …): two names that look alike would differ only in them. The joiners U+200C and
 * U+200D stay allowed between two characters: scripts and emoji sequences need them there.
 */
const UNSICHTBARES_FORMATZEICHEN = /(?![\u200C\u200D])\p{Cf}|^[\u200C\u200D]|[\u200C\u200D]$|[\u200C\u200D](?=[\s\u200C\u200D])|(?<=\s)[\u200C\u200D]/u;

/** Fullwidth forms of Latin letters, digits and signs: a second spelling of a name that looks the same. */
const VOLLBREITE = /[\uFF01-\uFF5E]/u;

/** Half of a surrogate pair on its own: no character at all. */
const EINZELNES_SURROGAT = /\p{Cs}/u;

/**
 * What shows nothing when drawn: blanks, format characters (zero-width space and joiners),
 * combining marks with nothing to combine with, and the fillers that render as blank.
 */
const UNSICHTBAR = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/**
 * The German text that says why a name cannot be taken, or null if it can. `bezeichnung` names
 * the field the way its message begins ("Der Name", "Die Bezeichnung").
 */
export function namensFehler(name: string, bezeichnung = 'Der Name'): string | null {
  if (name.replace(UNSICHTBAR, '') === '') return `${bezeichnung} darf nicht leer sein.`;
  if (BIDI_STEUERUNG.test(name) || BIDI_MARKE.test(name)) return `${bezeichnung} enthält Steuerzeichen für die Schreibrichtung.`;
  if (UNSICHTBARES_FORMATZEICHEN.test(name)) return `${bezeichnung} enthält unsichtbare Zeichen.`;
  if (VOLLBREITE.test(name)) return `${bezeichnung} enthält Zeichen in voller Breite.`;
  if (NICHTZEICHEN.test(name) || EINZELNES_SURROGAT.test(name)) return `${bezeichnung} enthält ungültige Zeichen.`;
  return null;
}
