import { einstellungenLesen } from '../../firma/daten';
import { STUNDEN, text, zahl, type Blatt } from '../blatt';
import { imBereich, type ExportKontext } from '../kontext';
import { lohnzeilen, lohnzeilenDesMonats, type Lohnzeile } from '../lohndaten';
import { gesammelteMonatszeilen } from './monatsuebersicht';

async function personalnummernLesen(k: ExportKontext): Promise<Map<string, string | null>> {
  const zeilen = await k.db
    .selectFrom('benutzer as b')
    .select(['b.id', 'b.personalnummer'])
    .where(imBereich(k))
    .where('b.personalnummer', 'is not', null)
    .execute();
  return new Map(zeilen.map((z) => [z.id, z.personalnummer]));
}

async function lohngrundlagen(k: ExportKontext) {
  const [{ zeilen }, einstellungen, nummern] = await Promise.all([gesammelteMonatszeilen(k), einstellungenLesen(k.db, k.firmaId), personalnummernLesen(k)]);
  return { monate: zeilen, einstellungen, nummern, kostenstellen: k.kostenstellen?.fuer ?? (() => undefined) };
}

/** The payroll rows of the period, from what the time-entry sheet collected as it went by. */
export async function gesammelteLohnzeilen(k: ExportKontext): Promise<Lohnzeile[]> {
  const { monate, einstellungen, nummern, kostenstellen } = await lohngrundlagen(k);
  return lohnzeilen(monate, einstellungen, nummern, kostenstellen);
}

/** The rows of the payroll file, with the person's name for those still without a number. */
export const lohndatenBlatt: Blatt = {
  titel: 'Lohndaten',
  spalten: [
    text('PersNr', 10),
    text('Periode', 10),
    text('Lohnart', 10),
    zahl('Menge', STUNDEN),
    zahl('Ansatz', STUNDEN),
    text('Kostenstelle', 24),
    text('Mitarbeiter', 24),
  ],
  async *zeilen(k) {
    // Made month by month as they are written: a long period has tens of thousands.
    const { monate, einstellungen, nummern, kostenstellen } = await lohngrundlagen(k);
    for (const monat of monate) {
      for (const z of lohnzeilenDesMonats(monat, einstellungen, nummern, kostenstellen)) yield [z.persNr, z.periode, z.lohnart, z.menge, z.ansatz, z.kostenstelle, z.name];
    }
  },
};
