import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_DATA_DIR, REPO_ROOT, SCREENSHOT_DIR } from '../umgebung';

const run = promisify(execFile);

export interface NeueFirma {
  name: string;
  firmenCode: string;
  einrichtungscode: string;
}

/** Each test works in its own company, so tests can run side by side on one database. */
export function eindeutig(praefix: string): string {
  return `${praefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** What the operator does: the real CLI against the service's database. */
export async function firmaAnlegen(name: string): Promise<NeueFirma> {
  const { stdout } = await run('npm', ['run', '-s', 'firma', '--', 'anlegen', name], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR },
  });
  const zeile = (schluessel: string) => {
    const treffer = stdout.match(new RegExp(`^${schluessel}: (\\S+)$`, 'm'));
    if (!treffer?.[1]) throw new Error(`"${schluessel}" fehlt in der Ausgabe:\n${stdout}`);
    return treffer[1];
  };
  return { name, firmenCode: zeile('Firmen-Code'), einrichtungscode: zeile('Einrichtungscode') };
}

export interface EingerichteteFirma extends NeueFirma {
  admin: { email: string; password: string; name: string };
  abteilungName: string;
}

/** A company set up through the service's own endpoint, for tests that start past onboarding. */
export async function firmaEinrichten(request: APIRequestContext, praefix = 'Firma'): Promise<EingerichteteFirma> {
  const firma = await firmaAnlegen(eindeutig(praefix));
  const admin = { name: 'Anna Admin', email: `admin.${firma.firmenCode}@example.ch`, password: 'sicheres-passwort-1' };
  const abteilungName = 'Verwaltung';
  const antwort = await request.post('/auth/setup', {
    data: { setupToken: firma.einrichtungscode, abteilungName, ...admin },
  });
  expect(antwort.ok(), await antwort.text()).toBe(true);
  return { ...firma, admin, abteilungName };
}

export async function bildschirmfoto(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

/** The in-app dialog host: a modal with its title, text and buttons. */
export function dialog(page: Page, titel: string) {
  return page.getByRole('alertdialog', { name: titel });
}
