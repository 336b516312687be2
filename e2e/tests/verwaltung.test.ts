/*
 * Follows one employee account from invitation to withdrawal, with the admin in `page`, the
 * employee in a second browser page and direct API calls beside them. The steps form a chain in
 * which each needs the result of the one before: the PDF yields the registration link, the
 * registration yields the pending account, and that account's id addresses its row and controls
 * from then on. API calls supply ids and check what the screen cannot show, such as a password or
 * token that no longer works.
 */
import { test, expect } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { extractText, getDocumentProxy } from 'unpdf';
import { anmelden, bildschirmfoto, dialog, firmaEinrichten, mitToken, ueberLoginAnmelden } from './hilfen';

/**
 * Reads a saved PDF back as one string. The file goes in as a plain Uint8Array because PDF.js
 * refuses a Node Buffer, and `mergePages` returns a single text instead of one per page.
 */
async function pdfText(pfad: string): Promise<string> {
  const pdf = await getDocumentProxy(new Uint8Array(await readFile(pfad)));
  return (await extractText(pdf, { mergePages: true })).text;
}

test('the company admin invites, approves and manages a new employee', async ({ page, browser, request }, testInfo) => {
  test.setTimeout(120_000);
  const firma = await firmaEinrichten(request, 'Verwaltung');
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);

  // A new department.
  await page.getByRole('tab', { name: 'Abteilungen' }).click();
  await page.getByPlaceholder('Neue Abteilung, z.B. Sanitär').fill('  Sanitär ');
  await page.getByTestId('abteilung-anlegen').click();
  await expect(page.getByText('Sanitär', { exact: true })).toBeVisible();
  // `first()` keeps the locator valid when more than one department shows the same zero counts;
  // without it Playwright's strict mode would fail on two matches.
  await expect(page.getByText('0 Mitarbeiter · 0 Baustellen').first()).toBeVisible();
  await bildschirmfoto(page, 'abteilungen');

  // The invitation PDF of the admin's own department, downloaded from the approvals tab.
  await page.getByRole('tab', { name: 'Freigaben' }).click();
  // The wait starts before the click and is not awaited yet. Started after the click it could miss
  // the event, and awaited here it would block before the click that causes the download.
  const herunterladen = page.waitForEvent('download');
  await page.getByTestId('freigabe-pdf').click();
  const download = await herunterladen;
  expect(download.suggestedFilename()).toBe('Einladung-Tavelko.pdf');
  const eigenesPdf = testInfo.outputPath('eigene-einladung.pdf');
  await download.saveAs(eigenesPdf);
  expect(await pdfText(eigenesPdf)).toContain(firma.firmenCode);

  // The new department's invitation: its web link opens the registration with that department.
  const abteilungen = (await (await request.get('/abteilungen', mitToken(adminToken))).json()) as { id: string; name: string }[];
  // The strict comparison also proves that the name was stored trimmed: it was typed with blanks
  // around it, and an untrimmed name would leave `sanitaer` undefined.
  const sanitaer = abteilungen.find((a) => a.name === 'Sanitär')!;
  const pdf = await request.get(`/abteilungen/${sanitaer.id}/einladung.pdf`, mitToken(adminToken));
  const pdfPfad = testInfo.outputPath('einladung-sanitaer.pdf');
  await writeFile(pdfPfad, await pdf.body());
  // Extracted text can break a long address across lines, so all whitespace is removed before
  // matching. Nothing then separates the link from the text after it; the fixed 36 characters of
  // the department id end the match instead. No match gives undefined, which the next line reports
  // under a readable label.
  const link = (await pdfText(pdfPfad)).replace(/\s+/g, '').match(/http:\/\/[^\s]+?\/registrieren\?firma=[^&]+&abteilung=[0-9a-f-]{36}/)?.[0];
  expect(link, 'web link in the invitation').toBeDefined();

  // A context of its own has separate storage, so the employee's session and the admin's run side
  // by side until the end of the test.
  const neu = await (await browser.newContext()).newPage();
  await neu.goto(link!);
  await expect(neu.getByText('Über Einladungslink erkannt: Sanitär', { exact: true })).toBeVisible();
  const email = `eva.neu@${firma.firmenCode}.ch`;
  await neu.getByPlaceholder('Name').fill('Eva Neu');
  await neu.getByPlaceholder('E-Mail').fill(email);
  await neu.getByPlaceholder('Passwort').fill('ahorn-laterne-3');
  await neu.getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expect(neu.getByText('Registrierung eingegangen')).toBeVisible();

  // Approval. The tab keeps its state, so signing in anew shows the new registration.
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await ueberLoginAnmelden(page, firma.admin.email, firma.admin.password);
  await page.getByRole('tab', { name: 'Freigaben' }).click();
  // Takes the first pending account of this freshly created company. The next line ties the id to
  // the name entered at registration, so a wrong account fails there and not in a later step.
  const [eva] = ((await (await request.get('/mitarbeiter/ausstehend', mitToken(adminToken))).json()) as { id: string }[]);
  await expect(page.getByTestId(`ausstehend-${eva!.id}`)).toContainText('Eva Neu');
  await bildschirmfoto(page, 'freigaben-ausstehend');
  await page.getByTestId(`mitarbeiter-${eva!.id}-freigeben`).click();
  // Approval moves the account from an `ausstehend-` element to a `mitarbeiter-` one. The locator
  // is resolved anew at each use, so it stays valid while the card is redrawn by the changes
  // below.
  const karte = page.getByTestId(`mitarbeiter-${eva!.id}`);
  await expect(karte).toContainText('· MITARBEITER');

  // Contractual hours typed with a point come back as the stored number, shown with a comma.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-stunden`).fill('42.5');
  await karte.getByTestId(`mitarbeiter-${eva!.id}-stunden-speichern`).click();
  // The field still holds the typed `42.5` at first, which does not satisfy this check. It retries
  // until the comma form appears.
  await expect(karte.getByTestId(`mitarbeiter-${eva!.id}-stunden`)).toHaveValue('42,5');

  // Promotion and demotion, each confirmed.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-rolle`).click();
  await dialog(page, 'Eva Neu zum Abteilungsleiter befördern?').getByRole('button', { name: 'Bestätigen' }).click();
  await expect(karte).toContainText('· ABTEILUNGSADMIN');
  await expect(karte.getByText('Zum Mitarbeiter zurückstufen', { exact: true })).toBeVisible();
  // The same button serves both directions; the question in the dialog shows which change is about
  // to be confirmed.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-rolle`).click();
  await dialog(page, 'Eva Neu zum Mitarbeiter zurückstufen?').getByRole('button', { name: 'Bestätigen' }).click();
  await expect(karte).toContainText('· MITARBEITER');
  await bildschirmfoto(page, 'freigaben-aktiv');

  // A new version of the work model from today: Monday to Thursday.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-modell-aendern`).click();
  const sheet = page.getByTestId('arbeitsmodell-sheet');
  await sheet.getByTestId('arbeitsmodell-stunden').fill('34');
  // Day 5 is Friday. The tap deselects it, so the working days shrink to the `Mo–Do` expected on
  // the card after saving.
  await sheet.getByTestId('arbeitsmodell-tag-5').click();
  await sheet.getByTestId('arbeitsmodell-ferien').fill('20');
  await bildschirmfoto(page, 'arbeitsmodell-sheet');
  await sheet.getByTestId('arbeitsmodell-speichern').click();
  await expect(sheet).toBeHidden();
  await expect(karte.getByTestId(`mitarbeiter-${eva!.id}-modell`)).toContainText('34,00 h pro Woche · Mo–Do · 100 % · 20 Ferientage');
  // The table is checked at desktop width, then the phone's size is restored for the remaining
  // steps.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('aktiv-tabelle')).toContainText('Mo–Do');
  await bildschirmfoto(page, 'freigaben-buero-arbeitsmodell');
  await page.setViewportSize({ width: 390, height: 844 });

  // Password reset: the temporary password is shown once; with it the employee signs in, but
  // must set an own password before the main area opens.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-passwort`).click();
  await dialog(page, 'Passwort zurücksetzen?').getByRole('button', { name: 'Zurücksetzen' }).click();
  const meldung = dialog(page, 'Temporäres Passwort');
  await expect(meldung).toContainText('Eva Neu kann sich jetzt mit diesem Passwort anmelden');
  const text = await meldung.innerText();
  // Takes the last line of the dialog that is neither blank nor the button: title, sentence,
  // password, `OK` gives the password. This relies on the password standing last before the
  // button. The pattern on the next line would reject the sentence, since it contains blanks.
  const tempPasswort = text.trim().split('\n').map((z) => z.trim()).filter((z) => z !== '' && z !== 'OK').at(-1)!;
  expect(tempPasswort).toMatch(/^\S{10,}$/);
  await bildschirmfoto(page, 'freigaben-temp-passwort');
  await meldung.getByRole('button', { name: 'OK' }).click();

  await neu.goto('/login');
  await neu.getByPlaceholder('E-Mail').fill(email);
  await neu.getByPlaceholder('Passwort').fill(tempPasswort);
  await neu.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(neu.getByRole('heading', { name: 'Neues Passwort festlegen' })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so the heading has to be
  // awaited first.
  await expect(neu.getByRole('tab')).toHaveCount(0);
  await bildschirmfoto(neu, 'neues-passwort-festlegen');
  const evasPasswort = 'evas-eigenes-passwort';
  // `exact` is needed because this placeholder is also the beginning of the one for the repeated
  // password; a loose match would find both fields.
  await neu.getByPlaceholder('Neues Passwort', { exact: true }).fill(evasPasswort);
  await neu.getByPlaceholder('Neues Passwort wiederholen').fill(evasPasswort);
  await neu.getByRole('button', { name: 'Passwort festlegen' }).click();
  await expect(neu.getByRole('tab', { name: 'Zeiterfassung' })).toBeVisible();
  // The temporary password is spent.
  expect((await request.post('/auth/login', { data: { email, password: tempPasswort } })).status()).toBe(401);
  // The token is used twice: it must give 200 here and 401 after the withdrawal. The first answer
  // shows that the later refusal comes from the withdrawal and not from a bad token.
  const evasToken = await anmelden(request, email, evasPasswort);
  expect((await request.get('/zeiterfassung/mir', mitToken(evasToken))).status()).toBe(200);

  // Withdrawal: the open session stops working at once, and sign-in is refused.
  await karte.getByTestId(`mitarbeiter-${eva!.id}-sperren`).click();
  await dialog(page, 'Freigabe entziehen?').getByRole('button', { name: 'Sperren' }).click();
  // Waiting for the account to reappear as pending makes sure the withdrawal has gone through. The
  // request after it is sent once and does not retry.
  await expect(page.getByTestId(`ausstehend-${eva!.id}`)).toBeVisible();
  expect((await request.get('/zeiterfassung/mir', mitToken(evasToken))).status()).toBe(401);
  await neu.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await neu.getByPlaceholder('E-Mail').fill(email);
  await neu.getByPlaceholder('Passwort').fill(evasPasswort);
  await neu.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(dialog(neu, 'Noch nicht freigegeben')).toBeVisible();
  await writeFile(join(testInfo.outputDir, 'ok'), '');
});
