/*
 * Checks that the phone's credential store goes through expo-secure-store, and that a failure
 * there reaches the caller as it is.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { sichererSpeicher } from './sichererSpeicher';

test('on the phone the entry lies in the keychain and never in the plain app storage', async () => {
  await sichererSpeicher.schreiben('token', 't-1');
  expect(await SecureStore.getItemAsync('token')).toBe('t-1');
  // No key at all, so no copy was left under another name either.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);

  await sichererSpeicher.entfernen('token');
  expect(await SecureStore.getItemAsync('token')).toBeNull();
});

// Each row pairs a call of the store with the one SecureStore function it must go through.
test.each([
  ['schreiben', 'setItemAsync', () => sichererSpeicher.schreiben('token', 't-1')],
  ['lesen', 'getItemAsync', () => sichererSpeicher.lesen('token')],
  ['entfernen', 'deleteItemAsync', () => sichererSpeicher.entfernen('token')],
] as const)('a locked keychain fails %s, for the caller to decide', async (_fall, funktion, aufruf) => {
  jest.spyOn(SecureStore, funktion).mockRejectedValueOnce(new Error('Schlüsselbund gesperrt'));
  await expect(aufruf()).rejects.toThrow('Schlüsselbund gesperrt');
});
