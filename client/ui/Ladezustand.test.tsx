/*
 * Feeds Ladezustand hand-made query states and checks which of the retry button, the empty text
 * and the list appear.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Ladezustand, type Ladbar } from './Ladezustand';

/**
 * Without overrides this is a query that is neither loading nor failed and has no data; each case
 * changes only what matters to it.
 */
const abfrage = (teile: Partial<Ladbar>): Ladbar => ({ isPending: false, isError: false, error: null, data: undefined, refetch: jest.fn(), ...teile });

// The failed first loads pass leer as true on purpose: the empty text must stay away because no
// data came, not because the flag is off.
test.each<[string, Ladbar, boolean, { banner: boolean; leer: boolean; liste: boolean }]>([
  ['a first load that failed', abfrage({ isPending: true, isError: true, error: new Error('weg') }), true, { banner: true, leer: false, liste: false }],
  // As a query reports it once its retries are spent: no longer pending, still without data.
  ['a first load that failed for good', abfrage({ isError: true, error: new Error('weg') }), true, { banner: true, leer: false, liste: false }],
  ['a reload that failed after a list was shown', abfrage({ isError: true, error: new Error('weg'), data: ['a'] }), false, { banner: true, leer: false, liste: true }],
  ['a load that found nothing', abfrage({ data: [] }), true, { banner: false, leer: true, liste: false }],
  ['a load that found something', abfrage({ data: ['a'] }), false, { banner: false, leer: false, liste: true }],
])('%s', (_fall, zustand, leer, erwartet) => {
  render(
    <Ladezustand abfrage={zustand} fehler="Nicht geladen." leer={leer} leerText="Noch nichts da." testID="liste">
      <Text>Die Liste</Text>
    </Ladezustand>,
  );
  // queryByText gives null instead of throwing, so absence can be checked as well.
  expect(screen.queryByText('Erneut versuchen') !== null).toBe(erwartet.banner);
  expect(screen.queryByText('Noch nichts da.') !== null).toBe(erwartet.leer);
  expect(screen.queryByText('Die Liste') !== null).toBe(erwartet.liste);
});
