// Load test of the week and team endpoints on a seeded SQLite database: once with three
// years of daily entries for 200 employees, once with three months, so the figures show
// whether the cost of a request grows with the length of the history. Run: npm run bench
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon, { type Ergebnis } from 'autocannon';
import { CompiledQuery, type Insertable } from 'kysely';
import { buildApp } from '../src/app';
import { sitzungAnlegen, type AngemeldeterBenutzer } from '../src/authz';
import { ladeConfig } from '../src/config';
import { migrate, openDb, type Db, type ZeiteintraegeTabelle } from '../src/db';
import { firmaAnlegen } from '../src/firmen';
import { datumInZone, STANDARD_ZEITZONE, tagePlus, wocheVon } from '../src/lib/kalender';
import { teamZeitraum } from '../src/lib/zeitraum';
import { eintraegeAbfrage, teamEintraegeAbfrage } from '../src/routes/zeiterfassung';
import { exportBericht, exportMessen } from './export';

const MITARBEITENDE = 200;
const ABTEILUNGEN = 4;
const BAUSTELLEN = 20;
const SEKUNDEN = Number(process.env.BENCH_SEKUNDEN ?? 5);
const VERBINDUNGEN = 10;
const ZEILEN_JE_INSERT = 400;
const ZEILEN_JE_TRANSAKTION = 20_000;

interface Messwerte {
  eintraege: number;
  seedSekunden: number;
  woche: Ergebnis;
  abteilung: Ergebnis;
  plaene: string[];
}

async function seeden(db: Db, tage: number) {
  const { firma } = await firmaAnlegen(db, 'Bench Bau AG', 30);
  const zeit = new Date().toISOString();
  const abteilungen = Array.from({ length: ABTEILUNGEN }, (_, i) => ({
    id: randomUUID(),
    firma_id: firma.id,
    name: `Abteilung ${i + 1}`,
    name_schluessel: `abteilung ${i + 1}`,
    erstellt_am: zeit,
  }));
  await db.insertInto('abteilungen').values(abteilungen).execute();
  // Accounts that cannot sign in: the hash is random and no valid hash; sessions are issued directly.
  const konto = (name: string, rolle: 'MITARBEITER' | 'FIRMENADMIN', i: number) => ({
    id: randomUUID(),
    firma_id: firma.id,
    abteilung_id: abteilungen[i % ABTEILUNGEN]!.id,
    name,
    email: `${name.toLowerCase().replace(/\s/g, '.')}@bench.invalid`,
    email_schluessel: `${name.toLowerCase().replace(/\s/g, '.')}@bench.invalid`,
    passwort_hash: randomBytes(16).toString('hex'),
    rolle,
    status: 'AKTIV' as const,
    soll_stunden_pro_woche: 42.5,
    erstellt_am: zeit,
    freigegeben_am: zeit,
  });
  const mitarbeitende = Array.from({ length: MITARBEITENDE }, (_, i) => konto(`Person ${i + 1}`, 'MITARBEITER', i));
  const admin = konto('Admin Bench', 'FIRMENADMIN', 0);
  await db.insertInto('benutzer').values([...mitarbeitende, admin]).execute();
  const baustellen = Array.from({ length: BAUSTELLEN }, (_, i) => ({
    id: randomUUID(),
    firma_id: firma.id,
    abteilung_id: null,
    bezeichnung: `Baustelle ${i + 1}`,
    ort: 'Zürich',
    erstellt_am: zeit,
  }));
  await db.insertInto('baustellen').values(baustellen).execute();

  const heute = datumInZone(Date.now(), STANDARD_ZEITZONE);
  const um = (datum: string, hhmm: string) => `${datum}T${hhmm}:00.000Z`;
  let eintraege: Insertable<ZeiteintraegeTabelle>[] = [];
  let verknuepfungen: { zeiteintrag_id: string; baustelle_id: string; position: number }[] = [];
  let anzahl = 0;
  let inTransaktion: Insertable<ZeiteintraegeTabelle>[][] = [];

  const schreiben = async (alles: boolean) => {
    if (eintraege.length > 0) {
      inTransaktion.push(eintraege);
      eintraege = [];
    }
    if (!alles && inTransaktion.length * ZEILEN_JE_INSERT < ZEILEN_JE_TRANSAKTION) return;
    const stapel = inTransaktion;
    const links = verknuepfungen;
    inTransaktion = [];
    verknuepfungen = [];
    await db.transaction().execute(async (trx) => {
      for (const zeilen of stapel) await trx.insertInto('zeiteintraege').values(zeilen).execute();
      for (let i = 0; i < links.length; i += ZEILEN_JE_INSERT) {
        await trx.insertInto('zeiteintrag_baustellen').values(links.slice(i, i + ZEILEN_JE_INSERT)).execute();
      }
    });
  };

  for (let tag = tage - 1; tag >= 0; tag--) {
    const datum = tagePlus(heute, -tag);
    for (const [n, person] of mitarbeitende.entries()) {
      const id = randomUUID();
      eintraege.push({
        id,
        benutzer_id: person.id,
        firma_id: firma.id,
        datum,
        fahrzeit_hin_von: um(datum, '05:30'),
        fahrzeit_hin_bis: um(datum, '06:00'),
        pause_fruehstueck_von: um(datum, '08:00'),
        pause_fruehstueck_bis: um(datum, '08:15'),
        arbeit_am_von: um(datum, '06:00'),
        arbeit_am_bis: um(datum, '11:00'),
        pause_mittag_von: um(datum, '11:00'),
        pause_mittag_bis: um(datum, '11:45'),
        arbeit_pm_von: um(datum, '11:45'),
        arbeit_pm_bis: um(datum, '15:30'),
        fahrzeit_zurueck_von: um(datum, '15:30'),
        fahrzeit_zurueck_bis: um(datum, '16:00'),
        mittagszulage: 1,
        km_privat_pw: 12,
        taetigkeitsbeschreibung: 'Schalung und Armierung Untergeschoss',
        abwesenheitsgrund: null,
        unterschrift_datei: null,
        unterschrift_datum: null,
        erstellt_am: zeit,
        geaendert_am: zeit,
      });
      verknuepfungen.push({ zeiteintrag_id: id, baustelle_id: baustellen[(n + tag) % BAUSTELLEN]!.id, position: 0 });
      anzahl++;
      if (eintraege.length === ZEILEN_JE_INSERT) await schreiben(false);
    }
  }
  await schreiben(true);

  const mitarbeiterin: AngemeldeterBenutzer = {
    id: mitarbeitende[0]!.id,
    sitzungId: '',
    firmaId: firma.id,
    abteilungId: mitarbeitende[0]!.abteilung_id,
    rolle: 'MITARBEITER',
    name: mitarbeitende[0]!.name,
  };
  const firmenadmin: AngemeldeterBenutzer = { id: admin.id, sitzungId: '', firmaId: firma.id, abteilungId: admin.abteilung_id, rolle: 'FIRMENADMIN', name: admin.name };
  return {
    anzahl,
    heute,
    mitarbeiterin,
    firmenadmin,
    mitarbeiterToken: await sitzungAnlegen(db, mitarbeiterin.id),
    adminToken: await sitzungAnlegen(db, admin.id),
  };
}

/** SQLite's plan for a query the routes run; the bound values stay bound. */
async function plan(db: Db, abfrage: { compile(): CompiledQuery }): Promise<string> {
  const { sql, parameters } = abfrage.compile();
  const zeilen = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
  return zeilen.rows.map((z) => z.detail).join(' | ');
}

async function laden(url: string, token: string): Promise<Ergebnis> {
  const headers = { authorization: `Bearer ${token}` };
  await autocannon({ url, connections: VERBINDUNGEN, duration: 1, headers });
  return autocannon({ url, connections: VERBINDUNGEN, duration: SEKUNDEN, headers });
}

async function szenario(tage: number): Promise<Messwerte> {
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-bench-'));
  const config = ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: '', PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
  const db = openDb(config);
  try {
    await migrate(db);
    const start = performance.now();
    const s = await seeden(db, tage);
    const seedSekunden = (performance.now() - start) / 1000;
    await db.executeQuery(CompiledQuery.raw('analyze'));

    const { montag, sonntag } = wocheVon(s.heute);
    const plaene = [
      `woche:     ${await plan(db, eintraegeAbfrage(db, s.mitarbeiterin.id, { von: montag, bis: sonntag }))}`,
      `abteilung: ${await plan(db, teamEintraegeAbfrage(db, s.firmenadmin, teamZeitraum({}, s.heute)))}`,
    ];

    const app = buildApp({ config, db });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const basis = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const woche = await laden(`${basis}/zeiterfassung/woche`, s.mitarbeiterToken);
      const abteilung = await laden(`${basis}/zeiterfassung/abteilung`, s.adminToken);
      return { eintraege: s.anzahl, seedSekunden, woche, abteilung, plaene };
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    rmSync(verzeichnis, { recursive: true, force: true });
  }
}

function zeile(name: string, lang: Ergebnis, kurz: Ergebnis): string {
  const spalte = (wert: number, breite = 9) => wert.toFixed(wert >= 100 ? 0 : 1).padStart(breite);
  const verhaeltnis = (a: number, b: number) => (b === 0 ? '–' : (a / b).toFixed(2)).padStart(7);
  return [
    name.padEnd(26),
    spalte(lang.latency.p50),
    spalte(lang.latency.p99),
    spalte(lang.requests.average),
    ' |',
    spalte(kurz.latency.p50),
    spalte(kurz.latency.p99),
    spalte(kurz.requests.average),
    ' |',
    verhaeltnis(lang.latency.p50, kurz.latency.p50),
    verhaeltnis(lang.latency.p99, kurz.latency.p99),
    verhaeltnis(lang.requests.average, kurz.requests.average),
  ].join('');
}

async function main(): Promise<void> {
  // BENCH_FALL=export runs the export case alone.
  if (process.env.BENCH_FALL === 'export') {
    for (const z of exportBericht(await exportMessen(seeden))) console.log(z);
    return;
  }
  console.log(`Seed: ${MITARBEITENDE} Mitarbeitende, je ein Eintrag pro Tag; Last: ${VERBINDUNGEN} Verbindungen, ${SEKUNDEN} s je Endpunkt (SQLite).`);
  const lang = await szenario(3 * 365);
  console.log(`3 Jahre:  ${lang.eintraege} Einträge in ${lang.seedSekunden.toFixed(1)} s geschrieben`);
  const kurz = await szenario(91);
  console.log(`3 Monate: ${kurz.eintraege} Einträge in ${kurz.seedSekunden.toFixed(1)} s geschrieben`);

  for (const [name, m] of [['3 Jahre', lang], ['3 Monate', kurz]] as const) {
    for (const [endpunkt, e] of [['woche', m.woche], ['abteilung', m.abteilung]] as const) {
      if (e.non2xx > 0 || e.errors > 0) throw new Error(`${name} ${endpunkt}: ${e.non2xx} Antworten ohne 2xx, ${e.errors} Fehler`);
    }
  }

  console.log('\nAbfragepläne (3 Jahre):');
  for (const p of lang.plaene) console.log(`  ${p}`);
  console.log(
    `\n${''.padEnd(26)}${'3 Jahre'.padStart(27)}   |${'3 Monate'.padStart(27)}   |${'3 J. / 3 M.'.padStart(21)}`,
  );
  console.log(
    `${'Endpunkt'.padEnd(26)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s'.padStart(9)} |${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s'.padStart(9)} |${'p50'.padStart(7)}${'p99'.padStart(7)}${'req/s'.padStart(7)}`,
  );
  console.log(zeile('GET /zeiterfassung/woche', lang.woche, kurz.woche));
  console.log(zeile('GET /zeiterfassung/abteilung', lang.abteilung, kurz.abteilung));

  console.log('');
  for (const z of exportBericht(await exportMessen(seeden))) console.log(z);

  const ohneIndex = [...lang.plaene].filter((p) => /SCAN (zeiteintraege|benutzer)(?! USING)/.test(p));
  if (ohneIndex.length > 0) throw new Error(`Abfrage ohne Index: ${ohneIndex.join('; ')}`);
}

main().catch((fehler: unknown) => {
  console.error(fehler);
  process.exitCode = 1;
});
