// Plain key-value storage of the device (localStorage on the web).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const speicher = {
  lesen: (schluessel: string) => AsyncStorage.getItem(schluessel),
  schreiben: (schluessel: string, wert: string) => AsyncStorage.setItem(schluessel, wert),
  entfernen: (schluessel: string) => AsyncStorage.removeItem(schluessel),
};
