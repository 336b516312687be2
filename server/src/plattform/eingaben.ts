import { namensFehler, passwortRegelFehler } from '@tavelko/model';
import { HttpFehler } from './fehler';
import { leichtZuErraten, type Passwortbezug } from './passwortstaerke';

// The app sends texts as typed and tests only that they are not empty; the rules that
// decide what is stored live here, one function per kind of input.

export const NAME_MAX_LAENGE = 100;
export const EMAIL_MAX_LAENGE = 254;
/** Upper bound of any text field in a request schema; the precise limits follow in these checks. */
export const TEXT_OBERGRENZE = 1000;

const STEUERZEICHEN = /\p{Cc}/u;
// Plausible, not RFC-complete: one @, no blanks, a dot in the domain, no empty labels.
const EMAIL_FORM = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/u;

/**
 * A name of a person, department or site: trimmed, not empty, bounded, no control characters,
 * and nothing the shared name rule refuses (bidi overrides, invisible-only text, non-characters).
 */
export function bereinigterName(roh: string, bezeichnung = 'Der Name'): string {
  const name = roh.normalize('NFC').trim();
  if (name === '') throw new HttpFehler(400, `${bezeichnung} darf nicht leer sein.`);
  const fehler = namensFehler(name, bezeichnung);
  if (fehler !== null) throw new HttpFehler(400, fehler);
  if (name.length > NAME_MAX_LAENGE) {
    throw new HttpFehler(400, `${bezeichnung} darf höchstens ${NAME_MAX_LAENGE} Zeichen lang sein.`);
  }
  if (STEUERZEICHEN.test(name)) throw new HttpFehler(400, `${bezeichnung} enthält unzulässige Steuerzeichen.`);
  return name;
}

/** The address as stored (trimmed) and the key it is unique and looked up by. */
export function bereinigteEmail(roh: string): { email: string; schluessel: string } {
  const email = roh.normalize('NFC').trim();
  if (email.length > EMAIL_MAX_LAENGE) {
    throw new HttpFehler(400, `Die E-Mail-Adresse darf höchstens ${EMAIL_MAX_LAENGE} Zeichen lang sein.`);
  }
  if (!EMAIL_FORM.test(email) || STEUERZEICHEN.test(email)) {
    throw new HttpFehler(400, 'Bitte eine gültige E-Mail-Adresse eingeben.');
  }
  return { email, schluessel: emailSchluessel(email) };
}

export function emailSchluessel(roh: string): string {
  return roh.normalize('NFC').trim().toLowerCase();
}

/** Every new password: the rules the app checks too, then how easily it is guessed by someone who knows whose it is. */
export async function pruefePasswortRegeln(passwort: string, bezug: Passwortbezug): Promise<void> {
  const fehler = passwortRegelFehler(passwort) ?? (await leichtZuErraten(passwort, bezug));
  if (fehler !== null) throw new HttpFehler(400, fehler);
}

/** lower(trim(name)), the key that keeps department names unique within a company. */
export function abteilungsSchluessel(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

/** Control characters other than tab and line breaks; PostgreSQL cannot even store NUL. */
const STEUERZEICHEN_IM_FREITEXT = /[^\P{Cc}\t\n\r]/u;

/** A free text as typed (not trimmed, may be empty, may span lines): bounded, no control characters. */
export function pruefeFreitext(text: string, bezeichnung: string, maxLaenge: number): string {
  if (text.length > maxLaenge) throw new HttpFehler(400, `${bezeichnung} darf höchstens ${maxLaenge} Zeichen lang sein.`);
  if (STEUERZEICHEN_IM_FREITEXT.test(text)) throw new HttpFehler(400, `${bezeichnung} enthält unzulässige Steuerzeichen.`);
  return text;
}

/** A one-line text that may be empty: trimmed, bounded, no control characters. */
export function bereinigteZeile(roh: string, bezeichnung: string, maxLaenge: number): string {
  const text = roh.normalize('NFC').trim();
  if (text.length > maxLaenge) throw new HttpFehler(400, `${bezeichnung} darf höchstens ${maxLaenge} Zeichen lang sein.`);
  if (STEUERZEICHEN.test(text)) throw new HttpFehler(400, `${bezeichnung} enthält unzulässige Steuerzeichen.`);
  return text;
}

export const UNGUELTIGE_ZEICHEN = 'Die Anfrage enthält ungültige Zeichen.';

/** PostgreSQL stores no NUL in text; SQLite would. Refused on both, so both answer alike. */
export function istSpeicherbarerText(text: string): boolean {
  return !text.includes('\u0000');
}
