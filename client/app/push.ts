import { pushTokenSenden } from '../api/push';
import { benachrichtigungen } from '../platform/benachrichtigungen';
import { registriereAnmeldeListener } from './AuthProvider';

export const FEHLGESCHLAGEN = 'Push-Token-Registrierung fehlgeschlagen (unkritisch):';
export const KEINE_BERECHTIGUNG = 'Push-Benachrichtigungen: Berechtigung nicht erteilt.';
export const KEINE_PROJEKTKENNUNG =
  'Push-Benachrichtigungen: keine Projekt-ID in der Build-Konfiguration, daher kann kein Push-Token abgerufen werden.';
export const KEIN_PUSHDIENST = 'Push-Benachrichtigungen: im Browser gibt es keinen Push-Dienst; die App läuft ohne.';

/**
 * Fetches this device's push token and registers it with the service. Never fails towards its
 * caller and shows nothing: push is never essential, so every failure is one warning in the
 * developer log. Holds no state; each call runs all steps again.
 */
export async function registrierePushToken(): Promise<void> {
  if (!benachrichtigungen.verfuegbar) {
    console.warn(KEIN_PUSHDIENST);
    return;
  }
  try {
    await benachrichtigungen.kanalEinrichten();
    let status = await benachrichtigungen.berechtigungLesen();
    if (status !== 'granted') status = await benachrichtigungen.berechtigungAnfragen();
    if (status !== 'granted') {
      console.warn(KEINE_BERECHTIGUNG);
      return;
    }
    const projektKennung = benachrichtigungen.projektKennung();
    if (projektKennung === null) {
      console.warn(KEINE_PROJEKTKENNUNG);
      return;
    }
    const pushToken = await benachrichtigungen.pushToken(projektKennung);
    await pushTokenSenden(pushToken);
  } catch (fehler) {
    console.warn(FEHLGESCHLAGEN, fehler);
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
