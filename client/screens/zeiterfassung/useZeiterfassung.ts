import {
  dezimalText,
  datumObjZuIso,
  datumsgrenzenPruefen,
  eintragsDatum,
  heuteDatum,
  isoZuZeit,
  speicherDatum,
  tagesStundenTotal,
  ZEITBEREICHE,
  zeitregelnPruefen,
  zeitTextMinuten,
  zeitZuDatum,
  type Id,
  type Tagesminuten,
  type Zeiteintrag,
  type ZeiteintragAnfrage,
  type Zeitfeld,
  type Zeitformularfeld,
  type Zeitregelverstoss,
} from '@tavelko/model';
import { useRef, useState } from 'react';
import { fehlerText, istVoruebergehend, ServiceError } from '../../api';
import { usePostausgang, type Vormerkung } from '../../api/postausgang';
import { useBaustellen } from '../../api/baustellen';
import { useEintragAmTag, useMeineEintraege, useZeiteintragSpeichern } from '../../api/zeiterfassung';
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

const SPEICHERN_FEHLGESCHLAGEN = 'Eintrag konnte nicht gespeichert werden.';

/** What the form reads of a day: a stored entry, or a save still waiting on the device. */
type Tagesangaben = Pick<Zeiteintrag, Zeitfeld | 'mittagszulage' | 'kmPrivatPw' | 'taetigkeitsbeschreibung'>;

function formularAus(eintrag: Tagesangaben): Eintragsformular {
  const zeiten = Object.fromEntries(ZEITEN.map(({ formular, feld }) => [formular, isoZuZeit(eintrag[feld])])) as Record<
    Zeitformularfeld,
    string
  >;
  const km = eintrag.kmPrivatPw;
  return {
    ...zeiten,
    mittagszulage: eintrag.mittagszulage === true,
    // The shortest text that reads back as the same number: 24, 24,5.
    kmPrivatPw: typeof km === 'number' && Number.isFinite(km) ? dezimalText(km) : '',
    taetigkeit: typeof eintrag.taetigkeitsbeschreibung === 'string' ? eintrag.taetigkeitsbeschreibung : '',
  };
}

/** Where a time picker opens when its field has no time yet and nothing before it has one either. */
export const ARBEITSBEGINN = '07:00';

// The breakfast break lies inside the morning's work, so its end is no boundary another range starts from.
const KEIN_ANSCHLUSS: ReadonlySet<Zeitformularfeld> = new Set(['pauseFruehstueckVon', 'pauseFruehstueckBis']);

/**
 * The time a field's picker opens at: its own value; else, for an end, the start of its range;
 * else the latest time filled in before it in the form (the end of the range before, as a rule);
 * else the usual start of the working day.
 */
export function startzeit(formular: Eintragsformular, key: Zeitformularfeld): string {
  if (formular[key] !== '') return formular[key];
  const reihenfolge = ZEITEN.map((z) => z.formular);
  const stelle = reihenfolge.indexOf(key);
  const bereich = ZEITBEREICHE.find((b) => b.formularBis === key);
  if (bereich !== undefined && formular[bereich.formularVon] !== '') return formular[bereich.formularVon];
  const eigeneGruppe = KEIN_ANSCHLUSS.has(key);
  for (let i = stelle - 1; i >= 0; i--) {
    const vorher = reihenfolge[i]!;
    if (!eigeneGruppe && KEIN_ANSCHLUSS.has(vorher)) continue;
    if (formular[vorher] !== '') return formular[vorher];
  }
  return ARBEITSBEGINN;
}

/**
 * What the form marks while times are entered: a reversed, overlapping or out-of-day range at
 * once; a breakfast break outside the work only once a work range is complete, since the form
 * asks for the break before the work it lies in.
 */
export function laufendeMarkierung(formular: Eintragsformular): { key: Zeitformularfeld; text: string } | null {
  const verstoss: Zeitregelverstoss | null = zeitregelnPruefen(formularMinuten(formular));
  if (verstoss === null) return null;
  if (verstoss.art === 'fruehstueck') {
    const arbeitVollstaendig =
      (formular.arbeitAmVon !== '' && formular.arbeitAmBis !== '') || (formular.arbeitPmVon !== '' && formular.arbeitPmBis !== '');
    if (!arbeitVollstaendig) return null;
  }
  const key = ZEITEN.find((z) => z.feld === verstoss.feld)?.formular;
  return key === undefined ? null : { key, text: verstoss.text };
}

/** The form's times as minutes of its day, as the shared rules read them. */
function formularMinuten(formular: Eintragsformular): Tagesminuten {
  return Object.fromEntries(ZEITEN.map(({ formular: key, feld }) => [feld, zeitTextMinuten(formular[key])])) as Tagesminuten;
}

/** State and operations of the time entry screen; the screen only renders them. */
export function useZeiterfassung() {
  // Today as it was when the screen first showed; the first load looks for its entry.
  const [heuteBeimStart] = useState(heuteDatum);
  const [datum, setDatum] = useState(heuteBeimStart);
  const [bearbeitungsId, setBearbeitungsId] = useState<Id | null>(null);
  const [formular, setFormular] = useState<Eintragsformular>(LEERES_FORMULAR);
  const [ausgewaehlteBaustellen, setAusgewaehlteBaustellen] = useState<Id[]>([]);
  const [unterschrift, setUnterschrift] = useState<string | null>(null);
  const [unterschriftOffen, setUnterschriftOffen] = useState(false);
  // The form shows `datum` but does not yet know whether that day is stored: the day's entry
  // is on its way, and saving waits for it, so a stored day is never replaced unseen.
  const [wartetAufTag, setWartetAufTag] = useState(true);
  // The user changed the form since it was last filled or emptied; what arrives then is offered, not forced.
  const [bearbeitet, setBearbeitet] = useState(false);
  const [gespeicherterTag, setGespeicherterTag] = useState<Zeiteintrag | null>(null);
  // The version of the day's stored entry the form was filled over; a save that has to wait
  // on the device names it, so an edit made elsewhere meanwhile is not replaced unseen.
  const [basisGeaendertAm, setBasisGeaendertAm] = useState<string | null>(null);
  // Two taps within one frame both see the mutation idle; this sees the first.
  const speichertGerade = useRef(false);

  const baustellen = useBaustellen();
  const eintraege = useMeineEintraege();
  const tag = useEintragAmTag(datum);
  const speichern = useZeiteintragSpeichern();
  const postausgang = usePostausgang();

  /** The newest save of the day still waiting on the device: newer than anything the service holds. */
  function wartenderTag(tagDatum: string): (Vormerkung & { art: 'zeiteintrag' }) | undefined {
    return postausgang.eintraege
      .filter(
        (v): v is Vormerkung & { art: 'zeiteintrag' } =>
          v.art === 'zeiteintrag' && v.stand.art === 'wartet' && eintragsDatum(v.anfrage.datum) === tagDatum,
      )
      .at(-1);
  }

  /** Opens the day as this device last saved it; saved again, it goes out after that save. */
  function wartendenTagLaden(v: Vormerkung & { art: 'zeiteintrag' }, gespeicherteId: Id | null = null) {
    setDatum(eintragsDatum(v.anfrage.datum));
    setBearbeitungsId(gespeicherteId);
    setFormular(formularAus(v.anfrage));
    setAusgewaehlteBaustellen(v.anfrage.baustelleIds);
    setUnterschrift(null);
    setWartetAufTag(false);
    setBearbeitet(false);
    setGespeicherterTag(null);
    setBasisGeaendertAm(v.basisGeaendertAm);
  }

  function eintragInFormularLaden(eintrag: Zeiteintrag) {
    setDatum(eintragsDatum(eintrag.datum));
    setBearbeitungsId(eintrag.id);
    setFormular(formularAus(eintrag));
    setAusgewaehlteBaustellen((eintrag.baustellen ?? []).map((b) => b.id));
    // A loaded entry must be signed again before it can be saved.
    setUnterschrift(null);
    setWartetAufTag(false);
    setBearbeitet(false);
    setGespeicherterTag(null);
    setBasisGeaendertAm(eintrag.geaendertAm ?? null);
  }

  // A day chosen blank (or today at the start) that this device saved without getting it through:
  // the form shows that save rather than an empty day, or the day the service still holds.
  const wartend = wartetAufTag && !bearbeitet ? wartenderTag(datum) : undefined;
  if (wartend !== undefined) wartendenTagLaden(wartend);

  // The day's answer is taken once, when it first arrives after the day was chosen; later
  // refreshes (after a save, on focus) never touch the form.
  if (wartetAufTag && wartend === undefined && tag.isSuccess && !tag.isFetching) {
    setWartetAufTag(false);
    if (tag.data !== null) {
      if (bearbeitet) {
        // Saving now replaces that entry: say so, and keep what was typed.
        setBearbeitungsId(tag.data.id);
        setGespeicherterTag(tag.data);
        setBasisGeaendertAm(tag.data.geaendertAm ?? null);
      } else {
        eintragInFormularLaden(tag.data);
      }
    }
  }

  // The day's hours as the service will count them, from the times as entered.
  const tagesTotal = tagesStundenTotal(
    Object.fromEntries(ZEITEN.map(({ formular: key, feld: f }) => [f, zeitZuDatum(datum, formular[key])])) as Record<Zeitfeld, string | null>,
  );

  // The newest stored day other than the one shown: what an ordinary day repeats.
  const letzterEintrag = eintraege.data?.find((e) => eintragsDatum(e.datum) !== datum) ?? null;

  /** Sites, times, allowance and km of the last stored day; the activity is the day's own, and it is signed anew. */
  function wieLetzterEintrag() {
    if (letzterEintrag === null) return;
    const vorlage = formularAus(letzterEintrag);
    setFormular({ ...vorlage, taetigkeit: '' });
    // A site removed since would make the service refuse the whole day.
    const bekannt = baustellen.data === undefined ? null : new Set(baustellen.data.map((b) => b.id));
    setAusgewaehlteBaustellen((letzterEintrag.baustellen ?? []).map((b) => b.id).filter((id) => bekannt === null || bekannt.has(id)));
    setUnterschrift(null);
    geaendert();
  }

  function geaendert() {
    setBearbeitet(true);
  }

  function feld<K extends keyof Eintragsformular>(key: K, value: Eintragsformular[K]) {
    setFormular((vorher) => ({ ...vorher, [key]: value }));
    geaendert();
  }

  function baustelleUmschalten(id: Id) {
    setAusgewaehlteBaustellen((vorher) => (vorher.includes(id) ? vorher.filter((b) => b !== id) : [...vorher, id]));
    geaendert();
  }

  /** A blank form of the day, which then waits for the day's stored entry. */
  function leeresFormular(neuesDatum: string) {
    setDatum(neuesDatum);
    setBearbeitungsId(null);
    setFormular(LEERES_FORMULAR);
    setAusgewaehlteBaustellen([]);
    setUnterschrift(null);
    setWartetAufTag(true);
    setBearbeitet(false);
    setGespeicherterTag(null);
    setBasisGeaendertAm(null);
  }

  function neuerEintrag() {
    leeresFormular(heuteDatum());
  }

  function datumGeaendert(neuesDatum: string) {
    // The recent list answers at once; any other day is asked for by its date.
    const vorhanden = eintraege.data?.find((e) => eintragsDatum(e.datum) === neuesDatum);
    const wartend = wartenderTag(neuesDatum);
    if (wartend) wartendenTagLaden(wartend, vorhanden?.id ?? null);
    else if (vorhanden) eintragInFormularLaden(vorhanden);
    else leeresFormular(neuesDatum);
  }

  // Without a connection the day cannot be asked for: it may still be recorded, and waits on the
  // device as made over an empty day (the service refuses it if the day has an entry after all).
  const tagUnerreichbar = wartetAufTag && tag.isError && istVoruebergehend(tag.error);
  const speichernGesperrt = wartetAufTag && !tagUnerreichbar;

  async function handleSpeichern() {
    if (speichertGerade.current || speichernGesperrt) return;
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
    // The device's own today; the service decides by the company's.
    const ausserhalb = datumsgrenzenPruefen(datum, datumObjZuIso(new Date()));
    if (ausserhalb !== null) {
      void zeigeMeldung('Hinweis', ausserhalb);
      return;
    }
    const verstoss = zeitregelnPruefen(formularMinuten(formular));
    if (verstoss !== null) {
      void zeigeMeldung('Hinweis', verstoss.text);
      return;
    }

    speichertGerade.current = true;
    try {
      const tagIso = speicherDatum(datum);
      // Cannot happen with the date field and the service's dates; a body without a day would be worse.
      if (tagIso === null) throw new Error(`Kein Kalendertag: ${datum}`);
      const zeiten = Object.fromEntries(ZEITEN.map(({ formular: key, feld: f }) => [f, zeitZuDatum(datum, formular[key])])) as Record<
        Zeitfeld,
        string | null
      >;
      // The keys in the order the service documents: the object keeps the order they are written in.
      const body: ZeiteintragAnfrage = {
        datum: tagIso,
        baustelleIds: ausgewaehlteBaustellen,
        unterschriftBase64: unterschrift,
        ...zeiten,
        mittagszulage: formular.mittagszulage,
        kmPrivatPw: km,
        taetigkeitsbeschreibung: formular.taetigkeit,
      };
      const ergebnis = await speichern.mutateAsync({ anfrage: body, basisGeaendertAm: wartetAufTag ? null : basisGeaendertAm, tagUnbekannt: wartetAufTag });
      setGespeicherterTag(null);
      if (ergebnis.vorgemerkt) {
        void zeigeMeldung('Auf dem Gerät gespeichert', ergebnis.hinweis);
        return;
      }
      setBasisGeaendertAm((ergebnis.antwort as Zeiteintrag | undefined)?.geaendertAm ?? null);
      void zeigeMeldung(
        'Gespeichert',
        bearbeitungsId !== null ? 'Dein Zeiteintrag wurde aktualisiert.' : 'Dein Zeiteintrag wurde erfasst.',
      );
    } catch (fehler) {
      // A refusal says why: the service checks what the app cannot (the company's day, say).
      const grund = fehler instanceof ServiceError && fehler.art === 'abgelehnt' ? fehlerText(fehler, '') : '';
      void zeigeMeldung('Fehler', grund === '' ? SPEICHERN_FEHLGESCHLAGEN : `${SPEICHERN_FEHLGESCHLAGEN} ${grund}`);
    } finally {
      speichertGerade.current = false;
    }
  }

  return {
    datum,
    bearbeitungsId,
    formular,
    baustellen,
    ausgewaehlteBaustellen,
    eintraege,
    /** The chosen day's stored entry, while the form waits for it. */
    tag,
    wartetAufTag,
    /** Saving waits for the day's stored entry (unless that cannot be reached at all). */
    speichernGesperrt,
    /** A stored entry of the day that arrived after the user had begun to fill in the form. */
    gespeicherterTag,
    unterschrift,
    unterschriftOffen,
    busy: speichern.isPending,
    tagesTotal,
    markierung: laufendeMarkierung(formular),
    startzeit: (key: Zeitformularfeld) => startzeit(formular, key),
    letzterEintrag,
    wieLetzterEintrag,
    feld,
    baustelleUmschalten,
    /** A row of the list: the day as this device last saved it, when that save still waits. */
    eintragInFormularLaden: (eintrag: Zeiteintrag) => {
      const wartend = wartenderTag(eintragsDatum(eintrag.datum));
      if (wartend) wartendenTagLaden(wartend, eintrag.id);
      else eintragInFormularLaden(eintrag);
    },
    neuerEintrag,
    datumGeaendert,
    handleSpeichern,
    unterschriftOeffnen: () => setUnterschriftOffen(true),
    unterschriftErhalten: (bild: string) => {
      setUnterschrift(bild);
      setUnterschriftOffen(false);
      geaendert();
    },
    unterschriftAbbrechen: () => setUnterschriftOffen(false),
  };
}
