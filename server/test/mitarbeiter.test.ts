/*
 * Tests the management of employee accounts over HTTP: who may approve, block, promote, reset,
 * delete or list whom, and what becomes of sessions and stored rows. Accounts are mostly written
 * straight into the database by konto and signed in by angemeldet, while anfrage sends the request
 * for a named endpoint. Most tests share one app with two companies and leave their accounts
 * behind, so they check particular ids or work in a department of their own. Whoever changes the
 * shared company administrator must restore that account, because nearly every test acts through
 * its token.
 */
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AusstehenderMitarbeiter, KontoStatus, Mitarbeiter, Rolle } from '@tavelko/model';
import { abteilungAnlegen, anmelden, bearer, eingerichteteFirma, neueEmail, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { passwortHashen } from '../src/konten/passwoerter';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
/** The company administrator's department is `muster.abteilungId`; this is a second one. */
let lager: string;
/**
 * Hashed once in the setup and reused for every account, since Argon2 is slow on purpose and the
 * permission matrix alone creates dozens of accounts.
 */
let kontoHash: string;
const KONTO_PASSWORT = 'konto-passwort-1';

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Tiefbau AG', 'Verwaltung');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Büro');
  lager = await abteilungAnlegen(t, muster.firmaId, 'Lager');
  kontoHash = await passwortHashen(KONTO_PASSWORT);
});
after(() => t.schliessen());

/**
 * What a test needs to address an account and to sign it in; the password is KONTO_PASSWORT for
 * every account made by konto.
 */
interface Konto {
  id: string;
  email: string;
}

/**
 * Counts the accounts made so far. Each is created one second after the one before, starting at
 * 2024-01-01T00:00:01Z, so the order by creation time never depends on how fast the test runs.
 */
let erstellt = 0;
/** An account straight into the database; its creation time orders the pending list. */
async function konto(
  abteilungId: string,
  { rolle = 'MITARBEITER', status = 'AKTIV', name = 'Mia Muster', firmaId = muster.firmaId }: { rolle?: Rolle; status?: KontoStatus; name?: string; firmaId?: string } = {},
): Promise<Konto> {
  const id = randomUUID();
  const email = neueEmail();
  // Goes around registration and approval, so an account can start with any role and status. The
  // caller must pass a department that belongs to firmaId, which is the Muster company unless
  // given.
  await t.db
    .insertInto('benutzer')
    .values({
      id,
      firma_id: firmaId,
      abteilung_id: abteilungId,
      name,
      email,
      email_schluessel: email,
      passwort_hash: kontoHash,
      rolle,
      status,
      soll_stunden_pro_woche: null,
      erstellt_am: new Date(Date.UTC(2024, 0, 1) + ++erstellt * 1000).toISOString(),
      freigegeben_am: null,
    })
    .execute();
  return { id, email };
}

/**
 * Signs in through the real login, so the account keeps the default status AKTIV. An omitted name
 * arrives as undefined and falls back to konto's default.
 */
async function angemeldet(abteilungId: string, rolle: Rolle, name?: string): Promise<Konto & { token: string }> {
  const k = await konto(abteilungId, { rolle, name });
  return { ...k, token: (await anmelden(t, k.email, KONTO_PASSWORT)).token };
}

/**
 * The stored row, read past the API; undefined once the account is deleted.
 */
const zeile = (id: string) => t.db.selectFrom('benutzer').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Returns the status code, not a boolean: 200 for a working session of an administrator, 401 for
 * an ended one, 403 when the session is valid but may not read the list.
 */
const sitzungOk = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(token) })).statusCode;

/**
 * Keys of the permission matrix. They are mapped to method, path and body in anfrage and are not
 * always the path itself: passwort stands for passwort-zuruecksetzen.
 */
type Endpunkt = 'freigeben' | 'sollstunden' | 'rolle' | 'passwort' | 'sperren' | 'loeschen' | 'einladung';

/**
 * Sends a valid request for the endpoint, so a refusal comes from who is asking or whom it
 * concerns and not from the body. The id is an account's, except for einladung, where it is a
 * department's.
 */
function anfrage(endpunkt: Endpunkt, id: string, token: string) {
  const headers = bearer(token);
  switch (endpunkt) {
    case 'freigeben':
      return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/freigeben`, headers });
    case 'sollstunden':
      return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/sollstunden`, headers, payload: { sollStundenProWoche: 40 } });
    case 'rolle':
      // Always promotes to department administrator; a test that wants a demotion sends its own
      // request.
      return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/rolle`, headers, payload: { rolle: 'ABTEILUNGSADMIN' } });
    case 'passwort':
      return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/passwort-zuruecksetzen`, headers });
    case 'sperren':
      return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/sperren`, headers });
    case 'loeschen':
      return t.app.inject({ method: 'DELETE', url: `/mitarbeiter/${id}`, headers });
    case 'einladung':
      return t.app.inject({ method: 'GET', url: `/abteilungen/${id}/einladung.pdf`, headers });
  }
}

test('who may do what to whom: role × target × endpoint', async () => {
  // One signed-in account for each role, used for all its rows in the matrix. The targets are
  // separate accounts, so no case takes away an actor's own rights.
  const akteure: Record<Rolle, string> = {
    FIRMENADMIN: muster.admin.token,
    ABTEILUNGSADMIN: (await angemeldet(muster.abteilungId, 'ABTEILUNGSADMIN', 'Dora Abteilung')).token,
    MITARBEITER: (await angemeldet(muster.abteilungId, 'MITARBEITER', 'Max Mitarbeiter')).token,
  };
  // The actors all belong to the department `muster.abteilungId`.
  const ziele = {
    'Mitarbeiter der eigenen Abteilung': { abteilung: () => muster.abteilungId, rolle: 'MITARBEITER', firmaId: () => muster.firmaId },
    'Mitarbeiter einer anderen Abteilung': { abteilung: () => lager, rolle: 'MITARBEITER', firmaId: () => muster.firmaId },
    'Abteilungsleiter der eigenen Abteilung': { abteilung: () => muster.abteilungId, rolle: 'ABTEILUNGSADMIN', firmaId: () => muster.firmaId },
    'Mitarbeiter einer anderen Firma': { abteilung: () => andere.abteilungId, rolle: 'MITARBEITER', firmaId: () => andere.firmaId },
  } as const;
  // The insertion order of the keys links a target to its column in the matrix, so reordering
  // ziele means reordering every row of numbers.
  const relationen = Object.keys(ziele) as (keyof typeof ziele)[];

  // Expected status per target, in the order of `ziele`.
  const matrix: [Endpunkt, Rolle, [number, number, number, number]][] = [
    ['freigeben', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['freigeben', 'ABTEILUNGSADMIN', [200, 403, 403, 404]],
    ['freigeben', 'MITARBEITER', [403, 403, 403, 403]],
    ['sollstunden', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['sollstunden', 'ABTEILUNGSADMIN', [200, 403, 403, 404]],
    ['sollstunden', 'MITARBEITER', [403, 403, 403, 403]],
    ['rolle', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['rolle', 'ABTEILUNGSADMIN', [403, 403, 403, 403]],
    ['rolle', 'MITARBEITER', [403, 403, 403, 403]],
    ['passwort', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['passwort', 'ABTEILUNGSADMIN', [200, 403, 403, 404]],
    ['passwort', 'MITARBEITER', [403, 403, 403, 403]],
    ['sperren', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['sperren', 'ABTEILUNGSADMIN', [200, 403, 403, 404]],
    ['sperren', 'MITARBEITER', [403, 403, 403, 403]],
    ['loeschen', 'FIRMENADMIN', [204, 204, 204, 404]],
    ['loeschen', 'ABTEILUNGSADMIN', [204, 403, 403, 404]],
    ['loeschen', 'MITARBEITER', [403, 403, 403, 403]],
    // The invitation of the target's department.
    ['einladung', 'FIRMENADMIN', [200, 200, 200, 404]],
    ['einladung', 'ABTEILUNGSADMIN', [200, 403, 200, 404]],
    ['einladung', 'MITARBEITER', [403, 403, 403, 403]],
  ];

  // 21 rows by 4 targets make 84 cases. For an administrator who may use an endpoint, another
  // company's account is 404, as if it did not exist; where the role itself is not enough, the
  // answer is 403 for every target, the foreign one included.
  for (const [endpunkt, rolle, erwartet] of matrix) {
    for (const [i, relation] of relationen.entries()) {
      const ziel = ziele[relation];
      // Approval and deletion are about registrations; the rest about active accounts.
      const status: KontoStatus = endpunkt === 'freigeben' || endpunkt === 'loeschen' ? 'AUSSTEHEND' : 'AKTIV';
      // A new account for each case, so that an approval or deletion in one cannot affect the
      // next. An invitation needs only the department, which is why the department administrator
      // gets 200 in the third column: that target's department is his own.
      const id = endpunkt === 'einladung' ? ziel.abteilung() : (await konto(ziel.abteilung(), { rolle: ziel.rolle, status, firmaId: ziel.firmaId() })).id;
      const vorher = await zeile(id);
      const antwort = await anfrage(endpunkt, id, akteure[rolle]);
      const fall = `${rolle} → ${endpunkt} → ${relation}`;
      assert.equal(antwort.statusCode, erwartet[i], `${fall}: ${antwort.body}`);
      if (antwort.statusCode >= 400) {
        assert.equal(typeof antwort.json().error, 'string', fall);
        // A refusal must leave the stored row untouched. For einladung the id is no account's, so
        // both reads give undefined.
        assert.deepEqual(await zeile(id), vorher, `${fall}: refused, yet changed`);
      } else if (endpunkt !== 'passwort' && endpunkt !== 'loeschen' && endpunkt !== 'einladung') {
        // The three endpoints left out answer with something other than the account: a new
        // password, an empty body and a PDF.
        assert.equal(antwort.json().id, id, fall);
      }
    }
  }
});

test('the lists hold the accounts the viewer manages, active by name, pending oldest first', async () => {
  // A department of its own, so that the lists can be compared in full although other tests have
  // left accounts in the shared ones.
  const t2 = { abteilung: await abteilungAnlegen(t, muster.firmaId, 'Listen') };
  const chef = await angemeldet(t2.abteilung, 'ABTEILUNGSADMIN', 'Chef Listen');
  const zoe = await konto(t2.abteilung, { name: 'Zoë Zahn' });
  const aeber = await konto(t2.abteilung, { name: 'Äber Ernst' });
  const bruno = await konto(t2.abteilung, { name: 'bruno Bach' });
  const kollege = await konto(t2.abteilung, { name: 'Kollege Leiter', rolle: 'ABTEILUNGSADMIN' });
  const neu = await konto(t2.abteilung, { name: 'Neu Registriert', status: 'AUSSTEHEND' });
  const gesperrt = await konto(t2.abteilung, { name: 'Alt Gesperrt', status: 'GESPERRT' });
  // Created last, though first by name: only an order by creation time puts this account at the
  // end of the pending list.
  const spaeter = await konto(t2.abteilung, { name: 'Aaron Später', status: 'AUSSTEHEND' });
  const fremd = await konto(andere.abteilungId, { name: 'Fremd Firma', firmaId: andere.firmaId, status: 'AUSSTEHEND' });
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 42.5 }).where('id', '=', aeber.id).execute();

  const aktiv = await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(chef.token) });
  assert.equal(aktiv.statusCode, 200);
  // The order is by language and ignores case: Äber, bruno, Zoë. By character code it would be
  // Zoë, bruno, Äber. The viewer and the second department administrator are absent, since a
  // department administrator manages employees only.
  assert.deepEqual(aktiv.json<Mitarbeiter[]>(), [
    { id: aeber.id, name: 'Äber Ernst', email: aeber.email, rolle: 'MITARBEITER', sollStundenProWoche: 42.5, abteilungId: t2.abteilung, ferientageProJahr: 25, arbeitsmodell: null },
    { id: bruno.id, name: 'bruno Bach', email: bruno.email, rolle: 'MITARBEITER', sollStundenProWoche: null, abteilungId: t2.abteilung, ferientageProJahr: 25, arbeitsmodell: null },
    { id: zoe.id, name: 'Zoë Zahn', email: zoe.email, rolle: 'MITARBEITER', sollStundenProWoche: null, abteilungId: t2.abteilung, ferientageProJahr: 25, arbeitsmodell: null },
  ]);

  const ausstehend = await t.app.inject({ method: 'GET', url: '/mitarbeiter/ausstehend', headers: bearer(chef.token) });
  assert.equal(ausstehend.statusCode, 200);
  // A blocked account stands between the two pending ones by its age; the status tells them apart.
  assert.deepEqual(
    ausstehend.json<AusstehenderMitarbeiter[]>().map((m) => [m.id, m.status]),
    [[neu.id, 'AUSSTEHEND'], [gesperrt.id, 'GESPERRT'], [spaeter.id, 'AUSSTEHEND']],
  );

  // The company administrator sees the whole company, the other department's leader too,
  // but never themself and never another company.
  const firma = (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(muster.admin.token) })).json<Mitarbeiter[]>();
  const ids = firma.map((m) => m.id);
  // This list also holds accounts from other tests, so only membership is checked. A company
  // administrator does see department administrators, both kollege and chef.
  assert.ok(ids.includes(kollege.id) && ids.includes(chef.id) && ids.includes(zoe.id));
  assert.ok(!firma.some((m) => m.email === muster.admin.email));
  const namen = firma.map((m) => m.name);
  // Sorts a copy by the expected rule and compares it with the answer, which checks the order
  // without knowing every name in the company.
  assert.deepEqual(namen, [...namen].sort(new Intl.Collator('de-CH', { sensitivity: 'base' }).compare));
  const firmaAusstehend = (await t.app.inject({ method: 'GET', url: '/mitarbeiter/ausstehend', headers: bearer(muster.admin.token) })).json<AusstehenderMitarbeiter[]>();
  assert.ok(firmaAusstehend.some((m) => m.id === neu.id));
  assert.ok(!firmaAusstehend.some((m) => m.id === fremd.id));

  const mitarbeiterin = await angemeldet(t2.abteilung, 'MITARBEITER');
  for (const url of ['/mitarbeiter', '/mitarbeiter/ausstehend']) {
    // An employee is known but not allowed, 403; without a token nobody is known, 401.
    assert.equal((await t.app.inject({ method: 'GET', url, headers: bearer(mitarbeiterin.token) })).statusCode, 403, url);
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 401, url);
  }
});

test('withdrawal ends every session at once; the account waits among the pending and is approved again', async () => {
  const leiterin = await angemeldet(lager, 'ABTEILUNGSADMIN', 'Lea Lager');
  // A second session of the same account, to show that blocking ends all of them and not just the
  // most recent.
  const zweite = (await anmelden(t, leiterin.email, KONTO_PASSWORT)).token;
  assert.equal(await sitzungOk(leiterin.token), 200);

  const sperren = await anfrage('sperren', leiterin.id, muster.admin.token);
  assert.equal(sperren.statusCode, 200);
  assert.equal(sperren.json().status, 'GESPERRT');
  assert.equal(await sitzungOk(leiterin.token), 401);
  assert.equal(await sitzungOk(zweite), 401);
  const login = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: leiterin.email, password: KONTO_PASSWORT } });
  // 403 and not 401: the password is right, but the account has no access at the moment.
  assert.equal(login.statusCode, 403);

  const ausstehend = (await t.app.inject({ method: 'GET', url: '/mitarbeiter/ausstehend', headers: bearer(muster.admin.token) })).json<AusstehenderMitarbeiter[]>();
  // The account moves from one list to the other: it must appear here and be gone from the active
  // list below.
  assert.equal(ausstehend.find((m) => m.id === leiterin.id)?.status, 'GESPERRT');
  const aktiv = (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(muster.admin.token) })).json<Mitarbeiter[]>();
  assert.ok(!aktiv.some((m) => m.id === leiterin.id));

  const freigeben = await anfrage('freigeben', leiterin.id, muster.admin.token);
  assert.equal(freigeben.statusCode, 200);
  // The role outlasts the withdrawal, so approval brings back a department administrator and not a
  // plain employee.
  assert.deepEqual([freigeben.json().status, freigeben.json().rolle], ['AKTIV', 'ABTEILUNGSADMIN']);
  // A second tap changes nothing and is no failure.
  assert.equal((await anfrage('freigeben', leiterin.id, muster.admin.token)).statusCode, 200);
  // Approval again does not revive the old sessions; a new sign-in works.
  assert.equal(await sitzungOk(leiterin.token), 401);
  assert.equal(await sitzungOk((await anmelden(t, leiterin.email, KONTO_PASSWORT)).token), 200);
});

test('a password reset yields a one-time readable password, stored hashed, and ends the old sessions', async () => {
  // A department administrator is used because sitzungOk reads a list that employees may not see;
  // 200, 401 and 403 would otherwise be hard to tell apart.
  const leiter = await angemeldet(lager, 'ABTEILUNGSADMIN', 'Paul Passwort');
  const antwort = await anfrage('passwort', leiter.id, muster.admin.token);
  assert.equal(antwort.statusCode, 200);
  const { tempPasswort } = antwort.json<{ tempPasswort: string }>();
  // The answer holds the password and nothing else, so no account data travels along with it.
  assert.deepEqual(Object.keys(antwort.json()), ['tempPasswort']);
  // At least ten letters or digits. This pattern already rules out 0 and 1; the next one also
  // rules out the letters that are easily mistaken when read aloud or copied by hand.
  assert.match(tempPasswort, /^[A-Za-z2-9]{10,}$/);
  assert.doesNotMatch(tempPasswort, /[0O1lIio]/);

  assert.equal(await sitzungOk(leiter.token), 401);
  const alt = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: leiter.email, password: KONTO_PASSWORT } });
  assert.equal(alt.statusCode, 401);
  // It signs in, but must set a password of its own before anything else.
  const mitTemporaerem = await anmelden(t, leiter.email, tempPasswort);
  assert.equal(mitTemporaerem.neuesPasswortNoetig, true);
  // 403 shows that the session exists but is held back until a new password is set; an ended
  // session would give 401.
  assert.equal(await sitzungOk(mitTemporaerem.token), 403);

  const gespeichert = (await zeile(leiter.id))!.passwort_hash;
  // The row holds an Argon2id hash, and the readable password is nowhere inside it.
  assert.ok(gespeichert.startsWith('$argon2id$') && !gespeichert.includes(tempPasswort));
  assert.ok(!t.log().includes(tempPasswort), 'the temporary password must not be logged');
  const wieder = (await anfrage('passwort', leiter.id, muster.admin.token)).json<{ tempPasswort: string }>().tempPasswort;
  // Each reset makes a new password; asking again does not show the previous one.
  assert.notEqual(wieder, tempPasswort);
});

test('nobody withdraws, demotes, deletes or resets themselves', async () => {
  const eigene = muster.admin.token;
  // The id is looked up by e-mail address, which the setup's administrator record supplies.
  const ich = (await t.db.selectFrom('benutzer').select('id').where('email', '=', muster.admin.email).executeTakeFirstOrThrow()).id;
  for (const endpunkt of ['sperren', 'rolle', 'loeschen', 'passwort'] as const) {
    // anfrage would ask for department administrator; here the role goes right down to employee.
    // Both would cost the company its administrator.
    const antwort = endpunkt === 'rolle'
      ? await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${ich}/rolle`, headers: bearer(eigene), payload: { rolle: 'MITARBEITER' } })
      : await anfrage(endpunkt, ich, eigene);
    assert.equal(antwort.statusCode, 409, endpunkt);
    // The message has to say that it is about one's own account. Deleting an active account is a
    // 409 as well, so the status alone would not show which rule applied.
    assert.match(antwort.json().error, /selbst|eigene/, endpunkt);
  }
  const danach = await zeile(ich);
  assert.deepEqual([danach?.status, danach?.rolle], ['AKTIV', 'FIRMENADMIN']);
  assert.equal(await sitzungOk(eigene), 200);
});

test('two company administrators withdrawing or demoting each other at once leave one of them in office', async () => {
  // An app of its own: the test counts every active company administrator in the database, and
  // those of the shared app would be counted too.
  const eigene = await neueTestApp();
  try {
    const firma = await eingerichteteFirma(eigene);
    const anna = { email: firma.admin.email, password: firma.admin.password };
    const berta = { email: neueEmail('zweite'), password: 'linde-kompass-5' };
    await eigene.app.inject({ method: 'POST', url: '/auth/registrieren', payload: { name: 'Berta Zweite', ...berta, abteilungId: firma.abteilungId } });
    const id = async (email: string) => (await eigene.db.selectFrom('benutzer').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    const [annaId, bertaId] = [await id(anna.email), await id(berta.email)];

    // Each action runs three times, because which of the two requests gets in first can differ
    // from round to round.
    for (const aktion of ['sperren', 'rolle', 'sperren', 'rolle', 'sperren', 'rolle']) {
      // Puts both back in office before each round, since the round before blocked or demoted one
      // of them.
      await eigene.db.updateTable('benutzer').set({ status: 'AKTIV', rolle: 'FIRMENADMIN' }).where('id', 'in', [annaId, bertaId]).execute();
      // Signs in again each time: a blocked account has lost its sessions and a demoted one should
      // start with its restored role.
      const [annaToken, bertaToken] = [(await anmelden(eigene, anna.email, anna.password)).token, (await anmelden(eigene, berta.email, berta.password)).token];
      const payload = aktion === 'rolle' ? { rolle: 'MITARBEITER' } : undefined;
      // Both requests are sent before either is answered. If each only checked that another
      // administrator exists, both could succeed and the company would be left with none.
      const antworten = await Promise.all([
        eigene.app.inject({ method: 'PATCH', url: `/mitarbeiter/${bertaId}/${aktion}`, headers: bearer(annaToken), payload }),
        eigene.app.inject({ method: 'PATCH', url: `/mitarbeiter/${annaId}/${aktion}`, headers: bearer(bertaToken), payload }),
      ]);
      // Exactly one may succeed. The status of the other is left open, since it depends on how far
      // the first had got.
      assert.equal(antworten.filter((a) => a.statusCode === 200).length, 1, `${aktion}: ${antworten.map((a) => a.body).join(' ')}`);
      const inAmt = await eigene.db.selectFrom('benutzer').select('id').where('rolle', '=', 'FIRMENADMIN').where('status', '=', 'AKTIV').execute();
      assert.equal(inAmt.length, 1, aktion);
    }
  } finally {
    await eigene.schliessen();
  }
});

test('a company administrator may demote and withdraw another one; a role changed meanwhile is refused', async () => {
  // The second administrator is needed because nobody may demote themselves; here he acts on the
  // shared one.
  const zweiter = await angemeldet(muster.abteilungId, 'FIRMENADMIN', 'Zweiter Chef');
  const ich = (await t.db.selectFrom('benutzer').select('id').where('email', '=', muster.admin.email).executeTakeFirstOrThrow()).id;
  const demote = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${ich}/rolle`, headers: bearer(zweiter.token), payload: { rolle: 'ABTEILUNGSADMIN' } });
  assert.equal(demote.statusCode, 200, demote.body);
  // The demoted one's session now carries a role it no longer has; its changes are refused.
  assert.equal((await anfrage('sperren', zweiter.id, muster.admin.token)).statusCode, 403);
  // Gives the shared administrator the role back directly in the database, for this test and for
  // those after it. The next request succeeds with the same old token, so the demotion had not
  // ended the session.
  await t.db.updateTable('benutzer').set({ rolle: 'FIRMENADMIN' }).where('id', '=', ich).execute();
  const weg = await anfrage('sperren', zweiter.id, muster.admin.token);
  assert.equal(weg.statusCode, 200, weg.body);
});

test('deleting: a withdrawn account with time records stays, one without goes, an active one is refused', async () => {
  // Still active: approval has to be withdrawn before an account can be deleted, and the message
  // says so.
  const aktiv = await konto(lager, { name: 'Aktiv Bleibt' });
  const nichtLoeschen = await anfrage('loeschen', aktiv.id, muster.admin.token);
  assert.equal(nichtLoeschen.statusCode, 409);
  assert.match(nichtLoeschen.json().error, /zuerst die Freigabe entziehen/);

  const mitZeit = await konto(lager, { name: 'Hat Stunden' });
  // A minimal time entry of four morning hours. What it contains does not matter, only that a row
  // refers to the account.
  await t.db
    .insertInto('zeiteintraege')
    .values({
      id: randomUUID(),
      benutzer_id: mitZeit.id,
      firma_id: muster.firmaId,
      datum: '2024-03-05',
      fahrzeit_hin_von: null, fahrzeit_hin_bis: null, pause_fruehstueck_von: null, pause_fruehstueck_bis: null,
      arbeit_am_von: '2024-03-05T06:00:00.000Z', arbeit_am_bis: '2024-03-05T10:00:00.000Z',
      pause_mittag_von: null, pause_mittag_bis: null, arbeit_pm_von: null, arbeit_pm_bis: null,
      fahrzeit_zurueck_von: null, fahrzeit_zurueck_bis: null,
      mittagszulage: 0, km_privat_pw: null, taetigkeitsbeschreibung: 'Graben', abwesenheitsgrund: null,
      unterschrift_datei: null, unterschrift_datum: null,
      erstellt_am: new Date().toISOString(), geaendert_am: new Date().toISOString(),
    })
    .execute();
  // Blocked first, so that the refusal that follows comes from the time entry and not from the
  // active status.
  assert.equal((await anfrage('sperren', mitZeit.id, muster.admin.token)).statusCode, 200);
  const behalten = await anfrage('loeschen', mitZeit.id, muster.admin.token);
  assert.equal(behalten.statusCode, 409);
  assert.match(behalten.json().error, /Zeiteinträge oder Rapporte/);
  // The refused deletion leaves the account as it was, still blocked.
  assert.equal((await zeile(mitZeit.id))?.status, 'GESPERRT');

  // This account has signed in, so its deletion also has to cope with the session that came with
  // it.
  const ohne = await angemeldet(lager, 'MITARBEITER', 'Ohne Stunden');
  assert.equal((await anfrage('sperren', ohne.id, muster.admin.token)).statusCode, 200);
  const geloescht = await anfrage('loeschen', ohne.id, muster.admin.token);
  assert.equal(geloescht.statusCode, 204);
  assert.equal(geloescht.body, '');
  assert.equal(await zeile(ohne.id), undefined);
  // Deleting again finds nothing and says 404, unlike a repeated approval, which succeeds.
  assert.equal((await anfrage('loeschen', ohne.id, muster.admin.token)).statusCode, 404);
  const login = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: ohne.email, password: KONTO_PASSWORT } });
  // Now 401, as for an unknown account, where a blocked one with the right password gets 403.
  assert.equal(login.statusCode, 401);
});

test('contractual hours and roles take only what they mean', async () => {
  const { id } = await konto(lager, { name: 'Stefan Stunden' });
  // Serialised by hand with an explicit content type, so that bodies of any shape, such as the
  // bare array, reach the server as JSON.
  const stunden = (payload: unknown) =>
    t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/sollstunden`, headers: { ...bearer(muster.admin.token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
  // The limits 0 and 168, the hours of a week, are themselves allowed. Numbers as text are not
  // converted, null is no way to clear the value, and an unknown field spoils an otherwise valid
  // request.
  const faelle: [unknown, number, string | null][] = [
    [{ sollStundenProWoche: 42.5 }, 200, null],
    [{ sollStundenProWoche: 0 }, 200, null],
    [{ sollStundenProWoche: 168 }, 200, null],
    [{ sollStundenProWoche: -1 }, 400, 'Feld „Sollstunden pro Woche“ muss mindestens 0 sein.'],
    [{ sollStundenProWoche: 168.5 }, 400, 'Feld „Sollstunden pro Woche“ darf höchstens 168 sein.'],
    [{ sollStundenProWoche: '40' }, 400, 'Feld „Sollstunden pro Woche“ muss eine Zahl sein.'],
    [{ sollStundenProWoche: null }, 400, 'Feld „Sollstunden pro Woche“ muss eine Zahl sein.'],
    [{}, 400, 'Feld „Sollstunden pro Woche“ fehlt.'],
    [{ sollStundenProWoche: 40, notiz: 'x' }, 400, 'Unbekanntes Feld: „notiz“.'],
    [[40], 400, 'Die Anfrage muss ein JSON-Objekt enthalten.'],
  ];
  // The value last accepted. The accepted cases come first and end with 168, so every refusal
  // after them must leave 168 in the row.
  let gespeichert = 168;
  for (const [payload, status, error] of faelle) {
    const antwort = await stunden(payload);
    assert.equal(antwort.statusCode, status, JSON.stringify(payload));
    if (error === null) {
      gespeichert = (payload as { sollStundenProWoche: number }).sollStundenProWoche;
      assert.equal(antwort.json().sollStundenProWoche, gespeichert);
    } else {
      assert.deepEqual(antwort.json(), { error }, JSON.stringify(payload));
    }
    // Read after each case, accepted or not, so an answer that does not match what was stored is
    // noticed at once.
    assert.equal((await zeile(id))?.soll_stunden_pro_woche, gespeichert, JSON.stringify(payload));
  }

  const rolle = (payload: unknown) =>
    t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/rolle`, headers: bearer(muster.admin.token), payload: payload as object });
  // Company administrator cannot be granted through this endpoint, role names are case-sensitive,
  // and the last body is refused as a whole for its extra field although its role is valid.
  for (const payload of [{ rolle: 'FIRMENADMIN' }, { rolle: 'CHEF' }, { rolle: 'mitarbeiter' }, {}, { rolle: 'MITARBEITER', abteilungId: lager }]) {
    const antwort = await rolle(payload);
    assert.equal(antwort.statusCode, 400, JSON.stringify(payload));
    assert.equal(typeof antwort.json().error, 'string');
  }
  // None of the five refused bodies changed the role; the two requests after this show that both
  // permitted roles can be set, up and back down.
  assert.equal((await zeile(id))?.rolle, 'MITARBEITER');
  const befoerdert = await rolle({ rolle: 'ABTEILUNGSADMIN' });
  assert.deepEqual([befoerdert.statusCode, befoerdert.json().rolle], [200, 'ABTEILUNGSADMIN']);
  assert.equal((await rolle({ rolle: 'MITARBEITER' })).json().rolle, 'MITARBEITER');

  // An unknown id and one that is not even a UUID are treated alike: both are 404, neither a 400
  // nor a server error.
  for (const url of [`/mitarbeiter/${randomUUID()}/sperren`, `/mitarbeiter/kein-konto/freigeben`]) {
    assert.equal((await t.app.inject({ method: 'PATCH', url, headers: bearer(muster.admin.token) })).statusCode, 404, url);
  }
});
