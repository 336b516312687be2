/*
 * Renders the start page in two versions, chosen by the user's role: an administrator gets a
 * selectable week of the whole team, and other users get their own current week. The chosen week
 * drives the dashboard query and the team lists built on its result, and those rows flow down into
 * the blocks for week overview, entries and reports. A tapped entry or report is remembered by id
 * and looked up again in the loaded rows on each render, so the open details follow every reload.
 * On a wide screen an entry opens in a pane beside the list, otherwise in a sheet; both show the
 * same content component, which switches between values, correction form and history.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  dezimalText,
  abwesenheitsgrundAnzeige,
  datumAnzeige,
  datumObjZuIso,
  datumPlusTage,
  formatDatum,
  formatStunden,
  formatZeit,
  istAdmin,
  KEIN_WERT,
  tagesStundenTotal,
  wochenbeginn,
  type Personaldokument,
  type Regierapport,
  type Tagesstand,
  type TeamWochenPerson,
  type Wochenuebersicht,
  type Zeiteintrag,
} from '@tavelko/model';
import { useState } from 'react';
import { ActivityIndicator, Image, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../app/AuthProvider';
import { useBeimFokusAktualisieren } from '../../api/fokus';
import { ZIEHEN_ZUM_AKTUALISIEREN } from '../../platform/ziehen';
import { useBreit } from '../../ui/breite';
import { dateiAdresse, fehlerText } from '../../api';
import { useDashboard, useTeamListen, type FortgesetzteListe, type Zeitfenster } from '../../api/dashboard';
import { herunterladenUndTeilen } from '../../api/dateiTransfer';
import { Button, type Symbolname } from '../../ui/Button';
import { SymbolText } from '../../ui/SymbolText';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { zeigeMeldung } from '../../ui/dialog';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { PostausgangLeiste } from '../postausgang/PostausgangLeiste';
import { ModalSheet } from '../../ui/ModalSheet';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { Tile } from '../../ui/Tile';
import { abstand, farben, radius, schrift, SPALTE_FORMULAR, SPALTE_MAX, SPALTE_TABELLE } from '../../ui/theme';
import { KorrigiertMarke, Verlauf } from '../zeiterfassung/Verlauf';
import { KorrekturFormular } from './KorrekturFormular';
import { RapportDetails } from './RapportDetails';
import { WochenWahl } from './WochenWahl';

/**
 * An entry without a `baustellen` list counts as one without sites and gives an empty string.
 * Callers compare the result with '' to leave the whole line out; two sites A and B give "A, B".
 */
function baustellenText(eintrag: Zeiteintrag): string {
  return (eintrag.baustellen ?? []).map((b) => b.bezeichnung).join(', ');
}

/** Numbers as their shortest decimal text with a comma (2.5 → "2,5"). */
function zahlText(zahl: unknown): string {
  // Null, undefined, NaN, infinities and even a numeric string such as "12" give the placeholder.
  // 0 passes the check, so a real zero is shown as a number and not as missing.
  return typeof zahl === 'number' && Number.isFinite(zahl) ? dezimalText(zahl) : KEIN_WERT;
}

/**
 * Each end is formatted on its own and missing ends are handed to `formatZeit` as they are, so the
 * dash stays in place even for a span that was never filled in.
 */
function zeitraum(von: string | null | undefined, bis: string | null | undefined): string {
  return `${formatZeit(von)} – ${formatZeit(bis)}`;
}

/** Monday to Sunday of the week that holds `datum`, a device-local date. */
function wocheVon(datum: string): Zeitfenster {
  // If no week start can be worked out, the given date itself opens the window. Normally a
  // Wednesday leads to the Monday two days before and the Sunday four days after it.
  const von = wochenbeginn(datum) ?? datum;
  // Both ends belong to the week, hence 6 days and not 7. If the end cannot be worked out, the
  // window shrinks to one day instead of carrying a missing value into the requests.
  return { von, bis: datumPlusTage(von, 6) ?? von };
}

/**
 * Holds the state that the blocks share: the team week, the selected entry and the reload
 * indicator. All hooks stand above the early return for the first load, because React needs the
 * same hooks in the same order on every render; a new hook must go above it too.
 */
export function DashboardScreen() {
  const { user } = useAuth();
  // Without a signed-in user the page takes the employee branch. The flag goes into the query as
  // well as the layout, so the data asked for and the blocks shown follow the same decision.
  const admin = user ? istAdmin(user.rolle) : false;

  // The team view's week; the employee's week is the service's current one.
  const [woche, setWoche] = useState<Zeitfenster>(() => wocheVon(datumObjZuIso(new Date())));
  // The same `woche` goes to both hooks, so the dashboard and its continued lists cover one week.
  // `useTeamListen` takes the dashboard data as input and therefore comes second; it also runs for
  // employees, since a hook must not be called conditionally.
  const dashboard = useDashboard(admin, woche);
  const listen = useTeamListen(dashboard.data, woche);
  // Set only by `aktualisieren`, so the pull indicator and the busy button stand for a reload the
  // user asked for. `isFetching` would not do here: it also covers loads started by entering the
  // tab or changing the week.
  const [zieht, setZieht] = useState(false);
  // Shared by pane and sheet, so when the width crosses the breakpoint with an entry selected, its
  // details move from one to the other and the selection is kept.
  const [ausgewaehltId, setAusgewaehltId] = useState<string>();
  const breit = useBreit();
  // Saved days, decisions and new documents show when the tab is entered again.
  useBeimFokusAktualisieren(dashboard.refetch);

  // The one reload path for the pull gesture, the button shown where pulling is not available, and
  // the retry of the error banner. A second call during a running load returns at once and leaves
  // the indicator untouched.
  async function aktualisieren() {
    // A pull while a load runs would only race it.
    if (dashboard.isFetching) return;
    setZieht(true);
    // `finally` takes the indicator down whether the reload succeeds or throws; without it a
    // failure could leave the spinner turning and the button busy for good.
    try {
      await dashboard.refetch();
    } finally {
      setZieht(false);
    }
  }

  // The id is escaped because it forms a single path segment: "a/b" is sent as "a%2Fb". The
  // download is named after `dateiname` even when the card shows the title, and messages for the
  // user go through `zeigeMeldung`.
  const dokumentOeffnen = (dokument: Personaldokument) =>
    herunterladenUndTeilen({
      pfad: `/personaldokumente/${encodeURIComponent(dokument.id)}/download`,
      dateiname: dokument.dateiname,
      titelOhneTeilen: 'Heruntergeladen',
      fehler: { titel: 'Fehler', text: 'Dokument konnte nicht geöffnet werden.' },
    }, zeigeMeldung);

  // Covers only the wait for the very first result. Later reloads keep the page standing with the
  // data at hand, so scroll position and open details are not lost to a loading text.
  if (dashboard.isPending) {
    return (
      <Screen kanten={['left', 'right']} testID="dashboard">
        <Text style={styles.laedt}>Lädt...</Text>
      </Screen>
    );
  }

  // Still undefined when the first load failed, hence the optional access further down. The banner
  // uses the same distinction: without data it says the dashboard could not be loaded, with data
  // it says the refresh failed and adds the time of the data still shown.
  const daten = dashboard.data;
  // Another week is on its way; what is at hand belongs to the week before.
  const andereWocheLaedt = dashboard.isPlaceholderData;
  const dokumente = daten?.dokumente ?? [];
  // Looked up in what is shown, so a refresh shows the entry as it now is, or closes it when gone.
  const ausgewaehlt = daten?.art === 'admin' ? listen.eintraege.zeilen.find((e) => e.id === ausgewaehltId) : undefined;
  // Two columns need both the role and the width, as the employee page has no details to put
  // beside its list. The same flag picks the page width and leaves out the sheet, so an entry is
  // never shown in pane and sheet at once.
  const neben = admin && breit;

  // Built once and placed by role: above the team blocks for administrators, below the week for
  // employees. Without data the whole block is left out, because its empty text would claim there
  // are no documents when nothing has been loaded yet.
  const dokumentBlock = daten && (
    <View style={styles.block}>
      <SectionHeading>Meine Dokumente</SectionHeading>
      {dokumente.length === 0 ? (
        <EmptyState>Noch keine Dokumente (z.B. Lohnabrechnungen) von deinem Admin erhalten.</EmptyState>
      ) : (
        dokumente.map((dokument) => {
          // `||` lets an empty title fall back to the file name as well; `??` would leave such a
          // card without a label.
          const name = dokument.titel || dokument.dateiname;
          return (
            <Card key={dokument.id} onPress={() => void dokumentOeffnen(dokument)} testID={`dokument-${dokument.id}`}>
              <SymbolText symbol="document-outline" style={styles.kartenTitel}>
                {name}
              </SymbolText>
              <Text style={styles.nebentext}>{`${formatDatum(dokument.hochgeladenAm)} · zum Öffnen antippen`}</Text>
            </Card>
          );
        })
      )}
    </View>
  );

  // While another week loads, a spinner replaces all team blocks, so rows of the old week never
  // stand under the new week's heading. The week picker and the documents stay in place, which
  // lets the user move on to yet another week without waiting.
  return (
    <Screen
      kanten={['left', 'right']}
      testID="dashboard"
      breite={neben ? SPALTE_TABELLE : SPALTE_MAX}
      refreshControl={
        <RefreshControl
          refreshing={zieht}
          onRefresh={() => void aktualisieren()}
          colors={[farben.primaer]}
          tintColor={farben.primaer}
          testID="dashboard-aktualisieren"
        />
      }
    >
      <PostausgangLeiste />
      {!ZIEHEN_ZUM_AKTUALISIEREN && (
        <View style={styles.neuLadenZeile}>
          <Button
            art="sekundaer"
            titel="Aktualisieren"
            busy={zieht}
            busyTitel="Lädt..."
            onPress={() => void aktualisieren()}
            testID="dashboard-neu-laden"
          />
        </View>
      )}
      {dashboard.isError && (
        <Fehlerbanner
          text={fehlerText(dashboard.error, daten ? 'Aktualisieren fehlgeschlagen.' : 'Dashboard konnte nicht geladen werden.')}
          stand={daten ? dashboard.dataUpdatedAt : undefined}
          onErneut={() => void aktualisieren()}
          testID="dashboard-fehler"
        />
      )}
      {admin ? (
        <>
          {dokumentBlock}
          <WochenWahl
            woche={woche}
            heute={datumObjZuIso(new Date())}
            onWaehlen={(datum) => {
              // The date is widened to its full week here, so the picker may hand over whichever
              // day of the wanted week it likes.
              setWoche(wocheVon(datum));
              // The selection belongs to the week being left. If the id stayed, coming back to
              // that week would find the entry again and reopen its sheet unasked. Both updates
              // sit in one handler, so they take effect in the same render.
              setAusgewaehltId(undefined);
            }}
            laedt={andereWocheLaedt}
          />
          {andereWocheLaedt ? (
            <ActivityIndicator color={farben.primaer} accessibilityLabel="Lädt" style={styles.wocheLaedt} testID="dashboard-woche-laedt" />
          ) : (
            daten?.art === 'admin' && (
              <>
                <TeamWochenBlock personen={listen.woche.zeilen} />
                <WeitereLaden liste={listen.woche} text="Weitere Mitarbeitende folgen." testID="team-woche-weitere" />
                {neben ? (
                  <View style={styles.listeMitDetail}>
                    <View style={styles.listenSpalte}>
                      <TeamEintraege eintraege={listen.eintraege.zeilen} ausgewaehltId={ausgewaehltId} onAuswaehlen={setAusgewaehltId} neben />
                      <WeitereLaden liste={listen.eintraege} text="Weitere Einträge dieser Woche folgen." testID="team-eintraege-weitere" />
                    </View>
                    <View style={styles.detailSpalte} testID="detail-bereich">
                      {ausgewaehlt ? (
                        <EintragDetailInhalt key={ausgewaehlt.id} eintrag={ausgewaehlt} />
                      ) : (
                        <Card>
                          <EmptyState>Wähle links einen Eintrag, um Zeiten und Unterschrift zu sehen.</EmptyState>
                        </Card>
                      )}
                    </View>
                  </View>
                ) : (
                  <>
                    <TeamEintraege eintraege={listen.eintraege.zeilen} ausgewaehltId={undefined} onAuswaehlen={setAusgewaehltId} />
                    <WeitereLaden liste={listen.eintraege} text="Weitere Einträge dieser Woche folgen." testID="team-eintraege-weitere" />
                  </>
                )}
                <TeamRapporte rapporte={listen.rapporte.zeilen} />
                <WeitereLaden liste={listen.rapporte} text="Weitere Regierapporte dieser Woche folgen." testID="team-rapporte-weitere" />
              </>
            )
          )}
          {!neben && <EintragDetails eintrag={ausgewaehlt} onSchliessen={() => setAusgewaehltId(undefined)} />}
        </>
      ) : (
        <>
          {daten?.art === 'mitarbeiter' && <WochenBlock woche={daten.woche} />}
          {dokumentBlock}
        </>
      )}
    </Screen>
  );
}

/** Below a list that shows only its first pages: how the rest is reached. */
function WeitereLaden<T>({ liste, text, testID }: { liste: FortgesetzteListe<T>; text: string; testID: string }) {
  // Nothing is drawn once the list is complete, not even the spacing. After a failed page the
  // button stays and calls the same `mehrLaden` again, so it doubles as the retry; only the text
  // above it changes.
  if (!liste.weitere) return null;
  return (
    <View style={styles.weitere}>
      <Text style={styles.nebentext}>{liste.fehler ? 'Weitere konnten nicht geladen werden. Bitte nochmals versuchen.' : text}</Text>
      <Button art="sekundaer" titel="Weitere laden" busy={liste.laedt} busyTitel="Lädt..." onPress={liste.mehrLaden} testID={testID} />
    </View>
  );
}

/** The site line and then the absence label or the activity, as every entry card shows them. */
function EintragZeilen({ eintrag }: { eintrag: Zeiteintrag }) {
  const baustellen = baustellenText(eintrag);
  // An absence reason takes the place of the activity, so a card whose entry has both shows just
  // the absence; the detail view lists the two separately.
  return (
    <>
      <KorrigiertMarke eintrag={eintrag} testID={`eintrag-${eintrag.id}-korrigiert`} />
      {baustellen !== '' && <Text style={styles.text}>{baustellen}</Text>}
      {eintrag.abwesenheitsgrund ? (
        <Text style={styles.abwesenheit}>{abwesenheitsgrundAnzeige(eintrag.abwesenheitsgrund)}</Text>
      ) : (
        <Text style={styles.nebentext}>{eintrag.taetigkeitsbeschreibung || KEIN_WERT}</Text>
      )}
    </>
  );
}

/**
 * Formats the week as it was delivered: the total comes from `geleisteteStunden` and is not summed
 * from the entries listed below it.
 */
function WochenBlock({ woche }: { woche: Wochenuebersicht }) {
  const soll = woche.sollStundenProWoche;
  // A target of 0 is a real value and is shown as hours. Only null and undefined count as not set,
  // and then the tile shows the placeholder and the hint about contract hours appears; a plain
  // truth test would treat 0 the same way.
  const ohneSoll = soll === null || soll === undefined;
  // The balance row appears only when `salden` is present. Overtime arrives in minutes and is
  // divided by 60 for the hour format, so 90 becomes 1.5; the holiday balance is already in days
  // and is used undivided.
  return (
    <View style={styles.block}>
      <View style={styles.kacheln}>
        <Tile wert={formatStunden(woche.geleisteteStunden)} beschriftung="Total geleistet diese Woche" testID="kachel-geleistet" style={styles.kachelInReihe} />
        <Tile wert={ohneSoll ? KEIN_WERT : formatStunden(soll)} beschriftung="Soll" testID="kachel-soll" style={styles.kachelInReihe} />
      </View>
      {woche.salden && (
        <View style={[styles.kacheln, styles.saldenReihe]} testID="salden">
          <Tile
            wert={formatStunden(woche.salden.ueberstundenMinuten / 60)}
            beschriftung="Überstundensaldo"
            testID="kachel-ueberstunden"
            style={styles.kachelInReihe}
          />
          <Tile
            wert={`${dezimalText(woche.salden.ferientage)} Tage`}
            beschriftung="Ferienguthaben"
            testID="kachel-ferien"
            style={styles.kachelInReihe}
          />
        </View>
      )}
      {ohneSoll && (
        <View style={styles.hinweis} testID="hinweis-soll">
          <Text style={styles.hinweisText}>
            Für dich sind noch keine vertraglichen Wochenstunden hinterlegt - dein Admin kann das im Freigaben-Bereich
            eintragen.
          </Text>
        </View>
      )}
      <SectionHeading>Einträge diese Woche</SectionHeading>
      {woche.eintraege.length === 0 ? (
        <EmptyState>Noch keine Einträge diese Woche.</EmptyState>
      ) : (
        woche.eintraege.map((eintrag) => (
          <Card key={eintrag.id} testID={`wochen-eintrag-${eintrag.id}`}>
            <Text style={styles.kartenTitel}>{formatDatum(eintrag.datum)}</Text>
            <EintragZeilen eintrag={eintrag} />
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * Keeps no selection of its own: a tap reports the id upwards and the highlight comes back through
 * `ausgewaehltId`. The narrow layout passes undefined, which matches no entry, so no card stays
 * marked behind the sheet. With `neben` the line inviting a tap is dropped as well.
 */
function TeamEintraege({
  eintraege,
  ausgewaehltId,
  onAuswaehlen,
  neben = false,
}: {
  eintraege: Zeiteintrag[];
  ausgewaehltId: string | undefined;
  onAuswaehlen: (id: string) => void;
  /** The details show beside the list instead of in a sheet. */
  neben?: boolean;
}) {
  return (
    <View style={styles.block}>
      <SectionHeading>Team – Zeiterfassung</SectionHeading>
      {eintraege.length === 0 ? (
        <EmptyState>Noch keine Einträge.</EmptyState>
      ) : (
        eintraege.map((eintrag) => {
          const gewaehlt = eintrag.id === ausgewaehltId;
          // The total on the card comes from `tagesStundenTotal`, the same function the detail
          // tile uses, so list and details show the same figure for an entry.
          return (
            <Card
              key={eintrag.id}
              onPress={() => onAuswaehlen(eintrag.id)}
              style={gewaehlt ? styles.karteGewaehlt : undefined}
              testID={`team-eintrag-${eintrag.id}`}
            >
              <View style={styles.kartenKopf}>
                <Text style={[styles.kartenTitel, styles.kartenTitelText]}>{`${formatDatum(eintrag.datum)} · ${eintrag.user?.name ?? ''}`}</Text>
                <Text style={styles.tagesTotal} testID={`team-eintrag-${eintrag.id}-total`}>
                  {formatStunden(tagesStundenTotal(eintrag))}
                </Text>
              </View>
              <EintragZeilen eintrag={eintrag} />
              {neben ? null : <Text style={styles.details}>Antippen für Details ›</Text>}
            </Card>
          );
        })
      )}
    </View>
  );
}

/**
 * Read by position in a person's `tage`, so the days must arrive from Monday on without gaps:
 * index 4 is Friday. A sixth day would get an empty name instead of failing.
 */
const WOCHENTAGE = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag'];

// A day with an entry shows a tick from the icon font; the others a short text.
const STAND: Record<Tagesstand, { zeichen: string; symbol?: Symbolname; wort: string }> = {
  ERFASST: { zeichen: '', symbol: 'checkmark', wort: 'erfasst' },
  ABWESEND: { zeichen: 'frei', wort: 'abwesend' },
  FEHLT: { zeichen: '!', wort: 'ohne Eintrag' },
  FEIERTAG: { zeichen: 'FT', wort: 'Feiertag' },
  OFFEN: { zeichen: '–', wort: 'noch offen' },
  // A day off of the work model (a part-timer's Friday) owes nothing: neutral, never a gap.
  FREI: { zeichen: 'frei', wort: 'kein Arbeitstag' },
};

/** The week's holidays, the same for the whole team: "Freitag, 03.04.2026: Karfreitag (halber Tag)". */
function feiertageDerWoche(personen: TeamWochenPerson[]): string[] {
  // Reading the first person is enough, and an empty team gives no lines. `flatMap` drops days
  // without a holiday while `i` keeps the day's original position; filtering first would shift it,
  // and a holiday on Friday alone would be labelled Montag.
  return (personen[0]?.tage ?? []).flatMap((tag, i) =>
    tag.feiertag === undefined ? [] : [`${WOCHENTAGE[i] ?? ''}, ${datumAnzeige(tag.datum)}: ${tag.feiertag.name}${tag.feiertag.halb ? ' (halber Tag)' : ''}`],
  );
}

/** ", halber Feiertag (Sechseläuten)" after a day's standing; only the name where the standing says Feiertag. */
function feiertagZusatz({ stand, feiertag }: TeamWochenPerson['tage'][number]): string {
  if (feiertag === undefined) return '';
  // The text is appended to the standing's own word. A whole holiday on a day with an entry reads
  // "erfasst, Feiertag (Karfreitag)", while the standing FEIERTAG gives "Feiertag (Karfreitag)"
  // without saying the word twice.
  const art = stand === 'FEIERTAG' ? '' : `, ${feiertag.halb ? 'halber ' : ''}Feiertag`;
  return `${art} (${feiertag.name})`;
}

/** Each member's week: hours against the target, and the working days, those without an entry marked. */
function TeamWochenBlock({ personen }: { personen: TeamWochenPerson[] }) {
  // An empty team gets its own message in place of both the holiday lines and the grid. The
  // holiday text can serve as its own key because it contains the date, which differs from day to
  // day.
  return (
    <View style={styles.block} testID="team-woche">
      <SectionHeading>Team – Wochenübersicht</SectionHeading>
      {personen.length === 0 ? (
        <EmptyState>Keine Mitarbeitenden in deinem Team.</EmptyState>
      ) : (
        <>
          <View style={styles.feiertage}>
            {feiertageDerWoche(personen).map((text) => (
              <Text key={text} style={styles.text} testID="team-woche-feiertag">
                Feiertag – {text}
              </Text>
            ))}
          </View>
          <View style={styles.wochenRaster}>
            {personen.map((p) => (
              <WochenKarte key={p.benutzerId} person={p} />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

function WochenKarte({ person }: { person: TeamWochenPerson }) {
  // Only FEHLT counts as a gap; absences, holidays, open days and days off do not. ERFASST, FEHLT,
  // FREI, FEHLT, OFFEN gives 2 and the line "2 Arbeitstage ohne Eintrag"; at 0 the line is left
  // out.
  const fehlend = person.tage.filter((t) => t.stand === 'FEHLT').length;
  // Null means no target is stored and is said in words. A target of 0 still takes the second form
  // and is shown as hours.
  const stunden =
    person.sollStunden === null
      ? `${formatStunden(person.geleisteteStunden)} · kein Soll hinterlegt`
      : `${formatStunden(person.geleisteteStunden)} von ${formatStunden(person.sollStunden)}`;
  return (
    <Card style={styles.wochenKarte} testID={`team-woche-${person.benutzerId}`}>
      <Text style={styles.kartenTitel}>{person.name}</Text>
      <Text style={styles.text} testID={`team-woche-${person.benutzerId}-stunden`}>
        {stunden}
      </Text>
      <View style={styles.tage}>
        {person.tage.map((tag, i) => {
          const stand = STAND[tag.stand];
          // Used in full for the screen reader label and cut to two letters for the tile, so
          // "Mittwoch" shows as "Mi".
          const name = WOCHENTAGE[i] ?? '';
          // A `symbol` wins over `zeichen`, which is why ERFASST can leave its text empty. The
          // icon takes its colour as a property and not through a style, so `color` is read
          // straight out of `tagTextStil`, while the text glyph gets the same entry as a style.
          return (
            <View
              key={tag.datum}
              style={[styles.tag, tagStil[tag.stand]]}
              accessible
              // One picture of the day for screen readers: its name and standing, not the glyphs.
              role="img"
              accessibilityLabel={`${name}, ${datumAnzeige(tag.datum)}: ${stand.wort}${feiertagZusatz(tag)}`}
              testID={`team-woche-${person.benutzerId}-${tag.datum}`}
            >
              <Text style={styles.tagName}>{name.slice(0, 2)}</Text>
              {stand.symbol ? (
                <Ionicons name={stand.symbol} size={20} color={tagTextStil[tag.stand].color} />
              ) : (
                <Text style={[styles.tagZeichen, tagTextStil[tag.stand]]}>{stand.zeichen}</Text>
              )}
            </View>
          );
        })}
      </View>
      {fehlend > 0 && (
        <Text style={styles.fehltText} testID={`team-woche-${person.benutzerId}-fehlt`}>
          {fehlend === 1 ? '1 Arbeitstag ohne Eintrag' : `${fehlend} Arbeitstage ohne Eintrag`}
        </Text>
      )}
    </Card>
  );
}

function TeamRapporte({ rapporte }: { rapporte: Regierapport[] }) {
  // Kept apart from the entry selection in `DashboardScreen`, so opening a report does not touch a
  // selected entry. The state goes with this block when it is unmounted while another week loads.
  const [offenId, setOffenId] = useState<string>();
  // Looked up in what is shown, so a refresh that drops the report closes its sheet.
  const offen = rapporte.find((r) => r.id === offenId);
  // Empty parts are filtered out before the join, so a report without a site starts with its hours
  // and has no stray " · " in front.
  return (
    <View style={styles.block}>
      <SectionHeading>Team – Regierapporte</SectionHeading>
      {rapporte.length === 0 ? (
        <EmptyState>Noch keine Regierapporte.</EmptyState>
      ) : (
        rapporte.map((rapport) => (
          <Card key={rapport.id} onPress={() => setOffenId(rapport.id)} testID={`team-rapport-${rapport.id}`}>
            <Text style={styles.kartenTitel}>{`${datumAnzeige(rapport.datum)} · ${rapport.user?.name ?? ''}`}</Text>
            <Text style={styles.text}>{[rapport.baustelle?.bezeichnung ?? '', formatStunden(rapport.stunden), rapport.auftraggeber].filter((t) => t).join(' · ')}</Text>
            <Text style={styles.nebentext}>{rapport.beschreibung}</Text>
            <Text style={styles.details}>Antippen für Unterschrift und PDF ›</Text>
          </Card>
        ))
      )}
      {/* Mounted only while open, so the entry sheet's Modal stays the only one of the page. */}
      {offen && <RapportDetails rapport={offen} onSchliessen={() => setOffenId(undefined)} />}
    </View>
  );
}

/**
 * The header role on the title lets screen reader users jump from section to section through the
 * long list of values.
 */
function Abschnitt({ titel, children }: { titel: string; children: React.ReactNode }) {
  return (
    <Card style={styles.abschnitt}>
      <Text accessibilityRole="header" style={styles.abschnittTitel}>
        {titel}
      </Text>
      {children}
    </Card>
  );
}

function Zeile({ children }: { children: React.ReactNode }) {
  return <Text style={styles.zeile}>{children}</Text>;
}

/**
 * Holds no state of its own. Closing clears the id in `DashboardScreen`, which makes `eintrag`
 * undefined and hides the sheet; a reload that no longer contains the entry ends the same way.
 */
function EintragDetails({ eintrag, onSchliessen }: { eintrag: Zeiteintrag | undefined; onSchliessen: () => void }) {
  // Worked out while the sheet is closed too, hence the empty string for a missing entry.
  const titel = eintrag ? `${eintrag.user?.name ?? ''} · ${formatDatum(eintrag.datum)}` : '';
  return (
    <ModalSheet visible={eintrag !== undefined} onClose={onSchliessen} accessibilityLabel={titel} testID="detail-sheet">
      {eintrag && (
        <>
          <EintragDetailInhalt key={eintrag.id} eintrag={eintrag} />
          <Button titel="Schliessen" art="sekundaer" onPress={onSchliessen} testID="detail-schliessen" />
        </>
      )}
    </ModalSheet>
  );
}

/**
 * Exactly one view is open at a time, and 'details' is the one the other two return to.
 */
type Detailansicht = 'details' | 'korrigieren' | 'verlauf';

/**
 * An entry's times, total, further details and signature, its correction and its history: in
 * the sheet, or in the pane beside the list.
 */
function EintragDetailInhalt({ eintrag }: { eintrag: Zeiteintrag }) {
  const titel = `${eintrag.user?.name ?? ''} · ${formatDatum(eintrag.datum)}`;
  // Both places that show this component key it by entry id. Choosing another entry therefore
  // mounts it afresh on 'details', and a half-filled correction cannot carry over to the wrong
  // entry. A reload of the same entry keeps the id and so leaves the current view open.
  const [ansicht, setAnsicht] = useState<Detailansicht>('details');
  // Pressing the button of the open view leads back to 'details'; pressing the other one switches
  // directly, so from 'verlauf' the correction button opens the form at once. The button titles
  // follow the same rule: the one for the open view reads "Details".
  const umschalten = (ziel: Detailansicht) => setAnsicht((jetzt) => (jetzt === ziel ? 'details' : ziel));
  // The views replace each other instead of being hidden, so leaving the correction form unmounts
  // it and drops whatever state it holds itself. When the form reports that it is done, the values
  // are shown again from the `eintrag` passed in.
  return (
    <>
      <View style={styles.detailKopf}>
        <Text accessibilityRole="header" style={styles.detailTitel} testID="detail-titel">
          {titel}
        </Text>
        {baustellenText(eintrag) !== '' && <Text style={styles.detailUntertitel}>{baustellenText(eintrag)}</Text>}
        <KorrigiertMarke eintrag={eintrag} testID="detail-korrigiert" />
        <View style={styles.detailKnoepfe}>
          <Button
            art="sekundaer"
            titel={ansicht === 'korrigieren' ? 'Details' : 'Korrigieren'}
            onPress={() => umschalten('korrigieren')}
            testID="detail-korrigieren"
          />
          <Button art="sekundaer" titel={ansicht === 'verlauf' ? 'Details' : 'Verlauf'} onPress={() => umschalten('verlauf')} testID="detail-verlauf" />
        </View>
      </View>
      {ansicht === 'korrigieren' ? (
        <KorrekturFormular eintrag={eintrag} onFertig={() => setAnsicht('details')} />
      ) : ansicht === 'verlauf' ? (
        <Verlauf id={eintrag.id} />
      ) : (
        <EintragWerte eintrag={eintrag} />
      )}
    </>
  );
}

/**
 * Every value is read or computed from the entry on each render, with nothing copied into state,
 * so a corrected entry shows its new times and total as soon as a reload delivers it.
 */
function EintragWerte({ eintrag }: { eintrag: Zeiteintrag }) {
  // The time sections are shown even when nothing was entered, so entries keep the same layout.
  // The absence line appears only when there is a reason, and the signature section always says
  // whether one exists.
  return (
    <>
      <Abschnitt titel="Fahrzeit">
        <Zeile>{`Hin: ${zeitraum(eintrag.fahrzeitHinVon, eintrag.fahrzeitHinBis)}`}</Zeile>
        <Zeile>{`Zurück: ${zeitraum(eintrag.fahrzeitZurueckVon, eintrag.fahrzeitZurueckBis)}`}</Zeile>
      </Abschnitt>
      <Abschnitt titel="Arbeitszeit">
        <Zeile>{`Vormittag: ${zeitraum(eintrag.arbeitAmVon, eintrag.arbeitAmBis)}`}</Zeile>
        <Zeile>{`Nachmittag: ${zeitraum(eintrag.arbeitPmVon, eintrag.arbeitPmBis)}`}</Zeile>
      </Abschnitt>
      <Abschnitt titel="Pausen">
        <Zeile>{`Frühstück: ${zeitraum(eintrag.pauseFruehstueckVon, eintrag.pauseFruehstueckBis)}`}</Zeile>
        <Zeile>{`Mittag: ${zeitraum(eintrag.pauseMittagVon, eintrag.pauseMittagBis)}`}</Zeile>
      </Abschnitt>

      <Tile
        wert={formatStunden(tagesStundenTotal(eintrag))}
        beschriftung="Total Stunden"
        testID="detail-total"
        style={styles.totalKachel}
      />

      <Abschnitt titel="Weitere Angaben">
        <Zeile>{`Mittagszulage: ${eintrag.mittagszulage ? 'Ja' : 'Nein'}`}</Zeile>
        <Zeile>{`Km Privat-PW: ${zahlText(eintrag.kmPrivatPw)}`}</Zeile>
        {eintrag.abwesenheitsgrund ? <Zeile>{`Abwesenheitsgrund: ${eintrag.abwesenheitsgrund}`}</Zeile> : null}
        <Zeile>{`Tätigkeit: ${eintrag.taetigkeitsbeschreibung || KEIN_WERT}`}</Zeile>
      </Abschnitt>

      <Abschnitt titel="Unterschrift">
        {eintrag.unterschriftUrl ? (
          <>
            <View style={styles.unterschriftFlaeche}>
              <Image
                source={{ uri: dateiAdresse(eintrag.unterschriftUrl) }}
                style={styles.unterschrift}
                resizeMode="contain"
                accessibilityLabel="Unterschrift"
                testID="detail-unterschrift"
              />
            </View>
            <Text style={styles.nebentext}>{`Bestätigt am ${formatDatum(eintrag.unterschriftDatum)}`}</Text>
          </>
        ) : (
          <EmptyState>Keine Unterschrift hinterlegt.</EmptyState>
        )}
      </Abschnitt>
    </>
  );
}

/**
 * A few styles depend on each other. The columns share the free width 2 to 3, so 1000 becomes 400
 * and 600, and `minWidth: 0` lets them shrink below the width of long text. `saldenReihe` pulls
 * the second tile row up into the large bottom margin of the first. The signature fills its frame
 * by percentages, so the frame needs its fixed height: an image loaded from an address has no size
 * of its own in the layout.
 */
const styles = StyleSheet.create({
  neuLadenZeile: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: abstand.m },
  listeMitDetail: { flexDirection: 'row', alignItems: 'flex-start', gap: abstand.l },
  listenSpalte: { flex: 2, minWidth: 0 },
  detailSpalte: { flex: 3, minWidth: 0 },
  karteGewaehlt: { borderColor: farben.akzent, borderWidth: 2, backgroundColor: farben.primaerHell },
  kartenKopf: { flexDirection: 'row', alignItems: 'flex-start', gap: abstand.s },
  kartenTitelText: { flex: 1 },
  tagesTotal: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.primaer, fontVariant: ['tabular-nums'] },
  wochenRaster: { flexDirection: 'row', flexWrap: 'wrap', columnGap: abstand.m },
  wochenKarte: { flexGrow: 1, flexBasis: 320 },
  // Five days read at a glance; stretched over a desktop card they would not.
  tage: { flexDirection: 'row', gap: abstand.xs, marginTop: abstand.s, maxWidth: SPALTE_FORMULAR },
  tag: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: abstand.xs,
    borderRadius: radius.feld,
    borderWidth: 1.5,
  },
  tagName: { fontSize: schrift.klein, color: farben.textSekundaer },
  tagZeichen: { fontSize: schrift.text, fontWeight: schrift.fett },
  feiertage: { marginBottom: abstand.s },
  fehltText: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.gefahr, marginTop: abstand.s },
  laedt: { fontSize: schrift.text, color: farben.textSekundaer, textAlign: 'center', marginTop: abstand.xl },
  wocheLaedt: { marginVertical: abstand.xl },
  weitere: { gap: abstand.s, alignItems: 'flex-start', marginBottom: abstand.l },
  block: { marginBottom: abstand.l },
  kacheln: { flexDirection: 'row', gap: abstand.m, marginBottom: abstand.xl },
  kachelInReihe: { flex: 1 },
  saldenReihe: { marginTop: -abstand.m },
  hinweis: {
    backgroundColor: farben.primaerHell,
    borderRadius: radius.karte,
    borderLeftWidth: 4,
    borderLeftColor: farben.primaer,
    padding: abstand.l,
    marginBottom: abstand.xl,
  },
  hinweisText: { fontSize: schrift.text, lineHeight: 22, color: farben.text },
  kartenTitel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  text: { fontSize: schrift.text, color: farben.text, marginBottom: abstand.xs },
  nebentext: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer },
  abwesenheit: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.warnung },
  details: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.primaer, marginTop: abstand.s },
  detailTitel: { fontSize: schrift.titel, fontWeight: schrift.fett, color: farben.text },
  detailUntertitel: { fontSize: schrift.text, color: farben.textSekundaer, marginTop: abstand.xs },
  detailKopf: { marginBottom: abstand.l },
  detailKnoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginTop: abstand.s },
  abschnitt: { marginBottom: abstand.m },
  abschnittTitel: {
    fontSize: schrift.gross,
    fontWeight: schrift.halbfett,
    color: farben.primaer,
    marginBottom: abstand.s,
  },
  zeile: { fontSize: schrift.text, lineHeight: 24, color: farben.text },
  totalKachel: { marginBottom: abstand.m },
  unterschriftFlaeche: {
    height: 140,
    borderRadius: radius.feld,
    borderWidth: 1,
    borderColor: farben.rand,
    backgroundColor: farben.karte,
    marginBottom: abstand.s,
  },
  unterschrift: { width: '100%', height: '100%' },
});

/**
 * Typed over all of `Tagesstand`, like `STAND` and `tagTextStil`, so a newly added standing does
 * not compile until it has a word, a frame and a text colour. OFFEN and FREI share the neutral
 * look, and only their glyph and spoken word tell them apart.
 */
const tagStil = StyleSheet.create<Record<Tagesstand, object>>({
  ERFASST: { borderColor: farben.erfolg, backgroundColor: farben.erfolgHell },
  ABWESEND: { borderColor: farben.rand, backgroundColor: farben.hintergrund },
  FEHLT: { borderColor: farben.gefahr, backgroundColor: farben.gefahrHell },
  FEIERTAG: { borderColor: farben.rand, backgroundColor: farben.primaerHell },
  OFFEN: { borderColor: farben.rand, backgroundColor: farben.karte },
  FREI: { borderColor: farben.rand, backgroundColor: farben.karte },
});

/**
 * Each entry must keep a plain `color`, because it is used both as a text style and as the colour
 * value of the tick icon.
 */
const tagTextStil = StyleSheet.create<Record<Tagesstand, { color: string }>>({
  ERFASST: { color: farben.erfolg },
  ABWESEND: { color: farben.warnung },
  FEHLT: { color: farben.gefahr },
  FEIERTAG: { color: farben.primaer },
  OFFEN: { color: farben.textSekundaer },
  FREI: { color: farben.textSekundaer },
});
