import { text, zeitpunkt, type Blatt } from '../blatt';
import { zeitpunktGrenzen } from '../kontext';

/**
 * The messages of group channels (private channels are not the office's), in the order they
 * were sent. A group holds members of its creator's department only, so a department
 * administrator gets the groups created in the own department, by whomever: a group's
 * conversation is the department's, no person's record. A picture is marked, not
 * addressed: the sheet travels, and the address is the picture's key.
 */
export const chatBlatt: Blatt = {
  titel: 'Chat (Gruppen)',
  spalten: [text('Gruppe', 24), zeitpunkt('Gesendet am'), text('Von', 24), text('Nachricht', 60), text('Anhang', 30)],
  async *zeilen(k) {
    const { ab, vor } = zeitpunktGrenzen(k);
    let basis = k.db
      .selectFrom('chat_nachrichten as n')
      .innerJoin('chat_kanaele as c', 'c.id', 'n.kanal_id')
      .innerJoin('benutzer as a', 'a.id', 'n.absender_id')
      .select(['n.nr', 'n.text', 'n.anhang_schluessel', 'n.erstellt_am', 'c.name', 'a.name as absender'])
      .where('c.firma_id', '=', k.firmaId)
      .where('c.ist_gruppe', '=', 1);
    if (k.abteilungId !== null) {
      const abteilung = k.db.selectFrom('benutzer as b').select('b.id').where('b.firma_id', '=', k.firmaId).where('b.abteilung_id', '=', k.abteilungId);
      basis = basis.where('c.erstellt_von_id', 'in', abteilung);
    }
    if (ab !== null) basis = basis.where('n.erstellt_am', '>=', ab);
    if (vor !== null) basis = basis.where('n.erstellt_am', '<', vor);
    // Page by page along the insert order, so a long history is never held at once.
    let nach: number | null = null;
    for (;;) {
      const seite = await basis
        .$if(nach !== null, (q) => q.where('n.nr', '>', nach!))
        .orderBy('n.nr')
        .limit(k.seitengroesse)
        .execute();
      for (const n of seite) {
        yield [n.name ?? '', k.zellen.zeitpunkt(n.erstellt_am), n.absender, n.text, n.anhang_schluessel === null ? null : 'Bild'];
      }
      if (seite.length < k.seitengroesse) return;
      nach = Number(seite.at(-1)!.nr);
    }
  },
};
