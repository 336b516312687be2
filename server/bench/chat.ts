// Chat under load: 500 sockets in 100 channels, messages posted over REST at a steady rate,
// measured from the start of the POST to the arrival of "nachricht:neu" at every member.
// The same figure for a bare Fastify + Socket.IO relay (no sign-in, no database) shows what
// the service itself adds, on SQLite and on PostgreSQL. A second figure reads the newest page
// of a channel with a million messages against one of a hundred: the read must not grow with
// the history.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io as verbinden, type Socket } from 'socket.io-client';
import { fetch as undiciFetch, type Dispatcher } from 'undici';
import type { Nachricht } from '@tavelko/model';
import { sitzungAnlegen } from '../src/plattform/authz';
import { ladeConfig } from '../src/config';
import { migrate, openDb, type Db } from '../src/plattform/db';
import { firmaAnlegen } from '../src/konten/firmen';
import { ausfuehren, type Verteilung } from './last';
import { postgresBereitstellen } from './umgebung';

const SOCKETS = 500;
const KANAELE = 100;
const PRO_KANAL = SOCKETS / KANAELE;
const NACHRICHTEN_PRO_SEKUNDE = Number(process.env.BENCH_CHAT_RATE ?? 100);
/** Enough for a p99 that a handful of slow deliveries does not move: 10,000 deliveries a run. */
const MIN_PROBEN = 10_000;
const SEKUNDEN = Number(process.env.BENCH_SEKUNDEN ?? Math.ceil(MIN_PROBEN / (NACHRICHTEN_PRO_SEKUNDE * PRO_KANAL)));
const GESCHICHTE = Number(process.env.BENCH_CHAT_GESCHICHTE ?? 1_000_000);
// Figures are medians over the runs; each run alternates with the baseline.
export const LAEUFE = Number(process.env.BENCH_LAEUFE ?? 3);
const ZEILEN_JE_INSERT = 4000;

export interface Kanalbesetzung {
  id: string;
  mitglieder: { id: string; token: string }[];
}

export async function seeden(db: Db, geschichte = GESCHICHTE): Promise<{ kanaele: Kanalbesetzung[]; lang: Kanalbesetzung; kurz: Kanalbesetzung }> {
  const { firma } = await firmaAnlegen(db, 'Bench Chat AG', 30);
  const zeit = new Date().toISOString();
  const abteilung = { id: randomUUID(), firma_id: firma.id, name: 'Bau', name_schluessel: 'bau', erstellt_am: zeit };
  await db.insertInto('abteilungen').values(abteilung).execute();
  const konten = Array.from({ length: SOCKETS }, (_, i) => ({
    id: randomUUID(),
    firma_id: firma.id,
    abteilung_id: abteilung.id,
    name: `Person ${i + 1}`,
    email: `person.${i + 1}@bench.invalid`,
    email_schluessel: `person.${i + 1}@bench.invalid`,
    passwort_hash: randomBytes(16).toString('hex'),
    rolle: 'MITARBEITER' as const,
    status: 'AKTIV' as const,
    soll_stunden_pro_woche: null,
    erstellt_am: zeit,
    freigegeben_am: zeit,
  }));
  for (let i = 0; i < konten.length; i += 100) await db.insertInto('benutzer').values(konten.slice(i, i + 100)).execute();

  const kanaele: Kanalbesetzung[] = [];
  for (let k = 0; k < KANAELE + 2; k++) {
    const id = randomUUID();
    const mitglieder = konten.slice((k % KANAELE) * PRO_KANAL, (k % KANAELE) * PRO_KANAL + PRO_KANAL);
    await db
      .insertInto('chat_kanaele')
      .values({ id, firma_id: firma.id, ist_gruppe: 1, name: `Gruppe ${k + 1}`, privat_schluessel: null, erstellt_von_id: mitglieder[0]!.id, erstellt_am: zeit, letzte_aktivitaet_am: zeit })
      .execute();
    await db.insertInto('chat_mitglieder').values(mitglieder.map((m) => ({ kanal_id: id, benutzer_id: m.id, beigetreten_am: zeit }))).execute();
    kanaele.push({ id, mitglieder: await Promise.all(mitglieder.map(async (m) => ({ id: m.id, token: await sitzungAnlegen(db, m.id) }))) });
  }
  const lang = kanaele[KANAELE]!;
  const kurz = kanaele[KANAELE + 1]!;
  await nachrichtenEinfuegen(db, lang, geschichte);
  await nachrichtenEinfuegen(db, kurz, 100);
  return { kanaele: kanaele.slice(0, KANAELE), lang, kurz };
}

async function nachrichtenEinfuegen(db: Db, kanal: Kanalbesetzung, anzahl: number): Promise<void> {
  // Timestamps lie one second apart and end just before now. A million messages thus reach back
  // about eleven and a half days.
  const beginn = Date.now() - anzahl * 1000;
  // One transaction around all batches, so there is a single commit instead of one for each of the
  // 250 batches of a million rows.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < anzahl; i += ZEILEN_JE_INSERT) {
      // The last batch may be shorter: 100 messages make one batch of 100. i + j is the position
      // in the whole history, so sender, text and time run on across batches.
      const zeilen = Array.from({ length: Math.min(ZEILEN_JE_INSERT, anzahl - i) }, (_, j) => ({
        id: randomUUID(),
        kanal_id: kanal.id,
        absender_id: kanal.mitglieder[(i + j) % PRO_KANAL]!.id,
        text: `Nachricht ${i + j}`,
        anhang_schluessel: null,
        erstellt_am: new Date(beginn + (i + j) * 1000).toISOString(),
      }));
      await trx.insertInto('chat_nachrichten').values(zeilen).execute();
    }
  });
}

/**
 * Expects ascending order. The index is q times the length, rounded down: with 200 values the p99
 * is index 198, and the clamp matters only when q reaches 1.
 */
function quantil(sortiert: number[], q: number): number {
  if (sortiert.length === 0) return Number.NaN;
  return sortiert[Math.min(sortiert.length - 1, Math.floor(q * sortiert.length))]!;
}

export interface Lauf {
  p50: number;
  p99: number;
  zustellungen: number;
  erwartet: number;
  /** Posts the server refused (503 when overloaded): their deliveries are missing. */
  abgelehnt: number;
}

/** How the clients reach a server behind a proxy: a cookie per member, a certificate of its own. */
export interface Zugang {
  cookie: (benutzerId: string) => string;
  dispatcher: Dispatcher;
}

/**
 * Connects one socket per member, joins, then posts at the steady rate and waits for every
 * member's copy. `pfad` and `token` say how a channel's message is posted on this server.
 */
export async function messen(basis: string, kanaele: Kanalbesetzung[], pfad: (kanalId: string) => string, zugang?: Zugang): Promise<Lauf> {
  const gesendetAm = new Map<string, number>();
  const latenzen: number[] = [];
  const sockets: Socket[] = [];
  let beigetreten = 0;
  for (const kanal of kanaele) {
    for (const mitglied of kanal.mitglieder) {
      const socket = verbinden(basis, {
        auth: { token: mitglied.token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        ...(zugang ? { rejectUnauthorized: false, extraHeaders: { Cookie: zugang.cookie(mitglied.id) } } : {}),
      });
      socket.on('nachricht:neu', (n: Pick<Nachricht, 'text'>) => {
        if (n.text === '__probe') {
          beigetreten++;
          return;
        }
        const start = gesendetAm.get(n.text ?? '');
        if (start !== undefined) latenzen.push(performance.now() - start);
      });
      socket.emit('kanal:beitreten', kanal.id);
      sockets.push(socket);
    }
  }
  try {
    await Promise.all(sockets.map((s) => new Promise<void>((fertig, fehler) => {
      s.once('connect', () => fertig());
      s.once('connect_error', fehler);
    })));
    // Probes until every socket has proven its join.
    for (let runde = 0; beigetreten < SOCKETS && runde < 50; runde++) {
      beigetreten = 0;
      // A probe turned away (the service still busy with the 500 handshakes) is sent again next round.
      await Promise.all(kanaele.map((k) => posten(basis, pfad(k.id), k.mitglieder[0]!, '__probe', zugang).catch(() => undefined)));
      await new Promise((r) => setTimeout(r, 200));
    }
    if (beigetreten < SOCKETS) throw new Error(`Nur ${beigetreten} von ${SOCKETS} Sockets sind beigetreten`);

    // Two seconds at the same rate first, not counted: the figures are of a warm server.
    await gleichmaessigPosten(basis, kanaele, pfad, NACHRICHTEN_PRO_SEKUNDE * 2, 'w', () => undefined, zugang);
    const anzahl = NACHRICHTEN_PRO_SEKUNDE * SEKUNDEN;
    const abgelehnt = await gleichmaessigPosten(basis, kanaele, pfad, anzahl, 'm', (text) => gesendetAm.set(text, performance.now()), zugang);
    const erwartet = anzahl * PRO_KANAL;
    const ende = Date.now() + 10_000;
    while (latenzen.length < erwartet && Date.now() < ende) await new Promise((r) => setTimeout(r, 20));
    latenzen.sort((a, b) => a - b);
    return { p50: quantil(latenzen, 0.5), p99: quantil(latenzen, 0.99), zustellungen: latenzen.length, erwartet, abgelehnt };
  } finally {
    for (const s of sockets) s.disconnect();
  }
}

async function gleichmaessigPosten(
  basis: string,
  kanaele: Kanalbesetzung[],
  pfad: (kanalId: string) => string,
  anzahl: number,
  vorsilbe: string,
  vorDemSenden: (text: string) => void,
  zugang?: Zugang,
): Promise<number> {
  const abstand = 1000 / NACHRICHTEN_PRO_SEKUNDE;
  const beginn = performance.now();
  const laufend: Promise<void>[] = [];
  let abgelehnt = 0;
  for (let i = 0; i < anzahl; i++) {
    const warten = beginn + i * abstand - performance.now();
    if (warten > 0) await new Promise((r) => setTimeout(r, warten));
    const kanal = kanaele[i % kanaele.length]!;
    const text = `${vorsilbe}${i}`;
    vorDemSenden(text);
    laufend.push(posten(basis, pfad(kanal.id), kanal.mitglieder[i % PRO_KANAL]!, text, zugang).catch(() => void abgelehnt++));
  }
  await Promise.all(laufend);
  return abgelehnt;
}

async function posten(basis: string, pfad: string, mitglied: { id: string; token: string }, text: string, zugang?: Zugang): Promise<void> {
  const anfrage = {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${mitglied.token}`, ...(zugang ? { cookie: zugang.cookie(mitglied.id) } : {}) },
    body: JSON.stringify({ text }),
  };
  // Through the proxy with the client library's fetch, whose dispatcher accepts the proxy's own certificate.
  const antwort = zugang ? await undiciFetch(basis + pfad, { ...anfrage, dispatcher: zugang.dispatcher }) : await fetch(basis + pfad, anfrage);
  if (antwort.status !== 201) throw new Error(`POST ${pfad}: ${antwort.status} ${await antwort.text()}`);
  await antwort.arrayBuffer();
}

/**
 * Calls the load generator inside this process rather than as a child; nothing else is being
 * measured at that moment.
 */
async function lesen(basis: string, pfad: string, token: string): Promise<Verteilung> {
  const ergebnis = await ausfuehren({ basis, anfragen: [{ methode: 'GET', pfad, kopf: { authorization: `Bearer ${token}` } }], rate: 200, sekunden: SEKUNDEN, zeitlimitMs: 5000 });
  return ergebnis.last;
}

/** The figures of one database: delivery beside the bare relay, per run, and the two reads. */
interface Chatzahlen {
  datenbank: string;
  dienst: Lauf[];
  nackt: Lauf[];
  langLesen: Verteilung[];
  kurzLesen: Verteilung[];
}

/** Seeds a database, starts the service on it beside the bare relay and measures both, alternating. */
async function chatMessen(datenbank: string, databaseUrl: string): Promise<Chatzahlen> {
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-bench-chat-'));
  const grund = { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, PUBLIC_URL: 'http://127.0.0.1:3000' };
  const db = openDb(ladeConfig(grund, verzeichnis));
  try {
    await migrate(db);
    const start = performance.now();
    const { kanaele, lang, kurz } = await seeden(db);
    console.log(`\nChat (${datenbank}): ${SOCKETS} Sockets in ${KANAELE} Kanälen, ${NACHRICHTEN_PRO_SEKUNDE} Nachrichten/s über REST während ${SEKUNDEN} s je Lauf; ${GESCHICHTE} gespeicherte Nachrichten in ${((performance.now() - start) / 1000).toFixed(1)} s geschrieben.`);

    // The seeded database is handed over: each server runs in a process of its own, apart from
    // the 500 clients, as it would in production.
    await db.destroy();
    // All 500 clients come from this one address: no cap per address, as behind a proxy.
    const env = { ...grund, MAX_CONNECTIONS_PER_IP: '0', MAX_ANONYMOUS_CONNECTIONS_PER_IP: '0' };

    // Both servers run side by side; the runs alternate between them, so a drift of the
    // machine hits both alike, and each ratio compares two runs made one after the other.
    const tavelko = await knotenStarten('tavelko', env);
    const relay = await knotenStarten('nackt', env).catch(async (fehler: unknown) => {
      await tavelko.beenden();
      throw fehler;
    });
    const zahlen: Chatzahlen = { datenbank, dienst: [], nackt: [], langLesen: [], kurzLesen: [] };
    try {
      for (let lauf = 0; lauf < LAEUFE; lauf++) {
        zahlen.dienst.push(await messen(tavelko.basis, kanaele, (id) => `/chat/kanaele/${id}/nachrichten`));
        zahlen.nackt.push(await messen(relay.basis, kanaele, (id) => `/relay/${id}`));
      }
      for (let lauf = 0; lauf < LAEUFE; lauf++) {
        zahlen.langLesen.push(await lesen(tavelko.basis, `/chat/kanaele/${lang.id}/nachrichten`, lang.mitglieder[0]!.token));
        zahlen.kurzLesen.push(await lesen(tavelko.basis, `/chat/kanaele/${kurz.id}/nachrichten`, kurz.mitglieder[0]!.token));
      }
    } finally {
      await Promise.all([tavelko.beenden(), relay.beenden()]);
    }
    return zahlen;
  } finally {
    await db.destroy().catch(() => undefined);
    rmSync(verzeichnis, { recursive: true, force: true });
  }
}

/** Delivery on SQLite and on PostgreSQL (where there is one); `BENCH_CHAT_DB=sqlite|pg` measures one alone. */
export async function chatBench(): Promise<void> {
  const nur = process.env.BENCH_CHAT_DB;
  const alle: Chatzahlen[] = [];
  if (nur !== 'pg') alle.push(await chatMessen('SQLite', ''));
  if (nur !== 'sqlite') {
    const pg = await postgresBereitstellen();
    if (pg === null) console.log('\nChat auf PostgreSQL: nicht gemessen (BENCH_PG_URL setzen oder PostgreSQL installieren).');
    else {
      try {
        alle.push(await chatMessen('PostgreSQL, fsync an', pg.url));
      } finally {
        pg.aufraeumen();
      }
    }
  }

  console.log(`\nChat, ${LAEUFE} Läufe je Datenbank abwechselnd mit dem nackten Fastify + Socket.IO; Median der Läufe (min–max):`);
  const k = ['POST → "nachricht:neu"', 'Tavelko p50', 'Basis p50', 'p50 ×', 'Tavelko p99', 'Basis p99', 'p99 ×', 'Zustellungen'];
  const breiten = [30, 12, 10, 18, 12, 10, 18, 16];
  const zeile = (teile: string[]) => teile.map((t, i) => (i === 0 ? t.padEnd(breiten[i]!) : t.padStart(breiten[i]!))).join(' ');
  console.log(zeile(k));
  for (const z of alle) {
    const wert = (laeufe: Lauf[], q: 'p50' | 'p99') => ms(median(laeufe.map((l) => l[q])));
    const je = (q: 'p50' | 'p99') => z.dienst.map((l, i) => l[q] / z.nackt[i]![q]);
    const zugestellt = z.dienst.reduce((n, l) => n + l.zustellungen, 0);
    const erwartet = z.dienst.reduce((n, l) => n + l.erwartet, 0);
    const abgelehnt = z.dienst.reduce((n, l) => n + l.abgelehnt, 0);
    console.log(zeile([z.datenbank, wert(z.dienst, 'p50'), wert(z.nackt, 'p50'), mitSpanne(je('p50')), wert(z.dienst, 'p99'), wert(z.nackt, 'p99'), mitSpanne(je('p99')), `${zugestellt}/${erwartet}${abgelehnt > 0 ? `, ${abgelehnt} POST abgelehnt` : ''}`]));
  }
  console.log('(Ziel: p99 × ≤ 2 im Median, auf beiden Datenbanken)');
  console.log(`${'GET neueste Seite, 200 req/s'.padEnd(30)} ${'p50 ms'.padStart(12)} ${'p99 ms'.padStart(12)}   ${GESCHICHTE} / 100 Nachrichten`);
  for (const z of alle) {
    const p = (v: Verteilung[], q: 'p50' | 'p99') => median(v.map((x) => x[q]));
    console.log(
      `${z.datenbank.padEnd(30)} ${`${ms(p(z.langLesen, 'p50'))}/${ms(p(z.kurzLesen, 'p50'))}`.padStart(12)} ${`${ms(p(z.langLesen, 'p99'))}/${ms(p(z.kurzLesen, 'p99'))}`.padStart(12)}   ${faktor(p(z.langLesen, 'p99') / p(z.kurzLesen, 'p99'))}× bei p99, ${[...z.langLesen, ...z.kurzLesen].reduce((n, v) => n + v.fehler + v.zeitueberschreitungen, 0)} Fehler`,
    );
  }
  for (const z of alle) {
    const fehler = [...z.langLesen, ...z.kurzLesen].reduce((n, v) => n + v.fehler + v.zeitueberschreitungen, 0);
    if (fehler > 0) throw new Error(`${z.datenbank}: ${fehler} Lesezugriffe mit Fehler oder Zeitüberschreitung`);
    const fehlend = z.dienst.find((l) => l.zustellungen < l.erwartet);
    if (fehlend !== undefined) throw new Error(`${z.datenbank}: nicht alles zugestellt, ${fehlend.zustellungen} von ${fehlend.erwartet}`);
  }
}

const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)]!;
/** The median with min–max of the runs. */
const mitSpanne = (werte: number[]) => `${faktor(median(werte))} (${faktor(Math.min(...werte))}–${faktor(Math.max(...werte))})`;

export const ms = (wert: number) => wert.toFixed(1);
export const faktor = (w: number) => w.toFixed(2);
/** min/median/max of the runs. */
export function spanne(werte: number[], zahl: (w: number) => string): string {
  const s = [...werte].sort((a, b) => a - b);
  return `${zahl(s[0]!)}/${zahl(s[Math.floor(s.length / 2)]!)}/${zahl(s.at(-1)!)}`;
}

/** Starts bench/chatKnoten.ts as a child process and waits for its address. */
export async function knotenStarten(art: 'tavelko' | 'nackt', env: Record<string, string>): Promise<{ basis: string; beenden: () => Promise<void> }> {
  const skript = fileURLToPath(new URL('./chatKnoten.ts', import.meta.url));
  const kind = spawn(process.execPath, ['--import', 'tsx', skript], { env: { ...process.env, ...env, BENCH_ART: art }, stdio: ['ignore', 'pipe', 'inherit'] });
  const beendet = new Promise<void>((fertig) => kind.once('exit', () => fertig()));
  const port = await new Promise<string>((fertig, fehler) => {
    createInterface({ input: kind.stdout }).on('line', (zeile) => {
      const treffer = /^PORT (\d+)$/.exec(zeile);
      if (treffer) fertig(treffer[1]!);
    });
    kind.once('exit', (code) => fehler(new Error(`Bench-Knoten ${art} endete mit ${code}`)));
  });
  return {
    basis: `http://127.0.0.1:${port}`,
    beenden: async () => {
      kind.kill('SIGTERM');
      await beendet;
    },
  };
}
