/*
 * Shows a month calendar in a picker window and hands the chosen day to the caller on confirming.
 * Two states drive it: the chosen day and the month on view, which can drift apart. Choosing a day
 * by key or tap sets both, while the arrow buttons in the header turn only the view, so confirming
 * returns the chosen day even when another month is showing. Each render builds the grid afresh
 * from the view, and the cells register themselves by date so that the keyboard can focus the
 * chosen one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { datumObjZuIso } from '@tavelko/model';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';
import type { DatumswahlProps } from './wahlTypen';
import { WahlFenster } from './WahlFenster.web';

/**
 * Monday first, in step with the columns that wochenDesMonats fills.
 */
const WOCHENTAGE = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const MONAT = new Intl.DateTimeFormat('de-CH', { month: 'long', year: 'numeric' });
const TAG_LANG = new Intl.DateTimeFormat('de-CH', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
/**
 * The testIDs that Pfeil builds from its richtung; the two must stay the same.
 */
const KNOEPFE = ['datumswahl-zurueck', 'datumswahl-weiter'];

/** Local midnight; the day of month may overflow into the next or previous month, as Date allows. */
const tag = (jahr: number, monat: number, tagImMonat: number) => new Date(jahr, monat, tagImMonat);
const gleicherTag = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Day 0 of the following month is the last day of this one: for February 2027 (monat 1) that is
 * tag(2027, 2, 0), so 28.
 */
const tageImMonat = (jahr: number, monat: number) => tag(jahr, monat + 1, 0).getDate();

/** Six weeks from the Monday on or before the 1st: every month fits, the grid never jumps. */
function wochenDesMonats(jahr: number, monat: number): Date[][] {
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. With the 1st on a
  // Wednesday, (3 + 6) % 7 is 2, and the grid starts at day 1 - 2 = -1, the Monday two days
  // earlier.
  const vorlauf = (tag(jahr, monat, 1).getDay() + 6) % 7;
  return Array.from({ length: 6 }, (_, woche) =>
    Array.from({ length: 7 }, (_, wochentag) => tag(jahr, monat, 1 - vorlauf + woche * 7 + wochentag)),
  );
}

function Offen({ titel, wert, onBestaetigen, onAbbrechen }: DatumswahlProps) {
  // An invalid date falls back to today, and the time of day is dropped. The initialiser runs
  // once, so a new wert does not move the choice while the picker is open.
  const [auswahl, setAuswahl] = useState(() => {
    const start = Number.isNaN(wert.getTime()) ? new Date() : wert;
    return tag(start.getFullYear(), start.getMonth(), start.getDate());
  });
  const [sicht, setSicht] = useState({ jahr: auswahl.getFullYear(), monat: auswahl.getMonth() });
  const [heute] = useState(() => new Date());
  const zellen = useRef(new Map<string, View>());
  // Whether the last choice should take the focus along. It starts true so that the effect below
  // also runs for the day chosen on opening.
  const perTaste = useRef(true);

  // The flag is set before the state, as the effect that follows the new choice reads it. A tap
  // passes false and leaves the focus alone.
  function waehlen(neu: Date, fokus: boolean) {
    perTaste.current = fokus;
    setAuswahl(neu);
    setSicht({ jahr: neu.getFullYear(), monat: neu.getMonth() });
  }

  // The month may leave 0 to 11, since Date carries it over: December 2026 plus one is month 12,
  // January 2027. The shortened day becomes the new choice, so paging on from 28 February gives 28
  // March, not the 31st.
  function umMonate(anzahl: number) {
    const jahr = auswahl.getFullYear();
    const monat = auswahl.getMonth() + anzahl;
    // 31 January plus a month is the last of February, not a day in March.
    waehlen(tag(jahr, monat, Math.min(auswahl.getDate(), tageImMonat(jahr, monat))), true);
  }

  // The chosen day carries the focus while the keyboard moves it; the arrows page with it.
  useEffect(() => {
    // Effects run after the commit, so the cells of a newly shown month are already in the map.
    if (!perTaste.current) return;
    const zelle = zellen.current.get(datumObjZuIso(auswahl));
    if (zelle instanceof HTMLElement) zelle.focus();
  }, [auswahl]);

  // An effect event sees the latest choice at each key press, so the listener need not be replaced
  // whenever the choice changes.
  const taste = useEffectEvent((e: KeyboardEvent) => {
    const schritte: Record<string, () => void> = {
      ArrowLeft: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), auswahl.getDate() - 1), true),
      ArrowRight: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), auswahl.getDate() + 1), true),
      ArrowUp: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), auswahl.getDate() - 7), true),
      ArrowDown: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), auswahl.getDate() + 7), true),
      PageUp: () => umMonate(-1),
      PageDown: () => umMonate(1),
      Home: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), 1), true),
      End: () => waehlen(tag(auswahl.getFullYear(), auswahl.getMonth(), tageImMonat(auswahl.getFullYear(), auswahl.getMonth())), true),
    };
    const schritt = schritte[e.key];
    if (!schritt) return;
    // Only for the keys handled here, which would otherwise scroll the page too; the rest keep
    // their normal effect.
    e.preventDefault();
    schritt();
  });

  // Listening on the window lets the keys work even when no day has the focus, for instance after
  // turning the page. Closing unmounts the component and removes the listener.
  useEffect(() => {
    const hoeren = (e: KeyboardEvent) => taste(e);
    window.addEventListener('keydown', hoeren);
    return () => window.removeEventListener('keydown', hoeren);
  }, []);

  // Turns the view and leaves the choice alone; the next arrow key goes on from the chosen day and
  // brings its month back. Counting from the 1st keeps a short month from being skipped, and
  // January minus one becomes December of the year before.
  const blaettern = (anzahl: number) => {
    perTaste.current = false;
    setSicht(({ jahr, monat }) => {
      const neu = tag(jahr, monat + anzahl, 1);
      return { jahr: neu.getFullYear(), monat: neu.getMonth() };
    });
  };

  return (
    <WahlFenster
      titel={titel}
      testID="datumswahl"
      eigeneKnoepfe={KNOEPFE}
      onBestaetigen={() => onBestaetigen(auswahl)}
      onAbbrechen={onAbbrechen}
    >
      <View style={styles.kopf}>
        <Pfeil richtung="zurueck" onPress={() => blaettern(-1)} />
        <Text style={styles.monat} testID="datumswahl-monat" aria-live="polite">
          {MONAT.format(tag(sicht.jahr, sicht.monat, 1))}
        </Text>
        <Pfeil richtung="weiter" onPress={() => blaettern(1)} />
      </View>
      <View role="grid" aria-label={titel}>
        <View style={styles.woche} role="row">
          {WOCHENTAGE.map((w) => (
            <Text key={w} style={styles.wochentag} role="columnheader">
              {w}
            </Text>
          ))}
        </View>
        {wochenDesMonats(sicht.jahr, sicht.monat).map((woche) => (
          <View key={datumObjZuIso(woche[0] ?? heute)} style={styles.woche} role="row">
            {woche.map((d) => {
              const iso = datumObjZuIso(d);
              const gewaehlt = gleicherTag(d, auswahl);
              // Days of the neighbouring months are greyed but can still be chosen, which turns
              // the view to their month.
              const imMonat = d.getMonth() === sicht.monat;
              return (
                <Pressable
                  key={iso}
                  ref={(zelle) => {
                    // React passes null when a cell goes away, so the map holds just the cells on
                    // screen.
                    if (zelle) zellen.current.set(iso, zelle);
                    else zellen.current.delete(iso);
                  }}
                  onPress={() => waehlen(d, false)}
                  // A cell of the grid, as the date grid's pattern has it; the chosen one is selected.
                  // React Native's list of roles lacks it; the browser knows it.
                  role={'gridcell' as Role}
                  aria-selected={gewaehlt}
                  accessibilityLabel={TAG_LANG.format(d)}
                  // One stop for Tab: the chosen day; the arrows move from there.
                  tabIndex={gewaehlt ? 0 : -1}
                  testID={`datumswahl-tag-${iso}`}
                  style={({ pressed, hovered }) => [
                    styles.zelle,
                    gleicherTag(d, heute) && styles.heute,
                    (pressed || hovered) && !gewaehlt && styles.zelleDarueber,
                    gewaehlt && styles.gewaehlt,
                  ]}
                >
                  <Text style={[styles.zahl, !imMonat && styles.fremd, gewaehlt && styles.zahlGewaehlt]}>{d.getDate()}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </WahlFenster>
  );
}

function Pfeil({ richtung, onPress }: { richtung: 'zurueck' | 'weiter'; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={richtung === 'zurueck' ? 'Vorheriger Monat' : 'Nächster Monat'}
      testID={`datumswahl-${richtung}`}
      style={({ pressed, hovered }) => [styles.pfeil, (pressed || hovered) && styles.zelleDarueber]}
    >
      <Ionicons name={richtung === 'zurueck' ? 'chevron-back' : 'chevron-forward'} size={24} color={farben.primaer} />
    </Pressable>
  );
}

/** The browser's date picker: a month calendar for mouse, finger and keyboard. */
export function Datumswahl(props: DatumswahlProps) {
  // Mounting the calendar only while open makes each opening start from wert again; a choice that
  // was cancelled is forgotten.
  return props.offen ? <Offen {...props} /> : null;
}

/**
 * The transparent border of a cell takes the same room as today's coloured one, so marking today
 * shifts nothing.
 */
const styles = StyleSheet.create({
  kopf: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: abstand.s },
  monat: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
  pfeil: {
    width: MIN_ZIEL,
    height: MIN_ZIEL,
    borderRadius: radius.rund,
    alignItems: 'center',
    justifyContent: 'center',
  },
  woche: { flexDirection: 'row' },
  wochentag: {
    flex: 1,
    textAlign: 'center',
    fontSize: schrift.klein,
    fontWeight: schrift.halbfett,
    color: farben.textSekundaer,
    paddingVertical: abstand.xs,
  },
  zelle: {
    flex: 1,
    height: MIN_ZIEL,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.rund,
    borderWidth: 2,
    borderColor: farben.durchsichtig,
  },
  zelleDarueber: { backgroundColor: farben.primaerHell },
  heute: { borderColor: farben.akzent },
  gewaehlt: { backgroundColor: farben.primaer },
  zahl: { fontSize: schrift.text, color: farben.text },
  fremd: { color: farben.textSekundaer },
  zahlGewaehlt: { color: farben.aufPrimaer, fontWeight: schrift.fett },
});
