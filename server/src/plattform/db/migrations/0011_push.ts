import type { Kysely } from 'kysely';

// Push tokens of devices, each bound to the session it was registered with (or, before the
// first sign-in, to the registration); the working-day reminder's setting per company, and one
// row per company and day it was sent (the lock that lets exactly one service node send it).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    // One device's token belongs to one session, and so one user, at a time.
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id').onDelete('cascade'))
    .addColumn('sitzung_id', 'text', (c) => c.notNull().references('sitzungen.id').onDelete('cascade'))
    .addColumn('registriert_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_benutzer').on('push_tokens').column('benutzer_id').execute();
  await db.schema.createIndex('push_tokens_sitzung').on('push_tokens').column('sitzung_id').execute();

  // A pending account has no session yet; the device it registered from hears of its approval.
  await db.schema
    .createTable('push_registrierungen')
    .addColumn('benutzer_id', 'text', (c) => c.primaryKey().references('benutzer.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('registriert_am', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_erinnerungen')
    .addColumn('firma_id', 'text', (c) => c.primaryKey().references('firmen.id'))
    // 0 or 1
    .addColumn('aktiv', 'integer', (c) => c.notNull())
    // "HH:MM" in the company's time zone.
    .addColumn('uhrzeit', 'text', (c) => c.notNull())
    .addColumn('geaendert_am', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_erinnerung_laeufe')
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    // YYYY-MM-DD in the company's time zone.
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('gestartet_am', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_erinnerung_laeufe_pk', ['firma_id', 'datum'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_erinnerung_laeufe').execute();
  await db.schema.dropTable('push_erinnerungen').execute();
  await db.schema.dropTable('push_registrierungen').execute();
  await db.schema.dropTable('push_tokens').execute();
}
