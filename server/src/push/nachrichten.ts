import type { Abwesenheitstyp } from '@tavelko/model';
import type { PushAuftrag } from './versand';

type Inhalt = Omit<PushAuftrag, 'an'>;

/**
 * What each notification says. A person's name and a channel's name are the only personal
 * data they carry: never a message's content, a reason for an absence or a date of it.
 * Use with `app.push.senden({ an, ...pushNachrichten.neueNachricht(...) })`:
 * - neueNachricht: to the channel's other members whose sockets are not in that channel;
 * - antragEntschieden: to the requester;
 * - neueAbwesenheit, neuerAntrag, neueRegistrierung: to `freigabeBerechtigte(db, firmaId, abteilungId)`.
 * A request other than vacation is named by no kind (training, unpaid leave): that would be its reason.
 */
export const pushNachrichten = {
  neueRegistrierung: (name: string): Inhalt => ({ titel: 'Neue Registrierung', text: `${name} wartet auf die Freigabe.`, daten: { ziel: 'freigaben' } }),
  kontoFreigegeben: (): Inhalt => ({
    titel: 'Tavelko',
    text: 'Dein Konto wurde freigegeben.',
    daten: { ziel: 'dashboard' },
    anRegistrierungsgeraet: true,
  }),
  arbeitstagErinnerung: (): Inhalt => ({ titel: 'Zeiterfassung', text: 'Für heute ist noch keine Arbeitszeit erfasst.', daten: { ziel: 'zeiterfassung' } }),
  neueNachricht: (absender: string, kanalId: string, kanalName: string): Inhalt => ({
    titel: kanalName,
    text: `Neue Nachricht von ${absender}`,
    daten: { ziel: 'chat', kanalId, name: kanalName },
  }),
  antragEntschieden: (typ: Abwesenheitstyp, bewilligt: boolean, grund: string | null = null): Inhalt => {
    const antrag = typ === 'FERIEN' ? 'Ferienantrag' : 'Antrag';
    const text = bewilligt ? `Dein ${antrag} wurde bewilligt.` : `Dein ${antrag} wurde abgelehnt.${grund === null ? '' : ` Grund: ${grund}`}`;
    return { titel: antrag, text, daten: { ziel: 'abwesenheiten' } };
  },
  neuerAntrag: (typ: Abwesenheitstyp, name: string): Inhalt =>
    typ === 'FERIEN'
      ? { titel: 'Ferienantrag', text: `${name} hat Ferien beantragt.`, daten: { ziel: 'abwesenheiten' } }
      : { titel: 'Antrag', text: `${name} hat eine Abwesenheit beantragt.`, daten: { ziel: 'abwesenheiten' } },
  neueAbwesenheit: (name: string): Inhalt => ({ titel: 'Neue Abwesenheit', text: `${name} hat eine Abwesenheit gemeldet.`, daten: { ziel: 'abwesenheiten' } }),
};
