// The app's one channel for modal messages and confirmations. react-native-web's Alert shows
// nothing in a browser, so both platforms go through the in-app DialogHost instead.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface DialogAnfrage {
  id: number;
  titel: string;
  text: string;
  bestaetigenLabel: string;
  /** Absent for a plain message, which has only its "OK" button. */
  abbrechenLabel?: string;
  destruktiv: boolean;
  /** A choice dialog's options, one button each, besides its cancel button. */
  wahlen?: readonly string[];
  /** True or false for a message or confirmation; the chosen option's label for a choice. */
  erledigen(ergebnis: boolean | string): void;
}

let naechsteId = 1;
let warteschlange: readonly DialogAnfrage[] = [];
const beobachter = new Set<() => void>();

function geaendert() {
  for (const b of beobachter) b();
}

function einreihen(daten: Omit<DialogAnfrage, 'id' | 'erledigen'>): Promise<boolean | string> {
  return new Promise((resolve) => {
    const anfrage: DialogAnfrage = {
      ...daten,
      id: naechsteId++,
      erledigen(ergebnis) {
        // A second key press or tap on a closing dialog must not answer it twice.
        if (!warteschlange.includes(anfrage)) return;
        warteschlange = warteschlange.filter((a) => a !== anfrage);
        geaendert();
        resolve(ergebnis);
      },
    };
    warteschlange = [...warteschlange, anfrage];
    geaendert();
  });
}

/** A message with the one button "OK"; resolves when it is closed. */
export async function zeigeMeldung(titel: string, text: string): Promise<void> {
  await einreihen({ titel, text, bestaetigenLabel: 'OK', destruktiv: false });
}

/**
 * A choice without a text: one button per option and "Abbrechen"; resolves with the chosen
 * option, undefined when cancelled.
 */
export async function waehlen(titel: string, wahlen: readonly string[]): Promise<string | undefined> {
  const ergebnis = await einreihen({ titel, text: '', bestaetigenLabel: '', abbrechenLabel: 'Abbrechen', destruktiv: false, wahlen });
  return typeof ergebnis === 'string' ? ergebnis : undefined;
}

export interface BestaetigenOptionen {
  titel: string;
  text: string;
  /** Label of the confirming button. */
  bestaetigen: string;
  destruktiv?: boolean;
}

/** Asks first; resolves true for the confirming button, false for "Abbrechen". */
export async function bestaetigen({ titel, text, bestaetigen: label, destruktiv = false }: BestaetigenOptionen): Promise<boolean> {
  return (await einreihen({ titel, text, bestaetigenLabel: label, abbrechenLabel: 'Abbrechen', destruktiv })) === true;
}

function abonnieren(b: () => void) {
  beobachter.add(b);
  return () => {
    beobachter.delete(b);
  };
}

function aktueller() {
  return warteschlange[0];
}

/** The dialog to show now; later ones wait their turn. */
export function useAktuellerDialog(): DialogAnfrage | undefined {
  return useSyncExternalStore(abonnieren, aktueller, aktueller);
}

/** When the host goes away nobody can answer the waiting dialogs: they count as cancelled. */
export function alleDialogeVerwerfen() {
  const offen = warteschlange;
  for (const a of offen) a.erledigen(false);
}

// Hosts in the order they appeared; only the last one shows the dialog. A full-screen sheet
// brings its own host, since the phone's modal window (and the browser's portal) covers the
// one at the root.
let hosts: readonly object[] = [];

/** Registers the calling host; true while no host that appeared later is mounted. */
export function useObersterHost(): boolean {
  const [ich] = useState(() => ({}));
  useEffect(() => {
    hosts = [...hosts, ich];
    geaendert();
    return () => {
      hosts = hosts.filter((h) => h !== ich);
      geaendert();
    };
  }, [ich]);
  const oben = () => hosts[hosts.length - 1] === ich;
  return useSyncExternalStore(abonnieren, oben, oben);
}
