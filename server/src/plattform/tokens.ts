import { createHash, randomBytes } from 'node:crypto';

/** A bearer token: 32 random bytes as base64url (43 characters). */
export function neuesToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored for a token or another high-entropy secret: its sha256 as hex. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function siehtAusWieToken(text: string): boolean {
  return TOKEN_FORM.test(text);
}

/** A payroll system's token: the prefix tells it from a session's at a glance (and in a leak scan). */
export const API_TOKEN_VORSILBE = 'tvk_';
const API_TOKEN_FORM = /^tvk_[A-Za-z0-9_-]{43}$/;

export function neuesApiToken(): string {
  return API_TOKEN_VORSILBE + neuesToken();
}

export function siehtAusWieApiToken(text: string): boolean {
  return API_TOKEN_FORM.test(text);
}
