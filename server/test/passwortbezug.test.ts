/*
 * Sends easily guessed passwords to the three routes where people set their own password and
 * expects a refusal with one fixed German sentence, then a strong password to go through. The
 * steps build on one another: setup creates the department that registration needs and the account
 * that later changes its password. Refusals come first on each route, so the success after them
 * also shows that they used up neither the setup code nor the address.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { firmaAnlegen } from '../src/konten/firmen';
import { anmelden, bearer, neueTestApp, type TestApp } from './hilfen';

// Whoever targets an account knows the product, the company, its firm code, the address and
// the name: a password made of them and a little more is guessed before any list.

let t: TestApp;
/**
 * Filled by `before`; `schwach` reads the code from here on each call, so it must not be called
 * earlier.
 */
let firma: { code: string; einrichtungscode: string };

const FIRMA = 'Kieswerk Ammann AG';
const STARK = 'Falke-Nebel-Ofen-47';
const lena = { name: 'Lena Brunner', email: 'lena.brunner@kieswerk-ammann.ch' };
/**
 * The part after the plus belongs to the local part, so one candidate becomes urs.gasser+bau1234.
 */
const urs = { name: 'Urs Gasser', email: 'urs.gasser+bau@bluewin.ch' };

const AUS_BEZUG =
  'Dieses Passwort ist aus dem Namen der App oder der Firma, dem Firmen-Code, deiner E-Mail-Adresse oder deinem Namen gebildet und darum leicht zu erraten. Bitte wähle ein anderes.';

/** Passwords made of what is known of `person` in this company. */
const schwach = (person: { email: string; name: string }) => [
  'Tavelko2027!',
  `${FIRMA}2027`,
  `${firma.code}-${firma.code}`,
  `${person.email.split('@')[0]}1234`,
  `${person.name.split(' ').reverse().join('.')}!99`,
];

before(async () => {
  t = await neueTestApp();
  const { firma: angelegt, einrichtungscode } = await firmaAnlegen(t.db, FIRMA, 30);
  firma = { code: angelegt.code, einrichtungscode };
});
after(() => t.schliessen());

/**
 * Tries the candidates one after another and names the password in a failed assertion. For Lena
 * the last two are lena.brunner1234 and Brunner.Lena!99.
 */
async function abgelehnt(senden: (passwort: string) => Promise<{ statusCode: number; json: () => { error?: string } }>, person: typeof lena) {
  for (const passwort of schwach(person)) {
    const antwort = await senden(passwort);
    assert.equal(antwort.statusCode, 400, passwort);
    assert.equal(antwort.json().error, AUS_BEZUG, passwort);
  }
}

test('setup, registration and the own password change refuse passwords made of the product, company, firm code, address or name', async () => {
  const einrichten = (password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/setup',
      payload: { setupToken: firma.einrichtungscode, abteilungName: 'Werkhof', ...lena, password },
    });
  await abgelehnt(einrichten, lena);
  assert.equal((await einrichten(STARK)).statusCode, 201);
  const { id: abteilungId } = await t.db.selectFrom('abteilungen').select('id').executeTakeFirstOrThrow();

  const registrieren = (password: string) =>
    t.app.inject({ method: 'POST', url: '/auth/registrieren', payload: { ...urs, password, abteilungId } });
  await abgelehnt(registrieren, urs);
  assert.equal((await registrieren(STARK)).statusCode, 201);

  const { token } = await anmelden(t, lena.email, STARK);
  // STARK has to remain the correct current password through all refusals; the last call proves it
  // by succeeding with it.
  const aendern = (neuesPasswort: string) =>
    t.app.inject({ method: 'POST', url: '/auth/passwort', headers: bearer(token), payload: { aktuellesPasswort: STARK, neuesPasswort } });
  await abgelehnt(aendern, lena);
  assert.equal((await aendern('Tanne-Blitz-Kelle-93')).statusCode, 200);
});
