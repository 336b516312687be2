import { test, expect, type Page } from '@playwright/test';
import { firmaEinrichten, freigegebenerMitarbeiter } from './hilfen';

// The worker would fetch every script of the build for use without a connection: here only
// what the page itself asks for counts.
test.use({ serviceWorkers: 'block' });

/** The names (without their hash) of the scripts the page requested, in order. */
function skripteMitschreiben(page: Page): string[] {
  const namen: string[] = [];
  page.on('request', (anfrage) => {
    if (anfrage.resourceType() === 'script') namen.push(new URL(anfrage.url()).pathname.split('/').pop()!.replace(/-[0-9a-f]+\.js$/, ''));
  });
  return namen;
}

/** The texts of the scripts the page received, as they arrived. */
function skriptTexteMitschreiben(page: Page): Promise<string>[] {
  const texte: Promise<string>[] = [];
  page.on('response', (antwort) => {
    if (antwort.request().resourceType() === 'script') texte.push(antwort.text());
  });
  return texte;
}

// A message the navigation library carries in its code whatever the build's names: the sign-in
// flow in the browser does without it, the main area brings it.
const NAVIGATIONSBIBLIOTHEK = "Couldn't find a navigation object";

test('the sign-in page loads only its own code; the main area, the chat and the signature pad come when opened', async ({ page, request }) => {
  const firma = await firmaEinrichten(request, 'Erstladung');
  const beat = await freigegebenerMitarbeiter(request, firma);
  const skripte = skripteMitschreiben(page);
  const texte = skriptTexteMitschreiben(page);

  await page.goto('/login');
  await page.getByPlaceholder('E-Mail').fill(beat.email);
  await page.getByPlaceholder('Passwort').fill(beat.password);
  const vorDerAnmeldung = [...skripte];
  expect(vorDerAnmeldung).toContain('index');
  for (const spaeter of ['__common', 'Hauptbereich', 'ZeiterfassungScreen', 'RegieRapportScreen', 'ChatStackNavigator', 'RegistrierenScreen']) {
    expect(vorDerAnmeldung, spaeter).not.toContain(spaeter);
  }
  // The page drew its form: every script it asked for so far has arrived.
  expect((await Promise.all([...texte])).filter((text) => text.includes(NAVIGATIONSBIBLIOTHEK))).toEqual([]);

  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' }).first()).toBeVisible();
  expect(skripte).toContain('Hauptbereich');
  expect((await Promise.all(texte)).some((text) => text.includes(NAVIGATIONSBIBLIOTHEK))).toBe(true);
  expect(skripte).not.toContain('ChatStackNavigator');

  await page.getByTestId('tab-chat').click();
  await expect(page.getByText('Noch keine Kanäle vorhanden. Tippe oben auf "+ Neu".')).toBeVisible();
  expect(skripte).toContain('ChatStackNavigator');
  expect(skripte).not.toContain('RegieRapportScreen');

  await page.getByTestId('tab-regierapport').click();
  await expect(page.getByRole('heading', { name: 'Regierapport' }).first()).toBeVisible();
  expect(skripte).toContain('RegieRapportScreen');
});
