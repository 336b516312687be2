import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { istAdmin } from '@tavelko/model';
import { StyleSheet, Text, View } from 'react-native';
import { NurFokussiertBedienbar } from '../platform/NurFokussiertBedienbar';
import { AbteilungenScreen } from '../screens/admin/AbteilungenScreen';
import { ExportScreen } from '../screens/admin/ExportScreen';
import { MitarbeiterFreigabeScreen } from '../screens/admin/MitarbeiterFreigabeScreen';
import { FerienScreen } from '../screens/absences/FerienScreen';
import { RegieRapportScreen } from '../screens/reports/RegieRapportScreen';
import { DashboardScreen } from '../screens/time/DashboardScreen';
import { ZeiterfassungScreen } from '../screens/time/ZeiterfassungScreen';
import { abstand, farben, schrift } from '../ui/theme';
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

const Tabs = createBottomTabNavigator<MainTabParamList>();

// Stable identity: a new layout function on each render would re-create every tab's screen.
const tabLayout = ({ children }: { children: React.ReactNode }) => (
  <NurFokussiertBedienbar style={styles.flaeche}>{children}</NurFokussiertBedienbar>
);
const kontoAktionen = () => (
  <NurFokussiertBedienbar>
    <KontoAktionen />
  </NurFokussiertBedienbar>
);

export function MainNavigator() {
  const { user } = useAuth();
  const tabs = TABS.filter((tab) => tab.sichtbar(user?.rolle));
  return (
    <Tabs.Navigator
      screenLayout={tabLayout}
      screenOptions={{
        ...kopfOptionen,
        headerRight: kontoAktionen,
        tabBarActiveTintColor: farben.primaer,
        tabBarInactiveTintColor: farben.textSekundaer,
        tabBarStyle: { backgroundColor: farben.karte, borderTopColor: farben.rand },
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
  flaeche: { flex: 1 },
  // Up to seven tabs share a phone's width: below the icon the label spans the whole tab,
  // its button's inner padding (5 px each side) included, so names like "Zeiterfassung" stay whole.
  labelDarunter: { alignSelf: 'stretch', marginHorizontal: -5 },
  labelDaneben: { marginStart: abstand.s },
  label: { fontSize: 10, letterSpacing: -0.2, fontWeight: schrift.halbfett, textAlign: 'center' },
  labelTextDaneben: { fontSize: schrift.klein, letterSpacing: 0 },
});
