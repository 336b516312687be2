import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { HttpFehler } from './fehler';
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

/**
 * A query's tree is as deep as the code that built it, so recursion is safe here; bytes (a
 * stored file's) are no text and are not looked into.
 */
function enthaeltUnspeicherbarenText(wert: unknown): boolean {
  if (typeof wert === 'string') return !istSpeicherbarerText(wert);
  if (wert === null || typeof wert !== 'object' || ArrayBuffer.isView(wert) || wert instanceof Date) return false;
  if (Array.isArray(wert)) {
    for (const element of wert) if (enthaeltUnspeicherbarenText(element)) return true;
    return false;
  }
  for (const schluessel in wert) if (enthaeltUnspeicherbarenText((wert as Record<string, unknown>)[schluessel])) return true;
  return false;
}
