import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { istAdmin } from '@tavelko/model';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AbteilungenScreen } from '../screens/admin/AbteilungenScreen';
import { ExportScreen } from '../screens/admin/ExportScreen';
import { MitarbeiterFreigabeScreen } from '../screens/admin/MitarbeiterFreigabeScreen';
import { FerienScreen } from '../screens/absences/FerienScreen';
import { RegieRapportScreen } from '../screens/reports/RegieRapportScreen';
import { DashboardScreen } from '../screens/time/DashboardScreen';
import { ZeiterfassungScreen } from '../screens/time/ZeiterfassungScreen';
import { hauptbereichHatAdressen } from '../platform/adresszeile';
import { useBreit } from '../ui/breite';
import { abstand, farben, schrift, SEITENLEISTE } from '../ui/theme';
import { useAuth } from './AuthProvider';
import { ChatStackNavigator } from './ChatStackNavigator';
import { DateienStackNavigator } from './DateienStackNavigator';
import { KontoAktionen } from './KontoAktionen';
import type { MainTabParamList } from './navigation';
import { kopfOptionen } from './navigationsThema';

type IconName = React.ComponentProps<typeof Ionicons>['name'];
type TabName = keyof MainTabParamList;

interface Tab {
  name: TabName;
  component: React.ComponentType;
  icon: [aktiv: IconName, inaktiv: IconName];
  sichtbar: (rolle: unknown) => boolean;
  /** The tab shows its stack's header instead of its own (and so no "Abmelden"). */
  stapel?: true;
}

const immer = () => true;
const nurMitarbeiter = (rolle: unknown) => !istAdmin(rolle);

/** All tabs in their order; a user sees those whose condition holds for the role. */
const TABS: Tab[] = [
  { name: 'Dashboard', component: DashboardScreen, icon: ['home', 'home-outline'], sichtbar: immer },
  { name: 'Zeiterfassung', component: ZeiterfassungScreen, icon: ['time', 'time-outline'], sichtbar: nurMitarbeiter },
  { name: 'Chat', component: ChatStackNavigator, icon: ['chatbubbles', 'chatbubbles-outline'], sichtbar: immer, stapel: true },
  { name: 'Dateien', component: DateienStackNavigator, icon: ['folder-open', 'folder-outline'], sichtbar: immer, stapel: true },
  { name: 'Kalender', component: FerienScreen, icon: ['calendar', 'calendar-outline'], sichtbar: immer },
  { name: 'Regierapport', component: RegieRapportScreen, icon: ['document-text', 'document-text-outline'], sichtbar: nurMitarbeiter },
  { name: 'Freigaben', component: MitarbeiterFreigabeScreen, icon: ['person-add', 'person-add-outline'], sichtbar: istAdmin },
  { name: 'Abteilungen', component: AbteilungenScreen, icon: ['business', 'business-outline'], sichtbar: (rolle) => rolle === 'FIRMENADMIN' },
  { name: 'Export', component: ExportScreen, icon: ['download', 'download-outline'], sichtbar: istAdmin },
];

/** The names of the tabs a role gets, in their order. */
export function sichtbareTabs(rolle: unknown): TabName[] {
  return TABS.filter((tab) => tab.sichtbar(rolle)).map((tab) => tab.name);
}

// The label font of the bottom tabs, and the width one of its letters takes at most (semibold,
// the widest of the labels' letters averaged): a label is shown only where it fits whole.
const LABEL_SCHRIFT = 10;
const BUCHSTABEN_BREITE = 0.56 * LABEL_SCHRIFT;
// Below the icon the label may use the tab's inner padding as well (see labelDarunter).
const LABEL_RAND = 2 * 5 - 2;

/**
 * Whether the bottom tabs show their labels: only when every label fits its tab whole. Where
 * one would be cut off (seven tabs on a small phone) all show icons only, named for screen
 * readers by their tab's name; a bar with some labels missing would read as broken.
 */
export function tabLabelsPassen(namen: readonly string[], fensterBreite: number): boolean {
  const tabBreite = fensterBreite / Math.max(namen.length, 1) + LABEL_RAND;
  return namen.every((name) => name.length * BUCHSTABEN_BREITE <= tabBreite);
}

/** The office's side navigation: the tabs, and below them the own account's actions. */
function Seitenleiste(props: BottomTabBarProps) {
  return (
    <View style={styles.seitenleiste} testID="seitennavigation">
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

export function MainNavigator() {
  const { user } = useAuth();
  const breit = useBreit();
  const { width } = useWindowDimensions();
  const tabs = TABS.filter((tab) => tab.sichtbar(user?.rolle));
  const mitLabels = breit || tabLabelsPassen(tabs.map((tab) => tab.name), width);
  return (
    <Tabs.Navigator
      // In the browser every tab switch is a page of its own for back and forward.
      backBehavior={hauptbereichHatAdressen ? 'fullHistory' : 'firstRoute'}
      tabBar={(props) => (breit ? <Seitenleiste {...props} /> : <BottomTabBar {...props} />)}
      screenOptions={{
        ...kopfOptionen,
        // In the office the side navigation holds the account's actions, once for all screens.
        headerRight: breit ? undefined : () => <KontoAktionen />,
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
            <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={[styles.label, position === 'beside-icon' && styles.labelTextDaneben, { color }]}>
              {children}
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
            // The icon font's glyph must not become part of the tab's name.
            tabBarAccessibilityLabel: tab.name,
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
  // Up to seven tabs share a phone's width: below the icon the label spans the whole tab,
  // its button's inner padding (5 px each side) included, so names like "Zeiterfassung" stay whole.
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
