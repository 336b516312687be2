import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import type { Benachrichtigungen } from './benachrichtigungenTyp';

function projektKennung(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const kennung = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof kennung === 'string' && kennung !== '' ? kennung : null;
}

export const benachrichtigungen: Benachrichtigungen = {
  verfuegbar: true,
  kanalEinrichten: async () => {
    // Channels exist on Android only; elsewhere the call does nothing.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
    });
  },
  berechtigungLesen: async () => (await Notifications.getPermissionsAsync()).status,
  berechtigungAnfragen: async () => (await Notifications.requestPermissionsAsync()).status,
  projektKennung,
  pushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  vordergrundRegelSetzen: () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
  },
  beiAntippen: (fn) => {
    let aktiv = true;
    const gesehen = new Set<string>();
    const melden = (antwort: Notifications.NotificationResponse) => {
      // The tap that started the app arrives both ways.
      const id = antwort.notification.request.identifier;
      if (!aktiv || gesehen.has(id)) return;
      gesehen.add(id);
      fn(antwort.notification.request.content.data);
    };
    const abo = Notifications.addNotificationResponseReceivedListener(melden);
    try {
      const letzte = Notifications.getLastNotificationResponse();
      if (letzte) {
        // Handled once; a later start must not open it again.
        Notifications.clearLastNotificationResponse();
        melden(letzte);
      }
    } catch {
      // Without the native side (a development client lacking it) there is no tap to follow.
    }
    return () => {
      aktiv = false;
      abo.remove();
    };
  },
};
