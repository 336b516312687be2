/** Lengths in UTF-16 code units, as text fields count them. A password is never trimmed. */
export const PASSWORT_MIN_LAENGE = 8;
export const PASSWORT_MAX_LAENGE = 200;

// Any white space, the no-break and ideographic spaces included.
const NUR_LEERRAUM = /^\s*$/u;

/**
 * What is wrong with a new password by the rules the app can check before sending, or null.
 * The service applies the same rules and also refuses passwords that are easy to guess
 * (common ones, simple patterns); the app shows that text as the service sends it.
 */
export function passwortRegelFehler(passwort: string): string | null {
  if (passwort.length < PASSWORT_MIN_LAENGE) return `Das Passwort muss mindestens ${PASSWORT_MIN_LAENGE} Zeichen lang sein.`;
  if (passwort.length > PASSWORT_MAX_LAENGE) return `Das Passwort darf höchstens ${PASSWORT_MAX_LAENGE} Zeichen lang sein.`;
  if (NUR_LEERRAUM.test(passwort)) return 'Das Passwort darf nicht nur aus Leerzeichen bestehen.';
  return null;
}
