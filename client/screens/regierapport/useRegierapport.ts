import { datumObjZuIso, rapportDatumPruefen, type Id, type Regierapport, type RegierapportAnfrage } from '@tavelko/model';
import { useRef, useState } from 'react';
import { useBaustellen } from '../../api/baustellen';
import { sendenOderVormerken } from '../../api/postausgang';
import { useRapportPdf } from '../../api/regierapport';
import { zeigeMeldung } from '../../ui/dialog';
import { dezimalzahlLesen } from '../zeiterfassung/dezimalzahl';

/** State and operations of the work report screen; the screen only renders them. */
export function useRegierapport() {
  // Shared with the time entry screen: opened there with a connection, the sites are at hand here without one.
  const baustellenAbfrage = useBaustellen();
  const baustellen = baustellenAbfrage.data ?? [];
  const [baustelleId, setBaustelleId] = useState<Id | ''>('');
  // The day of the work: today unless the report is filed later.
  const [datum, setDatum] = useState(() => datumObjZuIso(new Date()));
  const [auftraggeber, setAuftraggeber] = useState('');
  const [beschreibung, setBeschreibung] = useState('');
  const [stunden, setStunden] = useState('');
  const [material, setMaterial] = useState('');
  const [unterschrift, setUnterschrift] = useState<string | null>(null);
  const [unterschriftOffen, setUnterschriftOffen] = useState(false);
  const [busy, setBusy] = useState(false);
  /** The last report the service answered, whose PDF can be opened; none for one kept on the device. */
  const [gespeichert, setGespeichert] = useState<Pick<Regierapport, 'id' | 'datum' | 'auftraggeber'> | null>(null);
  const pdf = useRapportPdf(zeigeMeldung);
  // Two taps within one frame both see busy false; this sees the first.
  const speichertGerade = useRef(false);

  // The first site is chosen once the list is there.
  const erste = baustellen[0];
  if (baustelleId === '' && erste !== undefined) setBaustelleId(erste.id);

  function baustelleWaehlen(id: string) {
    // The picker hands back texts; the site keeps its own id.
    const treffer = baustellen.find((b) => String(b.id) === id);
    if (treffer) setBaustelleId(treffer.id);
  }

  async function handleSpeichern() {
    if (speichertGerade.current) return;
    if (baustelleId === '' || beschreibung === '' || stunden === '' || auftraggeber.trim() === '') {
      void zeigeMeldung('Fehler', 'Baustelle, Auftraggeber, Beschreibung und Stunden sind erforderlich.');
      return;
    }
    const datumFehler = rapportDatumPruefen(datum, datumObjZuIso(new Date()));
    if (datumFehler !== null) {
      void zeigeMeldung('Fehler', datumFehler);
      return;
    }
    // A comma as in the time entry's km; without a positive number the body would carry null.
    const zahl = dezimalzahlLesen(stunden);
    if (zahl === null || zahl <= 0) {
      void zeigeMeldung('Fehler', 'Stunden müssen eine Zahl sein.');
      return;
    }
    if (unterschrift === null) {
      void zeigeMeldung('Unterschrift fehlt', 'Der Auftraggeber muss den Regierapport unterschreiben.');
      return;
    }

    speichertGerade.current = true;
    setBusy(true);
    try {
      const body: RegierapportAnfrage = {
        baustelleId,
        datum,
        auftraggeber: auftraggeber.trim(),
        beschreibung,
        stunden: zahl,
        material,
        unterschriftBase64: unterschrift,
      };
      const ergebnis = await sendenOderVormerken({ art: 'regierapport', anfrage: body });
      if (ergebnis.vorgemerkt) {
        setGespeichert(null);
        void zeigeMeldung('Auf dem Gerät gespeichert', ergebnis.hinweis);
      } else {
        setGespeichert(gespeicherterRapport(ergebnis.antwort, body));
        void zeigeMeldung('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
      }
      // The site, the day and the client stay: the next report is often for the same ones.
      setBeschreibung('');
      setStunden('');
      setMaterial('');
      setUnterschrift(null);
    } catch {
      void zeigeMeldung('Fehler', 'Regierapport konnte nicht gespeichert werden.');
    } finally {
      speichertGerade.current = false;
      setBusy(false);
    }
  }

  return {
    baustellen,
    baustellenAbfrage,
    baustelleId,
    datum,
    auftraggeber,
    beschreibung,
    stunden,
    material,
    unterschrift,
    unterschriftOffen,
    busy,
    gespeichert,
    pdfLaedt: pdf.laedtId !== null,
    pdfTeilen: () => {
      if (gespeichert !== null) void pdf.teilen(gespeichert);
    },
    baustelleWaehlen,
    setDatum,
    setAuftraggeber,
    setBeschreibung,
    setStunden,
    setMaterial,
    handleSpeichern,
    unterschriftOeffnen: () => setUnterschriftOffen(true),
    /** "erneut unterschreiben": the signature goes, the client signs anew with the button. */
    unterschriftVerwerfen: () => setUnterschrift(null),
    unterschriftErhalten: (bild: string) => {
      setUnterschrift(bild);
      setUnterschriftOffen(false);
    },
    unterschriftAbbrechen: () => setUnterschriftOffen(false),
  };
}

/** The saved report's id from the service's answer; null when the answer carries none. */
function gespeicherterRapport(antwort: unknown, body: RegierapportAnfrage): Pick<Regierapport, 'id' | 'datum' | 'auftraggeber'> | null {
  const id = (antwort as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? { id, datum: body.datum, auftraggeber: body.auftraggeber } : null;
}
