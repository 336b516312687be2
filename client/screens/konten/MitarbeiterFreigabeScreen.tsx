/*
 * Shows pending registrations and active employees and runs the account actions on them, as tables
 * in a wide window and as cards on a phone. Both layouts are fed from one set of queries, typed
 * texts and action functions held by the screen component. Text typed into a row overrides the
 * stored value until an action that calls neuGeladen succeeds. A typical action asks for
 * confirmation or checks its input first, then awaits its mutation, and on failure shows a message
 * and returns early, so what was typed is still there for another try. The sheet for a dated
 * working model sits outside both layouts and is opened by storing an account id.
 */
import {
  FERIENTAGE_MAX,
  heuteDatum,
  istAdmin,
  istPersonalnummer,
  PERSONALNUMMER_MAX_LAENGE,
  type Id,
  type Mitarbeiter,
  type RolleAnfrage,
  SOLL_STUNDEN_MAX,
  type SollStundenAnfrage,
  type Eroeffnungssaldo,
} from '@tavelko/model';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText, ServiceError } from '../../api';
import { dokumentWaehlen } from '../../api/dateiTransfer';
import {
  passwortZuruecksetzen as passwortZuruecksetzenLassen,
  useAblehnen,
  useAnonymisieren,
  useAusstehendeMitarbeiter,
  useEroeffnungssaldoSetzen,
  useFerienanspruchAendern,
  useFreigeben,
  useMitarbeiter,
  usePersonalnummerAendern,
  useRolleAendern,
  useEigeneZeitAendern,
  useSollStundenAendern,
  useSperren,
} from '../../api/kontenVerwaltung';
import { usePersonaldokumentZuweisen } from '../../api/personaldokumente';
import { useBeimFokusAktualisieren } from '../../api/fokus';
import { useAuth } from '../../app/AuthProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { bestaetigen, zeigeMeldung } from '../../ui/dialog';
import { EmptyState } from '../../ui/EmptyState';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { useBreit } from '../../ui/breite';
import { abstand, farben, MIN_ZIEL, schrift, SPALTE_TABELLE } from '../../ui/theme';
import { einladungsPdfLaden } from '../abteilungen/einladung';
import { arbeitsmodellText } from './arbeitsmodell';
import { ArbeitsmodellSheet } from './ArbeitsmodellSheet';
import { EigeneZeitSchalter } from './EigeneZeitSchalter';
import { FreigabeTabellen } from './FreigabeTabellen';
import { wochenstundenLesen, wochenstundenText } from './wochenstunden';

/**
 * Taken from the request type, so a role added to or removed from the request in the model shows
 * up here as a type error instead of drifting apart.
 */
type NeueRolle = RolleAnfrage['rolle'];

/**
 * A failed action's message: the screen's own text, and where the service refused the action
 * for a reason (an account with time records is never deleted, a file is too large), that reason after it.
 */
function fehlgeschlagen(text: string, fehler: unknown): void {
  // Only a ServiceError of kind "abgelehnt" contributes a reason; for anything else the empty
  // string leaves the screen's own text standing alone. With "Sperren fehlgeschlagen." and a
  // refusal, the dialog reads that sentence, a space, then the reason.
  const grund = fehler instanceof ServiceError && fehler.art === 'abgelehnt' ? fehlerText(fehler, '') : '';
  void zeigeMeldung('Fehler', grund === '' ? text : `${text} ${grund}`);
}

/**
 * The typed texts are kept in plain records keyed by string. Reading and writing must both go
 * through this conversion, or an edit would be stored under a key that no row looks up.
 */
const schluessel = (id: Id) => String(id);

/** What the confirmation says before a leaver's account is made anonymous; it cannot be undone. */
export const ANONYMISIEREN_TEXT =
  'Name, E-Mail-Adresse, Passwort, Anmeldungen und Geräte, persönliche Dokumente (z. B. Lohnabrechnungen) sowie Arztzeugnisse und andere Dokumente zu Abwesenheiten werden gelöscht. ' +
  'Zeiteinträge, Rapporte, Abwesenheiten und Chat-Nachrichten bleiben für die gesetzliche Aufbewahrung erhalten, unter der Bezeichnung «Ehemalige Person» mit einer Nummer. ' +
  'Das kann nicht rückgängig gemacht werden.';

/** Each row's field: what was typed into it since the last reload after an action, else the stored value. */
function feldTexte(liste: Mitarbeiter[], getippt: Record<string, string>, gespeichert: (m: Mitarbeiter) => string) {
  // The fallback uses ?? and not ||, so a field the user has emptied stays empty instead of
  // jumping back to the stored value. For a stored number "1042" and a typed "" the result is "";
  // with no entry for the row it is "1042".
  return Object.fromEntries(liste.map((m) => [schluessel(m.id), getippt[schluessel(m.id)] ?? gespeichert(m)]));
}

/**
 * The allowed characters are spelled out by hand here while istPersonalnummer does the checking,
 * so a change to that rule has to be repeated in this sentence. The length comes from the same
 * constant that limits the phone card's field.
 */
const PERSONALNUMMER_UNGUELTIG = `Die Personalnummer besteht aus Buchstaben, Ziffern, Leerzeichen und . _ / - (höchstens ${PERSONALNUMMER_MAX_LAENGE} Zeichen).`;

/**
 * Holds all state for both layouts, so a window that crosses the width limit swaps tables for
 * cards without losing half-typed values or closing the working model sheet.
 */
export function MitarbeiterFreigabeScreen() {
  const { user } = useAuth();
  // Decides which controls are offered, not what an action may do: the functions below do not
  // check it again. On the cards it gates the role button, the own-time switch and anonymising,
  // and in the sheet the opening balance. Without a signed-in user it is false.
  const firmenadmin = user?.rolle === 'FIRMENADMIN';
  // The office scans the lists as tables; a phone keeps the cards.
  const breit = useBreit();

  const ausstehendAbfrage = useAusstehendeMitarbeiter();
  const aktivAbfrage = useMitarbeiter();
  const freigabe = useFreigeben();
  const ablehnung = useAblehnen();
  const sperrung = useSperren();
  const anonymisierung = useAnonymisieren();
  // One mutation with three callers: approval with hours, the weekly hours field, and the working
  // model sheet. A change to its request shape touches all of them.
  const sollStunden = useSollStundenAendern();
  const eroeffnungssaldo = useEroeffnungssaldoSetzen();
  const ferienanspruch = useFerienanspruchAendern();
  const personalnummer = usePersonalnummerAendern();
  const rolle = useRolleAendern();
  const eigeneZeit = useEigeneZeitAendern();
  const dokument = usePersonaldokumentZuweisen();

  // A registration that arrived while the tab was left shows when it is entered again.
  const { refetch: ausstehendNeuLaden } = ausstehendAbfrage;
  // The refetch functions are taken out of the query objects so that the callback below can depend
  // on them alone. Depending on the whole query objects would tie its identity to every change in
  // their state.
  const { refetch: aktivNeuLaden } = aktivAbfrage;
  useBeimFokusAktualisieren(useCallback(() => Promise.all([ausstehendNeuLaden(), aktivNeuLaden()]), [ausstehendNeuLaden, aktivNeuLaden]));

  // Until both lists have arrived neither is shown; afterwards a failed reload keeps what is shown.
  const geladen = ausstehendAbfrage.data !== undefined && aktivAbfrage.data !== undefined;
  // One list on its own is not enough: if the active employees are there but the registrations are
  // not, both arrays are empty. The code below can therefore map and search them without checking
  // for undefined.
  const ausstehend = geladen ? ausstehendAbfrage.data : [];
  const aktiv = geladen ? aktivAbfrage.data : [];

  // These three hold only what was typed, not copies of stored values. A row without an entry
  // follows the loaded data by itself, and emptying the record is enough to return every field to
  // what is stored.
  const [stundenGetippt, setStundenGetippt] = useState<Record<string, string>>({});
  const [ferienGetippt, setFerienGetippt] = useState<Record<string, string>>({});
  const [nummerGetippt, setNummerGetippt] = useState<Record<string, string>>({});
  // Worked out anew on each render, and read by the save functions as well as the fields. Pressing
  // "Speichern" on an untouched field therefore sends the stored value again.
  const stundenTexte = feldTexte(aktiv, stundenGetippt, (m) => wochenstundenText(m.sollStundenProWoche));
  // Days of leave go through the same number formatting as the hours, and are read back with
  // wochenstundenLesen as well, so both fields accept the same notation.
  const ferienTexte = feldTexte(aktiv, ferienGetippt, (m) => wochenstundenText(m.ferientageProJahr));
  const nummerTexte = feldTexte(aktiv, nummerGetippt, (m) => m.personalnummer ?? '');
  // A new registration's weekly hours and entitlement, asked for beside "Freigeben".
  const [neuStunden, setNeuStunden] = useState<Record<string, string>>({});
  // Kept apart from the texts above because these belong to pending rows and have no stored value
  // to fall back on. An absent entry simply shows as an empty field.
  const [neuFerien, setNeuFerien] = useState<Record<string, string>>({});
  const [modellFuer, setModellFuer] = useState<Id | null>(null);
  // Only the id is remembered and the account is looked up on each render, so the sheet gets the
  // reloaded data after a save. If the account drops out of the active list, for instance after
  // being locked, this turns null by itself.
  const modellKonto = aktiv.find((m) => m.id === modellFuer) ?? null;
  const [pdfBusy, setPdfBusy] = useState(false);
  // The state flag disables the button only from the next render on; a quick second tap is caught here.
  const pdfLaeuft = useRef(false);

  // An action's reload has landed: unsaved edits in any row are dropped, as the reload shows what is stored.
  function neuGeladen() {
    // Clears the edits of all active rows, not just the one that was saved. The hours and leave
    // days typed for pending registrations are left alone, so approving one person does not wipe
    // what was prepared for the next.
    setStundenGetippt({});
    setFerienGetippt({});
    setNummerGetippt({});
  }

  // Works in two steps: the approval itself, then the hours and leave days if any were typed. The
  // input is checked before the first step, so a typing slip cannot leave an account approved
  // without the values meant for it.
  async function freigeben(id: Id) {
    const key = schluessel(id);
    const stundenText = neuStunden[key] ?? '';
    const ferienText = neuFerien[key] ?? '';
    // Typed beside the button: stored with the approval, from today.
    const stunden = stundenText.trim() === '' ? null : wochenstundenLesen(stundenText);
    const tage = ferienText.trim() === '' ? null : wochenstundenLesen(ferienText);
    // The limits themselves are allowed, only values above them are turned down. One bad field
    // stops everything: readable hours with unreadable leave days approve nobody.
    if (stunden === undefined || (stunden !== null && stunden > SOLL_STUNDEN_MAX) || tage === undefined || (tage !== null && tage > FERIENTAGE_MAX)) {
      void zeigeMeldung('Fehler', 'Bitte eine gültige Zahl eingeben.');
      return;
    }
    try {
      await freigabe.mutateAsync(id);
    } catch (fehler) {
      fehlgeschlagen('Freigabe fehlgeschlagen.', fehler);
      return;
    }
    // From here on the account is approved, and a failure no longer takes that back. It gets its
    // own message saying so, and the function carries on to clear the row instead of returning.
    if (stunden !== null || tage !== null) {
      try {
        // The outer condition guarantees that tage is set when stunden is null, which is what the
        // assertion relies on. Leave days of 25 alone go out as an entitlement change; hours of 42
        // with 25 days go out as one request carrying both; hours of 42 alone omit ferienanspruch
        // altogether, so no entitlement is sent.
        if (stunden === null) await ferienanspruch.mutateAsync({ id, anfrage: { ferientageProJahr: tage! } });
        else await sollStunden.mutateAsync({ id, anfrage: { sollStundenProWoche: stunden, ...(tage !== null && { ferienanspruch: tage }) } });
      } catch {
        void zeigeMeldung('Fehler', 'Freigegeben, aber Wochenstunden und Ferientage konnten nicht gespeichert werden.');
      }
    }
    // Only this row's drafts are emptied. The updater form matters because other rows may have
    // been typed into while the requests were running, and spreading the older record would undo
    // those edits.
    setNeuStunden((alt) => ({ ...alt, [key]: '' }));
    setNeuFerien((alt) => ({ ...alt, [key]: '' }));
    neuGeladen();
  }

  // Reports the outcome as a boolean because the caller is the sheet: false means nothing was
  // confirmed as stored and the message has already been shown, so the sheet needs no error text
  // of its own.
  async function arbeitsmodellSpeichern(id: Id, anfrage: SollStundenAnfrage): Promise<boolean> {
    try {
      await sollStunden.mutateAsync({ id, anfrage });
    } catch (fehler) {
      fehlgeschlagen('Arbeitsmodell konnte nicht gespeichert werden.', fehler);
      return false;
    }
    neuGeladen();
    return true;
  }

  // Same contract as arbeitsmodellSpeichern, but without neuGeladen: an opening balance is not
  // among the row fields, so edits still being typed there are kept.
  async function saldoSetzen(id: Id, saldo: Eroeffnungssaldo): Promise<boolean> {
    try {
      await eroeffnungssaldo.mutateAsync({ id, saldo });
    } catch (fehler) {
      fehlgeschlagen('Eröffnungssaldo konnte nicht gesetzt werden.', fehler);
      return false;
    }
    return true;
  }

  // A refusal by the service is expected here for accounts that hold records, which is why the
  // error goes through fehlgeschlagen: the reason is added to the message.
  async function ablehnen(id: Id) {
    const ja = await bestaetigen({
      titel: 'Registrierung ablehnen?',
      text: 'Der Nutzer wird dabei gelöscht.',
      bestaetigen: 'Ablehnen',
      destruktiv: true,
    });
    if (!ja) return;
    try {
      await ablehnung.mutateAsync(id);
    } catch (fehler) {
      fehlgeschlagen('Ablehnen fehlgeschlagen.', fehler);
      return;
    }
    neuGeladen();
  }

  // Does not check status or role itself. The phone card offers it only to a FIRMENADMIN and only
  // for an account with status GESPERRT, and any new place that calls it has to keep to that.
  async function anonymisieren(id: Id, name: string) {
    const ja = await bestaetigen({ titel: `${name} anonymisieren?`, text: ANONYMISIEREN_TEXT, bestaetigen: 'Anonymisieren', destruktiv: true });
    if (!ja) return;
    try {
      await anonymisierung.mutateAsync(id);
    } catch (fehler) {
      fehlgeschlagen('Anonymisieren fehlgeschlagen.', fehler);
      return;
    }
    neuGeladen();
  }

  async function sollStundenSpeichern(id: Id) {
    // Reads the merged text, so it works for typed and stored values alike. A blank field is
    // handed to the reader as it is, unlike in the approval, where blank means "store nothing".
    const stunden = wochenstundenLesen(stundenTexte[schluessel(id)] ?? '');
    // More than a week has hours is a typing slip, not a failure of the service.
    if (stunden === undefined || stunden > SOLL_STUNDEN_MAX) {
      void zeigeMeldung('Fehler', 'Bitte eine gültige Zahl eingeben.');
      return;
    }
    try {
      await sollStunden.mutateAsync({ id, anfrage: { sollStundenProWoche: stunden } });
    } catch {
      void zeigeMeldung('Fehler', 'Sollstunden konnten nicht gespeichert werden.');
      return;
    }
    neuGeladen();
  }

  async function ferienanspruchSpeichern(id: Id) {
    const text = ferienTexte[schluessel(id)] ?? '';
    // Unlike the hours, an empty field is no amount: every account has an entitlement.
    const tage = text.trim() === '' ? undefined : wochenstundenLesen(text);
    // The blank case was turned into undefined just above, so one check covers blank, unreadable
    // and too large, and all three give the same message.
    if (tage === undefined || tage > FERIENTAGE_MAX) {
      void zeigeMeldung('Fehler', 'Bitte eine gültige Zahl eingeben.');
      return;
    }
    try {
      await ferienanspruch.mutateAsync({ id, anfrage: { ferientageProJahr: tage } });
    } catch {
      void zeigeMeldung('Fehler', 'Ferientage konnten nicht gespeichert werden.');
      return;
    }
    neuGeladen();
  }

  async function personalnummerSpeichern(id: Id) {
    // Surrounding spaces are dropped before the check, so " 1042 " is stored as "1042" and a field
    // holding only spaces counts as empty.
    const nummer = (nummerTexte[schluessel(id)] ?? '').trim();
    if (nummer !== '' && !istPersonalnummer(nummer)) {
      void zeigeMeldung('Fehler', PERSONALNUMMER_UNGUELTIG);
      return;
    }
    try {
      // An emptied field is a valid input that removes the number: it is sent as null, matching
      // feldTexte, which shows a missing number as an empty text.
      await personalnummer.mutateAsync({ id, anfrage: { personalnummer: nummer === '' ? null : nummer } });
    } catch (fehler) {
      // A number already given to someone else is the service's to say.
      fehlgeschlagen('Personalnummer konnte nicht gespeichert werden.', fehler);
      return;
    }
    neuGeladen();
  }

  async function rolleAendern(id: Id, name: string, neueRolle: NeueRolle) {
    // There are only two wordings, and every role other than ABTEILUNGSADMIN is announced as a
    // demotion. A further role in the request type would need its own text here.
    const was = neueRolle === 'ABTEILUNGSADMIN' ? 'zum Abteilungsleiter befördern' : 'zum Mitarbeiter zurückstufen';
    const ja = await bestaetigen({ titel: `${name} ${was}?`, text: '', bestaetigen: 'Bestätigen' });
    if (!ja) return;
    try {
      await rolle.mutateAsync({ id, anfrage: { rolle: neueRolle } });
    } catch (fehler) {
      fehlgeschlagen('Rolle konnte nicht geändert werden.', fehler);
      return;
    }
    neuGeladen();
  }

  function eigeneZeitAendern(id: Id, erfasstEigeneZeit: boolean) {
    // Uses mutate with an error callback instead of awaiting, since nothing follows on success.
    // There is no confirmation and no neuGeladen, so flipping the switch leaves the texts typed on
    // the same card untouched.
    eigeneZeit.mutate({ id, anfrage: { erfasstEigeneZeit } }, { onError: (fehler) => fehlgeschlagen('Die Einstellung konnte nicht gespeichert werden.', fehler) });
  }

  async function dokumentHochladen(id: Id, name: string) {
    try {
      // Choosing the file lies inside the try, so a picker that fails is reported like a failed
      // upload. Getting no file back ends the action silently, without a success message.
      const datei = await dokumentWaehlen('application/pdf');
      if (!datei) return;
      await dokument.mutateAsync({ empfaengerId: id, datei });
    } catch (fehler) {
      fehlgeschlagen('Dokument konnte nicht hochgeladen werden.', fehler);
      return;
    }
    void zeigeMeldung('Erfolg', `Dokument wurde ${name} zugewiesen.`);
  }

  async function passwortZuruecksetzen(id: Id, name: string) {
    const ja = await bestaetigen({
      titel: 'Passwort zurücksetzen?',
      text: `${name} braucht danach ein neues Passwort zum Anmelden.`,
      bestaetigen: 'Zurücksetzen',
    });
    if (!ja) return;
    // The temporary password exists only in this call and in the message: no state, no log.
    let tempPasswort: string;
    try {
      // The imported function carries a different name in this file because the inner function
      // here has its original one; calling it by that name would make this function call itself.
      tempPasswort = await passwortZuruecksetzenLassen(id);
    } catch {
      void zeigeMeldung('Fehler', 'Passwort konnte nicht zurückgesetzt werden.');
      return;
    }
    void zeigeMeldung(
      'Temporäres Passwort',
      `${name} kann sich jetzt mit diesem Passwort anmelden (bitte persönlich weitergeben, z.B. per Chat):\n\n${tempPasswort}`,
    );
  }

  // Belongs to active accounts. An account with status GESPERRT is drawn among the pending ones,
  // marked "Freigabe entzogen" and without the fields for hours and leave days, where it can be
  // approved again.
  async function sperren(id: Id, name: string) {
    const ja = await bestaetigen({
      titel: 'Freigabe entziehen?',
      text: `${name} kann sich danach nicht mehr anmelden.`,
      bestaetigen: 'Sperren',
      destruktiv: true,
    });
    if (!ja) return;
    try {
      await sperrung.mutateAsync(id);
    } catch (fehler) {
      fehlgeschlagen('Sperren fehlgeschlagen.', fehler);
      return;
    }
    neuGeladen();
  }

  async function einladungsPdfHerunterladen() {
    const abteilungId = user?.abteilungId;
    // The invitation is made for the signed-in user's own department, so a user without one gets
    // no PDF and the tap does nothing.
    if (abteilungId === undefined || abteilungId === null || String(abteilungId) === '') return;
    if (pdfLaeuft.current) return;
    // Set before the first await, so a second tap in the same render already sees it. The ref and
    // the state flag are released together in the finally block; releasing only one would leave
    // the button either dead or looking busy.
    pdfLaeuft.current = true;
    setPdfBusy(true);
    try {
      await einladungsPdfLaden(abteilungId);
    } finally {
      pdfLaeuft.current = false;
      setPdfBusy(false);
    }
  }

  // The table and the cards call the same functions and write the same records, so a change to an
  // action reaches both, while a new field or button has to be added to each layout.
  return (
    <Screen kanten={['left', 'right']} testID="freigaben" breite={breit ? SPALTE_TABELLE : undefined}>
      <Button
        titel="Einladungs-PDF für neue Mitarbeiter"
        symbol="document-text-outline"
        busy={pdfBusy}
        busyTitel="Wird erstellt..."
        onPress={() => void einladungsPdfHerunterladen()}
        accessibilityLabel={pdfBusy ? 'Wird erstellt...' : 'Einladungs-PDF für neue Mitarbeiter'}
        testID="freigabe-pdf"
        style={styles.einladung}
      />

      {breit ? (
        <FreigabeTabellen
          ausstehend={ausstehend}
          aktiv={aktiv}
          firmenadmin={firmenadmin}
          stundenTexte={stundenTexte}
          ferienTexte={ferienTexte}
          nummerTexte={nummerTexte}
          stundenTextAendern={(id, text) => setStundenGetippt((alt) => ({ ...alt, [schluessel(id)]: text }))}
          ferienTextAendern={(id, text) => setFerienGetippt((alt) => ({ ...alt, [schluessel(id)]: text }))}
          nummerTextAendern={(id, text) => setNummerGetippt((alt) => ({ ...alt, [schluessel(id)]: text }))}
          neuStunden={neuStunden}
          neuFerien={neuFerien}
          neuStundenAendern={(id, text) => setNeuStunden((alt) => ({ ...alt, [schluessel(id)]: text }))}
          neuFerienAendern={(id, text) => setNeuFerien((alt) => ({ ...alt, [schluessel(id)]: text }))}
          aktionen={{
            // The promise is dropped on purpose, as the buttons expect no result. That works
            // because these functions catch a failed service call themselves and show the message.
            freigeben: (id) => void freigeben(id),
            // Only opens the sheet. Saving happens through the sheet's own callbacks, which assert
            // that modellKonto is set and so must not be called while no account is chosen.
            modellAendern: (id) => setModellFuer(id),
            ablehnen: (id) => void ablehnen(id),
            anonymisieren: (id, name) => void anonymisieren(id, name),
            sollStundenSpeichern: (id) => void sollStundenSpeichern(id),
            ferienanspruchSpeichern: (id) => void ferienanspruchSpeichern(id),
            personalnummerSpeichern: (id) => void personalnummerSpeichern(id),
            // The parameter rolle hides the mutation of the same name inside this arrow function;
            // the outer rolleAendern is the one that uses the mutation.
            rolleAendern: (id, name, rolle) => void rolleAendern(id, name, rolle),
            eigeneZeitAendern,
            dokumentHochladen: (id, name) => void dokumentHochladen(id, name),
            passwortZuruecksetzen: (id, name) => void passwortZuruecksetzen(id, name),
            sperren: (id, name) => void sperren(id, name),
          }}
        />
      ) : (
        <>
        <SectionHeading>Ausstehende Registrierungen</SectionHeading>
        <View style={styles.abschnitt}>
          {ausstehend.length === 0 ? (
            <EmptyState testID="ausstehend-leer">Keine offenen Registrierungen.</EmptyState>
          ) : (
            ausstehend.map((m) => (
              <Card key={schluessel(m.id)} testID={`ausstehend-${m.id}`}>
                <Kopf mitarbeiter={m} zweiteZeile={m.email} />
                {/* Not a new registration: "Ablehnen" keeps an account that holds records. */}
                {m.status === 'GESPERRT' ? (
                  <Text style={styles.entzogen}>Freigabe entzogen</Text>
                ) : (
                  <View style={styles.neuFelder}>
                    <TextField
                      label="Wochenstunden"
                      aria-label={`Wochenstunden von ${m.name}`}
                      placeholder="z.B. 42,5"
                      keyboardType="decimal-pad"
                      inputMode="decimal"
                      value={neuStunden[schluessel(m.id)] ?? ''}
                      onChangeText={(text) => setNeuStunden((alt) => ({ ...alt, [schluessel(m.id)]: text }))}
                      testID={`mitarbeiter-${m.id}-neu-stunden`}
                      style={styles.halb}
                    />
                    <TextField
                      label="Ferientage pro Jahr"
                      aria-label={`Ferientage pro Jahr von ${m.name}`}
                      placeholder="z.B. 25"
                      keyboardType="decimal-pad"
                      inputMode="decimal"
                      value={neuFerien[schluessel(m.id)] ?? ''}
                      onChangeText={(text) => setNeuFerien((alt) => ({ ...alt, [schluessel(m.id)]: text }))}
                      testID={`mitarbeiter-${m.id}-neu-ferien`}
                      style={styles.halb}
                    />
                  </View>
                )}
                <View style={styles.knopfzeile}>
                  <Button
                    titel="Freigeben"
                    onPress={() => void freigeben(m.id)}
                    accessibilityLabel={`Freigeben: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-freigeben`}
                    style={styles.halb}
                  />
                  <Button
                    titel="Ablehnen"
                    art="destruktiv"
                    onPress={() => void ablehnen(m.id)}
                    accessibilityLabel={`Ablehnen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-ablehnen`}
                    style={styles.halb}
                  />
                </View>
                {/* A leaver: only the records the law asks for are kept, under a pseudonym. */}
                {firmenadmin && m.status === 'GESPERRT' && (
                  <Button
                    titel="Anonymisieren"
                    art="sekundaer"
                    onPress={() => void anonymisieren(m.id, m.name)}
                    accessibilityLabel={`Anonymisieren: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-anonymisieren`}
                    style={styles.anonymisieren}
                  />
                )}
              </Card>
            ))
          )}
        </View>

        <SectionHeading>Aktive Mitarbeiter</SectionHeading>
        {aktiv.length === 0 ? (
          <EmptyState testID="aktiv-leer">Keine weiteren aktiven Mitarbeiter.</EmptyState>
        ) : (
          aktiv.map((m) => {
            const key = schluessel(m.id);
            // A FIRMENADMIN's role cannot be changed from here, not even by another one, so such a
            // card has no role button.
            const rollenKnopf = firmenadmin && m.rolle !== 'FIRMENADMIN';
            // Drives label, icon and target role together. For an ABTEILUNGSADMIN the button shows
            // the downward arrow and requests MITARBEITER; for the others that have the button it
            // points up and requests ABTEILUNGSADMIN.
            const istAbteilungsleiter = m.rolle === 'ABTEILUNGSADMIN';
            return (
              <Card key={key} testID={`mitarbeiter-${m.id}`}>
                <Kopf mitarbeiter={m} zweiteZeile={`${m.email} · ${m.rolle ?? ''}`} />
                <Text style={[styles.nebentext, styles.modell]} testID={`mitarbeiter-${m.id}-modell`}>
                  {arbeitsmodellText(m.arbeitsmodell)}
                </Text>
                {firmenadmin && istAdmin(m.rolle) && (
                  <EigeneZeitSchalter
                    name={m.name}
                    wert={m.erfasstEigeneZeit === true}
                    aendern={(wert) => eigeneZeitAendern(m.id, wert)}
                    testID={`mitarbeiter-${m.id}-eigene-zeit`}
                  />
                )}

                <View style={styles.teil}>
                  <SpeicherFeld
                    label="Vertragliche Wochenstunden"
                    wovon={m.name}
                    speichernName="Wochenstunden"
                    placeholder="z.B. 42"
                    zahl
                    wert={stundenTexte[key] ?? ''}
                    aendern={(text) => setStundenGetippt((alt) => ({ ...alt, [key]: text }))}
                    speichern={() => void sollStundenSpeichern(m.id)}
                    testID={`mitarbeiter-${m.id}-stunden`}
                  />
                  <SpeicherFeld
                    label="Ferientage pro Jahr"
                    wovon={m.name}
                    speichernName="Ferientage"
                    placeholder="z.B. 25"
                    zahl
                    wert={ferienTexte[key] ?? ''}
                    aendern={(text) => setFerienGetippt((alt) => ({ ...alt, [key]: text }))}
                    speichern={() => void ferienanspruchSpeichern(m.id)}
                    testID={`mitarbeiter-${m.id}-ferientage`}
                  />
                  <SpeicherFeld
                    label="Personalnummer"
                    wovon={m.name}
                    speichernName="Personalnummer"
                    placeholder="z.B. 1042"
                    autoCapitalize="characters"
                    maxLength={PERSONALNUMMER_MAX_LAENGE}
                    wert={nummerTexte[key] ?? ''}
                    aendern={(text) => setNummerGetippt((alt) => ({ ...alt, [key]: text }))}
                    speichern={() => void personalnummerSpeichern(m.id)}
                    testID={`mitarbeiter-${m.id}-personalnummer`}
                  />
                </View>

                <View style={[styles.teil, styles.aktionen]}>
                  <Button
                    titel="Arbeitsmodell ab Datum"
                    symbol="calendar-outline"
                    art="sekundaer"
                    onPress={() => setModellFuer(m.id)}
                    accessibilityLabel={`Arbeitsmodell ab Datum: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-modell-aendern`}
                    style={styles.aktion}
                  />
                  {rollenKnopf && (
                    <Button
                      titel={istAbteilungsleiter ? 'Zum Mitarbeiter zurückstufen' : 'Zum Abteilungsleiter befördern'}
                      symbol={istAbteilungsleiter ? 'arrow-down' : 'arrow-up'}
                      art="sekundaer"
                      onPress={() => void rolleAendern(m.id, m.name, istAbteilungsleiter ? 'MITARBEITER' : 'ABTEILUNGSADMIN')}
                      accessibilityLabel={`${istAbteilungsleiter ? 'Zum Mitarbeiter zurückstufen' : 'Zum Abteilungsleiter befördern'}: ${m.name}`}
                      testID={`mitarbeiter-${m.id}-rolle`}
                      style={styles.aktion}
                    />
                  )}
                  <Button
                    titel="Dokument hochladen"
                    symbol="document-attach-outline"
                    art="sekundaer"
                    onPress={() => void dokumentHochladen(m.id, m.name)}
                    accessibilityLabel={`Dokument hochladen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-dokument`}
                    style={styles.aktion}
                  />
                  <Button
                    titel="Passwort zurücksetzen"
                    symbol="key-outline"
                    art="sekundaer"
                    onPress={() => void passwortZuruecksetzen(m.id, m.name)}
                    accessibilityLabel={`Passwort zurücksetzen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-passwort`}
                    style={styles.aktion}
                  />
                  <Button
                    titel="Freigabe entziehen"
                    art="destruktiv"
                    onPress={() => void sperren(m.id, m.name)}
                    accessibilityLabel={`Freigabe entziehen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-sperren`}
                    style={styles.aktion}
                  />
                </View>
              </Card>
            );
          })
        )}
        </>
      )}
      <ArbeitsmodellSheet
        mitarbeiter={modellKonto}
        heute={heuteDatum()}
        onSchliessen={() => setModellFuer(null)}
        onSpeichern={(anfrage) => arbeitsmodellSpeichern(modellKonto!.id, anfrage)}
        {...(firmenadmin && { onSaldoSetzen: (saldo: Eroeffnungssaldo) => saldoSetzen(modellKonto!.id, saldo) })}
      />
    </Screen>
  );
}

/**
 * The second line is passed in because the lists differ: a pending card shows the e-mail address
 * alone, an active one adds the role after a dot.
 */
function Kopf({ mitarbeiter, zweiteZeile }: { mitarbeiter: Mitarbeiter; zweiteZeile: string }) {
  return (
    <View style={styles.kopf}>
      <Text style={styles.name}>{mitarbeiter.name}</Text>
      <Text style={styles.nebentext}>{zweiteZeile}</Text>
    </View>
  );
}

/** A phone card's field that is saved on its own, with its button beside it. */
function SpeicherFeld(props: {
  label: string;
  /** Whose field it is, for the names a screen reader says. */
  wovon: string;
  /**
   * Separate from the label so that the button's spoken name can be shorter: the field labelled
   * "Vertragliche Wochenstunden" has a button announced as "Wochenstunden speichern" with the
   * person's name.
   */
  speichernName: string;
  placeholder: string;
  /**
   * Brings up the decimal keypad but does not restrict the text, so the save function still has to
   * read and check it.
   */
  zahl?: boolean;
  autoCapitalize?: 'characters';
  maxLength?: number;
  /**
   * The field keeps no text of its own: what it shows comes from the screen's merged texts, and
   * aendern must write back there or typing would have no effect.
   */
  wert: string;
  aendern: (text: string) => void;
  /**
   * Runs from the button and from the keyboard's submit key alike, so it must do its own checking.
   */
  speichern: () => void;
  /**
   * Names the text field; the button gets the same id with "-speichern" appended, as in
   * "mitarbeiter-7-stunden-speichern" for the account with id 7.
   */
  testID: string;
}) {
  // Optional settings are spread in only when given, so an unset one is left out entirely and not
  // handed to TextField as undefined.
  return (
    <TextField
      label={props.label}
      aria-label={`${props.label} von ${props.wovon}`}
      placeholder={props.placeholder}
      {...(props.zahl ? { keyboardType: 'decimal-pad' as const, inputMode: 'decimal' as const } : {})}
      {...(props.autoCapitalize !== undefined && { autoCapitalize: props.autoCapitalize })}
      {...(props.maxLength !== undefined && { maxLength: props.maxLength })}
      value={props.wert}
      onChangeText={props.aendern}
      onSubmitEditing={props.speichern}
      testID={props.testID}
      style={styles.stundenFeld}
      anhang={
        <Button
          titel="Speichern"
          onPress={props.speichern}
          accessibilityLabel={`${props.speichernName} speichern: ${props.wovon}`}
          testID={`${props.testID}-speichern`}
        />
      }
    />
  );
}

/**
 * The negative top margins of "entzogen" and "modell" pull those lines up towards the name block.
 * Margins add up in React Native, so the gap is abstand.m less abstand.s, and changing the bottom
 * margin of "kopf" moves both lines.
 */
const styles = StyleSheet.create({
  einladung: { minHeight: MIN_ZIEL + abstand.m, marginBottom: abstand.xl },
  abschnitt: { marginBottom: abstand.m },
  kopf: { marginBottom: abstand.m },
  name: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  nebentext: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
  entzogen: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.warnung, marginTop: -abstand.s, marginBottom: abstand.m },
  knopfzeile: { flexDirection: 'row', gap: abstand.s },
  halb: { flex: 1 },
  anonymisieren: { marginTop: abstand.s },
  neuFelder: { flexDirection: 'row', gap: abstand.s, marginBottom: abstand.s },
  modell: { marginTop: -abstand.s, marginBottom: abstand.m },
  // Each part of an employee's card is set off by a hairline, so the actions read as a group.
  teil: { borderTopWidth: 1, borderTopColor: farben.rand, paddingTop: abstand.m },
  stundenFeld: { marginBottom: abstand.m },
  aktionen: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  // Sized by their labels: one a row on a phone, two a row in the wide column.
  aktion: { flexGrow: 1, maxWidth: '100%' },
});
