import { buildApp } from './app';
import { ConfigFehler, ladeConfig, type Config } from './config';
import { datenverzeichnisAnlegen, datenverzeichnisSperren, migrate, openDb } from './plattform/db';
import { aufDatenbankWarten, grund } from './plattform/db/verbindung';
import { walpflegeStarten, type Walpflege } from './plattform/db/walpflege';
import { gibtEsFirmen } from './konten/firmen';
import { dateipflegeLaufen } from './plattform/aufraeumen';
import { periodisch } from './plattform/periodisch';
import { haldenwachstumBegrenzen } from './plattform/halde';
import { beschreibbarPruefen, dateienVerzeichnis } from './plattform/speicher';

/** Cleanup of the file store: at start and then this often. */
const AUFRAEUMEN_INTERVALL_MS = 60 * 60 * 1000;

/** A problem the operator fixes; printed as its one line, without a stack trace. */
class StartFehler extends Error {}

/** The data directory must exist and take new files before anything else is opened. */
async function datenverzeichnisPruefen(config: Config): Promise<void> {
  try {
    datenverzeichnisAnlegen(config.dataDir);
  } catch (fehler) {
    throw new StartFehler(
      `Das Datenverzeichnis ${config.dataDir} kann nicht angelegt werden (${(fehler as NodeJS.ErrnoException).code ?? 'Fehler'}). Bitte DATA_DIR und die Rechte prüfen.`,
    );
  }
  // With a bucket nothing is stored here; /health and every save check the bucket.
  if (config.s3 !== null) return;
  try {
    await beschreibbarPruefen(dateienVerzeichnis(config.dataDir));
  } catch (fehler) {
    const code = (fehler as NodeJS.ErrnoException).code ?? 'Fehler';
    const ursache = code === 'ENOSPC' || code === 'EDQUOT' ? 'der Speicher ist voll' : 'es ist nicht beschreibbar';
    throw new StartFehler(`Das Datenverzeichnis ${config.dataDir} kann keine Dateien aufnehmen: ${ursache} (${code}). Bitte DATA_DIR und die Rechte prüfen.`);
  }
}

/** Seconds that shutting down may take before open connections are cut. */
function stoppFrist(): number {
  // Unset, empty, zero, negative or non-numeric values all end at 10 seconds: "2.5" gives 2500 ms,
  // while "0" and "abc" give 10000 ms.
  const roh = Number(process.env.SHUTDOWN_TIMEOUT_SECONDS ?? '10');
  return Number.isFinite(roh) && roh > 0 ? roh * 1000 : 10_000;
}

async function starten(): Promise<void> {
  haldenwachstumBegrenzen();
  let config;
  try {
    config = ladeConfig();
  } catch (fehler) {
    if (fehler instanceof ConfigFehler) {
      console.error(fehler.message);
      process.exit(1);
    }
    throw fehler;
  }

  await datenverzeichnisPruefen(config);
  if (config.databaseUrl === null) {
    const belegt = datenverzeichnisSperren(config.dataDir);
    if (belegt !== null) throw new StartFehler(belegt);
  }

  const db = openDb(config);
  try {
    // PostgreSQL may still be starting, as when both come up together.
    if (config.databaseUrl !== null) await aufDatenbankWarten(db, config.datenbankWarteSekunden, (zeile) => console.error(zeile));
    await migrate(db);
  } catch (fehler) {
    throw new StartFehler(grund(fehler));
  }
  const app = buildApp({ config, db });
  let walpflege: Walpflege | null = null;

  // Hourly and at start, on one node at a time.
  periodisch(
    app,
    'dateien',
    AUFRAEUMEN_INTERVALL_MS,
    async (jetztMs) => {
      const bericht = await dateipflegeLaufen(db, app.speicher, jetztMs);
      // Another node has this hour's run.
      if (bericht === null) return;
      if (bericht.hinweis !== undefined) app.log.warn(bericht.hinweis);
      if (bericht.temporaer + bericht.ohneEintrag + bericht.unbenutzteEintraege + bericht.aufgegeben > 0) app.log.info({ bericht }, 'Dateispeicher aufgeräumt');
    },
    { beimStart: true },
  );

  let beendet = false;
  const beenden = async (signal: string) => {
    if (beendet) {
      // A second signal while shutting down: the operator wants out now.
      process.exit(1);
    }
    beendet = true;
    app.log.info(`${signal} empfangen, der Dienst wird beendet`);
    // Requests under way may finish; after the deadline, stalled or kept-alive connections are cut.
    const frist = stoppFrist();
    const abbrechen = setTimeout(() => {
      app.log.warn(`Nach ${frist / 1000} s noch offene Verbindungen: sie werden getrennt`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 2000).unref();
    }, frist);
    abbrechen.unref();
    try {
      await app.close();
      await walpflege?.beenden();
      await db.destroy();
      process.exit(0);
    } catch (fehler) {
      app.log.error({ err: fehler }, 'Fehler beim Beenden');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void beenden('SIGINT'));
  process.on('SIGTERM', () => void beenden('SIGTERM'));

  const adresse = await app.listen({ port: config.port, host: config.host });
  // Started once the service answers: a thread of its own, not on the way to the first answer.
  walpflege = await walpflegeStarten(db, { melden: (fehler) => app.log.error(fehler.message) });
  app.log.info(`Tavelko läuft auf ${adresse} (öffentlich: ${config.publicUrl}, Datenbank: ${config.databaseUrl === null ? 'SQLite in ' + config.dataDir : 'PostgreSQL'}, Dateien: ${config.s3 === null ? 'in ' + config.dataDir : 'Bucket ' + config.s3.bucket})`);

  if (!(await gibtEsFirmen(db))) {
    console.log(
      [
        '',
        'Noch keine Firma eingerichtet. Lege die erste Firma an mit:',
        '  npm run firma -- anlegen "Muster Tiefbau AG"',
        `und öffne dann ${config.publicUrl}/ersteinrichtung mit dem ausgegebenen Einrichtungscode.`,
        '',
      ].join('\n'),
    );
  }
}

starten().catch((fehler: unknown) => {
  if (fehler instanceof StartFehler) console.error(fehler.message);
  else if ((fehler as { code?: unknown }).code === 'EADDRINUSE') console.error(`Der Port ist schon belegt: ${(fehler as Error).message}`);
  else console.error(`Der Dienst konnte nicht starten: ${grund(fehler)}`.replace(/\s*\n\s*/g, ' '));
  process.exit(1);
});
