/*
 * Checks over HTTP that a department administrator can record time only while a company
 * administrator has the switch on, and who may decide on an administrator's own leave request.
 * Both groups share one app, one database and a fixed clock, and the tests build on each other's
 * state. The first test must leave Hugo's switch off for the second. The last one adds a second
 * company administrator to `muster`, while `andere` has to keep its single one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Ferienantrag, Mitarbeiter, TeamWochenPerson } from '@tavelko/model';
import { anmelden, angemeldetesKonto, bearer, neueTestApp, PNG_DATA_URL, vormittag, zweiFirmenMitTeams, type EingerichteteFirma, type TestApp } from './hilfen';

// A foreman (a department administrator on site) records the own time once a company
// administrator lets the account do so; the own requests then go to someone else.

type Konto = { id: string; token: string };

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: Konto;
let hugo: Konto;
let hedi: Konto;
let hochbau: string;
let baustelle: string;

before(async () => {
  // The clock stands still on 1 April 2026, so 31 March is yesterday and the leave dates in summer
  // lie ahead, whatever day the tests run on.
  t = await neueTestApp({ uhr: () => Date.parse('2026-04-01T08:00:00.000Z') });
  ({ muster, andere, anna, hochbauAdmin: hugo } = await zweiFirmenMitTeams(t));
  // Read from Hugo's own row, so that Hedi becomes his peer in the same department and the site
  // belongs to it too.
  hochbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', hugo.id).executeTakeFirstOrThrow()).abteilung_id!;
  hedi = await angemeldetesKonto(t, hochbau, 'ABTEILUNGSADMIN', 'Hedi');
  // Without a `where`, this moves the creation date of every account so far to January, so the
  // recorded day, 31 March, does not lie before it. Zora, who is added later, keeps her own date.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).execute();
  const site = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(muster.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden', abteilungId: hochbau } });
  baustelle = site.json<{ id: string }>().id;
});
after(() => t.schliessen());

/**
 * The value is `unknown` so that a test can also send something that is not a boolean.
 */
const schalten = (token: string, id: string, erfasstEigeneZeit: unknown) =>
  t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/zeiterfassung`, headers: bearer(token), payload: { erfasstEigeneZeit } });

/**
 * Like the report below, this is for the day before the fixed clock. Both return the raw response,
 * because the same call is expected to give 403 or 201 depending on the switch.
 */
const erfassen = (token: string) => t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(token), payload: vormittag('2026-03-31', 8) });
const rapportieren = (token: string) =>
  t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: bearer(token),
    payload: { baustelleId: baustelle, datum: '2026-03-31', auftraggeber: 'Bauherrschaft Keller', beschreibung: 'Nische verputzt', stunden: 2, material: '', unterschriftBase64: PNG_DATA_URL },
  });

/**
 * Files a request for a single day, with the same date as start and end, and insists on 201. Who
 * may decide it, or whether it is already decided, is read from the returned request.
 */
async function ferien(token: string, typ = 'FERIEN', vonDatum = '2026-07-13'): Promise<Ferienantrag> {
  const antwort = await t.app.inject({ method: 'POST', url: '/ferien', headers: bearer(token), payload: { typ, vonDatum, bisDatum: vonDatum, kommentar: '' } });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<Ferienantrag>();
}

/**
 * Always asks for approval and returns the response unchecked, since refusals are as much of
 * interest as successes.
 */
const entscheiden = (token: string, id: string) =>
  t.app.inject({ method: 'PATCH', url: `/ferien/${id}/status`, headers: bearer(token), payload: { status: 'GENEHMIGT' } });

async function firmenadminId(firma: EingerichteteFirma): Promise<string> {
  return (await t.db.selectFrom('benutzer').select('id').where('email', '=', firma.admin.email).executeTakeFirstOrThrow()).id;
}

describe('the switch "Erfasst eigene Arbeitszeit"', () => {
  test('only a company administrator sets it, only for administrators of the own company', async () => {
    // Label, caller's token, target, expected status and expected error; null means that only the
    // status is checked. The administrator of another company gets 404 and not 403, so the answer
    // does not confirm that the account exists.
    const faelle: [string, string, string, number, string | null][] = [
      ['department administrator', hedi.token, hugo.id, 403, 'Dafür fehlt dir die Berechtigung.'],
      ['employee', anna.token, hugo.id, 403, 'Dafür fehlt dir die Berechtigung.'],
      ['another company', andere.admin.token, hugo.id, 404, 'Nicht gefunden.'],
      ['an employee as target', muster.admin.token, anna.id, 409, null],
    ];
    for (const [fall, token, ziel, status, fehler] of faelle) {
      const antwort = await schalten(token, ziel, true);
      assert.equal(antwort.statusCode, status, fall);
      if (fehler !== null) assert.deepEqual(antwort.json(), { error: fehler }, fall);
    }
    // Caller and target are valid here, so the 400 can only come from the value.
    assert.equal((await schalten(muster.admin.token, hugo.id, 'ja')).statusCode, 400);
    // Read from the table, as the statuses alone do not prove that no refused call wrote anything.
    // The next test also starts from this 0.
    assert.equal((await t.db.selectFrom('benutzer').select('erfasst_eigene_zeit').where('id', '=', hugo.id).executeTakeFirstOrThrow()).erfasst_eigene_zeit, 0);
  });

  test('recording time and work reports needs it; the account lists and the sign-in tell it', async () => {
    // Refused before the switch is on, so that the 201 further down can be put down to the switch.
    assert.equal((await erfassen(hugo.token)).statusCode, 403);
    assert.equal((await rapportieren(hugo.token)).statusCode, 403);

    const an = await schalten(muster.admin.token, hugo.id, true);
    assert.equal(an.statusCode, 200, an.body);
    assert.equal(an.json<Mitarbeiter>().erfasstEigeneZeit, true);
    const liste = await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(muster.admin.token) });
    const eintraege = new Map(liste.json<Mitarbeiter[]>().map((m) => [m.id, m.erfasstEigeneZeit]));
    // Hedi shows that the switch belongs to one account and not to the department. Anna, an
    // employee, is listed with false as well.
    assert.deepEqual([eintraege.get(hugo.id), eintraege.get(hedi.id), eintraege.get(anna.id)], [true, false, false]);
    const konto = await t.db.selectFrom('benutzer').select('email').where('id', '=', hugo.id).executeTakeFirstOrThrow();
    // A fresh sign-in, just to look at its answer; the steps below go on with the token Hugo
    // already had.
    assert.equal((await anmelden(t, konto.email, 'mitarbeiter-pw')).erfasstEigeneZeit, true);

    // The session in hand records at once; another department administrator still does not.
    assert.equal((await erfassen(hugo.token)).statusCode, 201);
    assert.equal((await rapportieren(hugo.token)).statusCode, 201);
    assert.equal((await erfassen(hedi.token)).statusCode, 403);

    // The company administrators see the foreman's week beside his people's.
    const woche = await t.app.inject({ method: 'GET', url: '/zeiterfassung/abteilung/woche?datum=2026-03-31', headers: bearer(muster.admin.token) });
    const hugosWoche = woche.json<TeamWochenPerson[]>().find((p) => p.benutzerId === hugo.id);
    // Comes from the one accepted recording above. The attempt refused at the start has left
    // nothing in the week.
    assert.equal(hugosWoche?.geleisteteStunden, 7.75);

    // Takes effect on the same token at once, in this direction too.
    const aus = await schalten(muster.admin.token, hugo.id, false);
    assert.equal(aus.json<Mitarbeiter>().erfasstEigeneZeit, false);
    assert.equal((await erfassen(hugo.token)).statusCode, 403);
  });
});

describe('who decides an administrator’s own request', () => {
  test('a department administrator’s: a company administrator, not a peer of the department', async () => {
    const antrag = await ferien(hugo.token, 'FERIEN', '2026-08-03');
    assert.equal(antrag.status, 'OFFEN');
    // The counterpart: a request of an employee, which Hedi may decide although she may not decide
    // Hugo's.
    const annas = await ferien(anna.token);
    // The team list says whom the decision is left to, by the rule the decision applies.
    const darf = async (token: string, id: string) =>
      (await t.app.inject({ method: 'GET', url: '/ferien/abteilung', headers: bearer(token) })).json<Ferienantrag[]>().find((a) => a.id === id)?.darfEntscheiden;
    // Hugo's request first, then Anna's, each asked as Hedi and as the company administrator. A
    // request missing from the list would give undefined and fail the comparison as well.
    assert.deepEqual(
      [await darf(hedi.token, antrag.id), await darf(muster.admin.token, antrag.id), await darf(hedi.token, annas.id), await darf(muster.admin.token, annas.id)],
      [false, true, true, true],
    );
    const peer = await entscheiden(hedi.token, antrag.id);
    assert.equal(peer.statusCode, 403);
    assert.deepEqual(peer.json(), { error: 'Über Anträge von Administratoren entscheidet ein Firmen-Administrator.' });
    // Hugo cannot approve his own request either.
    assert.equal((await entscheiden(hugo.token, antrag.id)).statusCode, 403);
    const genehmigt = await entscheiden(muster.admin.token, antrag.id);
    assert.equal(genehmigt.statusCode, 200, genehmigt.body);
    // A normal approval carries no note; the next test expects one where nobody else could decide.
    assert.equal(genehmigt.json<Ferienantrag>().vermerk, undefined);
    // An employee's request is still the department administrator's to decide; decided, nobody's.
    assert.equal((await entscheiden(hedi.token, annas.id)).statusCode, 200);
    // Both could decide these requests a moment ago; once approved, the list offers the decision
    // to neither.
    assert.deepEqual([await darf(muster.admin.token, antrag.id), await darf(hedi.token, annas.id)], [false, false]);
  });

  test('a company administrator’s: another company administrator; the only one’s vacation stands approved with a note', async () => {
    // This request comes back approved straight from the POST, without a call to `entscheiden`.
    // That holds only while `andere` has a single company administrator.
    const einziger = await ferien(andere.admin.token);
    const andereAdminId = await firmenadminId(andere);
    assert.equal(einziger.status, 'GENEHMIGT');
    // The person asking is also entered as the one who decided.
    assert.deepEqual(einziger.entschiedenVon, { id: andereAdminId, name: 'Anna Admin' });
    assert.equal(einziger.entschiedenAm, einziger.erstelltAm);
    assert.equal(einziger.vermerk, 'Selbst erfasst: keine andere Person konnte entscheiden.');
    // A report needs no decision, alone or not.
    const krank = await ferien(andere.admin.token, 'KRANKHEIT', '2026-04-01');
    // A sickness report is neither open nor approved: it has its own status, nobody as decider and
    // no note, even from the same sole administrator.
    assert.deepEqual([krank.status, krank.entschiedenVon, krank.vermerk], ['GEMELDET', null, undefined]);

    // With a second company administrator the request waits for that one.
    const zweite = await angemeldetesKonto(t, muster.abteilungId, 'FIRMENADMIN', 'Zora');
    // Zora has to exist before this is filed. The same kind of request came back approved above,
    // where there was no second company administrator.
    const antrag = await ferien(muster.admin.token, 'FERIEN', '2026-09-07');
    assert.equal(antrag.status, 'OFFEN');
    // With Zora there, neither the person asking nor a department administrator may decide.
    assert.equal((await entscheiden(muster.admin.token, antrag.id)).statusCode, 403);
    assert.equal((await entscheiden(hugo.token, antrag.id)).statusCode, 403);
    const genehmigt = await entscheiden(zweite.token, antrag.id);
    assert.equal(genehmigt.statusCode, 200, genehmigt.body);
    assert.deepEqual(genehmigt.json<Ferienantrag>().entschiedenVon, { id: zweite.id, name: 'Zora' });
  });
});
