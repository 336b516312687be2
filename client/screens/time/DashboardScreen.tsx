/*
 * Shows one of two week views, chosen by the role of the signed-in user: admins see the team's
 * time entries and Regierapporte for a week they pick, others their own hours, target and entries.
 * Both views read the result of one useDashboard call, whose art field tells which kind of answer
 * is at hand; the personal documents appear in either view. DashboardScreen holds the state,
 * namely the chosen week, the pull spinner and the tapped entry, and the small components below it
 * work from props alone. Tapping a team entry stores it, which opens the detail sheet, and closing
 * the sheet clears it again.
 */
import {
  abwesenheitsgrundAnzeige,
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
  type Wochenuebersicht,
  type Zeiteintrag,
} from '@tavelko/model';
import { useState } from 'react';
import { ActivityIndicator, Image, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../app/AuthProvider';
import { dateiAdresse, fehlerText } from '../../api';
import { useDashboard, type Zeitfenster } from '../../api/dashboard';
import { herunterladenUndTeilen } from '../../api/dateien';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { PostausgangLeiste } from '../../ui/PostausgangLeiste';
import { ModalSheet } from '../../ui/ModalSheet';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { Tile } from '../../ui/Tile';
import { abstand, farben, radius, schrift } from '../../ui/theme';
import { WochenWahl } from './WochenWahl';

/**
 * Two sites "A" and "B" give "A, B". A missing or empty list gives the empty string, which callers
 * test for to leave out the whole line.
 */
function baustellenText(eintrag: Zeiteintrag): string {
  return (eintrag.baustellen ?? []).map((b) => b.bezeichnung).join(', ');
}

/** Numbers as their shortest decimal text with a point (2.5 → "2.5"). */
function zahlText(zahl: unknown): string {
  // The type test rejects null, undefined and numeric text such as "2.5", and isFinite rejects NaN
  // and the infinities; all of these show KEIN_WERT. Zero passes and shows as "0", which a plain
  // truthiness test would lose.
  return typeof zahl === 'number' && Number.isFinite(zahl) ? String(zahl) : KEIN_WERT;
}

/**
 * Each end is formatted on its own, so a range with just one end recorded still shows that end.
 */
function zeitraum(von: string | null | undefined, bis: string | null | undefined): string {
  return `${formatZeit(von)} – ${formatZeit(bis)}`;
}

/** Monday to Sunday of the week that holds `datum`, a device-local date. */
function wocheVon(datum: string): Zeitfenster {
  // Both fallbacks keep the window made of strings: without a week start it begins at datum
  // itself, and without a computed end it shrinks to the single day von.
  const von = wochenbeginn(datum) ?? datum;
  // Six days, not seven, because bis is itself part of the week: Monday the 3rd gives Sunday the
  // 9th.
  return { von, bis: datumPlusTage(von, 6) ?? von };
}

/**
 * All hooks run before the early return for the pending state, since React needs them in the same
 * order on each render. Anything added here that uses a hook belongs above that return.
 */
export function DashboardScreen() {
  const { user } = useAuth();
  // Without a user the screen falls back to the employee view, so the team view needs a known
  // admin role.
  const admin = user ? istAdmin(user.rolle) : false;

  // The team view's week; the employee's week is the service's current one.
  const [woche, setWoche] = useState<Zeitfenster>(() => wocheVon(datumObjZuIso(new Date())));
  // The chosen week is an input of the query, so picking another one just sets woche and leaves
  // the loading to the hook; no refetch is called for it.
  const dashboard = useDashboard(admin, woche);
  // Kept apart from isFetching so that the pull spinner turns only for a refresh started through
  // aktualisieren, not for loads the query begins by itself, such as a change of week.
  const [zieht, setZieht] = useState(false);
  // The entry object itself, not its id: an open sheet keeps showing what was tapped, even if a
  // refresh replaces the list meanwhile. Undefined means the sheet is closed.
  const [ausgewaehlt, setAusgewaehlt] = useState<Zeiteintrag>();

  // Serves both the pull gesture and the retry button of the error banner, so a retry shows the
  // pull spinner too. While a load is running the call returns without touching zieht.
  async function aktualisieren() {
    // A pull while a load runs would only race it.
    if (dashboard.isFetching) return;
    // Set only after the isFetching check; set before it, the early return would leave the spinner
    // on.
    setZieht(true);
    try {
      await dashboard.refetch();
    } finally {
      // In finally, so the spinner also stops when refetch throws.
      setZieht(false);
    }
  }

  // The id becomes one path segment, so it is encoded: "a/b" turns into "a%2Fb" and cannot split
  // the path. The failure texts are handed along because the card that calls this drops the
  // promise and shows nothing itself.
  const dokumentOeffnen = (dokument: Personaldokument) =>
    herunterladenUndTeilen({
      pfad: `/personaldokumente/${encodeURIComponent(dokument.id)}/download`,
      dateiname: dokument.dateiname,
      titelOhneTeilen: 'Heruntergeladen',
      fehler: { titel: 'Fehler', text: 'Dokument konnte nicht geöffnet werden.' },
    });

  // Covers the time before there is any result. Later refreshes leave the content on screen, and a
  // failed first load gets past this point too, which is why daten is checked for being absent
  // below.
  if (dashboard.isPending) {
    return (
      <Screen kanten={['left', 'right']} testID="dashboard">
        <Text style={styles.laedt}>Lädt...</Text>
      </Screen>
    );
  }

  const daten = dashboard.data;
  // Another week is on its way; what is at hand belongs to the week before.
  const andereWocheLaedt = dashboard.isPlaceholderData;
  // Falls back to an empty list so the block can test its length without a further check.
  const dokumente = daten?.dokumente ?? [];

  // Built once and placed at two positions: above the week for admins, below it for the others.
  // Without data nothing is rendered, so a failed load does not claim that there are no documents.
  const dokumentBlock = daten && (
    <View style={styles.block}>
      <SectionHeading>Meine Dokumente</SectionHeading>
      {dokumente.length === 0 ? (
        <EmptyState>Noch keine Dokumente (z.B. Lohnabrechnungen) von deinem Admin erhalten.</EmptyState>
      ) : (
        dokumente.map((dokument) => {
          // || rather than ??, so an empty title falls back to the file name as well.
          const name = dokument.titel || dokument.dateiname;
          return (
            <Card key={dokument.id} onPress={() => void dokumentOeffnen(dokument)} testID={`dokument-${dokument.id}`}>
              <Text style={styles.kartenTitel}>{`📄 ${name}`}</Text>
              <Text style={styles.nebentext}>{`${formatDatum(dokument.hochgeladenAm)} · zum Öffnen antippen`}</Text>
            </Card>
          );
        })
      )}
    </View>
  );

  // The banner comes on top of whatever data is at hand, and its wording depends on whether there
  // is any. WochenWahl is rendered even without data, so an admin can still change week after a
  // failed load. While the new week loads, a spinner replaces the team lists, because the old
  // entries under the new week's heading would mislead; the documents stay. The checks on art
  // narrow the type and keep a view from rendering the other kind of answer.
  return (
    <Screen
      kanten={['left', 'right']}
      testID="dashboard"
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
      {dashboard.isError && (
        <Fehlerbanner
          text={fehlerText(dashboard.error, daten ? 'Aktualisieren fehlgeschlagen; angezeigt wird der letzte Stand.' : 'Dashboard konnte nicht geladen werden.')}
          onErneut={() => void aktualisieren()}
          testID="dashboard-fehler"
        />
      )}
      {admin ? (
        <>
          {dokumentBlock}
          <WochenWahl woche={woche} heute={datumObjZuIso(new Date())} onWaehlen={(datum) => setWoche(wocheVon(datum))} laedt={andereWocheLaedt} />
          {andereWocheLaedt ? (
            <ActivityIndicator color={farben.primaer} accessibilityLabel="Lädt" style={styles.wocheLaedt} testID="dashboard-woche-laedt" />
          ) : (
            daten?.art === 'admin' && (
              <>
                <TeamEintraege eintraege={daten.teamEintraege} onAuswaehlen={setAusgewaehlt} />
                <TeamRapporte rapporte={daten.teamRapporte} />
              </>
            )
          )}
          <EintragDetails eintrag={ausgewaehlt} onSchliessen={() => setAusgewaehlt(undefined)} />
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

/** The site line and then the absence label or the activity, as every entry card shows them. */
function EintragZeilen({ eintrag }: { eintrag: Zeiteintrag }) {
  // An absence reason takes the place of the activity, so an entry that has both shows its
  // activity only in the detail sheet. An empty activity becomes KEIN_WERT.
  const baustellen = baustellenText(eintrag);
  return (
    <>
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
 * The employee's week: worked hours beside the contractual target, then the entries. These cards
 * have no onPress, unlike those of the team list, as the detail sheet belongs to the admin view.
 */
function WochenBlock({ woche }: { woche: Wochenuebersicht }) {
  const soll = woche.sollStundenProWoche;
  // Only null and undefined count as missing. A target of 0 is a real value: it is formatted in
  // the tile and the hint stays away.
  const ohneSoll = soll === null || soll === undefined;
  return (
    <View style={styles.block}>
      <View style={styles.kacheln}>
        <Tile wert={formatStunden(woche.geleisteteStunden)} beschriftung="Total geleistet diese Woche" testID="kachel-geleistet" style={styles.kachelInReihe} />
        <Tile wert={ohneSoll ? KEIN_WERT : formatStunden(soll)} beschriftung="Soll" testID="kachel-soll" style={styles.kachelInReihe} />
      </View>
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
 * Hands the whole entry up on a tap, so the detail sheet can render from it without loading
 * anything.
 */
function TeamEintraege({ eintraege, onAuswaehlen }: { eintraege: Zeiteintrag[]; onAuswaehlen: (e: Zeiteintrag) => void }) {
  return (
    <View style={styles.block}>
      <SectionHeading>Team – Zeiterfassung</SectionHeading>
      {eintraege.length === 0 ? (
        <EmptyState>Noch keine Einträge.</EmptyState>
      ) : (
        eintraege.map((eintrag) => (
          <Card key={eintrag.id} onPress={() => onAuswaehlen(eintrag)} testID={`team-eintrag-${eintrag.id}`}>
            <Text style={styles.kartenTitel}>{`${formatDatum(eintrag.datum)} · ${eintrag.user?.name ?? ''}`}</Text>
            <EintragZeilen eintrag={eintrag} />
            <Text style={styles.details}>Antippen für Details ›</Text>
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * Read-only cards. A missing name or site becomes empty text and leaves the separator standing;
 * hours of 2.5 read "2.5 h", and unusable ones show KEIN_WERT before the unit.
 */
function TeamRapporte({ rapporte }: { rapporte: Regierapport[] }) {
  return (
    <View style={styles.block}>
      <SectionHeading>Team – Regierapporte</SectionHeading>
      {rapporte.length === 0 ? (
        <EmptyState>Noch keine Regierapporte.</EmptyState>
      ) : (
        rapporte.map((rapport) => (
          <Card key={rapport.id} testID={`team-rapport-${rapport.id}`}>
            <Text style={styles.kartenTitel}>{`${formatDatum(rapport.datum)} · ${rapport.user?.name ?? ''}`}</Text>
            <Text style={styles.text}>{`${rapport.baustelle?.bezeichnung ?? ''} · ${zahlText(rapport.stunden)} h`}</Text>
            <Text style={styles.nebentext}>{rapport.beschreibung}</Text>
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * One titled card of the detail sheet. The header role lets screen readers announce the title as a
 * heading, like the one at the top of the sheet.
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

/**
 * Callers pass each line as one template string, so label and value stay together in a single
 * Text.
 */
function Zeile({ children }: { children: React.ReactNode }) {
  return <Text style={styles.zeile}>{children}</Text>;
}

/**
 * Stays mounted in the admin view and derives its visibility from eintrag, so there is no separate
 * open flag that could disagree with the selection. The contents are rendered only while an entry
 * is set, which lets them read its fields freely.
 */
function EintragDetails({ eintrag, onSchliessen }: { eintrag: Zeiteintrag | undefined; onSchliessen: () => void }) {
  // Worked out before the check on eintrag because the sheet takes it as its label even while
  // closed; then it is empty.
  const titel = eintrag ? `${eintrag.user?.name ?? ''} · ${formatDatum(eintrag.datum)}` : '';
  // Times, total and remarks all come from the one entry. A distance of 0 shows as "0", while a
  // missing one shows KEIN_WERT. The absence line is left out when there is no reason, and the
  // confirmation date appears only together with a signature image, whose stored path dateiAdresse
  // turns into the address to load.
  return (
    <ModalSheet visible={eintrag !== undefined} onClose={onSchliessen} accessibilityLabel={titel} testID="detail-sheet">
      {eintrag && (
        <>
          <View style={styles.detailKopf}>
            <Text accessibilityRole="header" style={styles.detailTitel}>
              {titel}
            </Text>
            {baustellenText(eintrag) !== '' && <Text style={styles.detailUntertitel}>{baustellenText(eintrag)}</Text>}
          </View>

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

          <Button titel="Schliessen" art="sekundaer" onPress={onSchliessen} testID="detail-schliessen" />
        </>
      )}
    </ModalSheet>
  );
}

/**
 * unterschrift fills its parent by percentage, so it depends on the fixed height of
 * unterschriftFlaeche; without that the image would have no height to fill. flex 1 on
 * kachelInReihe gives the two tiles of the row equal widths.
 */
const styles = StyleSheet.create({
  laedt: { fontSize: schrift.text, color: farben.textSekundaer, textAlign: 'center', marginTop: abstand.xl },
  wocheLaedt: { marginVertical: abstand.xl },
  block: { marginBottom: abstand.l },
  kacheln: { flexDirection: 'row', gap: abstand.m, marginBottom: abstand.xl },
  kachelInReihe: { flex: 1 },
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
