import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { erfasstZeit, istAdmin, type Benutzer } from '@tavelko/model';
import { Suspense } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { NurFokussiertBedienbar } from '../platform/NurFokussiertBedienbar';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { hauptbereichHatAdressen } from '../platform/adresszeile';
import { textBreite } from '../platform/textBreite';
import { useBreit } from '../ui/breite';
import { abstand, farben, schrift, SEITENLEISTE } from '../ui/theme';
import { useAuth } from './AuthProvider';
import { KontoAktionen } from './KontoAktionen';
import type { MainTabParamList } from './navigation';
import { Ladeanzeige } from './Ladeanzeige';
import { kopfOptionen } from './navigationsThema';
import { spaeter } from './spaeter';

const ZeiterfassungScreen = spaeter(() => import('../screens/zeiterfassung/ZeiterfassungScreen'), 'ZeiterfassungScreen');
const ChatStackNavigator = spaeter(() => import('./ChatStackNavigator'), 'ChatStackNavigator');
const DateienStackNavigator = spaeter(() => import('./DateienStackNavigator'), 'DateienStackNavigator');
const FerienScreen = spaeter(() => import('../screens/abwesenheiten/FerienScreen'), 'FerienScreen');
const RegieRapportScreen = spaeter(() => import('../screens/regierapport/RegieRapportScreen'), 'RegieRapportScreen');
const MitarbeiterFreigabeScreen = spaeter(() => import('../screens/konten/MitarbeiterFreigabeScreen'), 'MitarbeiterFreigabeScreen');
const AbteilungenScreen = spaeter(() => import('../screens/abteilungen/AbteilungenScreen'), 'AbteilungenScreen');
const ExportScreen = spaeter(() => import('../screens/export/ExportScreen'), 'ExportScreen');
const AbschluesseScreen = spaeter(() => import('../screens/abschluesse/AbschluesseScreen'), 'AbschluesseScreen');
const EinstellungenScreen = spaeter(() => import('../screens/firma/EinstellungenScreen'), 'EinstellungenScreen');

type IconName = React.ComponentProps<typeof Ionicons>['name'];
type TabName = keyof MainTabParamList;

interface Tab {
  name: TabName;
  component: React.ComponentType;
  icon: [aktiv: IconName, inaktiv: IconName];
  sichtbar: (benutzer: Konto) => boolean;
  /** The tab shows its stack's header instead of its own (and so no "Abmelden"). */
  stapel?: true;
  /** In the office's side navigation only; on a phone another screen leads to it. */
  nurBuero?: true;
}

/** What of the signed-in user the tab set depends on. */
type Konto = Partial<Pick<Benutzer, 'rolle' | 'erfasstEigeneZeit'>> | null | undefined;

const immer = () => true;
// Employees, and administrators who record their own time (a foreman on site).
const erfasst = (konto: Konto) => erfasstZeit(konto?.rolle, konto?.erfasstEigeneZeit);
const admin = (konto: Konto) => istAdmin(konto?.rolle);
const nurFirmenadmin = (konto: Konto) => konto?.rolle === 'FIRMENADMIN';

/** All tabs in their order; a user sees those whose condition holds for the account. */
const TABS: Tab[] = [
  { name: 'Dashboard', component: DashboardScreen, icon: ['home', 'home-outline'], sichtbar: immer },
  { name: 'Zeiterfassung', component: ZeiterfassungScreen, icon: ['time', 'time-outline'], sichtbar: erfasst },
  { name: 'Chat', component: ChatStackNavigator, icon: ['chatbubbles', 'chatbubbles-outline'], sichtbar: immer, stapel: true },
  { name: 'Dateien', component: DateienStackNavigator, icon: ['folder-open', 'folder-outline'], sichtbar: immer, stapel: true },
  { name: 'Kalender', component: FerienScreen, icon: ['calendar', 'calendar-outline'], sichtbar: immer },
  { name: 'Regierapport', component: RegieRapportScreen, icon: ['document-text', 'document-text-outline'], sichtbar: erfasst },
  { name: 'Freigaben', component: MitarbeiterFreigabeScreen, icon: ['person-add', 'person-add-outline'], sichtbar: admin },
  { name: 'Abteilungen', component: AbteilungenScreen, icon: ['business', 'business-outline'], sichtbar: nurFirmenadmin },
  { name: 'Export', component: ExportScreen, icon: ['download', 'download-outline'], sichtbar: admin },
  { name: 'Abschlüsse', component: AbschluesseScreen, icon: ['lock-closed', 'lock-closed-outline'], sichtbar: admin },
  // A phone's bar has no room for a ninth tab: there "Abteilungen" leads to it.
  { name: 'Einstellungen', component: EinstellungenScreen, icon: ['settings', 'settings-outline'], sichtbar: nurFirmenadmin, nurBuero: true },
];

/** The names of the tabs a user gets, in their order. */
export function sichtbareTabs(konto: Konto): TabName[] {
  return TABS.filter((tab) => tab.sichtbar(konto)).map((tab) => tab.name);
}

const LABEL_SCHRIFT = 10;

/** Office tabs a crowded phone bar leaves to the office layout first. */
const ZUERST_INS_BUERO: readonly TabName[] = ['Abschlüsse', 'Export', 'Abteilungen'];

/** A phone's bar holds this many tabs, more where each still gets a thumb's width. */
const TELEFON_TABS = 8;
const TAB_MIN_BREITE = 44;

/**
 * The tabs a phone's bar leaves out: those only for the office, and office tabs while more are
 * left than fit (an administrator who also records time has the field's tabs too, and 390 px
 * hold eight of 44 px). They stay in the office layout.
 */
export function telefonOhne(namen: readonly TabName[], nurBuero: ReadonlySet<TabName>, fensterBreite: number): Set<TabName> {
  const ohne = new Set(nurBuero);
  const platz = Math.max(TELEFON_TABS, Math.floor(fensterBreite / TAB_MIN_BREITE));
  for (const name of ZUERST_INS_BUERO) {
    if (namen.filter((n) => !ohne.has(n)).length <= platz) break;
    if (namen.includes(name)) ohne.add(name);
  }
  return ohne;
}

/** Shorter labels for a crowded phone bar; each is part of the tab's name, which stays its accessible name. */
const KURZ: Partial<Record<TabName, string>> = { Zeiterfassung: 'Zeit', Regierapport: 'Rapport', Abteilungen: 'Abteilung', Abschlüsse: 'Abschluss' };

/**
 * The labels of the bottom tabs: the tabs' names where all fit whole, else the shorter ones
 * where those all fit, else none (icons only, each still named by its tab's name for screen
 * readers). All or none: a bar with some labels missing would read as broken.
 */
export function tabBeschriftungen(
  namen: readonly TabName[],
  fensterBreite: number,
  messen: (text: string, groesse: number) => number = textBreite,
): Record<string, string> | null {
  // The tab's own width; what the label may gain from its button's padding is not counted on.
  const platz = fensterBreite / Math.max(namen.length, 1);
  const passt = (texte: string[]) => texte.every((text) => messen(text, LABEL_SCHRIFT) <= platz);
  const voll = namen.map((name) => name);
  const kurz = namen.map((name) => KURZ[name] ?? name);
  const gewaehlt = passt(voll) ? voll : passt(kurz) ? kurz : null;
  return gewaehlt && Object.fromEntries(namen.map((name, i) => [name, gewaehlt[i]!]));
}

/** A tab's accessible name: its own, after the shorter label where one is shown. */
export function tabName(name: TabName, beschriftungen: Record<string, string> | null): string {
  const gezeigt = beschriftungen?.[name];
  return gezeigt === undefined || gezeigt === name ? name : `${gezeigt}, ${name}`;
}

/** The office's side navigation: the tabs, and below them the own account's actions. */
function Seitenleiste(props: BottomTabBarProps) {
  return (
    <View style={styles.seitenleiste} role="navigation" aria-label="Hauptnavigation" testID="seitennavigation">
      <Text style={styles.marke} accessibilityRole="header">
        Tavelko
      </Text>
      <BottomTabBar {...props} />
      <View style={styles.konto}>
        <KontoAktionen anordnung="spalte" />
      </View>
    </View>
  );
}

const Tabs = createBottomTabNavigator<MainTabParamList>();

// Stable identity: a new layout function on each render would re-create every tab's screen.
const tabLayout = ({ children }: { children: React.ReactNode }) => (
  <NurFokussiertBedienbar style={styles.flaeche}>
    <Suspense fallback={<Ladeanzeige />}>{children}</Suspense>
  </NurFokussiertBedienbar>
);
const kontoAktionen = () => (
  <NurFokussiertBedienbar>
    <KontoAktionen />
  </NurFokussiertBedienbar>
);

export function MainNavigator() {
  const { user } = useAuth();
  const breit = useBreit();
  const { width } = useWindowDimensions();
  const tabs = TABS.filter((tab) => tab.sichtbar(user));
  const ohne = breit
    ? new Set<TabName>()
    : telefonOhne(
        tabs.map((tab) => tab.name),
        new Set(tabs.filter((tab) => tab.nurBuero).map((tab) => tab.name)),
        width,
      );
  const beschriftungen = breit ? null : tabBeschriftungen(tabs.filter((tab) => !ohne.has(tab.name)).map((tab) => tab.name), width);
  const mitLabels = breit || beschriftungen !== null;
  return (
    <Tabs.Navigator
      screenLayout={tabLayout}
      // In the browser every tab switch is a page of its own for back and forward.
      backBehavior={hauptbereichHatAdressen ? 'fullHistory' : 'firstRoute'}
      tabBar={(props) => (breit ? <Seitenleiste {...props} /> : <BottomTabBar {...props} />)}
      screenOptions={{
        ...kopfOptionen,
        // In the office the side navigation holds the account's actions, once for all screens.
        headerRight: breit ? undefined : kontoAktionen,
        tabBarPosition: breit ? 'left' : 'bottom',
        tabBarVariant: breit ? 'material' : 'uikit',
        tabBarLabelPosition: breit ? 'beside-icon' : 'below-icon',
        tabBarLabelVisibilityMode: mitLabels ? 'labeled' : 'unlabeled',
        tabBarActiveTintColor: farben.primaer,
        tabBarInactiveTintColor: farben.textSekundaer,
        tabBarActiveBackgroundColor: breit ? farben.primaerHell : undefined,
        tabBarStyle: breit ? styles.leisteBreit : { backgroundColor: farben.karte, borderTopColor: farben.rand },
        tabBarLabel: ({ color, children, position }) => (
          <View style={position === 'beside-icon' ? styles.labelDaneben : styles.labelDarunter}>
            <Text numberOfLines={1} style={[styles.label, position === 'beside-icon' && styles.labelTextDaneben, { color }]}>
              {beschriftungen?.[children] ?? children}
            </Text>
          </View>
        ),
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            title: tab.name,
            headerShown: !tab.stapel,
            tabBarButtonTestID: `tab-${tab.name.toLowerCase()}`,
            ...(ohne.has(tab.name) && { tabBarButton: () => null, tabBarItemStyle: styles.verborgen }),
            // The icon font's glyph must not become part of the tab's name; a shorter label shown
            // leads it, so that the name begins with what is seen (voice control).
            tabBarAccessibilityLabel: tabName(tab.name, beschriftungen),
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={focused ? tab.icon[0] : tab.icon[1]} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  flaeche: { flex: 1 },
  // The item's frame would still take its share of the bar.
  verborgen: { display: 'none' },
  // Up to seven tabs share a phone's width: below the icon the label spans the whole tab,
  // its button's inner padding (5 px each side) included where the platform has one.
  labelDarunter: { alignSelf: 'stretch', marginHorizontal: -5 },
  labelDaneben: { marginStart: abstand.s },
  seitenleiste: { width: SEITENLEISTE, backgroundColor: farben.karte, borderRightWidth: 1, borderRightColor: farben.rand },
  marke: { fontSize: schrift.titel, fontWeight: schrift.fett, color: farben.primaer, paddingHorizontal: abstand.xl, paddingTop: abstand.xl, paddingBottom: abstand.m },
  // The side bar's frame is the surrounding column's; the tabs fill what the account leaves.
  leisteBreit: { flex: 1, minWidth: 0, borderRightWidth: 0, backgroundColor: farben.durchsichtig },
  konto: { borderTopWidth: 1, borderTopColor: farben.rand, padding: abstand.s },
  label: { fontSize: LABEL_SCHRIFT, letterSpacing: -0.2, fontWeight: schrift.halbfett, textAlign: 'center' },
  labelTextDaneben: { fontSize: schrift.klein, letterSpacing: 0 },
});
