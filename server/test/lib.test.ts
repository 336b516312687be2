/*
 * Calls the server's small helpers directly, with no app or database: firm and setup codes, the
 * 429 error, password hashing, configuration, the concurrency limiter and media type detection.
 * Several tests are tables of input and expected output whose rows carry a message that names the
 * failing case. Settings go into ladeConfig as plain objects. The tests share no state; only the
 * limiter test depends on timing, because its tasks stay blocked until the test releases them.
 */
import { test } from 'node:test';
import { medientypAusKopf } from '../src/plattform/mehrteilig';
import assert from 'node:assert/strict';
import { ladeConfig, ConfigFehler } from '../src/config';
import {
  einrichtungscodeHash,
  hatFormEinesEinrichtungscodes,
  neuerEinrichtungscode,
} from '../src/konten/einrichtungscode';
import { firmenCodeAusName } from '../src/konten/firmencode';
import { zuVieleVersuche } from '../src/plattform/ratenbegrenzung';
import { Begrenzer } from '../src/plattform/begrenzung';
import { HttpFehler } from '../src/plattform/fehler';
import { Passwoerter } from '../src/konten/passwoerter';

test('firm codes come from the name: lower case, transliterated, legal form dropped, [a-z0-9] only', () => {
  // Umlauts become two letters (ü to ue), other accents are dropped (é to e). Legal forms go only
  // from the end: "Gebrüder Frei AG, Zimmerei" keeps its "ag", and a bare "AG" stays "ag" instead
  // of becoming empty. The Fässler row writes ä as a plus a combining mark and must still give
  // "ae". A name without one usable letter falls back to "firma".
  const faelle: [string, string][] = [
    ['Muster Tiefbau AG', 'mustertiefbau'],
    ['Müller & Söhne GmbH', 'muellersoehne'],
    ['Straßenbau Gebr. Meier KlG', 'strassenbaugebrmeier'],
    ['ÖKO-Bau Zürich AG', 'oekobauzuerich'],
    ['Électricité Genève Sàrl', 'electricitegeneve'],
    ['Holzbau Huber GmbH & Co. KG', 'holzbauhuber'],
    ['Gebrüder Frei AG, Zimmerei', 'gebruederfreiagzimmerei'],
    ['Maler Weiss & Co.', 'malerweiss'],
    ['Costruzioni Ticino SA', 'costruzioniticino'],
    ['Bauunternehmung Saga', 'bauunternehmungsaga'],
    ['Fenster 2000 AG', 'fenster2000'],
    ['  Dachdecker   Fa\u0308ssler  GmbH ', 'dachdeckerfaessler'],
    ['AG', 'ag'],
    ['Ølberg Bau S.A.', 'olbergbau'],
    ['«Муравей»', 'firma'],
  ];
  for (const [name, code] of faelle) assert.equal(firmenCodeAusName(name), code, name);
});

test('setup codes: grouped, from an unambiguous alphabet, and typed forgivingly', () => {
  const codes = new Set(Array.from({ length: 200 }, () => neuerEinrichtungscode()));
  assert.equal(codes.size, 200);
  for (const code of codes) assert.match(code, /^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);

  const code = [...codes][0]!;
  const ohneStriche = code.replaceAll('-', '');
  // The last spelling puts its space after six characters, not at a group border, so separators
  // may stand anywhere. The raw text goes into the hash function, which therefore has to normalise
  // it itself.
  for (const getippt of [code, code.toLowerCase(), ohneStriche, ` ${ohneStriche.slice(0, 6)} ${ohneStriche.slice(6)} `]) {
    assert.ok(hatFormEinesEinrichtungscodes(getippt), getippt);
    assert.equal(einrichtungscodeHash(getippt), einrichtungscodeHash(code), getippt);
  }
  // Eleven characters, thirteen, and twelve with a 0, which the alphabet lacks: length and
  // characters are both checked after the dashes are ignored.
  for (const falsch of ['', 'ABCD-EFGH-JKL', 'ABCD-EFGH-JKLMN', 'ABCD-EFGH-JKL0', "'; DROP TABLE firmen; --"]) {
    assert.equal(hatFormEinesEinrichtungscodes(falsch), false, falsch);
  }
});

test('the 429 text says how long to wait, in seconds or minutes, and so does Retry-After', () => {
  // Times round up, so that a client which waits as told does not return too early. 59,500 ms
  // becomes 60 s, which the text calls one minute; 60,001 ms becomes 61 s in the header but two
  // full minutes in the text.
  const faelle: [number, string, string][] = [
    [400, 'in einer Sekunde', '1'],
    [4_000, 'in 4 Sekunden', '4'],
    [59_500, 'in einer Minute', '60'],
    [60_001, 'in 2 Minuten', '61'],
    [15 * 60_000, 'in 15 Minuten', '900'],
  ];
  for (const [ms, wann, sekunden] of faelle) {
    const fehler = zuVieleVersuche(ms, 'Zu viele.');
    assert.equal(fehler.statusCode, 429);
    assert.equal(fehler.message, `Zu viele. Bitte versuche es ${wann} wieder.`);
    assert.equal(fehler.header['Retry-After'], sekunden);
  }
});

test('passwords are hashed with argon2id and salted', async () => {
  const passwoerter = new Passwoerter();
  const a = await passwoerter.hashen('geheim-123');
  const b = await passwoerter.hashen('geheim-123');
  assert.match(a, /^\$argon2id\$/);
  // The same password hashed twice must differ, so hashes can be compared only through pruefen,
  // never as strings.
  assert.notEqual(a, b);
  assert.equal(await passwoerter.pruefen(a, 'geheim-123'), true);
  assert.equal(await passwoerter.pruefen(a, 'geheim-124'), false);
  // A stored value that is no hash counts as a wrong password; the promise must not reject.
  assert.equal(await passwoerter.pruefen('kein hash', 'geheim-123'), false);
});

test('config: defaults, and every invalid setting reported at once', () => {
  const config = ladeConfig({}, '/srv/tavelko');
  assert.equal(config.port, 3000);
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.dataDir, '/srv/tavelko/data');
  assert.equal(config.databaseUrl, null);
  assert.equal(config.datenbankWarteSekunden, 60);
  assert.equal(config.publicUrl, 'http://localhost:3000');
  assert.deepEqual(config.corsOrigins, ['http://localhost:8081']);
  assert.match(config.webDir, /[/\\]client[/\\]dist$/);
  assert.equal(config.setupCodeTtlDays, 30);
  assert.equal(config.sitzungLeerlaufTage, 30);
  assert.equal(config.sitzungHoechstdauerTage, 180);
  assert.equal(config.trustProxy, false);
  // 300 devices behind one address fit; behind a proxy every connection is the proxy's.
  assert.deepEqual([config.maxVerbindungenJeAdresse, config.maxAnonymeVerbindungenJeAdresse], [4096, 256]);
  assert.deepEqual(config.push, { modus: 'expo', adresse: 'https://exp.host', zugangstoken: null });
  assert.equal(config.knotenName, null);

  const gesetzt = ladeConfig(
    {
      PORT: '8080',
      PUBLIC_URL: 'https://tavelko.beispiel.ch/',
      CORS_ORIGINS: 'https://a.beispiel.ch, http://localhost:19006',
      TRUST_PROXY: '1',
      DATABASE_URL: 'postgres://u@db/tavelko',
      DB_WAIT_SECONDS: '5',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '7',
      PUSH: 'AUS',
      PUSH_URL: 'https://push.beispiel.ch/relay/',
      PUSH_ACCESS_TOKEN: 'zugang',
      NODE_NAME: 'knoten-2',
    },
    '/srv',
  );
  // Seven and seven is the edge case that must pass: the maximum may equal the idle lifetime but
  // not fall below it, as 60 and 30 do further down.
  assert.deepEqual([gesetzt.sitzungLeerlaufTage, gesetzt.sitzungHoechstdauerTage, gesetzt.datenbankWarteSekunden], [7, 7, 5]);
  // The mode is read without regard to case, the trailing slash is cut, and the address and token
  // are kept even with push switched off.
  assert.deepEqual(gesetzt.push, { modus: 'aus', adresse: 'https://push.beispiel.ch/relay', zugangstoken: 'zugang' });
  assert.equal(gesetzt.publicUrl, 'https://tavelko.beispiel.ch');
  assert.equal(gesetzt.knotenName, 'knoten-2');
  assert.deepEqual(gesetzt.corsOrigins, ['https://a.beispiel.ch', 'http://localhost:19006']);
  assert.equal(gesetzt.trustProxy, 1);
  // Neither limit is set in this input, yet both leave their defaults of 4096 and 256: they follow
  // from the trusted proxy.
  assert.deepEqual([gesetzt.maxVerbindungenJeAdresse, gesetzt.maxAnonymeVerbindungenJeAdresse], [0, 0]);
  // "true" is one proxy in front, never every hop (that would take the entry the client wrote).
  for (const [roh, erwartet] of [['true', 1], ['ja', 1], ['2', 2], ['nein', false], ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']]] as const) {
    assert.deepEqual(ladeConfig({ TRUST_PROXY: roh }).trustProxy, erwartet, roh);
  }
  // Without PUBLIC_URL the default takes over the configured port.
  assert.equal(ladeConfig({ PORT: '4000' }).publicUrl, 'http://localhost:4000');

  // Eight bad settings must give eight problems, so no check may stop at the first one.
  assert.throws(
    () =>
      ladeConfig({ PORT: 'abc', SETUP_CODE_TTL_DAYS: '0', DATABASE_URL: 'mysql://x', PUBLIC_URL: 'ftp://x', CORS_ORIGINS: 'nix', PUSH: 'vielleicht', PUSH_URL: 'exp.host', NODE_NAME: 'a b' }),
    (fehler: unknown) => fehler instanceof ConfigFehler && fehler.probleme.length === 8,
  );
  // A session could never be idle as long as the idle lifetime allows.
  assert.throws(
    () => ladeConfig({ SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' }),
    (fehler: unknown) => fehler instanceof ConfigFehler && /SESSION_MAX_DAYS/.test(fehler.probleme.join()),
  );

  // Files in a bucket: off without S3_BUCKET; the SDK's own credential chain unless both keys are given.
  assert.equal(ladeConfig({ S3_ENDPOINT: 'http://127.0.0.1:9000' }).s3, null);
  // AWS_REGION supplies the region when S3_REGION is absent.
  assert.deepEqual(ladeConfig({ S3_BUCKET: 'dateien', AWS_REGION: 'eu-central-2' }).s3, { bucket: 'dateien', endpoint: null, region: 'eu-central-2', zugang: null });
  assert.deepEqual(ladeConfig({ S3_BUCKET: 'dateien', S3_ENDPOINT: 'https://s3.beispiel.ch/', S3_REGION: 'ch-1', AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'geheim' }).s3, {
    bucket: 'dateien',
    endpoint: 'https://s3.beispiel.ch',
    region: 'ch-1',
    zugang: { accessKeyId: 'id', secretAccessKey: 'geheim' },
  });
  // The two problems are the endpoint without a scheme and the key ID without its secret. Half a
  // key pair must not quietly fall back to the credential chain.
  assert.throws(
    () => ladeConfig({ S3_BUCKET: 'dateien', S3_ENDPOINT: 's3.beispiel.ch', AWS_ACCESS_KEY_ID: 'id' }),
    (fehler: unknown) => fehler instanceof ConfigFehler && fehler.probleme.length === 2,
  );
});

test('the concurrency limit runs at most n at once, in order, frees the slot of a failed task and refuses beyond its queue', async () => {
  // Two may run and two may wait, so of the five tasks below 1 and 2 start, 3 and 4 queue, and 5
  // is refused.
  const begrenzer = new Begrenzer(2, 2);
  let gleichzeitig = 0;
  let hoechstens = 0;
  const reihenfolge: number[] = [];
  // Each running task parks its resolver here, so the test decides when it ends.
  const freigaben: Array<() => void> = [];
  const aufgabe = (n: number, scheitern = false) =>
    begrenzer.ausfuehren(async () => {
      gleichzeitig++;
      hoechstens = Math.max(hoechstens, gleichzeitig);
      reihenfolge.push(n);
      await new Promise<void>((r) => freigaben.push(r));
      gleichzeitig--;
      if (scheitern) throw new Error('kaputt');
      return n;
    });
  const laufend = [aufgabe(1, true), aufgabe(2), aufgabe(3), aufgabe(4)];
  // Attached before any task is released: task 1 will reject, and without a handler by then Node
  // would report an unhandled rejection.
  const ergebnisse = Promise.allSettled(laufend);
  await assert.rejects(aufgabe(5), (f: unknown) => f instanceof HttpFehler && f.statusCode === 503);
  // Each turn lets a freed slot start its next task, then releases one. Four starts are not enough
  // to stop, since the last tasks may still be parked.
  while (reihenfolge.length < 4 || freigaben.length > 0) {
    await new Promise((r) => setImmediate(r));
    freigaben.shift()?.();
  }
  assert.deepEqual((await ergebnisse).map((e) => e.status), ['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  assert.deepEqual(reihenfolge, [1, 2, 3, 4]);
  assert.equal(hoechstens, 2);
  // Every slot came back: a new task starts at once.
  const danach = aufgabe(6);
  // Gives task 6 a turn to park its resolver; if none were there yet, shift() would release
  // nothing and the await below would hang.
  await new Promise((r) => setImmediate(r));
  freigaben.shift()?.();
  assert.equal(await danach, 6);
});

test('an upload is typed by its first bytes, never by what the sender declared', () => {
  // The short rows show that a partial signature is not enough: the first four bytes of the PNG
  // row, or "%PDF" without what follows, give null, as do HTML and an empty buffer.
  const faelle: [Buffer, string | null][] = [
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from('%PDF-1.7\n'), 'application/pdf'],
    [Buffer.from('<html><script>'), null],
    [Buffer.from('%PDF'), null],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    [Buffer.alloc(0), null],
  ];
  for (const [kopf, erwartet] of faelle) assert.equal(medientypAusKopf(kopf), erwartet, kopf.toString('hex'));
});
