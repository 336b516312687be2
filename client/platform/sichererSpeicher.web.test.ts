/*
 * Checks that the browser's credential store writes to AsyncStorage under the very key it is given
 * and needs nothing from expo-secure-store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sichererSpeicher } from './sichererSpeicher';

// As in a browser: the keychain module exists but every call throws.
jest.mock('expo-secure-store', () => {
  // Throws at once instead of rejecting, so a single stray call would fail the test.
  const fehlt = () => {
    throw new Error('SecureStore ist im Browser nicht verfügbar');
  };
  return { __esModule: true, isAvailableAsync: async () => false, getItemAsync: fehlt, setItemAsync: fehlt, deleteItemAsync: fehlt };
});

test('in the browser the entry lies in the page storage of this origin', async () => {
  await sichererSpeicher.schreiben('token', 't-1');
  expect(await AsyncStorage.getItem('token')).toBe('t-1');
  await sichererSpeicher.entfernen('token');
  expect(await AsyncStorage.getItem('token')).toBeNull();
});
