import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config';
import type { Db } from './plattform/db';
import type { Sitzungsereignisse } from './plattform/sitzungsereignisse';
import type { Dateispeicher } from './plattform/speicher';
import type { Uploadgrenzen } from './plattform/uploadkontingent';
import { sitzungsablaufPlanen } from './plattform/sitzungen';
import { begrenzerFuer, grenzzaehlerAufraeumen, STANDARD_GRENZEN, type Ratengrenzen } from './plattform/ratenbegrenzung';
import { diensteBereitstellen, type Dienste } from './plattform/http/dienste';
import { fehlerBeantworten, kaputteAnfrageBeantworten, rahmenfehlerBeantworter } from './plattform/http/fehlerbehandlung';
import { antwortenKomprimieren } from './plattform/http/komprimierung';
import { schemasBeiBedarf } from './plattform/http/schemaUebersetzung';
import { lastBegrenzen, type Lastgrenzen } from './plattform/http/last';
import { anfrageIdErzeugen, anfrageIdZurueckgeben, protokollOptionen } from './plattform/http/protokoll';
import { anmeldungVerlangen, corsErlauben, kopfzeilenSetzen, sicherheitsKopfzeilen } from './plattform/http/sicherheit';
import { proxyVertrauen, restKoerperVerwerfen, verbindungenBegrenzen, zeitlimitOptionen, type Zeitlimits } from './plattform/http/verbindungen';
import { webAppAnbinden } from './plattform/http/webapp';
import { apiBeschreibungAnbinden } from './plattform/http/apiBeschreibung';
import { metrikenAnbinden, metrikenRouten, type Metriken } from './plattform/metriken';
import { jobsBereitstellen, periodisch, type Jobs } from './plattform/periodisch';
import { kontenRouten } from './konten/routen';
import { Passwoerter } from './konten/passwoerter';
import { abteilungenRouten } from './abteilungen/routen';
import { gesundheitRouten } from './gesundheit/routen';
import { kontenVerwaltungRouten } from './konten/verwaltungRouten';
import { baustellenRouten } from './baustellen/routen';
import { ablageRouten } from './dateien/ablageRouten';
import { regierapportRouten } from './regierapport/routen';
import { zeiterfassungRouten } from './zeiterfassung/routen';
import { personaldokumenteRouten } from './personaldokumente/routen';
import { dateienRouten } from './dateien/routen';
import { exportRouten } from './export/routen';
import { abwesenheitenRouten } from './abwesenheiten/routen';
import { chatRouten } from './chat/routen';
import { echtzeitAnbinden, type Echtzeit } from './chat/echtzeit';
import { pushRouten } from './push/routen';
import { abschluesseRouten } from './abschluesse/routen';
import { firmaRouten } from './firma/routen';
import { auswertungRouten } from './auswertung/routen';
import { pushAnbinden, type PushAnbindung } from './push/anbindung';
import type { Pushversand } from './push/versand';
import { aufbewahrungPlanen, type Loeschbericht } from './aufbewahrung/lauf';

export type { Lastgrenzen } from './plattform/http/last';
export { STANDARD_ZEITLIMITS, type Zeitlimits } from './plattform/http/verbindungen';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    speicher: Dateispeicher;
    sitzungsereignisse: Sitzungsereignisse;
    /** Socket.IO on the same port (chat). */
    echtzeit: Echtzeit;
    /** The current instant in ms; replaceable so tests can pin a moment. */
    uhr: () => number;
    uploadgrenzen: Uploadgrenzen;
    /** Notifications to users' devices, sent after the answer (see Pushversand.senden). */
    push: Pushversand;
    /** Sends the working-day reminders due now; the job `erinnerungen` runs it each minute on one node. */
    erinnerungenPruefen: () => Promise<string[]>;
    /** Removes what has passed its retention, once a day per company; every node runs it each hour. */
    aufbewahrungPruefen: () => Promise<Loeschbericht[]>;
    /** Counters and gauges served at /metrics. */
    metriken: Metriken;
    /** The periodic jobs, each run on one node at a time (see plattform/periodisch.ts). */
    jobs: Jobs;
  }
}

export interface AppOptionen extends Dienste, Partial<PushAnbindung> {
  grenzen?: Partial<Ratengrenzen>;
  /** Where log lines go instead of stdout (tests read them). */
  logZiel?: NodeJS.WritableStream;
  zeitlimits?: Partial<Zeitlimits>;
  last?: Partial<Lastgrenzen>;
  /** Hashing and checking passwords, on a budget of their own (tests put in one they hold up). */
  passwoerter?: Passwoerter;
  /** false: periodic jobs run only when called (tests). */
  jobsPlanen?: boolean;
}

export type App = ReturnType<typeof buildApp>;

/** Composition only. The order of the steps below is the order of the request hooks. */
export function buildApp({
  config,
  db,
  grenzen,
  speicher,
  logZiel,
  uhr,
  uploadgrenzen,
  zeitlimits,
  pushdienst,
  versand,
  erinnerungTaktMs = 60_000,
  last,
  passwoerter = new Passwoerter(),
  jobsPlanen = true,
}: AppOptionen) {
  const kopfzeilen = sicherheitsKopfzeilen(config);
  const app = Fastify({
    logger: protokollOptionen(config, logZiel),
    trustProxy: proxyVertrauen(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Request ids in the log are generated here, never taken from a client's header.
    requestIdHeader: false,
    genReqId: anfrageIdErzeugen,
    ...zeitlimitOptionen(zeitlimits),
    clientErrorHandler: kaputteAnfrageBeantworten,
    frameworkErrors: rahmenfehlerBeantworter(kopfzeilen),
    // TypeBox validates bodies as sent (no coercion, so a number is no text) and converts only
    // query strings and path parameters. Validators and serializers are compiled when first used.
    schemaController: { compilersFactory: schemasBeiBedarf },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const verbindungAngemeldet = verbindungenBegrenzen(app, {
    jeAdresse: config.maxVerbindungenJeAdresse,
    anonymJeAdresse: config.maxAnonymeVerbindungenJeAdresse,
  });

  // Bodies are JSON (and, for uploads, multipart); a text body is refused as such.
  app.removeContentTypeParser('text/plain');

  diensteBereitstellen(app, { config, db, speicher, uhr, uploadgrenzen });
  metrikenAnbinden(app);
  jobsBereitstellen(app, { planen: jobsPlanen });
  pushAnbinden(app, { pushdienst, versand, erinnerungTaktMs });
  sitzungsablaufPlanen(app);
  aufbewahrungPlanen(app);
  // Attached before listening, so the upgrade requests reach Socket.IO.
  app.decorate('echtzeit', echtzeitAnbinden(app, verbindungAngemeldet));
  app.metriken.messwert('tavelko_live_connections', 'Offene Echtzeit-Verbindungen (Chat) an diesem Knoten', () => app.echtzeit.io.engine.clientsCount);

  anfrageIdZurueckgeben(app, config.knotenName);
  kopfzeilenSetzen(app, kopfzeilen);
  lastBegrenzen(app, last);
  antwortenKomprimieren(app);
  corsErlauben(app, config);
  fehlerBeantworten(app);
  const webApp = webAppAnbinden(app, config.webDir);
  anmeldungVerlangen(app);
  restKoerperVerwerfen(app);

  apiBeschreibungAnbinden(app);

  const ratengrenzen = { ...STANDARD_GRENZEN, ...grenzen };
  const begrenzer = begrenzerFuer(app.db, ratengrenzen, app.uhr);
  periodisch(app, 'grenzzaehler', 60 * 60_000, (jetztMs) => grenzzaehlerAufraeumen(app.db, ratengrenzen, jetztMs));
  app.register(gesundheitRouten);
  app.register(metrikenRouten);
  app.register(kontenRouten, { begrenzer, passwoerter });
  app.register(abteilungenRouten, { begrenzer });
  app.register(kontenVerwaltungRouten, { passwoerter });
  app.register(baustellenRouten);
  app.register(zeiterfassungRouten);
  app.register(regierapportRouten);
  app.register(ablageRouten);
  app.register(personaldokumenteRouten);
  app.register(dateienRouten);
  app.register(exportRouten);
  app.register(abwesenheitenRouten);
  app.register(pushRouten);
  app.register(chatRouten);
  app.register(abschluesseRouten);
  app.register(firmaRouten);
  app.register(auswertungRouten);

  webApp.dateienAusliefern();

  return app;
}
