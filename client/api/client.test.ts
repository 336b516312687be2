/*
 * Pins down how the API client builds requests and turns answers into results or a ServiceError.
 * The tests register answers on a fake network by method and path, call the client, and then look
 * at the result or at the requests the fake recorded. The token is shared state in the secure
 * store: a test that needs one writes it before its request. The later tests cover paged lists and
 * the reading of Retry-After.
 */
import { netzAttrappe } from '../testing/netz';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { api, API_BASE_URL, beiUngueltigerAnmeldung, dateiAdresse, fehlerText, ServiceError } from '.';
import { wartezeitLesen } from './client';

/**
 * Turns an expected failure into a value, so a test can look at its status, body and kind. An
 * error of another class is rethrown and fails the test with its own message.
 */
async function fehlerVon(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (fehler) {
    if (fehler instanceof ServiceError) return fehler;
    throw fehler;
  }
  // Stands after the try block, so the catch above cannot take it for a failure of the request.
  throw new Error('Anfrage hätte fehlschlagen müssen');
}

test.each([
  ['with a stored token', 'abc.def', 'Bearer abc.def'],
  ['without a token', undefined, undefined],
])('every request reads the token first: %s', async (_fall, token, erwartet) => {
  // The case without a token writes nothing, so it relies on the store holding none.
  if (token) await sichererSpeicher.schreiben('token', token);
  const netz = netzAttrappe().bei('GET /baustellen', { json: [] });
  await api.get('/baustellen');
  expect(netz.anfragen[0]?.kopf.Authorization).toBe(erwartet);
});

test('a token removed in between is no longer sent', async () => {
  await sichererSpeicher.schreiben('token', 't1');
  const netz = netzAttrappe().bei('GET /x', { json: {} });
  await api.get('/x');
  // The second request must go out without the header, which fails if the client remembers the
  // token from the first one instead of reading the store again.
  await sichererSpeicher.entfernen('token');
  await api.get('/x');
  expect(netz.anfragen.map((a) => a.kopf.Authorization)).toEqual(['Bearer t1', undefined]);
});

test('a record goes out as JSON and the JSON answer comes back parsed', async () => {
  const netz = netzAttrappe().bei('POST /zeiterfassung', { status: 201, json: { id: 7, ok: true } });
  const antwort = await api.post('/zeiterfassung', { km: 12.5, notiz: 'Gräben' });
  expect(antwort).toEqual({ id: 7, ok: true });
  expect(netz.anfragen[0]?.kopf['Content-Type']).toBe('application/json');
  expect(netz.anfragen[0]?.body).toEqual({ km: 12.5, notiz: 'Gräben' });
});

test('methods other than GET and POST reach the service as such', async () => {
  const netz = netzAttrappe()
    .bei('PATCH /mitarbeiter/4', { json: {} })
    .bei('DELETE /mitarbeiter/4', { status: 204 });
  await api.patch('/mitarbeiter/4', { sollStundenProWoche: 42 });
  // A 204 has no body to parse, so the call resolves to undefined instead of failing as unreadable
  // JSON.
  expect(await api.delete('/mitarbeiter/4')).toBeUndefined();
  expect(netz.anfragen.map((a) => `${a.methode} ${a.pfad}`)).toEqual(['PATCH /mitarbeiter/4', 'DELETE /mitarbeiter/4']);
});

test('a download comes back as the raw bytes', async () => {
  // 0xff never occurs in valid UTF-8, so reading the body as text on the way would change it and
  // fail the comparison.
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
  netzAttrappe().bei('GET /export', { bytes });
  const antwort = await api.get('/export', { antwort: 'bytes' });
  expect(new Uint8Array(antwort)).toEqual(bytes);
});

test('query parameters are URL-encoded and empty ones left out', async () => {
  const netz = netzAttrappe().bei('GET /abteilungen/oeffentlich', { json: [] });
  await api.get('/abteilungen/oeffentlich', { query: { firma: 'Müller & Söhne/AG?', seite: 2, leer: undefined, nichts: null } });
  const anfrage = netz.anfragen[0];
  // A space becomes %20, not +, and the &, / and ? inside the value are escaped too, so they
  // cannot end the parameter. Neither `leer` nor `nichts` leaves a trace, not even an empty pair.
  expect(anfrage?.url).toBe(
    `${API_BASE_URL}/abteilungen/oeffentlich?firma=M%C3%BCller%20%26%20S%C3%B6hne%2FAG%3F&seite=2`,
  );
  // Decoded again, the number 2 is the string '2', as a query string carries only text.
  expect(anfrage?.query).toEqual({ firma: 'Müller & Söhne/AG?', seite: '2' });
});

test.each([
  ['a path of the service', '/uploads/a.png'],
  ['a path that looks like another host', '//fremd.example/stehlen'],
  ['a full address', 'https://fremd.example/stehlen'],
])('the path is always appended to the base, so the token stays with the service: %s', async (_fall, pfad) => {
  await sichererSpeicher.schreiben('token', 'geheim');
  const netz = netzAttrappe();
  // No answer is registered for these paths, so the outcome is ignored; only the recorded request
  // matters.
  await api.get(pfad).catch(() => undefined);
  // If no request was recorded, the empty string fails the prefix check below instead of passing
  // unnoticed.
  const url = netz.anfragen[0]?.url ?? '';
  expect(url.startsWith(`${API_BASE_URL}/`)).toBe(true);
  // Resolved as a relative URL, '//fremd.example/stehlen' would name another host. Appended to the
  // base it stays a path, so the Bearer header goes to the service's own host.
  expect(new URL(url).host).toBe(new URL(API_BASE_URL).host);
  expect(netz.anfragen[0]?.kopf.Authorization).toBe('Bearer geheim');
  expect(dateiAdresse(pfad)).toBe(url);
});

test.each([
  ['a JSON error body', { status: 403, json: { error: 'Konto nicht freigegeben' } }, 403, { error: 'Konto nicht freigegeben' }],
  ['a text body', { status: 502, text: 'Bad Gateway' }, 502, 'Bad Gateway'],
  ['no body', { status: 500 }, 500, undefined],
])('an answer outside 200-299 fails with its status and body: %s', async (_fall, antwort, status, body) => {
  netzAttrappe().bei('GET /ferien', antwort);
  // The body keeps the form it came in: parsed for JSON, a string for plain text, undefined when
  // there is none.
  const fehler = await fehlerVon(api.get('/ferien'));
  expect(fehler.status).toBe(status);
  expect(fehler.body).toEqual(body);
});

test('no answer at all fails without a status', async () => {
  netzAttrappe().bei('GET /ferien', 'keine-antwort');
  const fehler = await fehlerVon(api.get('/ferien'));
  expect(fehler.status).toBeUndefined();
  expect(fehler.body).toBeUndefined();
});

test.each([
  ['no answer', 'keine-antwort' as const, 'verbindung'],
  ['a refusal', { status: 409, json: { error: 'Schon vorhanden' } }, 'abgelehnt'],
  ['an ended session', { status: 401, json: { error: 'Abgelaufen' } }, 'abgemeldet'],
  ['a failure of the service', { status: 503 }, 'server'],
  ['a success that cannot be read', { status: 200, text: '<html>' }, 'server'],
])('%s is told apart by its kind', async (_fall, antwort, art) => {
  netzAttrappe().bei('GET /ferien', antwort);
  // The kind does not follow from the status alone: a 200 with an unreadable body counts as
  // 'server', just like a 503, while 401 is kept apart from other refusals such as 409.
  expect((await fehlerVon(api.get('/ferien'))).art).toBe(art);
});

test('a request that gets no answer in time is aborted as a time-out', async () => {
  const netz = netzAttrappe().bei('POST /zeiterfassung', 'haengt');
  // The fake never answers this request, so the 30 ms limit is what ends it.
  const fehler = await fehlerVon(api.post('/zeiterfassung', {}, { zeitlimitMs: 30 }));
  expect(fehler.art).toBe('zeitueberschreitung');
  // One recorded request shows that the timed-out POST was not sent again, which could file the
  // same record twice.
  expect(netz.anfragen).toHaveLength(1);
});

test.each([
  ['with a token: the session ended', 't1', [['Abgelaufen', 't1']]],
  ['without a token: the answer to a sign-in itself', undefined, []],
])('a 401 %s', async (_fall, token, erwartet) => {
  if (token) await sichererSpeicher.schreiben('token', token);
  // Each report is the service's text together with the token the refused request carried.
  const gemeldet: Array<[string | undefined, string]> = [];
  const abmelden = beiUngueltigerAnmeldung((text, t) => gemeldet.push([text, t]));
  netzAttrappe().bei('GET /ferien', { status: 401, json: { error: 'Abgelaufen' } });
  await fehlerVon(api.get('/ferien'));
  // Unsubscribes before the comparison, so a failing expectation cannot leave the listener
  // registered for later tests.
  abmelden();
  expect(gemeldet).toEqual(erwartet);
});

test('a success whose body is not JSON is not taken for a success', async () => {
  netzAttrappe().bei('GET /ferien', { status: 200, text: '<html>Proxy</html>' });
  const fehler = await fehlerVon(api.get('/ferien'));
  // The status stays 200 although the call failed, so a status in the success range on a
  // ServiceError does not mean the request succeeded.
  expect(fehler.status).toBe(200);
  expect(fehler.body).toBe('<html>Proxy</html>');
});

test.each([
  ['the service text', new ServiceError(400, { error: 'Firma unbekannt' }), 'Firma unbekannt'],
  ['an empty service text', new ServiceError(400, { error: '' }), 'Eigener Text'],
  ['a body without error', new ServiceError(500, 'Internal'), 'Eigener Text'],
  ['no answer', new ServiceError(undefined, undefined), 'Eigener Text'],
  ['another failure', new Error('Speicher voll'), 'Eigener Text'],
])('fehlerText shows %s or else the screen’s own text', (_fall, fehler, erwartet) => {
  // Only a non-empty `error` text in a ServiceError's body is shown. The message of any other
  // error, such as 'Speicher voll', gives way to the screen's own text.
  expect(fehlerText(fehler, 'Eigener Text')).toBe(erwartet);
});

test('a list handed out page by page is read to its end, in order, each page asked for by the mark of the one before', async () => {
  const netz = netzAttrappe().bei('GET /zeiterfassung/abteilung', (anfrage) => {
    const seiten: Record<string, { json: unknown; kopf?: Record<string, string> }> = {
      '': { json: [1, 2], kopf: { 'X-Naechste-Seite': 'm1' } },
      m1: { json: [3], kopf: { 'X-Naechste-Seite': 'm2' } },
      m2: { json: [4] },
    };
    // The first request carries no `nach` and so gets the page under ''. The answer for m2 has no
    // header, which ends the reading.
    return seiten[anfrage.query.nach ?? '']!;
  });
  expect(await api.alleSeiten('/zeiterfassung/abteilung', { von: '2026-12-21' })).toEqual([1, 2, 3, 4]);
  // `von` is repeated with every mark, so the later pages stay within the same selection as the
  // first.
  expect(netz.anfragen.map((a) => a.query)).toEqual([
    { von: '2026-12-21' },
    { von: '2026-12-21', nach: 'm1' },
    { von: '2026-12-21', nach: 'm2' },
  ]);
});

test('a list whose pages never end is refused, not read for ever', async () => {
  netzAttrappe().bei('GET /zeiterfassung/abteilung', { json: [1], kopf: { 'X-Naechste-Seite': 'immer' } });
  // Every answer names 'immer' as the next page, so the reading would not end by itself. With 3 as
  // the last argument it gives up with an error instead of returning the part read so far.
  expect((await fehlerVon(api.alleSeiten('/zeiterfassung/abteilung', {}, 3))).art).toBe('server');
});

test.each([
  ['120', 120_000],
  [' 5 ', 5_000],
  ['Fri, 01 Jan 2027 08:01:30 GMT', 90_000],
  ['Fri, 01 Jan 2027 07:00:00 GMT', 0],
  ['bald', undefined],
  [null, undefined],
])('Retry-After %j is a wait of %j ms', (kopf, ms) => {
  // The current time is passed in, so the dates give fixed waits: 08:01:30 is 90 seconds after
  // 08:00:00, hence 90,000 ms. A date already past gives 0, not a negative wait, while unreadable
  // or absent values give undefined, which keeps "no wait stated" apart from "no need to wait".
  expect(wartezeitLesen(kopf, Date.parse('2027-01-01T08:00:00Z'))).toBe(ms);
});
