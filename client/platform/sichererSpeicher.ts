// Credentials on the phone go to the system keychain / keystore.
import * as SecureStore from 'expo-secure-store';
import type { SichererSpeicher } from './sichererSpeicherTyp';

export const sichererSpeicher: SichererSpeicher = {
  lesen: (schluessel) => SecureStore.getItemAsync(schluessel),
  schreiben: (schluessel, wert) => SecureStore.setItemAsync(schluessel, wert),
  entfernen: (schluessel) => SecureStore.deleteItemAsync(schluessel),
};
