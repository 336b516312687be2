import { randomUUID } from 'node:crypto';
import { istEindeutigkeitsVerletzung, jetzt, type Db, type Firma } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { einrichtungscodeHash, hatFormEinesEinrichtungscodes, neuerEinrichtungscode } from './einrichtungscode';
import { firmenCodeAusName, firmenCodeNormalisieren } from './firmencode';

// Companies are created by the operator (CLI), never over the API; the service only sets
// them up once with the code issued here.

export const FIRMENNAME_MAX_LAENGE = 200;
const TAG_MS = 24 * 60 * 60 * 1000;

export interface NeuerCode {
  firma: Firma;
  /** Shown once to the operator; only its hash is stored. */
  einrichtungscode: string;
}

export async function firmaAnlegen(db: Db, roherName: string, gueltigTage: number): Promise<NeuerCode> {
  const name = roherName.normalize('NFC').trim();
  if (name === '') throw new HttpFehler(400, 'Der Firmenname darf nicht leer sein.');
  if (name.length > FIRMENNAME_MAX_LAENGE) {
    throw new HttpFehler(400, `Der Firmenname darf höchstens ${FIRMENNAME_MAX_LAENGE} Zeichen lang sein.`);
  }
  if (/\p{Cc}/u.test(name)) throw new HttpFehler(400, 'Der Firmenname enthält unzulässige Steuerzeichen.');

  const basis = firmenCodeAusName(name);
  // Another process may take the same code between the look-up and the insert; then look again.
  for (let versuch = 0; ; versuch++) {
    const code = await freierFirmenCode(db, basis);
    const einrichtungscode = neuerEinrichtungscode();
    const firma: Firma = {
      id: randomUUID(),
      name,
      code,
      zeitzone: 'Europe/Zurich',
      setup_code_hash: einrichtungscodeHash(einrichtungscode),
      setup_code_expires_at: ablaufAb(gueltigTage),
      eingerichtet_am: null,
      erstellt_am: jetzt(),
    };
    try {
      await db.insertInto('firmen').values(firma).execute();
      return { firma, einrichtungscode };
    } catch (fehler) {
      if (versuch < 5 && istEindeutigkeitsVerletzung(fehler, 'code')) continue;
      throw fehler;
    }
  }
}

/** The base itself when free, else the base with the lowest free number from 2 on. */
async function freierFirmenCode(db: Db, basis: string): Promise<string> {
  // The base is [a-z0-9] only, so it holds no LIKE wildcards.
  const zeilen = await db.selectFrom('firmen').select('code').where('code', 'like', `${basis}%`).execute();
  const vergeben = new Set(zeilen.map((z) => z.code));
  if (!vergeben.has(basis)) return basis;
  for (let n = 2; ; n++) if (!vergeben.has(`${basis}${n}`)) return `${basis}${n}`;
}

/** Replaces the code of a company not yet set up; the old code stops working. */
export async function neuenEinrichtungscodeAusstellen(db: Db, firmenCode: string, gueltigTage: number): Promise<NeuerCode> {
  const firma = await firmaNachCode(db, firmenCode);
  if (firma === undefined) throw new HttpFehler(404, `Keine Firma mit dem Firmen-Code „${firmenCode.trim()}“.`);
  if (firma.eingerichtet_am !== null) {
    throw new HttpFehler(409, `Die Firma „${firma.name}“ ist bereits eingerichtet; ein Einrichtungscode wird nicht mehr gebraucht.`);
  }
  const einrichtungscode = neuerEinrichtungscode();
  const aenderung = { setup_code_hash: einrichtungscodeHash(einrichtungscode), setup_code_expires_at: ablaufAb(gueltigTage) };
  const ergebnis = await db
    .updateTable('firmen')
    .set(aenderung)
    .where('id', '=', firma.id)
    .where('eingerichtet_am', 'is', null)
    .executeTakeFirst();
  if (ergebnis.numUpdatedRows !== 1n) throw new HttpFehler(409, `Die Firma „${firma.name}“ wurde soeben eingerichtet.`);
  return { firma: { ...firma, ...aenderung }, einrichtungscode };
}

export function firmaNachCode(db: Db, eingabe: string): Promise<Firma | undefined> {
  return db.selectFrom('firmen').selectAll().where('code', '=', firmenCodeNormalisieren(eingabe)).executeTakeFirst();
}

export async function firmaNachEinrichtungscode(db: Db, eingabe: string): Promise<Firma | undefined> {
  if (!hatFormEinesEinrichtungscodes(eingabe)) return undefined;
  return db.selectFrom('firmen').selectAll().where('setup_code_hash', '=', einrichtungscodeHash(eingabe)).executeTakeFirst();
}

export function alleFirmen(db: Db): Promise<Firma[]> {
  return db.selectFrom('firmen').selectAll().orderBy('code').execute();
}

export async function gibtEsFirmen(db: Db): Promise<boolean> {
  return (await db.selectFrom('firmen').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export function istAbgelaufen(firma: Pick<Firma, 'setup_code_expires_at'>, jetztMs = Date.now()): boolean {
  return firma.setup_code_expires_at === null || Date.parse(firma.setup_code_expires_at) <= jetztMs;
}

function ablaufAb(gueltigTage: number): string {
  return new Date(Date.now() + gueltigTage * TAG_MS).toISOString();
}
