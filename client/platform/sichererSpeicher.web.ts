// Browsers have no keychain (expo-secure-store throws there); the page's own storage is the
// closest equivalent and is readable only by this origin.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SichererSpeicher } from './sichererSpeicherTyp';

export const sichererSpeicher: SichererSpeicher = {
  lesen: (schluessel) => AsyncStorage.getItem(schluessel),
  schreiben: (schluessel, wert) => AsyncStorage.setItem(schluessel, wert),
  entfernen: (schluessel) => AsyncStorage.removeItem(schluessel),
};
