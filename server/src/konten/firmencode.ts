// A firm code is what employees type on the registration screen, so it is derived from the
// company's name into something short, lower-case and ASCII.

const ERSETZUNGEN: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd' };

// A legal form at the end, after a blank or comma; repeated, so "GmbH & Co. KG" goes whole.
const RECHTSFORM_AM_ENDE =
  /(?:^|[\s,]+)(?:(?:&|\+|und|et)\s*(?:co|cie)\.?|co\.?|cie\.?|a\.?g\.?|gmbh|s\.?a\.?|s\.?a\.?r\.?l\.?|sagl|klg|kmg|kg|ohg|gbr|ltd\.?|llc|inc\.?)\s*$/;

export const FIRMENCODE_MAX_LAENGE = 40;

export function firmenCodeAusName(name: string): string {
  let text = name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[äöüßæœøłđ]/g, (z) => ERSETZUNGEN[z] ?? z)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .trim();
  for (;;) {
    const gekuerzt = text.replace(RECHTSFORM_AM_ENDE, '').trim();
    if (gekuerzt === text || nurZeichen(gekuerzt) === '') break;
    text = gekuerzt;
  }
  return nurZeichen(text).slice(0, FIRMENCODE_MAX_LAENGE) || 'firma';
}

function nurZeichen(text: string): string {
  return text.replace(/[^a-z0-9]/g, '');
}

/** A typed firm code as it is looked up: blanks around it and case do not matter. */
export function firmenCodeNormalisieren(eingabe: string): string {
  return eingabe.trim().toLowerCase();
}
