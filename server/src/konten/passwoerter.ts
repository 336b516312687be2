import { randomBytes, randomInt } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { Begrenzer } from '../plattform/begrenzung';

// The package declares its algorithms as an ambient const enum, which isolated modules
// cannot read; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

// 9 MiB, four passes, one lane: one of the argon2id settings recommended as equal in strength
// to the package's defaults (19 MiB, two passes), with half the memory. Two hashes run at
// once during a wave of sign-ins, and their memory is the largest part of the service's.
const OPTIONEN = { algorithm: ARGON2ID, memoryCost: 9216, timeCost: 4, parallelism: 1 };
const PARAMETER = `m=${OPTIONEN.memoryCost},t=${OPTIONEN.timeCost},p=${OPTIONEN.parallelism}`;

/**
 * True for a stored hash made otherwise than new ones are (older settings): it is replaced
 * at the account's next sign-in, when the password is at hand.
 */
export function hashVeraltet(gespeicherterHash: string): boolean {
  // $argon2id$v=19$m=…,t=…,p=…$salt$hash
  const teile = gespeicherterHash.split('$');
  return teile[1] !== 'argon2id' || teile[3] !== PARAMETER;
}

// Hashing runs on libuv's thread pool, which also does all file I/O: a wave of sign-ins
// may take half of its threads, never all of them.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashen = new Begrenzer(Math.max(1, Math.floor(THREADS / 2)), 500);

export function passwortHashen(passwort: string): Promise<string> {
  return hashen.ausfuehren(() => hash(passwort, OPTIONEN));
}

/** False for a wrong password and for a hash that cannot be read; never throws for those. */
export async function passwortPruefen(gespeicherterHash: string, passwort: string): Promise<boolean> {
  return hashen.ausfuehren(async () => {
    try {
      return await verify(gespeicherterHash, passwort);
    } catch {
      return false;
    }
  });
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

// No 0/O/o, 1/l/I/i: the password is read off a screen and typed in by hand.
const EINDEUTIGE_ZEICHEN = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
const TEMPORAER_LAENGE = 12;

/** A password an administrator hands on: 12 characters, about 69 bits. */
export function temporaeresPasswort(): string {
  let passwort = '';
  for (let i = 0; i < TEMPORAER_LAENGE; i++) passwort += EINDEUTIGE_ZEICHEN[randomInt(EINDEUTIGE_ZEICHEN.length)];
  return passwort;
}
