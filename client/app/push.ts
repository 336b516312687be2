import { pushTokenSenden } from '../api/push';
import { benachrichtigungen } from '../platform/benachrichtigungen';
import { registriereAnmeldeListener } from './AuthProvider';

export const FEHLGESCHLAGEN = 'Push-Token-Registrierung fehlgeschlagen (unkritisch):';
export const KEINE_BERECHTIGUNG = 'Push-Benachrichtigungen: Berechtigung nicht erteilt.';
export const KEINE_PROJEKTKENNUNG =
  'Push-Benachrichtigungen: keine Projekt-ID in der Build-Konfiguration, daher kann kein Push-Token abgerufen werden.';
export const KEIN_PUSHDIENST = 'Push-Benachrichtigungen: im Browser gibt es keinen Push-Dienst; die App läuft ohne.';

/**
 * This device's push token, after the channel and the permission; null (with one warning)
 * where there is none to have. Throws when a step of the platform fails.
 */
async function geraeteTokenHolen(): Promise<string | null> {
  if (!benachrichtigungen.verfuegbar) {
    console.warn(KEIN_PUSHDIENST);
    return null;
  }
  await benachrichtigungen.kanalEinrichten();
  let status = await benachrichtigungen.berechtigungLesen();
  if (status !== 'granted') status = await benachrichtigungen.berechtigungAnfragen();
  if (status !== 'granted') {
    console.warn(KEINE_BERECHTIGUNG);
    return null;
  }
  const projektKennung = benachrichtigungen.projektKennung();
  if (projektKennung === null) {
    console.warn(KEINE_PROJEKTKENNUNG);
    return null;
  }
  return benachrichtigungen.pushToken(projektKennung);
}

/**
 * Fetches this device's push token and registers it with the service. Never fails towards its
 * caller and shows nothing: push is never essential, so every failure is one warning in the
 * developer log. Holds no state; each call runs all steps again.
 */
export async function registrierePushToken(): Promise<void> {
  try {
    const pushToken = await geraeteTokenHolen();
    if (pushToken !== null) await pushTokenSenden(pushToken);
  } catch (fehler) {
    console.warn(FEHLGESCHLAGEN, fehler);
  }
}

/** How long a registration waits for the token (the permission prompt included) before going without. */
export const REGISTRIERUNG_WARTET_MS = 10_000;

/**
 * The token for a registration, so the device hears of the account's approval (there is no
 * session before it); null when there is none to have in time. Never fails.
 */
export async function pushTokenFuerRegistrierung(): Promise<string | null> {
  let zeitgeber: ReturnType<typeof setTimeout> | undefined;
  const zuSpaet = new Promise<null>((fertig) => {
    zeitgeber = setTimeout(() => fertig(null), REGISTRIERUNG_WARTET_MS);
  });
  try {
    return await Promise.race([geraeteTokenHolen(), zuSpaet]);
  } catch (fehler) {
    console.warn(FEHLGESCHLAGEN, fehler);
    return null;
  } finally {
    clearTimeout(zeitgeber);
  }
}

let eingerichtet = false;

/**
 * Once at start, before anyone is signed in: the foreground policy, then the registration as a
 * sign-in listener (after a restored start and after each login, not awaited).
 */
export function pushEinrichten(): void {
  if (eingerichtet) return;
  eingerichtet = true;
  try {
    benachrichtigungen.vordergrundRegelSetzen();
  } catch (fehler) {
    console.warn(FEHLGESCHLAGEN, fehler);
  }
  registriereAnmeldeListener(() => registrierePushToken());
}
