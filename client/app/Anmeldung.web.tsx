import { Suspense, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ZurueckLink } from '../platform/ZurueckLink';
import { farben, schrift } from '../ui/theme';
import { ANMELDE_SEITEN, ANMELDE_TITEL } from './anmeldeSeiten';
import { dokumentTitelFuer } from './dokumentTitel';
import { Ladeanzeige } from './Ladeanzeige';
import type { AnmeldeNavigation, AuthStackParamList } from './navigation';

// In the browser the sign-in flow is three addresses and at most one step deep: the page keeps
// it itself, so the sign-in page loads without the navigation library (it comes with the main area).

type Ort = { name: 'Login' | 'Ersteinrichtung' } | { name: 'Registrieren'; params: AuthStackParamList['Registrieren'] };

const PFAD = { Login: '/login', Registrieren: '/registrieren', Ersteinrichtung: '/ersteinrichtung' } as const;
const LOGIN: Ort = { name: 'Login' };

/** The screen the address bar names; any other address (the main area's after a sign-out) is "Login". */
function ortDerAdresse(pfad: string, suche: string): Ort {
  const name = (Object.keys(PFAD) as (keyof typeof PFAD)[]).find((n) => PFAD[n] === pfad.replace(/\/+$/, '').toLowerCase());
  if (name !== 'Registrieren') return name === 'Ersteinrichtung' ? { name } : LOGIN;
  const q = new URLSearchParams(suche);
  return { name, params: { firma: q.get('firma') ?? undefined, abteilung: q.get('abteilung') ?? undefined } };
}

function adresseVon(ort: Ort): string {
  if (ort.name !== 'Registrieren') return PFAD[ort.name];
  const q = new URLSearchParams();
  for (const [name, wert] of Object.entries(ort.params ?? {})) if (wert !== undefined) q.set(name, wert);
  return q.size > 0 ? `${PFAD.Registrieren}?${q}` : PFAD.Registrieren;
}

const adresseJetzt = () => ortDerAdresse(window.location.pathname, window.location.search);
/** Marks the history entries this flow added, which the back arrow may leave by going back. */
const EIGENER_SCHRITT = { anmeldung: true };

function Anmeldefluss() {
  const [ort, setOrt] = useState(adresseJetzt);

  // Once: the bar names the screen shown (later steps write their own address).
  useEffect(() => {
    const ziel = adresseVon(adresseJetzt());
    if (ziel !== `${window.location.pathname}${window.location.search}`) window.history.replaceState(window.history.state, '', ziel);
  }, []);
  useEffect(() => {
    const folgen = () => setOrt(adresseJetzt());
    window.addEventListener('popstate', folgen);
    return () => window.removeEventListener('popstate', folgen);
  }, []);
  const titel = ort.name === 'Login' ? undefined : ANMELDE_TITEL[ort.name];
  useEffect(() => {
    document.title = dokumentTitelFuer(titel);
  }, [titel]);

  const [navigation] = useState<AnmeldeNavigation>(() => ({
    navigate(name) {
      const neu: Ort = name === 'Registrieren' ? { name, params: undefined } : { name };
      window.history.pushState(EIGENER_SCHRITT, '', adresseVon(neu));
      setOrt(neu);
    },
    popTo() {
      // Back where this flow came from; a screen opened by its address has "Login" put in its place.
      if (window.history.state?.anmeldung === true) {
        window.history.back();
      } else {
        window.history.replaceState(null, '', PFAD.Login);
        setOrt(LOGIN);
      }
    },
  }));

  const { Login, Registrieren, Ersteinrichtung } = ANMELDE_SEITEN;
  return (
    <View style={styles.wurzel}>
      {titel !== undefined && (
        <View style={styles.kopf}>
          <ZurueckLink label="Login" href={PFAD.Login} tintColor={farben.primaer} onPress={() => navigation.popTo('Login')} />
          <Text accessibilityRole="header" style={styles.titel} numberOfLines={1}>
            {titel}
          </Text>
        </View>
      )}
      <Suspense fallback={<Ladeanzeige />}>
        {ort.name === 'Login' && <Login navigation={navigation} route={{}} />}
        {/* Keyed by its address: a second invitation opens its own form instead of mixing into the open one. */}
        {ort.name === 'Registrieren' && <Registrieren key={adresseVon(ort)} navigation={navigation} route={{ params: ort.params }} />}
        {ort.name === 'Ersteinrichtung' && <Ersteinrichtung />}
      </Suspense>
    </View>
  );
}

const nichts = () => {};

/** The sign-in flow; the browser has no start link to forget (the address bar says where to go). */
export function useAnmeldung() {
  return { anmeldung: <Anmeldefluss />, startLinkVerwerfen: nichts };
}

const styles = StyleSheet.create({
  wurzel: { flex: 1, backgroundColor: farben.hintergrund },
  // As the main area's headers: its height, its card and its hairline.
  kopf: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: farben.karte,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: farben.rand,
  },
  titel: { flex: 1, marginHorizontal: 16, fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
});
