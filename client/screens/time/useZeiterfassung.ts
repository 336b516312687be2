import {
  eintragsDatum,
  heuteDatum,
  isoZuZeit,
  speicherDatum,
  ZEITBEREICHE,
  zeitZuDatum,
  type Baustelle,
  type Id,
  type Zeiteintrag,
  type ZeiteintragAnfrage,
  type Zeitfeld,
  type Zeitformularfeld,
} from '@tavelko/model';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { api } from '../../api';
import { zeigeMeldung } from '../../ui/dialog';
import { dezimalzahlLesen } from './dezimalzahl';

/** The values being edited: the twelve times as "HH:MM" or empty, the rest as typed. */
export type Eintragsformular = Record<Zeitformularfeld, string> & {
  mittagszulage: boolean;
  kmPrivatPw: string;
  taetigkeit: string;
};

export const LEERES_FORMULAR: Eintragsformular = Object.freeze({
  ...(Object.fromEntries(ZEITBEREICHE.flatMap((b) => [[b.formularVon, ''], [b.formularBis, '']])) as Record<Zeitformularfeld, string>),
  mittagszulage: false,
  kmPrivatPw: '',
  taetigkeit: '',
});

/** Form key and record field of each of the twelve times, in the order of the form and the body. */
const ZEITEN: readonly { formular: Zeitformularfeld; feld: Zeitfeld }[] = ZEITBEREICHE.flatMap((b) => [
  { formular: b.formularVon, feld: b.von },
  { formular: b.formularBis, feld: b.bis },
]);

function formularAus(eintrag: Zeiteintrag): Eintragsformular {
  const zeiten = Object.fromEntries(ZEITEN.map(({ formular, feld }) => [formular, isoZuZeit(eintrag[feld])])) as Record<
    Zeitformularfeld,
    string
  >;
  const km = eintrag.kmPrivatPw;
  return {
    ...zeiten,
    mittagszulage: eintrag.mittagszulage === true,
    // String() writes the shortest text that reads back as the same number: 24, 24.5.
    kmPrivatPw: typeof km === 'number' && Number.isFinite(km) ? String(km) : '',
    taetigkeit: typeof eintrag.taetigkeitsbeschreibung === 'string' ? eintrag.taetigkeitsbeschreibung : '',
  };
}

/** State and operations of the time entry screen; the screen only renders them. */
export function useZeiterfassung() {
  // Today as it was when the screen first showed; the first load looks for its entry.
  const [heuteBeimStart] = useState(heuteDatum);
  const [datum, setDatum] = useState(heuteBeimStart);
  const [bearbeitungsId, setBearbeitungsId] = useState<Id | null>(null);
  const [formular, setFormular] = useState<Eintragsformular>(LEERES_FORMULAR);
  const [baustellen, setBaustellen] = useState<Baustelle[]>([]);
  const [ausgewaehlteBaustellen, setAusgewaehlteBaustellen] = useState<Id[]>([]);
  const [eintraege, setEintraege] = useState<Zeiteintrag[]>([]);
  const [unterschrift, setUnterschrift] = useState<string | null>(null);
  const [unterschriftOffen, setUnterschriftOffen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see busy false; this sees the first.
  const speichertGerade = useRef(false);

  function feld<K extends keyof Eintragsformular>(key: K, value: Eintragsformular[K]) {
    setFormular((vorher) => ({ ...vorher, [key]: value }));
  }

  function baustelleUmschalten(id: Id) {
    setAusgewaehlteBaustellen((vorher) => (vorher.includes(id) ? vorher.filter((b) => b !== id) : [...vorher, id]));
  }

  function eintragInFormularLaden(eintrag: Zeiteintrag) {
    setDatum(eintragsDatum(eintrag.datum));
    setBearbeitungsId(eintrag.id);
    setFormular(formularAus(eintrag));
    setAusgewaehlteBaustellen((eintrag.baustellen ?? []).map((b) => b.id));
    // A loaded entry must be signed again before it can be saved.
    setUnterschrift(null);
  }

  function leeresFormular(neuesDatum: string) {
    setDatum(neuesDatum);
    setBearbeitungsId(null);
    setFormular(LEERES_FORMULAR);
    setAusgewaehlteBaustellen([]);
    setUnterschrift(null);
  }

  function neuerEintrag() {
    leeresFormular(heuteDatum());
  }

  function datumGeaendert(neuesDatum: string) {
    const vorhanden = eintraege.find((e) => eintragsDatum(e.datum) === neuesDatum);
    if (vorhanden) eintragInFormularLaden(vorhanden);
    else leeresFormular(neuesDatum);
  }

  async function eintraegeLaden(heutigenLaden: boolean) {
    let antwort: unknown;
    try {
      antwort = await api.get('/zeiterfassung/mir');
    } catch {
      return;
    }
    // An answer that is no list is a failed load too: the list stays as it was.
    if (!Array.isArray(antwort)) return;
    const liste = antwort.filter((e): e is Zeiteintrag => typeof e === 'object' && e !== null);
    setEintraege(liste);
    if (heutigenLaden) {
      const heutiger = liste.find((e) => eintragsDatum(e.datum) === heuteBeimStart);
      if (heutiger) eintragInFormularLaden(heutiger);
    }
  }

  const ersteAnzeige = useEffectEvent(() => {
    void eintraegeLaden(true);
    api.get('/baustellen').then(
      (antwort) => {
        if (Array.isArray(antwort)) setBaustellen(antwort as Baustelle[]);
      },
      () => {},
    );
  });

  useEffect(() => {
    ersteAnzeige();
  }, []);

  async function handleSpeichern() {
    if (speichertGerade.current) return;
    if (unterschrift === null) {
      void zeigeMeldung('Unterschrift fehlt', 'Bitte bestätige den Eintrag mit deiner Unterschrift.');
      return;
    }
    let km: number | null = null;
    if (formular.kmPrivatPw !== '') {
      km = dezimalzahlLesen(formular.kmPrivatPw);
      if (km === null) {
        void zeigeMeldung('Fehler', 'Km Privat-PW muss eine Zahl sein.');
        return;
      }
    }

    speichertGerade.current = true;
    setBusy(true);
    try {
      const tag = speicherDatum(datum);
      // Cannot happen with the date field and the service's dates; a body without a day would be worse.
      if (tag === null) throw new Error(`Kein Kalendertag: ${datum}`);
      const zeiten = Object.fromEntries(ZEITEN.map(({ formular: key, feld: f }) => [f, zeitZuDatum(datum, formular[key])])) as Record<
        Zeitfeld,
        string | null
      >;
      // The keys in the order the service documents: the object keeps the order they are written in.
      const body: ZeiteintragAnfrage = {
        datum: tag,
        baustelleIds: ausgewaehlteBaustellen,
        unterschriftBase64: unterschrift,
        ...zeiten,
        mittagszulage: formular.mittagszulage,
        kmPrivatPw: km,
        taetigkeitsbeschreibung: formular.taetigkeit,
      };
      await api.post('/zeiterfassung', body);
      void zeigeMeldung(
        'Gespeichert',
        bearbeitungsId !== null ? 'Dein Zeiteintrag wurde aktualisiert.' : 'Dein Zeiteintrag wurde erfasst.',
      );
      void eintraegeLaden(false);
    } catch {
      void zeigeMeldung('Fehler', 'Eintrag konnte nicht gespeichert werden.');
    } finally {
      speichertGerade.current = false;
      setBusy(false);
    }
  }

  return {
    datum,
    bearbeitungsId,
    formular,
    baustellen,
    ausgewaehlteBaustellen,
    eintraege,
    unterschrift,
    unterschriftOffen,
    busy,
    feld,
    baustelleUmschalten,
    eintragInFormularLaden,
    neuerEintrag,
    datumGeaendert,
    eintraegeLaden,
    handleSpeichern,
    unterschriftOeffnen: () => setUnterschriftOffen(true),
    unterschriftErhalten: (bild: string) => {
      setUnterschrift(bild);
      setUnterschriftOffen(false);
    },
    unterschriftAbbrechen: () => setUnterschriftOffen(false),
  };
}
