import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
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

/** Where the service under test keeps its data, as the CLI is told. */
export type Datenort = { DATA_DIR: string } | { DATABASE_URL: string };

/** What the operator does: the real CLI against the service's database. */
export async function firmaAnlegen(name: string, datenort: Datenort = { DATA_DIR: E2E_DATA_DIR }): Promise<NeueFirma> {
  const { stdout } = await run('npm', ['run', '-s', 'firma', '--', 'anlegen', name], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...datenort },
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
export async function firmaEinrichten(request: APIRequestContext, praefix = 'Firma', datenort?: Datenort): Promise<EingerichteteFirma> {
  const firma = await firmaAnlegen(eindeutig(praefix), datenort);
  const admin = { name: 'Anna Admin', email: `admin.${firma.firmenCode}@example.ch`, password: 'sicheres-passwort-1' };
  const abteilungName = 'Verwaltung';
  const antwort = await request.post('/auth/setup', {
    data: { setupToken: firma.einrichtungscode, abteilungName, ...admin },
  });
  expect(antwort.ok(), await antwort.text()).toBe(true);
  return { ...firma, admin, abteilungName };
}

export async function bildschirmfoto(page: Page, name: string): Promise<void> {
  await stillstand(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

/** The in-app dialog host: a modal with its title, text and buttons. */
export function dialog(page: Page, titel: string) {
  return page.getByRole('alertdialog', { name: titel });
}

export interface Konto {
  email: string;
  password: string;
  name: string;
  token: string;
}

export async function anmelden(request: APIRequestContext, email: string, password: string): Promise<string> {
  const antwort = await request.post('/auth/login', { data: { email, password } });
  expect(antwort.ok(), await antwort.text()).toBe(true);
  return ((await antwort.json()) as { token: string }).token;
}

export function mitToken(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/**
 * A client address of its own, as each worker's phone has: the whole suite runs from one address,
 * which would soon reach the service's cap on registrations per address. The service of the
 * browser tests trusts the header from the loopback (TRUST_PROXY in playwright.config.ts).
 */
export function eigeneAdresse(): { 'X-Forwarded-For': string } {
  const teil = () => 1 + Math.floor(Math.random() * 254);
  return { 'X-Forwarded-For': `10.${teil()}.${teil()}.${teil()}` };
}

/** An employee as the product makes one: self-registration, then approval by the company admin. */
export async function freigegebenerMitarbeiter(
  request: APIRequestContext,
  firma: EingerichteteFirma,
  name = 'Beat Bauarbeiter',
): Promise<Konto> {
  const adminToken = await anmelden(request, firma.admin.email, firma.admin.password);
  const [abteilung] = (await (await request.get(`/abteilungen/oeffentlich?firma=${firma.firmenCode}`)).json()) as { id: string }[];
  const email = `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${Date.now().toString(36)}@${firma.firmenCode}.ch`;
  const password = 'mitarbeiter-passwort';
  const registriert = await request.post('/auth/registrieren', {
    headers: eigeneAdresse(),
    data: { name, email, password, abteilungId: abteilung!.id },
  });
  expect(registriert.status(), await registriert.text()).toBe(201);
  const ausstehend = (await (await request.get('/mitarbeiter/ausstehend', mitToken(adminToken))).json()) as {
    id: string;
    email: string;
  }[];
  const konto = ausstehend.find((m) => m.email === email);
  expect(konto).toBeDefined();
  const freigabe = await request.patch(`/mitarbeiter/${konto!.id}/freigeben`, mitToken(adminToken));
  expect(freigabe.ok(), await freigabe.text()).toBe(true);
  return { email, password, name, token: await anmelden(request, email, password) };
}

export async function baustelleAnlegen(
  request: APIRequestContext,
  adminToken: string,
  bezeichnung: string,
  ort = 'Zürich',
): Promise<{ id: string; bezeichnung: string }> {
  const antwort = await request.post('/baustellen', { ...mitToken(adminToken), data: { bezeichnung, ort } });
  expect(antwort.status(), await antwort.text()).toBe(201);
  return (await antwort.json()) as { id: string; bezeichnung: string };
}

/** Signs in through the login screen, as a person would. */
export async function ueberLoginAnmelden(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** A real 1×1 PNG, standing in for a signature drawn on the device. */
export const UNTERSCHRIFT_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A minimal one-page PDF. */
export function kleinesPdf(text: string): Buffer {
  const objekte = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length + 30} >>\nstream\nBT /F1 24 Tf 72 760 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const versatz: number[] = [];
  objekte.forEach((inhalt, i) => {
    versatz.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${inhalt}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objekte.length + 1}\n0000000000 65535 f \n`;
  for (const v of versatz) pdf += `${String(v).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objekte.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** Sets one time field through its picker. */
export async function zeitWaehlen(page: Page, feld: string, stunde: string, minute: string) {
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
/** One stroke across the signature pad, once its sheet stands still. */
export async function strichZiehen(page: Page) {
  const pad = page.getByTestId('unterschrift-pad');
  await expect(pad).toBeVisible();
  // The sheet slides in: sign once it stands still.
  let box = (await pad.boundingBox())!;
  await expect
    .poll(async () => {
      const vorher = box;
      box = (await pad.boundingBox())!;
      // Still and wholly on screen: before the slide starts it lies still below the window.
      const hoehe = page.viewportSize()?.height ?? Infinity;
      return box.y === vorher.y && box.width > 0 && box.y + box.height <= hoehe;
    })
    .toBe(true);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)));
  }
  await page.mouse.up();
}

export async function unterschreiben(page: Page) {
  await strichZiehen(page);
  await page.getByTestId('unterschrift-bestaetigen').click();
  await expect(page.getByTestId('unterschrift-blatt')).toBeHidden();
}

/** Waits for the message, checks its text and closes it with "OK". */
export async function meldungSchliessen(page: Page, titel: string, text: string) {
  const meldung = dialog(page, titel);
  await expect(meldung).toContainText(text);
  await meldung.getByRole('button', { name: 'OK' }).click();
  await expect(meldung).toBeHidden();
}

/**
 * Fails on critical or serious accessibility violations of the page as it stands, and walks it
 * with the Tab key: every control that takes the focus must be visible, outside hidden parts and
 * inside an open modal dialog, and must show a focus ring.
 */
export async function barrierefrei(page: Page, wo: string): Promise<void> {
  // Soft: one run lists the faults of every screen it passes, and still fails.
  expect.soft(await schwereVerstoesse(page), `${wo}: axe`).toEqual([]);
  expect.soft(await tastaturMaengel(page), `${wo}: Tastatur`).toEqual([]);
  if ((page.viewportSize()?.width ?? 0) < 600) expect.soft(await kleineZiele(page), `${wo}: Ziele unter 44 px`).toEqual([]);
}

/**
 * The visible controls a thumb cannot hit: smaller than 44x44 px. A switch counts with the row
 * that toggles it. Controls inside a scrolled-away part count as well; hidden ones do not.
 */
export async function kleineZiele(page: Page): Promise<string[]> {
  await stillstand(page);
  return page.evaluate(() => {
    const auswahl = 'button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"]';
    const zu = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null || !el.checkVisibility({ visibilityProperty: true });
    return [...document.querySelectorAll<HTMLElement>(auswahl)].flatMap((el) => {
      if (zu(el)) return [];
      const ziel = (el.getAttribute('role') === 'switch' && el.closest('[data-schalterzeile]')) || el;
      const box = ziel.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return [];
      if (box.width >= 44 && box.height >= 44) return [];
      const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 40);
      return [`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`];
    });
  });
}

/** Resolves once nothing on the page moves any more, endless animations (spinners) aside. */
async function stillstand(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The critical and serious axe-core violations of the page, each with the elements concerned. */
export async function schwereVerstoesse(page: Page): Promise<string[]> {
  // A sheet that still slides in is neither opaque nor modal yet.
  await stillstand(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} – ${n.failureSummary ?? ''}`).join('\n')}`);
}

/** What is wrong with the focus stops of a walk through the page with Tab (at most `schritte`). */
export async function tastaturMaengel(page: Page, schritte = 80): Promise<string[]> {
  const maengel: string[] = [];
  const gesehen = new Set<number>();
  for (let i = 0; i < schritte; i++) {
    await page.keyboard.press('Tab');
    const stopp = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // Numbers each stop once, so the walk ends where it came round again.
      const w = window as unknown as { fokusstopps?: WeakMap<Element, number> };
      w.fokusstopps ??= new WeakMap();
      const nummer = w.fokusstopps.get(el) ?? Math.random();
      w.fokusstopps.set(el, nummer);
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 40) ?? el.tagName;
      const fehler: string[] = [];
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        fehler.push('unsichtbar');
      }
      if (el.closest('[aria-hidden="true"], [inert]')) fehler.push('in verborgenem Bereich');
      const dialoge = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((d) => d.checkVisibility());
      const oberster = dialoge.at(-1);
      if (oberster && !oberster.contains(el)) fehler.push('ausserhalb des offenen Dialogs');
      const stil = getComputedStyle(el);
      const umriss = stil.outlineStyle !== 'none' && parseFloat(stil.outlineWidth) > 0;
      if (!umriss && stil.boxShadow === 'none') fehler.push('ohne Fokusring');
      if (umriss) {
        // A ring drawn outside the control is lost where a frame around it clips: it must show on
        // at least one side.
        const aussen = Math.max(0, parseFloat(stil.outlineWidth) + parseFloat(stil.outlineOffset));
        const seiten = { links: box.left - aussen, rechts: box.right + aussen, oben: box.top - aussen, unten: box.bottom + aussen };
        const sichtbar = { links: true, rechts: true, oben: true, unten: true };
        for (let rahmen = el.parentElement; rahmen && rahmen !== document.body; rahmen = rahmen.parentElement) {
          const r = getComputedStyle(rahmen);
          if (r.overflowX === 'visible' && r.overflowY === 'visible') continue;
          const k = rahmen.getBoundingClientRect();
          if (seiten.links < k.left) sichtbar.links = false;
          if (seiten.rechts > k.right) sichtbar.rechts = false;
          if (seiten.oben < k.top) sichtbar.oben = false;
          if (seiten.unten > k.bottom) sichtbar.unten = false;
        }
        if (aussen > 0 && !Object.values(sichtbar).some(Boolean)) fehler.push('Fokusring verdeckt');
      }
      return { nummer, beschreibung: `${el.tagName.toLowerCase()} "${name}"`, fehler };
    });
    if (stopp === null) continue;
    if (gesehen.has(stopp.nummer)) break;
    gesehen.add(stopp.nummer);
    for (const f of stopp.fehler) maengel.push(`${stopp.beschreibung}: ${f}`);
  }
  return maengel;
}
