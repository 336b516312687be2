import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package declares its algorithms as an ambient const enum, which isolated modules
// cannot read; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

// The package's defaults (19 MiB, two passes, one lane) are the usual recommendation for
// argon2id and cost some 20-50 ms here.
const OPTIONEN = { algorithm: ARGON2ID };

export function passwortHashen(passwort: string): Promise<string> {
  return hash(passwort, OPTIONEN);
}

/** False for a wrong password and for a hash that cannot be read; never throws for those. */
export async function passwortPruefen(gespeicherterHash: string, passwort: string): Promise<boolean> {
  try {
    return await verify(gespeicherterHash, passwort);
  } catch {
    return false;
  }
}

let platzhalterHash: Promise<string> | undefined;

/**
 * Checks the password against a hash of a random password, so a sign-in for an unknown
 * address takes as long as one for a known address with a wrong password.
 */
export async function platzhalterPruefen(passwort: string): Promise<false> {
  platzhalterHash ??= passwortHashen(randomBytes(32).toString('base64url'));
  await passwortPruefen(await platzhalterHash, passwort);
  return false;
}
