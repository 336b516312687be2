import { randomBytes, randomInt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { EigenesBudget } from '../plattform/begrenzung';
import { HttpFehler } from '../plattform/fehler';

// The package declares its algorithms as an ambient const enum, which isolated modules
// cannot read; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

// 9 MiB, four passes, one lane: one of the argon2id settings recommended as equal in strength
// to the package's defaults (19 MiB, two passes), with half the memory. A few hashes run at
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

export interface Passwortrechner {
  hash(passwort: string): Promise<string>;
  /** May throw for a hash it cannot read. */
  verify(gespeicherterHash: string, passwort: string): Promise<boolean>;
}

export const ARGON2: Passwortrechner = { hash: (passwort) => hash(passwort, OPTIONEN), verify };

export interface Hashgrenzen {
  /** Hashes running at once. */
  gleichzeitig: number;
  /** Requests in line behind them; beyond, a sign-in is refused before its body is read. */
  wartend: number;
}

// Hashing runs on libuv's thread pool, which also does the file I/O and the compression of
// answers: one of its threads stays free for those, and one core for the event loop. A
// bigger machine gives hashing more with a larger UV_THREADPOOL_SIZE.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const GLEICHZEITIG = Math.max(1, Math.min(availableParallelism() - 1, THREADS - 1));
// A hash takes about 12 ms: a line of eight per slot is about 100 ms of waiting, enough to
// even out a burst; a wave beyond that is told to come back rather than kept waiting.
export const STANDARD_HASHGRENZEN: Hashgrenzen = { gleichzeitig: GLEICHZEITIG, wartend: 8 * GLEICHZEITIG };

export const VIELE_ANMELDUNGEN = 'Gerade melden sich sehr viele gleichzeitig an. Bitte versuche es in ein paar Sekunden noch einmal.';

/**
 * Hashing and checking passwords, on a budget of their own: the routes that do it name
 * `budget` in their config (`eigenesBudget`), so a wave of sign-ins waits in its short line
 * and is refused there, and never takes the slots of saves and reads.
 */
export class Passwoerter {
  readonly budget: EigenesBudget;
  private platzhalterHash: Promise<string> | undefined;

  constructor(
    private readonly rechner: Passwortrechner = ARGON2,
    grenzen: Partial<Hashgrenzen> = {},
  ) {
    const { gleichzeitig, wartend } = { ...STANDARD_HASHGRENZEN, ...grenzen };
    this.budget = new EigenesBudget(gleichzeitig, wartend, new HttpFehler(503, VIELE_ANMELDUNGEN, { 'Retry-After': '2' }));
  }

  hashen(passwort: string): Promise<string> {
    return this.budget.ausfuehren(() => this.rechner.hash(passwort));
  }

  /** False for a wrong password and for a hash that cannot be read; never throws for those. */
  pruefen(gespeicherterHash: string, passwort: string): Promise<boolean> {
    return this.budget.ausfuehren(async () => {
      try {
        return await this.rechner.verify(gespeicherterHash, passwort);
      } catch {
        return false;
      }
    });
  }

  /**
   * Checks the password against a hash of a random password, so a sign-in for an unknown
   * address takes as long as one for a known address with a wrong password.
   */
  async platzhalterPruefen(passwort: string): Promise<false> {
    this.platzhalterHash ??= this.hashen(randomBytes(32).toString('base64url'));
    try {
      await this.pruefen(await this.platzhalterHash, passwort);
    } catch (fehler) {
      // Made again by the next caller: a refusal (a full line) must not stick.
      this.platzhalterHash = undefined;
      throw fehler;
    }
    return false;
  }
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
