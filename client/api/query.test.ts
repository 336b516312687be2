/*
 * Counts how many requests a failing call makes under the app's retry rule. Each test takes its
 * modules from `wieInDerApp`, has `netzAttrappe` answer the requests and lets `ausgang` drive the
 * fake clock until the promise settles. The number of requests recorded then shows whether a retry
 * took place.
 */
import { netzAttrappe, type Antwort } from '../testing/netz';

/**
 * The query layer as the app loads it. The test setup switches retries off for every other
 * test; a module registry of its own here holds the app's value instead.
 */
function wieInDerApp() {
  let module!: { query: typeof import('./query'); client: typeof import('./client'); rq: typeof import('@tanstack/react-query') };
  // All three modules come from one registry, so the `ServiceError` the tests compare with is the
  // very class the client throws; a copy from another registry would fail `toBeInstanceOf`.
  jest.isolateModules(() => {
    module = {
      query: jest.requireActual('./query'),
      client: jest.requireActual('./client'),
      rq: jest.requireActual('@tanstack/react-query'),
    };
  });
  return module;
}

// The retry's pause and the request's time limit run on the fake clock: nothing waits for real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Lets every timer run out and gives what the promise settled with. */
async function ausgang<T>(laufend: Promise<T>): Promise<T | unknown> {
  // Attached before the clock moves, so a rejection during the timer run is already handled and
  // becomes the value returned.
  const ergebnis = laufend.catch((fehler: unknown) => fehler);
  await jest.runAllTimersAsync();
  return ergebnis;
}

// The last column counts requests, not retries: a passing failure is retried at count 0 (0 < 1)
// and given up at count 1, which makes 2.
test.each<[string, Antwort, number]>([
  ['no connection: tried again once', 'keine-antwort', 2],
  ['no answer within the time limit: tried again once', 'haengt', 2],
  ['the service is overloaded (503): tried again once', { status: 503, json: { error: 'Überlastet' } }, 2],
  ['the service failed (500): tried again once', { status: 500 }, 2],
  ['a refusal (400) is final at once', { status: 400, json: { error: 'Ungültig' } }, 1],
  ['no access (403) is final at once', { status: 403, json: { error: 'Keine Berechtigung' } }, 1],
  ['an ended session (401) is final at once', { status: 401, json: { error: 'Bitte melde dich an.' } }, 1],
  ['not found (404) is final at once', { status: 404 }, 1],
])('a load that fails: %s', async (_fall, antwort, versuche) => {
  const { query, client } = wieInDerApp();
  const netz = netzAttrappe().bei('GET /baustellen', antwort);
  const fehler = await ausgang(query.erstelleQueryClient().fetchQuery({ queryKey: ['baustellen'], queryFn: () => client.api.get('/baustellen') }));
  expect(fehler).toBeInstanceOf(client.ServiceError);
  expect(netz.an('GET /baustellen')).toHaveLength(versuche);
});

test('a load whose retry gets through shows the answer', async () => {
  const { query, client } = wieInDerApp();
  const netz = netzAttrappe();
  // The request being answered is already in the list, so length 1 means the first attempt.
  netz.bei('GET /baustellen', () => (netz.an('GET /baustellen').length === 1 ? 'keine-antwort' : { json: [{ id: 'b1' }] }));
  const daten = await ausgang(query.erstelleQueryClient().fetchQuery({ queryKey: ['baustellen'], queryFn: () => client.api.get('/baustellen') }));
  expect(daten).toEqual([{ id: 'b1' }]);
  expect(netz.an('GET /baustellen')).toHaveLength(2);
});

test('a save is never tried again by itself, even when the failure may pass', async () => {
  const { query, client, rq } = wieInDerApp();
  const netz = netzAttrappe().bei('POST /baustellen', { status: 503, json: { error: 'Überlastet' } });
  // The observer runs the mutation with the client's defaults and needs no component. The same 503
  // makes a load try twice.
  const speichern = new rq.MutationObserver(query.erstelleQueryClient(), { mutationFn: () => client.api.post('/baustellen', { bezeichnung: 'Werkhof' }) });
  expect(await ausgang(speichern.mutate())).toBeInstanceOf(client.ServiceError);
  expect(netz.an('POST /baustellen')).toHaveLength(1);
});
