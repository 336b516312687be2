import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { HttpFehler } from '../fehler';
import { istSpeicherbarerText, UNGUELTIGE_ZEICHEN } from './eingaben';

/**
 * Refuses a query that carries a text no database stores (a NUL: PostgreSQL fails on it with
 * an internal error, SQLite would keep it) with a German 400. At the database, so it comes
 * after every route's own checks of its fields, and covers ids, cursors and texts alike.
 */
export class TextSperre implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (enthaeltUnspeicherbarenText(node)) throw new HttpFehler(400, UNGUELTIGE_ZEICHEN);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** Walked without recursion; bytes (a stored file's) are no text and are not looked into. */
function enthaeltUnspeicherbarenText(wurzel: unknown): boolean {
  const offen: unknown[] = [wurzel];
  while (offen.length > 0) {
    const wert = offen.pop();
    if (typeof wert === 'string') {
      if (!istSpeicherbarerText(wert)) return true;
    } else if (Array.isArray(wert)) {
      for (const element of wert) offen.push(element);
    } else if (wert !== null && typeof wert === 'object' && !ArrayBuffer.isView(wert) && !(wert instanceof Date)) {
      for (const element of Object.values(wert)) offen.push(element);
    }
  }
  return false;
}
