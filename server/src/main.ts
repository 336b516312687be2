import { buildApp } from './app';
import { ConfigFehler, ladeConfig } from './config';
import { migrate, openDb } from './db';
import { gibtEsFirmen } from './firmen';

async function starten(): Promise<void> {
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

  const db = openDb(config);
  await migrate(db);
  const app = buildApp({ config, db });

  let beendet = false;
  const beenden = async (signal: string) => {
    if (beendet) {
      // A second signal while shutting down: the operator wants out now.
      process.exit(1);
    }
    beendet = true;
    app.log.info(`${signal} empfangen, der Dienst wird beendet`);
    try {
      await app.close();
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
  app.log.info(`Tavelko läuft auf ${adresse} (öffentlich: ${config.publicUrl}, Datenbank: ${config.databaseUrl === null ? 'SQLite in ' + config.dataDir : 'PostgreSQL'})`);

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
  console.error('Der Dienst konnte nicht starten:', fehler);
  process.exit(1);
});
