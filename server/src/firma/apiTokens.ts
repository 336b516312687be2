import { randomUUID } from 'node:crypto';
import type { ApiToken, NeuesApiToken } from '@tavelko/model';
import type { Db, Zeitpunkt } from '../plattform/db';
import { neuesApiToken, sha256Hex } from '../plattform/tokens';

// A company's tokens for its payroll system. Only the hash is stored: the token is shown once,
// when it is made. A revoked token keeps its row, so nothing else can come to carry its hash.

export async function apiTokenAnlegen(db: Db, firmaId: string, name: string, vonId: string, zeit: Zeitpunkt): Promise<NeuesApiToken> {
  const token = neuesApiToken();
  const id = randomUUID();
  await db
    .insertInto('api_tokens')
    .values({ id, firma_id: firmaId, name, token_hash: sha256Hex(token), erstellt_von_id: vonId, erstellt_am: zeit, zuletzt_am: null, widerrufen_am: null })
    .execute();
  return { id, name, erstelltAm: zeit, zuletztAm: null, token };
}

/** The company's tokens in use, oldest first. */
export async function apiTokensListen(db: Db, firmaId: string): Promise<ApiToken[]> {
  const zeilen = await db
    .selectFrom('api_tokens')
    .select(['id', 'name', 'erstellt_am', 'zuletzt_am'])
    .where('firma_id', '=', firmaId)
    .where('widerrufen_am', 'is', null)
    .orderBy('erstellt_am')
    .orderBy('id')
    .execute();
  return zeilen.map((z) => ({ id: z.id, name: z.name, erstelltAm: z.erstellt_am, zuletztAm: z.zuletzt_am }));
}

/** True if the company had the token in use. */
export async function apiTokenWiderrufen(db: Db, firmaId: string, id: string, zeit: Zeitpunkt): Promise<boolean> {
  const r = await db
    .updateTable('api_tokens')
    .set({ widerrufen_am: zeit })
    .where('id', '=', id)
    .where('firma_id', '=', firmaId)
    .where('widerrufen_am', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
