import type { Kysely } from 'kysely';

// An administrator's reset hands out a password the administrator knows: until the account
// has set its own, its sessions may do nothing else.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('benutzer')
    .addColumn('neues_passwort_noetig', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Expired sessions are looked for periodically among those not yet revoked.
  await db.schema.createIndex('sitzungen_offen_zuletzt').on('sitzungen').columns(['widerrufen_am', 'zuletzt_am']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sitzungen_offen_zuletzt').execute();
  await db.schema.alterTable('benutzer').dropColumn('neues_passwort_noetig').execute();
}
