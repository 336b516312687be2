import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Chat channels, their members with each one's read position, the messages, and the pictures
// uploaded for them. Messages are ordered by `nr`, a number the database assigns in insert
// order, so paging and read positions need no comparison of timestamps or random ids.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('chat_kanaele')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('ist_gruppe', 'integer', (c) => c.notNull())
    // Null for a private chat.
    .addColumn('name', 'text')
    // The two members' ids, sorted and joined: at most one private chat per pair.
    .addColumn('privat_schluessel', 'text', (c) => c.unique())
    .addColumn('erstellt_von_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    // The newest message's time, or the creation's: the list's order.
    .addColumn('letzte_aktivitaet_am', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('chat_mitglieder')
    .addColumn('kanal_id', 'text', (c) => c.notNull().references('chat_kanaele.id'))
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id'))
    // `nr` of the newest message the member had when marking the channel read; 0 for none.
    .addColumn('gelesen_bis_nr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('beigetreten_am', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_mitglieder_pk', ['kanal_id', 'benutzer_id'])
    .execute();
  await db.schema.createIndex('chat_mitglieder_benutzer').on('chat_mitglieder').columns(['benutzer_id', 'kanal_id']).execute();

  await db.schema
    .createTable('chat_nachrichten')
    .addColumn('nr', 'integer', (c) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.autoIncrement().primaryKey()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('kanal_id', 'text', (c) => c.notNull().references('chat_kanaele.id'))
    .addColumn('absender_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('text', 'text')
    // A picture is sent once: its key names at most one message.
    .addColumn('anhang_schluessel', 'text', (c) => c.unique().references('dateien.schluessel'))
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  // Pages of a conversation and the unread check read this index only, however long the history.
  await db.schema.createIndex('chat_nachrichten_kanal_nr').on('chat_nachrichten').columns(['kanal_id', 'nr']).execute();

  // Pictures uploaded for the chat, with who may send them.
  await db.schema
    .createTable('chat_anhaenge')
    .addColumn('schluessel', 'text', (c) => c.primaryKey().references('dateien.schluessel'))
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('hochgeladen_von_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();

  if (postgres) {
    // What the Socket.IO adapter of several nodes passes through when a packet is too large
    // for a NOTIFY; its layout is the adapter's.
    await sql`create table if not exists socket_io_attachments (
      id bigserial unique,
      created_at timestamptz default now(),
      payload bytea
    )`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table if exists socket_io_attachments`.execute(db);
  await db.schema.dropTable('chat_anhaenge').execute();
  await db.schema.dropTable('chat_nachrichten').execute();
  await db.schema.dropTable('chat_mitglieder').execute();
  await db.schema.dropTable('chat_kanaele').execute();
}
