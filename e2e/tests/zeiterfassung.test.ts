import { test, expect, type Page } from '@playwright/test';
import { heuteDatum } from '@tavelko/model';
import {
  anmelden,
  baustelleAnlegen,
  bildschirmfoto,
  dialog,
  firmaEinrichten,
  freigegebenerMitarbeiter,
  mitToken,
  ueberLoginAnmelden,
} from './hilfen';

async function zeitWaehlen(page: Page, feld: string, stunde: string, minute: string) {
  await page.getByTestId(`zeit-${feld}`).click();
  const wahl = page.getByTestId('zeitwahl');
  await expect(wahl).toBeVisible();
  await wahl.getByTestId('zeitwahl-stunde').selectOption(stunde);
  await wahl.getByTestId('zeitwahl-minute').selectOption(minute);
  if (feld === 'arbeitAmVon') await bildschirmfoto(page, 'zeitwahl');
  await wahl.getByTestId('zeitwahl-ok').click();
  await expect(page.getByTestId(`zeit-${feld}-wert`)).toHaveText(`${stunde}:${minute}`);
}

/** Draws a stroke across the pad with the mouse, as a person signs. */
async function unterschreiben(page: Page) {
  const pad = page.getByTestId('unterschrift-pad');
  await expect(pad).toBeVisible();
  // The sheet slides in: sign once it stands still.
  let box = (await pad.boundingBox())!;
  await expect
    .poll(async () => {
      const vorher = box;
      box = (await pad.boundingBox())!;
      return box.y === vorher.y && box.width > 0;
    })
    .toBe(true);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)));
  }
  await page.mouse.up();
  await page.getByTestId('unterschrift-bestaetigen').click();
  await expect(page.getByTestId('unterschrift-blatt')).toBeHidden();
}

async function meldungSchliessen(page: Page, titel: string, text: string) {
  const meldung = dialog(page, titel);
  await expect(meldung).toContainText(text);
  await meldung.getByRole('button', { name: 'OK' }).click();
  await expect(meldung).toBeHidden();
}

test('an employee records a day with pickers and a signature, edits it, and files a work report', async ({ page, request }) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Zeiterfassung');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const seefeld = await baustelleAnlegen(request, adminToken, 'Überbauung Seefeld');
  await baustelleAnlegen(request, adminToken, 'Werkhof Altstetten');
  const mitarbeiter = await freigegebenerMitarbeiter(request, firma, 'Urs Umbau');

  await ueberLoginAnmelden(page, mitarbeiter.email, mitarbeiter.password);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page.getByText('Neuer Eintrag', { exact: true })).toBeVisible();
  await expect(page.getByText('Noch keine Einträge vorhanden.')).toBeVisible();
  await bildschirmfoto(page, 'zeiterfassung-neu');

  // Saving without a signature is refused before anything is sent.
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Unterschrift fehlt', 'Bitte bestätige den Eintrag mit deiner Unterschrift.');

  await page.getByTestId(`zeiterfassung-baustelle-${seefeld.id}`).click();
  await zeitWaehlen(page, 'arbeitAmVon', '07', '00');
  await zeitWaehlen(page, 'arbeitAmBis', '12', '00');
  await zeitWaehlen(page, 'pauseMittagVon', '12', '00');
  await zeitWaehlen(page, 'pauseMittagBis', '12', '45');
  await zeitWaehlen(page, 'arbeitPmVon', '12', '45');
  await zeitWaehlen(page, 'arbeitPmBis', '16', '30');
  await page.getByTestId('zeiterfassung-km').fill('12,5');
  await page.getByTestId('zeiterfassung-taetigkeit').fill('Plattenarbeiten Bad EG');

  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await expect(page.getByText('Ich bestätige, dass diese Angaben stimmen')).toBeVisible();
  await bildschirmfoto(page, 'unterschrift-leer');
  // An empty pad is not a signature.
  await page.getByTestId('unterschrift-bestaetigen').click();
  await meldungSchliessen(page, 'Hinweis', 'Bitte unterschreiben, bevor du bestätigst.');
  await unterschreiben(page);
  await expect(page.getByTestId('zeiterfassung-bestaetigt')).toHaveText('✓ Bestätigt');
  await bildschirmfoto(page, 'zeiterfassung-ausgefuellt');

  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  const liste = page.getByTestId(/^zeiterfassung-eintrag-/);
  await expect(liste).toHaveCount(1);
  await expect(liste.first()).toContainText('Überbauung Seefeld');
  await expect(liste.first()).toContainText('Plattenarbeiten Bad EG');

  // What the service stored: the signature as a real PNG picture, km as a number.
  const [gespeichert] = (await (await request.get('/zeiterfassung/mir', mitToken(mitarbeiter.token))).json()) as {
    kmPrivatPw: number;
    unterschriftUrl: string;
    datum: string;
  }[];
  expect(gespeichert!.kmPrivatPw).toBe(12.5);
  expect(gespeichert!.datum).toBe(`${heuteDatum()}T00:00:00.000Z`);
  const bild = await request.get(gespeichert!.unterschriftUrl);
  expect(bild.headers()['content-type']).toBe('image/png');
  expect((await bild.body()).subarray(1, 4).toString()).toBe('PNG');

  // Editing: tap the entry, change a value, sign again, save.
  await liste.first().click();
  await expect(page.getByText('Eintrag bearbeiten', { exact: true })).toBeVisible();
  await expect(page.getByTestId('zeit-arbeitPmBis-wert')).toHaveText('16:30');
  await expect(page.getByTestId('zeiterfassung-unterschreiben')).toBeVisible();
  await zeitWaehlen(page, 'arbeitPmBis', '17', '00');
  await page.getByTestId('zeiterfassung-unterschreiben').click();
  await unterschreiben(page);
  await expect(page.getByRole('button', { name: 'Änderungen speichern' })).toBeVisible();
  await page.getByTestId('zeiterfassung-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Dein Zeiteintrag wurde aktualisiert.');
  await expect(liste).toHaveCount(1);
  await bildschirmfoto(page, 'zeiterfassung-bearbeitet');

  // The dashboard's week shows the saved day: 5 h + 4.25 h.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.reload();
  await expect(page.getByTestId('kachel-geleistet')).toContainText('9,3 h');

  // A work report signed by the client.
  await page.getByRole('tab', { name: 'Regierapport' }).click();
  await page.getByTestId('regie-beschreibung').fill('Zusatzarbeit auf Kundenwunsch: Nische im Bad');
  await page.getByTestId('regie-stunden').fill('2,5');
  await page.getByTestId('regie-material').fill('2 Sack Mörtel');
  await page.getByTestId('regie-speichern').click();
  await meldungSchliessen(page, 'Unterschrift fehlt', 'Der Auftraggeber muss den Regierapport unterschreiben.');
  await page.getByTestId('regie-unterschreiben').click();
  await expect(page.getByText('Bitte hier unterschreiben')).toBeVisible();
  await unterschreiben(page);
  await expect(page.getByTestId('regie-unterschrieben')).toHaveText('✓ Unterschrieben');
  await bildschirmfoto(page, 'regierapport');
  await page.getByTestId('regie-speichern').click();
  await meldungSchliessen(page, 'Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  await expect(page.getByTestId('regie-beschreibung')).toHaveValue('');
  await expect(page.getByTestId('regie-baustelle')).toHaveValue(seefeld.id);

  const rapporte = (await (await request.get('/regierapport/abteilung', mitToken(adminToken))).json()) as {
    stunden: number;
    user: { name: string };
    baustelle: { bezeichnung: string };
  }[];
  expect(rapporte).toEqual([
    expect.objectContaining({ stunden: 2.5, user: { name: 'Urs Umbau' }, baustelle: expect.objectContaining({ bezeichnung: 'Überbauung Seefeld' }) }),
  ]);
});
