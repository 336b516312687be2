import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ARGON2, Passwoerter, type Passwortrechner } from '../src/konten/passwoerter';
import { anmelden, bearer, eingerichteteFirma, mitarbeiter, neueTestApp, vormittag, type EingerichteteFirma, type TestApp } from './hilfen';

const VIELE_ANMELDUNGEN = 'Gerade melden sich sehr viele gleichzeitig an. Bitte versuche es in ein paar Sekunden noch einmal.';

/** Hashes as always, but while held, each call waits until it is let through, one by one. */
class AngehaltenerRechner implements Passwortrechner {
  angehalten = false;
  /** The hash each held check was given, in the order the checks began. */
  readonly geprueft: string[] = [];
  private readonly freigaben: Array<() => void> = [];

  hash(passwort: string) {
    return this.warten('').then(() => ARGON2.hash(passwort));
  }

  verify(gespeicherterHash: string, passwort: string) {
    return this.warten(gespeicherterHash).then(() => ARGON2.verify(gespeicherterHash, passwort));
  }

  durchlassen(): void {
    this.freigaben.shift()!();
  }

  private async warten(gespeicherterHash: string): Promise<void> {
    if (!this.angehalten) return;
    this.geprueft.push(gespeicherterHash);
    await new Promise<void>((weiter) => this.freigaben.push(weiter));
  }
}

const rechner = new AngehaltenerRechner();
// One hash at a time, two in line: three sign-ins fill the budget.
const passwoerter = new Passwoerter(rechner, { gleichzeitig: 1, wartend: 2 });
let t: TestApp;
let firma: EingerichteteFirma;
let konten: Array<{ email: string; password: string; id: string; hash: string }>;

before(async () => {
  // No more requests at once in general than sign-ins fill the hashing's budget: counted
  // there too, they would leave no slot for anything else.
  t = await neueTestApp({ passwoerter, last: { gleichzeitig: 3 } });
  firma = await eingerichteteFirma(t);
  konten = [];
  for (let i = 0; i < 3; i++) {
    const konto = await mitarbeiter(t, firma.abteilungId);
    const { passwort_hash } = await t.db.selectFrom('benutzer').select('passwort_hash').where('id', '=', konto.id).executeTakeFirstOrThrow();
    konten.push({ ...konto, hash: passwort_hash });
  }
});
after(() => t.schliessen());

// Sent at once: an injected request waits for its first `then`.
const login = ({ email, password }: { email: string; password: string }) =>
  Promise.resolve(t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } }));

async function bis(bedingung: () => boolean): Promise<void> {
  while (!bedingung()) await new Promise(setImmediate);
}

/** The sign-ins of all three accounts, each sent once the one before is hashing or in line. */
async function welle() {
  rechner.angehalten = true;
  rechner.geprueft.length = 0;
  const antworten = [];
  for (const [i, konto] of konten.entries()) {
    antworten.push(login(konto));
    await bis(() => {
      const { laufend, wartend } = passwoerter.budget.stand();
      return laufend + wartend === i + 1;
    });
  }
  return antworten;
}

/** Lets the held checks through one at a time, each once it has begun, and waits for the answers. */
async function ablaufen(antworten: ReturnType<typeof login>[]) {
  for (let i = 0; i < antworten.length; i++) {
    await bis(() => rechner.geprueft.length === i + 1);
    rechner.durchlassen();
  }
  rechner.angehalten = false;
  return Promise.all(antworten);
}

test('with the hashing’s line full, sign-ins, registrations and password changes get a German 503 before their body is read, while saves and reads go through', async () => {
  const { token } = await anmelden(t, konten[0]!.email, konten[0]!.password);
  const welleUnterwegs = await welle();

  // Empty bodies: read, each would be refused as invalid (400) instead.
  for (const [method, url] of [
    ['POST', '/auth/login'],
    ['POST', '/auth/registrieren'],
    ['POST', '/auth/setup'],
    ['POST', '/auth/passwort'],
    ['POST', '/auth/neues-passwort'],
    ['PATCH', `/mitarbeiter/${konten[1]!.id}/passwort-zuruecksetzen`],
  ] as const) {
    const antwort = await t.app.inject({ method, url, payload: {}, headers: bearer(firma.admin.token) });
    assert.equal(antwort.statusCode, 503, `${method} ${url}`);
    assert.equal(antwort.headers['retry-after'], '2');
    assert.deepEqual(antwort.json(), { error: VIELE_ANMELDUNGEN });
  }

  const speichern = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(token), payload: vormittag('2025-03-05', 4) });
  assert.equal(speichern.statusCode, 201, speichern.body);
  const lesen = await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir', headers: bearer(token) });
  assert.equal(lesen.statusCode, 200, lesen.body);

  assert.deepEqual((await ablaufen(welleUnterwegs)).map((a) => a.statusCode), [200, 200, 200]);
});

test('the line is worked off in the order it was joined, and every place comes back', async () => {
  const antworten = await ablaufen(await welle());
  // Each check began only once the one before it was let through.
  assert.deepEqual(rechner.geprueft, konten.map((k) => k.hash));
  assert.deepEqual(
    antworten.map((a) => [a.statusCode, a.json<{ id: string }>().id]),
    konten.map((k) => [200, k.id]),
  );

  // All three places free again: a wave as large is taken whole.
  assert.deepEqual((await Promise.all(konten.map(login))).map((a) => a.statusCode), [200, 200, 200]);
});
