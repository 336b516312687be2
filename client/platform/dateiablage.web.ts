import type { Dateiablage, GewaehlteDatei } from './dateiablageTyp';

// Long enough for the browser to start the download from the object URL, short enough not to
// keep a large file in memory for the rest of the session.
const FREIGABE_NACH_MS = 60_000;

/**
 * The browser's file chooser for one file. Resolves undefined when the user closes it without
 * a choice (the `cancel` event); the input element is removed either way.
 */
export function dateiAuswaehlen(optionen: { accept?: string; kamera?: boolean }): Promise<File | undefined> {
  return new Promise((resolve) => {
    const eingabe = document.createElement('input');
    eingabe.type = 'file';
    if (optionen.accept) eingabe.accept = optionen.accept;
    if (optionen.kamera) eingabe.setAttribute('capture', 'environment');
    eingabe.style.display = 'none';
    let erledigt = false;
    const fertig = (datei: File | undefined) => {
      if (erledigt) return;
      erledigt = true;
      eingabe.remove();
      resolve(datei);
    };
    eingabe.addEventListener('change', () => fertig(eingabe.files?.[0] ?? undefined));
    eingabe.addEventListener('cancel', () => fertig(undefined));
    document.body.appendChild(eingabe);
    eingabe.click();
  });
}

function alsGewaehlteDatei(datei: File): GewaehlteDatei {
  return {
    // Lets screens preview a picked picture like a file on a phone.
    uri: URL.createObjectURL(datei),
    name: datei.name,
    // Browsers report an unknown type as the empty text.
    mimeType: datei.type || undefined,
    inhalt: datei,
  };
}

export const dateiablage: Dateiablage = {
  // A browser has no share sheet: its download, under the given name, is what users expect.
  async ablegenUndWeitergeben(bytes, name, { mimeType }) {
    const blob = new Blob([bytes], mimeType ? { type: mimeType } : undefined);
    const adresse = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = adresse;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(adresse), FREIGABE_NACH_MS);
    }
    return { art: 'weitergegeben' };
  },

  async dokumentWaehlen(typ) {
    const datei = await dateiAuswaehlen({ accept: typ });
    return datei && alsGewaehlteDatei(datei);
  },

  // The browser asks for the camera itself; a refusal there looks to the page like a cancel.
  async bildWaehlen(quelle) {
    const datei = await dateiAuswaehlen({ accept: 'image/*', kamera: quelle === 'kamera' });
    return datei && alsGewaehlteDatei(datei);
  },

  dateiAnhaengen(form, feld, datei, typ) {
    if (!datei.inhalt) throw new Error('Die Datei wurde nicht in diesem Browser gewählt');
    form.append(feld, datei.inhalt.slice(0, datei.inhalt.size, typ), datei.name);
  },

  adresseOeffnen(adresse) {
    window.open(adresse, '_blank', 'noopener');
  },
};
