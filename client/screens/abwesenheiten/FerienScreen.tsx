/*
 * Lets people file their own absences and administrators decide those of the team; whoever is both
 * sees the team part above the own part. The own part keeps a draft in local state, checks it,
 * hands it to `sendenOderVormerken` and clears it once the request is sent or stored on the
 * device. In the team part every approval and rejection runs through one function, whether it
 * starts on a card, in the table or in the dialog. Sending and deciding are each guarded by a ref
 * and mirrored into state for display. Both parts share the request card and the paging footer.
 */
import {
  ABWESENHEITSTYPEN,
  ABWESENHEITSTYP_ANZEIGE,
  abwesenheitsZeitraum,
  abwesenheitstypFarbe,
  abwesenheitstypLabel,
  bilanzText,
  brauchtEntscheid,
  datumAnzeige,
  datumsfehler,
  heuteDatum,
  erfasstZeit,
  istAdmin,
  istEntscheidbar,
  statusAnzeige,
  statusFarbe,
  type Abwesenheitstyp,
  type Entscheidung,
  type Ferienantrag,
  type Id,
} from '@tavelko/model';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../app/AuthProvider';
import { fehlerText } from '../../api';
import { dateiImBrowserOeffnen, dokumentWaehlen, type GewaehlteDatei } from '../../api/dateiTransfer';
import { DokumentNichtGesendet, sendenOderVormerken } from '../../api/postausgang';
import {
  useAbwesenheitenNeuLaden,
  useDokumentNachtragen,
  useEntscheiden,
  useFerienbilanz,
  useMeineAntraege,
  useTeamAntraege,
} from '../../api/abwesenheiten';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { PostausgangLeiste } from '../postausgang/PostausgangLeiste';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { Schalter } from '../../ui/Schalter';
import { TextField } from '../../ui/TextField';
import { useBreit } from '../../ui/breite';
import { abstand, farben, schrift, SPALTE_TABELLE } from '../../ui/theme';
import { DatumsFeld } from '../zeiterfassung/DatumsFeld';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { AblehnenDialog } from './AblehnenDialog';
import { EntscheidGrund } from './EntscheidGrund';
import { Entscheidungsknoepfe } from './Entscheidungsknoepfe';
import { TeamKalender } from './TeamKalender';
import { TeamTabelle } from './TeamTabelle';

/**
 * Used when the request arrived but its document did not. The text relies on the "+ Dokument
 * nachtragen" link that the own list shows for types needing no decision.
 */
const TEILWEISE_GESENDET =
  'Die Meldung wurde übermittelt, das Dokument konnte aber nicht hochgeladen werden. Du kannst es später bei der Meldung nachtragen.';

/** The "Kalender" tab: employees file and follow absences, administrators decide their team's. */
export function FerienScreen() {
  const { user } = useAuth();
  // The two flags are independent: both can be true, and with neither the screen stays empty.
  const admin = istAdmin(user?.rolle);
  // A foreman who records the own time also files the own absences here.
  const eigene = erfasstZeit(user?.rolle, user?.erfasstEigeneZeit);
  // The day the windows of the lists are counted from; fixed while the screen lives.
  const [heute] = useState(heuteDatum);
  // Decides two things for administrators: the wider column and the table instead of cards.
  // Everyone else keeps the default width even on a wide window.
  const breit = useBreit();
  return (
    <Screen testID="ferien" breite={admin && breit ? SPALTE_TABELLE : undefined}>
      {admin && <TeamAnsicht heute={heute} alsTabelle={breit} />}
      {eigene && <EigeneAnsicht heute={heute} />}
    </Screen>
  );
}

/**
 * The draft lives only in this component. Each field has its own state, and `handleAntragStellen`
 * puts them together at the moment of sending and resets them together afterwards.
 */
function EigeneAnsicht({ heute }: { heute: string }) {
  const [typ, setTyp] = useState<Abwesenheitstyp>('FERIEN');
  // Null means no day chosen yet, for both dates. They are `YYYY-MM-DD` text, so comparing them
  // with `===` is enough to recognise a single day.
  const [vonDatum, setVonDatum] = useState<string | null>(null);
  const [bisDatum, setBisDatum] = useState<string | null>(null);
  const [halberTag, setHalberTag] = useState(false);
  const [kommentar, setKommentar] = useState('');
  const [dokument, setDokument] = useState<GewaehlteDatei | undefined>(undefined);
  const [sendet, setSendet] = useState(false);
  // Two taps within one frame both see `sendet` false; this sees the first, so one request is filed once.
  const sendetGerade = useRef(false);
  // The request whose document is being uploaded, so that only its own link in the list turns
  // busy. Null when no upload is running.
  const [hochladenFuer, setHochladenFuer] = useState<Id | null>(null);

  const meine = useMeineAntraege(heute);
  const bilanz = useFerienbilanz();
  const neuLaden = useAbwesenheitenNeuLaden();
  const nachtragen = useDokumentNachtragen();

  // Offered for a single day only; a range set afterwards sends whole days again.
  const einTag = vonDatum !== null && vonDatum === bisDatum;
  // Derived, so the switch alone never sends a half day. From 3 to 3 March with the switch on this
  // is true; moving the end to 4 March hides the switch and makes it false, while `halberTag`
  // itself stays on and counts again if the range shrinks back to one day. In the request a false
  // value adds no `halberTag` key at all, since spreading false contributes nothing.
  const halb = halberTag && einTag;

  // Runs in a fixed order: check, lock, send, clear the draft, report, reload. It is reached from
  // the button and from submitting the comment field, so the guard must sit here and not only in
  // the button's busy state.
  async function handleAntragStellen() {
    if (sendetGerade.current) return;
    // Missing dates are checked as empty text. The null tests below also narrow both dates to
    // strings for the request, and the fallback message covers a null date for which
    // `datumsfehler` reports nothing.
    const fehler = datumsfehler(vonDatum ?? '', bisDatum ?? '', halb);
    if (fehler !== null || vonDatum === null || bisDatum === null) {
      void zeigeMeldung('Fehler', fehler ?? 'Bitte von- und bis-Datum auswählen.');
      return;
    }
    // Locked only after the check, so an incomplete draft can be corrected and sent again. It has
    // to happen before the first await, because a second tap can arrive as soon as this function
    // yields.
    sendetGerade.current = true;
    setSendet(true);
    const gesendeterTyp = typ;
    try {
      let dokumentFehlgeschlagen = false;
      let vorgemerkt: string | null = null;
      let sofortGenehmigt = false;
      // The inner try separates a lost document from a lost request. Only `DokumentNichtGesendet`
      // continues to the reset below; any other error is rethrown to the outer catch, which leaves
      // the draft as it is.
      try {
        // Without a connection the request and its document wait on the device together.
        const anfrage = { typ, vonDatum, bisDatum, ...(halb && { halberTag: true }), kommentar };
        const ergebnis = await sendenOderVormerken({ art: 'abwesenheit', anfrage, dokument });
        // A stored request has a hint to show and no server answer. Otherwise the answer is read
        // defensively: if it is missing or has no status, the request simply counts as not yet
        // approved.
        if (ergebnis.vorgemerkt) vorgemerkt = ergebnis.hinweis;
        // The company's only administrator: nobody else could decide, so it stands approved.
        else sofortGenehmigt = (ergebnis.antwort as Partial<Ferienantrag> | undefined)?.status === 'GENEHMIGT';
      } catch (fehler) {
        // The request stands; the document can be attached later from the list.
        if (!(fehler instanceof DokumentNichtGesendet)) throw fehler;
        dokumentFehlgeschlagen = true;
      }
      // Reached when the request was sent, stored, or sent without its document. In all three
      // cases the draft must go, or another tap would file the same absence twice.
      setVonDatum(null);
      setBisDatum(null);
      setHalberTag(false);
      setKommentar('');
      setDokument(undefined);
      setTyp('FERIEN');
      // The first matching message wins, so the order matters. A holiday that comes back as
      // `GENEHMIGT` must be caught before the `FERIEN` case, or it would be reported as merely
      // submitted. The type cases at the end apply only to a request that was sent completely and
      // still has no approval.
      if (vorgemerkt !== null) void zeigeMeldung('Auf dem Gerät gespeichert', vorgemerkt);
      else if (dokumentFehlgeschlagen) void zeigeMeldung('Teilweise gesendet', TEILWEISE_GESENDET);
      else if (sofortGenehmigt) void zeigeMeldung('Eingetragen', 'Genehmigt: keine andere Person konnte entscheiden.');
      else if (gesendeterTyp === 'FERIEN') void zeigeMeldung('Beantragt', 'Dein Ferienantrag wurde eingereicht.');
      else if (brauchtEntscheid(gesendeterTyp)) void zeigeMeldung('Beantragt', 'Dein Antrag wurde eingereicht.');
      else void zeigeMeldung('Gemeldet', 'Deine Meldung wurde an den Abteilungsleiter übermittelt.');
      // Also called after a partial send, because the document is attached later from the
      // request's card in this list.
      neuLaden();
    } catch (fehler) {
      // The fields still hold their values here, so the user can press the button again without
      // typing anything anew.
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Antrag konnte nicht gestellt werden.'));
    } finally {
      // Ref and state are released together on success and failure alike. If the ref stayed true,
      // the button would look ready but every tap would return at once.
      sendetGerade.current = false;
      setSendet(false);
    }
  }

  // Keeps the earlier choice when the picker returns nothing, so cancelling does not drop a
  // document already attached.
  async function dateiAuswaehlen() {
    const datei = await dokumentWaehlen();
    if (datei !== undefined) setDokument(datei);
  }

  // Attaches a document to a request that already exists. The picker comes first and the busy mark
  // is set only once a file is chosen, so cancelling leaves the link untouched.
  async function dokumentNachtraeglichAnhaengen(id: Id) {
    const datei = await dokumentWaehlen();
    if (datei === undefined) return;
    setHochladenFuer(id);
    try {
      await nachtragen.mutateAsync({ id, datei });
    } catch {
      void zeigeMeldung('Fehler', 'Dokument konnte nicht hochgeladen werden.');
    } finally {
      setHochladenFuer(null);
    }
  }

  // Follows the type currently selected in the draft: a type that needs a decision is an "Antrag"
  // and shows no document button, any other is a "Meldung" and offers one.
  const entscheid = brauchtEntscheid(typ);
  // Affects wording only, namely the comment placeholder and the label of the document button; the
  // request sent is the same.
  const arztzeugnis = typ === 'KRANKHEIT' || typ === 'UNFALL';
  return (
    <>
      <PostausgangLeiste />
      <SectionHeading>Neuer Antrag</SectionHeading>
      <Card>
        <View style={styles.chips}>
          {ABWESENHEITSTYPEN.map((t) => (
            <Chip
              key={t}
              titel={ABWESENHEITSTYP_ANZEIGE[t].label}
              farbe={ABWESENHEITSTYP_ANZEIGE[t].farbe}
              aktiv={typ === t}
              einzeln
              onPress={() => setTyp(t)}
              testID={`typ-${t}`}
            />
          ))}
        </View>
        <View style={styles.daten}>
          <View style={styles.datum}>
            <Feldlabel>Von</Feldlabel>
            <DatumsFeld label="Von" datum={vonDatum} onAendern={setVonDatum} testID="von-datum" />
          </View>
          <View style={styles.datum}>
            <Feldlabel>Bis</Feldlabel>
            <DatumsFeld label="Bis" datum={bisDatum} startLeer={vonDatum} onAendern={setBisDatum} testID="bis-datum" />
          </View>
        </View>
        {einTag && (
          <Schalter
            label={<Feldlabel style={styles.schalterLabel}>Halber Tag</Feldlabel>}
            wert={halberTag}
            onAendern={setHalberTag}
            accessibilityLabel="Halber Tag"
            style={styles.schalterZeile}
            testID="halber-tag"
          />
        )}
        <TextField
          label="Kommentar"
          placeholder={arztzeugnis ? 'Was ist passiert? (optional)' : 'Kommentar (optional)'}
          value={kommentar}
          onChangeText={setKommentar}
          onSubmitEditing={() => void handleAntragStellen()}
          testID="kommentar"
        />
        {!entscheid && (
          <Button
            art="sekundaer"
            symbol={dokument !== undefined ? 'document-outline' : undefined}
            titel={
              dokument !== undefined
                ? dokument.name
                : arztzeugnis
                  ? '+ Arztzeugnis anhängen (optional)'
                  : '+ Dokument anhängen (optional)'
            }
            onPress={() => void dateiAuswaehlen()}
            style={styles.abstandOben}
            testID="dokument-waehlen"
          />
        )}
        <Button
          titel={entscheid ? 'Antrag stellen' : 'Melden'}
          busy={sendet}
          busyTitel="Sendet..."
          onPress={() => void handleAntragStellen()}
          style={styles.abstandOben}
          testID="antrag-senden"
        />
      </Card>

      {bilanz.data !== undefined && (
        <Text style={styles.bilanz} testID="ferienbilanz">
          {bilanzText(bilanz.data)}
        </Text>
      )}
      <SectionHeading>Meine Anträge</SectionHeading>
      <Ladezustand
        abfrage={meine}
        fehler={fehlerText(meine.error, 'Anträge konnten nicht geladen werden.')}
        leer={meine.antraege?.length === 0}
        leerText="Noch keine Anträge gestellt."
        testID="meine-antraege"
      >
        {meine.antraege?.map((a) => (
          <AntragKarte key={a.id} antrag={a}>
            {!brauchtEntscheid(a.typ) && (
              <Button
                art="link"
                titel="+ Dokument nachtragen"
                busy={hochladenFuer === a.id}
                busyTitel="Lädt hoch..."
                onPress={() => void dokumentNachtraeglichAnhaengen(a.id)}
                style={styles.linkLinks}
                testID={`nachtragen-${a.id}`}
              />
            )}
          </AntragKarte>
        ))}
      </Ladezustand>
      <Fensterhinweis liste={meine} />
    </>
  );
}

/**
 * Holds everything the decisions need, while cards and table only receive ready-made buttons
 * through `knoepfe`.
 */
function TeamAnsicht({ heute, alsTabelle }: { heute: string; alsTabelle: boolean }) {
  const team = useTeamAntraege(heute);
  const entscheidung = useEntscheiden();
  // The request waiting for a rejection reason. The reject button sets it, cancelling or
  // confirming in the dialog sets it back to null.
  const [ablehnenFuer, setAblehnenFuer] = useState<Ferienantrag | null>(null);
  const [ansicht, setAnsicht] = useState<'antraege' | 'kalender'>('antraege');
  // The month as `YYYY-MM`, cut from the day: `2025-03-14` gives `2025-03`. It is kept here and
  // not in the calendar, so switching to the list and back returns to the same month.
  const [monat, setMonat] = useState(heute.slice(0, 7));
  // Requests whose decision is on its way: the ref sees a second tap within the same frame.
  const laufend = useRef(new Set<Id>());
  // A copy of the ref for rendering. React compares state by identity, so every change needs a new
  // Set; changing the old one in place would not redraw the buttons.
  const [laufende, setLaufende] = useState<ReadonlySet<Id>>(new Set());

  // Several requests can be decided at the same time, but each id only once until its answer is
  // in. `grund` is passed for rejections only.
  async function entscheiden(id: Id, status: Entscheidung, grund?: string) {
    if (laufend.current.has(id)) return;
    laufend.current.add(id);
    setLaufende(new Set(laufend.current));
    try {
      await entscheidung.mutateAsync({ id, status, grund });
    } catch {
      void zeigeMeldung('Fehler', 'Antrag konnte nicht aktualisiert werden.');
    } finally {
      // Removed before the copy is made, otherwise the buttons would stay busy. This also runs
      // after an error, so the decision can be tried again.
      laufend.current.delete(id);
      setLaufende(new Set(laufend.current));
    }
  }

  // Shared by table and cards. Approving sends at once, whereas rejecting only stores the request
  // and thereby hands it to the dialog, which supplies the reason. The busy flag reads the state
  // and not the ref, because only state triggers a redraw.
  const knoepfe = (a: Ferienantrag) => (
    <Entscheidungsknoepfe
      antrag={a}
      laeuft={laufende.has(a.id)}
      genehmigen={(antrag) => void entscheiden(antrag.id, 'GENEHMIGT')}
      ablehnen={setAblehnenFuer}
    />
  );

  // The dialog stands outside the switch between list and calendar, so it does not depend on which
  // of the two is shown. In the card list, a request that cannot be decided gets undefined instead
  // of buttons, which makes its card show the status.
  return (
    <>
      <View style={styles.chips} role="radiogroup" aria-label="Ansicht">
        <Chip titel="Anträge" einzeln aktiv={ansicht === 'antraege'} onPress={() => setAnsicht('antraege')} testID="ansicht-antraege" />
        <Chip titel="Kalender" einzeln aktiv={ansicht === 'kalender'} onPress={() => setAnsicht('kalender')} testID="ansicht-kalender" />
      </View>
      {ansicht === 'kalender' ? (
        <>
          <SectionHeading>Team – Abwesenheiten</SectionHeading>
          <TeamKalender monat={monat} setMonat={setMonat} />
        </>
      ) : (
        <>
          <SectionHeading>Team – Ferienanträge</SectionHeading>
          <Ladezustand
            abfrage={team}
            fehler={fehlerText(team.error, 'Anträge konnten nicht geladen werden.')}
            leer={team.antraege?.length === 0}
            leerText="Keine Anträge aus dem Team."
            testID="team-antraege"
          >
            {alsTabelle
              ? team.antraege !== undefined && <TeamTabelle antraege={team.antraege} knoepfe={knoepfe} />
              : team.antraege?.map((a) => (
                  <AntragKarte
                    key={a.id}
                    antrag={a}
                    mitPerson
                    entscheidung={istEntscheidbar(a) ? knoepfe(a) : undefined}
                  />
                ))}
          </Ladezustand>
          <Fensterhinweis liste={team} />
        </>
      )}
      <AblehnenDialog
        antrag={ablehnenFuer}
        abbrechen={() => setAblehnenFuer(null)}
        ablehnen={(antrag, grund) => {
          // Closes first and does not wait for the answer. Progress then shows on the request's
          // buttons, and a failure through the message in `entscheiden`.
          setAblehnenFuer(null);
          void entscheiden(antrag.id, 'ABGELEHNT', grund);
        }}
      />
    </>
  );
}

interface KartenProps {
  antrag: Ferienantrag;
  /** Team cards name the requester and show the comment. */
  mitPerson?: boolean;
  /** Replaces the status (the decision buttons of an open request). */
  entscheidung?: React.ReactNode;
  /**
   * Extra actions drawn below the documents; the own list puts its upload link here.
   */
  children?: React.ReactNode;
}

/**
 * One card for both lists. `entscheidung` is compared with undefined, so passing null would hide
 * the status and draw an empty button area; leave it out to show the status. The colour helpers
 * may return null, in which case the text keeps the colour from the stylesheet.
 */
function AntragKarte({ antrag, mitPerson = false, entscheidung, children }: KartenProps) {
  const zeitraum = abwesenheitsZeitraum(antrag);
  const typFarbe = abwesenheitstypFarbe(antrag.typ);
  const farbe = statusFarbe(antrag);
  const gleichzeitig = antrag.gleichzeitigAbwesend ?? [];
  return (
    <Card testID={`antrag-${antrag.id}`}>
      <View style={styles.kopf}>
        <View style={styles.kopfText}>
          <Text style={[styles.typ, typFarbe !== null && { color: typFarbe }]}>{abwesenheitstypLabel(antrag.typ).toUpperCase()}</Text>
          <Text style={styles.zeile}>{mitPerson ? `${antrag.user?.name ?? ''} · ${zeitraum}` : zeitraum}</Text>
        </View>
        {entscheidung === undefined && (
          <Text style={[styles.status, farbe !== null && { color: farbe }]} testID={`status-${antrag.id}`}>
            {statusAnzeige(antrag)}
          </Text>
        )}
      </View>
      {antrag.entscheidGrund != null && <EntscheidGrund antrag={antrag} />}
      {mitPerson && typeof antrag.kommentar === 'string' && antrag.kommentar !== '' && <Text style={styles.kommentar}>{antrag.kommentar}</Text>}
      {antrag.vermerk !== undefined && (
        <Text style={styles.kommentar} testID={`vermerk-${antrag.id}`}>
          {antrag.vermerk}
        </Text>
      )}
      {mitPerson && gleichzeitig.length > 0 && (
        <Text style={styles.gleichzeitig} testID={`gleichzeitig-${antrag.id}`}>
          Gleichzeitig abwesend: {gleichzeitig.map((p) => p.name).join(', ')}
        </Text>
      )}
      {(antrag.dokumente ?? []).map((d) => (
        <Button
          key={d.id}
          art="link"
          titel={d.dateiname}
          symbol="document-outline"
          onPress={() => dateiImBrowserOeffnen(d.dateiUrl)}
          style={styles.linkLinks}
          testID={`dokument-${d.id}`}
        />
      ))}
      {children}
      {entscheidung !== undefined && <View style={styles.entscheid}>{entscheidung}</View>}
    </Card>
  );
}

/** Where a list ends and how the earlier part is reached. */
function Fensterhinweis({ liste }: { liste: ReturnType<typeof useMeineAntraege> }) {
  // Nothing is drawn until a first page has loaded. An empty but loaded list still gets the
  // footer, since earlier absences may exist beyond the range shown.
  if (liste.antraege === undefined) return null;
  // Two situations share one button and one call: either the current window holds more requests,
  // or it is complete and the next page reaches further back. Only in the second case is the
  // oldest date named, because before that the list down to it would still have gaps.
  return (
    <View style={styles.fenster}>
      <Text style={styles.fensterText}>
        {liste.weitereImFenster
          ? 'Es gibt weitere Anträge.'
          : `Angezeigt: Abwesenheiten ab ${datumAnzeige(liste.aeltestesDatum)}.`}
      </Text>
      <Button
        art="link"
        titel={liste.weitereImFenster ? 'Weitere anzeigen' : 'Frühere anzeigen'}
        busy={liste.isFetchingNextPage}
        busyTitel="Lädt..."
        onPress={() => void liste.fetchNextPage()}
        style={styles.linkLinks}
        testID="fruehere-anzeigen"
      />
    </View>
  );
}

/**
 * The text colours of `typ` and `status` are fallbacks: the card places a specific colour after
 * them in the style array, and later entries win.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginBottom: abstand.l },
  daten: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.m, marginBottom: abstand.l },
  // Side by side in the wide column, one below the other on a phone.
  datum: { flexGrow: 1, flexBasis: 200 },
  abstandOben: { marginTop: abstand.m },
  schalterZeile: { marginBottom: abstand.l },
  schalterLabel: { marginBottom: 0 },
  bilanz: {
    fontSize: schrift.text,
    fontWeight: schrift.halbfett,
    color: farben.primaer,
    marginTop: abstand.s,
    marginBottom: abstand.l,
  },
  kopf: { flexDirection: 'row', alignItems: 'flex-start', gap: abstand.m },
  kopfText: { flex: 1, gap: abstand.xs },
  typ: { fontSize: schrift.klein, fontWeight: schrift.fett, letterSpacing: 0.5, color: farben.text },
  zeile: { fontSize: schrift.text, color: farben.text },
  status: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.text },
  kommentar: { fontSize: schrift.text, color: farben.textSekundaer, marginTop: abstand.s },
  gleichzeitig: { fontSize: schrift.klein, color: farben.warnung, fontWeight: schrift.halbfett, marginTop: abstand.s },
  linkLinks: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  entscheid: { marginTop: abstand.m },
  fenster: { alignItems: 'flex-start', marginBottom: abstand.l },
  fensterText: { fontSize: schrift.klein, color: farben.textSekundaer },
});
