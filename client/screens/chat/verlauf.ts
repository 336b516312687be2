import { datumAnzeige, datumObjZuIso, datumPlusTage, formatZeit, zeitpunktLesen, type Nachricht } from '@tavelko/model';

/** A row of the conversation: a message, or the day that the messages below it were sent on. */
export type Verlaufszeile = { art: 'tag'; schluessel: string; text: string } | { art: 'nachricht'; nachricht: Nachricht; zeit: string };

/** The local calendar day of an instant; null for no instant. */
function lokalerTag(iso: string): string | null {
  const ms = zeitpunktLesen(iso);
  return ms === null ? null : datumObjZuIso(new Date(ms));
}

/** "Heute", "Gestern" or the date, as the day above its messages reads. */
export function tagText(tag: string, heute: string): string {
  if (tag === heute) return 'Heute';
  if (tag === datumPlusTage(heute, -1)) return 'Gestern';
  return datumAnzeige(tag);
}

/** The messages in order, with the day above the first one of each day and each message's time. */
export function verlaufZeilen(nachrichten: readonly Nachricht[], heute: string): Verlaufszeile[] {
  const zeilen: Verlaufszeile[] = [];
  let vorher: string | null = null;
  for (const nachricht of nachrichten) {
    const tag = lokalerTag(nachricht.erstelltAm);
    if (tag !== null && tag !== vorher) {
      zeilen.push({ art: 'tag', schluessel: `tag-${tag}`, text: tagText(tag, heute) });
      vorher = tag;
    }
    zeilen.push({ art: 'nachricht', nachricht, zeit: formatZeit(nachricht.erstelltAm) });
  }
  return zeilen;
}
