import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../db';
import { Sitzungsereignisse } from '../sitzungsereignisse';
import { Datenablage, speicherFuer, type Dateispeicher } from '../speicher';
import { STANDARD_UPLOADGRENZEN, type Uploadgrenzen } from '../uploadkontingent';

export interface Dienste {
  config: Config;
  db: Db;
  /** Stored files; by default as the settings say (a bucket, or on disk under DATA_DIR/files). */
  speicher?: Dateispeicher;
  /** The clock that decides "today" and "this week"; the system clock by default. */
  uhr?: () => number;
  uploadgrenzen?: Partial<Uploadgrenzen>;
}

/** What every domain finds on the app: the database, the settings, the file store, the clock. */
export function diensteBereitstellen(app: FastifyInstance, { config, db, speicher, uhr, uploadgrenzen }: Dienste): void {
  app.decorate('db', db);
  app.decorate('config', config);
  const ablage = speicher ?? speicherFuer(db, config);
  app.decorate('speicher', ablage);
  if (ablage instanceof Datenablage) app.addHook('onClose', () => ablage.schliessen());
  app.decorate('uhr', uhr ?? Date.now);
  app.decorate('uploadgrenzen', { ...STANDARD_UPLOADGRENZEN, ...uploadgrenzen });
  app.decorate('sitzungsereignisse', new Sitzungsereignisse());
  app.decorateRequest('benutzer', null);
}
