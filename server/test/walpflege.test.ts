import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as warten } from 'node:timers/promises';
import { sql } from 'kysely';
import { openDb, SQLITE_DATEI, type Db } from '../src/plattform/db';
import { walpflegeStarten } from '../src/plattform/db/walpflege';

const MB = 1024 * 1024;

/**
 * Removes the directory after closing the database, even on failure, as the connection holds its
 * files open.
 */
async function mitDatenbank(arbeit: (db: Db, logGroesse: () => number, verzeichnis: string) => Promise<void>): Promise<void> {
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-wal-'));
  const db = openDb({ dataDir: verzeichnis, databaseUrl: null });
  try {
    await sql`create table zeilen (id text primary key, inhalt text not null)`.execute(db);
    await arbeit(db, () => statSync(join(verzeichnis, `${SQLITE_DATEI}-wal`)).size, verzeichnis);
  } finally {
    await db.destroy();
    rmSync(verzeichnis, { recursive: true, force: true });
  }
}

/**
 * Reads the single value by position, so the column's name does not matter.
 */
const autocheckpoint = async (db: Db) => Number(Object.values((await sql<Record<string, number>>`pragma wal_autocheckpoint`.execute(db)).rows[0]!)[0]);

// Each commit logs some 10 KB; with no checkpoint at all, 6000 of them make a log of 60 MB.
for (const { fall, pauseMs, hoechstensMb } of [
  // Without the thread the log would grow to the service's own limit of some 20 MB.
  { fall: 'with pauses between bursts, as a busy chat writes, the thread keeps the log small', pauseMs: 20, hoechstensMb: 10 },
  { fall: 'without any pause the service still checkpoints itself before the log grows large', pauseMs: 0, hoechstensMb: 25 },
]) {
  test(fall, async () => {
    await mitDatenbank(async (db, logGroesse) => {
      const pflege = await walpflegeStarten(db, { intervallMs: 10 });
      try {
        for (let i = 0; i < 6000; i++) {
          // One transaction per row makes every insert a commit of its own.
          await db.transaction().execute((trx) => sql`insert into zeilen values (${randomUUID()}, ${'x'.repeat(400)})`.execute(trx));
          // Waiting 0 ms still lets the event loop turn.
          if (i % 50 === 0) await warten(pauseMs);
        }
        assert.ok(logGroesse() < hoechstensMb * MB, `Log ${(logGroesse() / MB).toFixed(1)} MB`);
      } finally {
        await pflege.beenden();
      }
      assert.equal(await autocheckpoint(db), 1000);
    });
  });
}

test('a thread that cannot work hands checkpointing back to the service, and says so', async () => {
  await mitDatenbank(async (db, _logGroesse, verzeichnis) => {
    // The file gone from under the service: the thread cannot open it.
    unlinkSync(join(verzeichnis, SQLITE_DATEI));
    const gemeldet: Error[] = [];
    const pflege = await walpflegeStarten(db, { melden: (fehler) => gemeldet.push(fehler) });
    // A thread starts in milliseconds, on a busy machine in far more.
    for (const bis = Date.now() + 30_000; gemeldet.length === 0 && Date.now() < bis; ) await warten(20);
    await pflege.beenden();
    assert.equal(gemeldet.length, 1);
    assert.match(gemeldet[0]!.message, /Checkpoints/);
    assert.equal(await autocheckpoint(db), 1000);
  });
});
