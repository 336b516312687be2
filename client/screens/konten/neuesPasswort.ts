import { passwortRegelFehler } from '@tavelko/model';

/**
 * The checks of a new password before it is sent, in their order: the shared rules, then the
 * repetition. The service also refuses common passwords; its text is shown as it comes.
 */
export function neuesPasswortFehler(neuesPasswort: string, wiederholung: string): string | null {
  return passwortRegelFehler(neuesPasswort) ?? (neuesPasswort === wiederholung ? null : 'Die beiden neuen Passwörter stimmen nicht überein.');
}
