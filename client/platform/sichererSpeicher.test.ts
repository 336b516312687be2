/*
 * Takes one key through its whole life (missing, written, overwritten, removed, removed again) and
 * reads it back after each stage that matters.
 */
import { sichererSpeicher } from './sichererSpeicher';

test('keeps one entry per key until it is overwritten or removed', async () => {
  expect(await sichererSpeicher.lesen('token')).toBeNull();
  await sichererSpeicher.schreiben('token', 't-1');
  // The second key shows that overwriting and removing `token` leaves other entries alone.
  await sichererSpeicher.schreiben('anderes', 'bleibt');
  await sichererSpeicher.schreiben('token', 't-2');
  expect(await sichererSpeicher.lesen('token')).toBe('t-2');

  await sichererSpeicher.entfernen('token');
  expect(await sichererSpeicher.lesen('token')).toBeNull();
  expect(await sichererSpeicher.lesen('anderes')).toBe('bleibt');
  // Signing out twice, or before anything was stored, is no failure.
  await sichererSpeicher.entfernen('token');
  expect(await sichererSpeicher.lesen('token')).toBeNull();
});
