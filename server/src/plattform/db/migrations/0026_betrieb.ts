import type { Kysely } from 'kysely';

// State the service nodes share through the database: counters of the guessing-prone
// endpoints, the notifications not yet accepted by the push service, and who runs each
// periodic job. Instants here are milliseconds since the epoch (integers), as they are compared
// and added to in SQL.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per limit and key (a client address, an account with an address): the count within
  // the window that began at `beginn`, and until when the key has to wait.
  await db.schema
    .createTable('grenzzaehler')
    .addColumn('grenze', 'text', (c) => c.notNull())
    .addColumn('schluessel', 'text', (c) => c.notNull())
    .addColumn('beginn', 'bigint', (c) => c.notNull())
    .addColumn('anzahl', 'integer', (c) => c.notNull())
    .addColumn('warte_ms', 'bigint', (c) => c.notNull())
    .addColumn('gesperrt_bis', 'bigint', (c) => c.notNull())
    // The wait before the last counted attempt, restored when that attempt is taken back.
    .addColumn('vorher_bis', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('grenzzaehler_pk', ['grenze', 'schluessel'])
    .execute();
  await db.schema.createIndex('grenzzaehler_beginn').on('grenzzaehler').column('beginn').execute();

  // One row per message to one device, from the moment it is handed over until the push
  // service has accepted it (and its receipt is read), or it is given up with a reason.
  await db.schema
    .createTable('push_ausgang')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('titel', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // JSON of the tap target.
    .addColumn('daten', 'text', (c) => c.notNull())
    // OFFEN (to send), ANGENOMMEN (accepted, receipt to read), VERWORFEN (given up).
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('versuche', 'integer', (c) => c.notNull().defaultTo(0))
    // OFFEN: the next attempt; ANGENOMMEN: when to read the receipt; VERWORFEN: when it was given up.
    .addColumn('faellig', 'bigint', (c) => c.notNull())
    // A node sending the row holds it until then; after a crash another node takes it over.
    .addColumn('beansprucht_bis', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('beleg_id', 'text')
    .addColumn('grund', 'text')
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_ausgang_faellig').on('push_ausgang').columns(['status', 'faellig']).execute();

  // A periodic job runs on the node that holds its row until `bis`.
  await db.schema
    .createTable('periodische_laeufe')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('inhaber', 'text', (c) => c.notNull())
    .addColumn('bis', 'bigint', (c) => c.notNull())
    .addColumn('gestartet_am', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('periodische_laeufe').execute();
  await db.schema.dropTable('push_ausgang').execute();
  await db.schema.dropTable('grenzzaehler').execute();
}
