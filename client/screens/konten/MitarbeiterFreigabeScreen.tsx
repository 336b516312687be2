import {
  FERIENTAGE_MAX,
  type AusstehenderMitarbeiter,
  type FerienanspruchAnfrage,
  type Id,
  type Mitarbeiter,
  type PasswortZuruecksetzenAntwort,
  type RolleAnfrage,
  SOLL_STUNDEN_MAX,
  type SollStundenAnfrage,
} from '@tavelko/model';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api, fehlerText, ServiceError } from '../../api';
import { dokumentWaehlen, mehrteiligSenden } from '../../api/dateiTransfer';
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
import { FreigabeTabellen } from './FreigabeTabellen';
import { wochenstundenLesen, wochenstundenText } from './wochenstunden';

type NeueRolle = RolleAnfrage['rolle'];

/** An answer the screen cannot show counts as a failed load, so it never replaces a list. */
function alsListe(antwort: unknown): Mitarbeiter[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste');
  return antwort as Mitarbeiter[];
}

/**
 * A failed action's message: the screen's own text, and where the service refused the action
 * for a reason (an account with time records is never deleted, a file is too large), that reason after it.
 */
function fehlgeschlagen(text: string, fehler: unknown): void {
  const grund = fehler instanceof ServiceError && fehler.art === 'abgelehnt' ? fehlerText(fehler, '') : '';
  void zeigeMeldung('Fehler', grund === '' ? text : `${text} ${grund}`);
}

const schluessel = (id: Id) => String(id);
const pfad = (id: Id, aktion?: string) => `/mitarbeiter/${encodeURIComponent(String(id))}${aktion ? `/${aktion}` : ''}`;

export function MitarbeiterFreigabeScreen() {
  const { user } = useAuth();
  const firmenadmin = user?.rolle === 'FIRMENADMIN';
  // The office scans the lists as tables; a phone keeps the cards.
  const breit = useBreit();

  const [ausstehend, setAusstehend] = useState<(Mitarbeiter & Partial<Pick<AusstehenderMitarbeiter, 'status'>>)[]>([]);
  const [aktiv, setAktiv] = useState<Mitarbeiter[]>([]);
  const [stundenTexte, setStundenTexte] = useState<Record<string, string>>({});
  const [ferienTexte, setFerienTexte] = useState<Record<string, string>>({});
  const [pdfBusy, setPdfBusy] = useState(false);
  // The state flag disables the button only from the next render on; a quick second tap is caught here.
  const pdfLaeuft = useRef(false);
  // Overlapping loads (two quick actions) may answer out of order; an older answer never
  // overwrites a newer one.
  const letzteLadung = useRef(0);
  const angewandteLadung = useRef(0);

  const laden = useCallback(async () => {
    const nummer = ++letzteLadung.current;
    try {
      const [offen, aktive] = await Promise.all([
        api.get('/mitarbeiter/ausstehend').then(alsListe),
        api.get('/mitarbeiter').then(alsListe),
      ]);
      if (nummer < angewandteLadung.current) return;
      angewandteLadung.current = nummer;
      setAusstehend(offen);
      setAktiv(aktive);
      // A new map, so unsaved edits in any row are dropped.
      setStundenTexte(Object.fromEntries(aktive.map((m) => [schluessel(m.id), wochenstundenText(m.sollStundenProWoche)])));
      setFerienTexte(Object.fromEntries(aktive.map((m) => [schluessel(m.id), wochenstundenText(m.ferientageProJahr)])));
    } catch {
      // A failed load shows nothing; the lists stay as they were.
    }
  }, []);

  useEffect(() => {
    void laden();
  }, [laden]);

  async function freigeben(id: Id) {
    try {
      await api.patch(pfad(id, 'freigeben'));
    } catch (fehler) {
      fehlgeschlagen('Freigabe fehlgeschlagen.', fehler);
      return;
    }
    void laden();
  }

  async function ablehnen(id: Id) {
    const ja = await bestaetigen({
      titel: 'Registrierung ablehnen?',
      text: 'Der Nutzer wird dabei gelöscht.',
      bestaetigen: 'Ablehnen',
      destruktiv: true,
    });
    if (!ja) return;
    try {
      await api.delete(pfad(id));
    } catch (fehler) {
      fehlgeschlagen('Ablehnen fehlgeschlagen.', fehler);
      return;
    }
    void laden();
  }

  async function sollStundenSpeichern(id: Id) {
    const stunden = wochenstundenLesen(stundenTexte[schluessel(id)] ?? '');
    // More than a week has hours is a typing slip, not a failure of the service.
    if (stunden === undefined || stunden > SOLL_STUNDEN_MAX) {
      void zeigeMeldung('Fehler', 'Bitte eine gültige Zahl eingeben.');
      return;
    }
    try {
      const anfrage: SollStundenAnfrage = { sollStundenProWoche: stunden };
      await api.patch(pfad(id, 'sollstunden'), anfrage);
    } catch {
      void zeigeMeldung('Fehler', 'Sollstunden konnten nicht gespeichert werden.');
      return;
    }
    void laden();
  }

  async function ferienanspruchSpeichern(id: Id) {
    const text = ferienTexte[schluessel(id)] ?? '';
    // Unlike the hours, an empty field is no amount: every account has an entitlement.
    const tage = text.trim() === '' ? undefined : wochenstundenLesen(text);
    if (tage === undefined || tage > FERIENTAGE_MAX) {
      void zeigeMeldung('Fehler', 'Bitte eine gültige Zahl eingeben.');
      return;
    }
    try {
      const anfrage: FerienanspruchAnfrage = { ferientageProJahr: tage };
      await api.patch(pfad(id, 'ferienanspruch'), anfrage);
    } catch {
      void zeigeMeldung('Fehler', 'Ferientage konnten nicht gespeichert werden.');
      return;
    }
    void laden();
  }

  async function rolleAendern(id: Id, name: string, rolle: NeueRolle) {
    const was = rolle === 'ABTEILUNGSADMIN' ? 'zum Abteilungsleiter befördern' : 'zum Mitarbeiter zurückstufen';
    const ja = await bestaetigen({ titel: `${name} ${was}?`, text: '', bestaetigen: 'Bestätigen' });
    if (!ja) return;
    try {
      const anfrage: RolleAnfrage = { rolle };
      await api.patch(pfad(id, 'rolle'), anfrage);
    } catch (fehler) {
      fehlgeschlagen('Rolle konnte nicht geändert werden.', fehler);
      return;
    }
    void laden();
  }

  async function dokumentHochladen(id: Id, name: string) {
    try {
      const datei = await dokumentWaehlen('application/pdf');
      if (!datei) return;
      await mehrteiligSenden('/personaldokumente', datei, 'application/pdf', { empfaengerId: String(id), titel: datei.name });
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
      const antwort = await api.patch<Partial<PasswortZuruecksetzenAntwort> | undefined>(pfad(id, 'passwort-zuruecksetzen'));
      const wert = antwort?.tempPasswort;
      // Without a password to hand on, the reset is of no use to the administrator.
      if (typeof wert !== 'string' || wert === '') throw new TypeError('Antwort ohne temporäres Passwort');
      tempPasswort = wert;
    } catch {
      void zeigeMeldung('Fehler', 'Passwort konnte nicht zurückgesetzt werden.');
      return;
    }
    void zeigeMeldung(
      'Temporäres Passwort',
      `${name} kann sich jetzt mit diesem Passwort anmelden (bitte persönlich weitergeben, z.B. per Chat):\n\n${tempPasswort}`,
    );
  }

  async function sperren(id: Id, name: string) {
    const ja = await bestaetigen({
      titel: 'Freigabe entziehen?',
      text: `${name} kann sich danach nicht mehr anmelden.`,
      bestaetigen: 'Sperren',
      destruktiv: true,
    });
    if (!ja) return;
    try {
      await api.patch(pfad(id, 'sperren'));
    } catch (fehler) {
      fehlgeschlagen('Sperren fehlgeschlagen.', fehler);
      return;
    }
    void laden();
  }

  async function einladungsPdfHerunterladen() {
    const abteilungId = user?.abteilungId;
    if (abteilungId === undefined || abteilungId === null || String(abteilungId) === '') return;
    if (pdfLaeuft.current) return;
    pdfLaeuft.current = true;
    setPdfBusy(true);
    try {
      await einladungsPdfLaden(abteilungId);
    } finally {
      pdfLaeuft.current = false;
      setPdfBusy(false);
    }
  }

  return (
    <Screen kanten={['left', 'right']} testID="freigaben" breite={breit ? SPALTE_TABELLE : undefined}>
      <Button
        titel="📋 Einladungs-PDF für neue Mitarbeiter"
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
          stundenTextAendern={(id, text) => setStundenTexte((alt) => ({ ...alt, [schluessel(id)]: text }))}
          ferienTextAendern={(id, text) => setFerienTexte((alt) => ({ ...alt, [schluessel(id)]: text }))}
          aktionen={{
            freigeben: (id) => void freigeben(id),
            ablehnen: (id) => void ablehnen(id),
            sollStundenSpeichern: (id) => void sollStundenSpeichern(id),
            ferienanspruchSpeichern: (id) => void ferienanspruchSpeichern(id),
            rolleAendern: (id, name, rolle) => void rolleAendern(id, name, rolle),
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
                {m.status === 'GESPERRT' && <Text style={styles.entzogen}>Freigabe entzogen</Text>}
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
            const rollenKnopf = firmenadmin && m.rolle !== 'FIRMENADMIN';
            const istAbteilungsleiter = m.rolle === 'ABTEILUNGSADMIN';
            return (
              <Card key={key} testID={`mitarbeiter-${m.id}`}>
                <Kopf mitarbeiter={m} zweiteZeile={`${m.email} · ${m.rolle ?? ''}`} />

                <View style={styles.teil}>
                  <TextField
                    label="Vertragliche Wochenstunden"
                    aria-label={`Vertragliche Wochenstunden von ${m.name}`}
                    placeholder="z.B. 42"
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    value={stundenTexte[key] ?? ''}
                    onChangeText={(text) => setStundenTexte((alt) => ({ ...alt, [key]: text }))}
                    onSubmitEditing={() => void sollStundenSpeichern(m.id)}
                    testID={`mitarbeiter-${m.id}-stunden`}
                    style={styles.stundenFeld}
                    anhang={
                      <Button
                        titel="Speichern"
                        onPress={() => void sollStundenSpeichern(m.id)}
                        accessibilityLabel={`Wochenstunden speichern: ${m.name}`}
                        testID={`mitarbeiter-${m.id}-stunden-speichern`}
                      />
                    }
                  />
                  <TextField
                    label="Ferientage pro Jahr"
                    aria-label={`Ferientage pro Jahr von ${m.name}`}
                    placeholder="z.B. 25"
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    value={ferienTexte[key] ?? ''}
                    onChangeText={(text) => setFerienTexte((alt) => ({ ...alt, [key]: text }))}
                    onSubmitEditing={() => void ferienanspruchSpeichern(m.id)}
                    testID={`mitarbeiter-${m.id}-ferientage`}
                    style={styles.stundenFeld}
                    anhang={
                      <Button
                        titel="Speichern"
                        onPress={() => void ferienanspruchSpeichern(m.id)}
                        accessibilityLabel={`Ferientage speichern: ${m.name}`}
                        testID={`mitarbeiter-${m.id}-ferientage-speichern`}
                      />
                    }
                  />
                </View>

                <View style={[styles.teil, styles.aktionen]}>
                  {rollenKnopf && (
                    <Button
                      titel={istAbteilungsleiter ? '⬇ Zum Mitarbeiter zurückstufen' : '⬆ Zum Abteilungsleiter befördern'}
                      art="sekundaer"
                      onPress={() => void rolleAendern(m.id, m.name, istAbteilungsleiter ? 'MITARBEITER' : 'ABTEILUNGSADMIN')}
                      accessibilityLabel={`${istAbteilungsleiter ? 'Zum Mitarbeiter zurückstufen' : 'Zum Abteilungsleiter befördern'}: ${m.name}`}
                      testID={`mitarbeiter-${m.id}-rolle`}
                      style={styles.aktion}
                    />
                  )}
                  <Button
                    titel="📄 Dokument hochladen"
                    art="sekundaer"
                    onPress={() => void dokumentHochladen(m.id, m.name)}
                    accessibilityLabel={`Dokument hochladen: ${m.name}`}
                    testID={`mitarbeiter-${m.id}-dokument`}
                    style={styles.aktion}
                  />
                  <Button
                    titel="🔑 Passwort zurücksetzen"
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
    </Screen>
  );
}

function Kopf({ mitarbeiter, zweiteZeile }: { mitarbeiter: Mitarbeiter; zweiteZeile: string }) {
  return (
    <View style={styles.kopf}>
      <Text style={styles.name}>{mitarbeiter.name}</Text>
      <Text style={styles.nebentext}>{zweiteZeile}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  einladung: { minHeight: MIN_ZIEL + abstand.m, marginBottom: abstand.xl },
  abschnitt: { marginBottom: abstand.m },
  kopf: { marginBottom: abstand.m },
  name: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  nebentext: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
  entzogen: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.warnung, marginTop: -abstand.s, marginBottom: abstand.m },
  knopfzeile: { flexDirection: 'row', gap: abstand.s },
  halb: { flex: 1 },
  // Each part of an employee's card is set off by a hairline, so the actions read as a group.
  teil: { borderTopWidth: 1, borderTopColor: farben.rand, paddingTop: abstand.m },
  stundenFeld: { marginBottom: abstand.m },
  aktionen: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s },
  // Sized by their labels: one a row on a phone, two a row in the wide column.
  aktion: { flexGrow: 1, maxWidth: '100%' },
});
