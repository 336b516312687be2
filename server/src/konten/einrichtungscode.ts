import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../plattform/tokens';

// No 0/O and 1/I: the code is read off paper or a screen and typed by hand. With 32 symbols
// one random byte maps without bias (byte & 31).
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LAENGE = 12;
const GRUPPE = 4;

/** A fresh code, e.g. "K7QM-XW3D-9TFA" (12 symbols from 32: 60 bits). */
export function neuerEinrichtungscode(): string {
  const bytes = randomBytes(LAENGE);
  let code = '';
  for (let i = 0; i < LAENGE; i++) {
    if (i > 0 && i % GRUPPE === 0) code += '-';
    code += ALPHABET[bytes[i]! & 31];
  }
  return code;
}

/** As a person may type it: any case, with or without dashes and blanks. */
export function einrichtungscodeNormalisieren(eingabe: string): string {
  return eingabe.replace(/[\s\-\u2010-\u2015]/g, '').toUpperCase();
}

/** What is stored and looked up; a plain hash suffices for a random 60-bit code. */
export function einrichtungscodeHash(eingabe: string): string {
  return sha256Hex(einrichtungscodeNormalisieren(eingabe));
}

export function hatFormEinesEinrichtungscodes(eingabe: string): boolean {
  const code = einrichtungscodeNormalisieren(eingabe);
  return code.length === LAENGE && [...code].every((z) => ALPHABET.includes(z));
}
