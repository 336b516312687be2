// Just enough of a browser page for the web file functions under jest's node environment:
// elements that record clicks, a body that holds them, object URLs and window.open.

export class AttrappenElement extends EventTarget {
  readonly tagName: string;
  readonly attribute = new Map<string, string>();
  style: Record<string, string> = {};
  type = '';
  accept = '';
  href = '';
  download = '';
  rel = '';
  files: File[] | null = null;
  klicks = 0;

  constructor(tagName: string) {
    super();
    this.tagName = tagName.toUpperCase();
  }

  setAttribute(name: string, wert: string) {
    this.attribute.set(name, wert);
  }

  getAttribute(name: string) {
    return this.attribute.get(name) ?? null;
  }

  remove() {
    seite.body.kinder = seite.body.kinder.filter((k) => k !== this);
  }

  click() {
    this.klicks += 1;
    seite.beimKlick?.(this);
  }
}

export const seite = {
  body: {
    kinder: [] as AttrappenElement[],
    appendChild(kind: AttrappenElement) {
      seite.body.kinder.push(kind);
      return kind;
    },
  },
  /** Called while the clicked element is still in the page. */
  beimKlick: undefined as ((element: AttrappenElement) => void) | undefined,
  objektAdressen: new Map<string, Blob>(),
  freigegeben: [] as string[],
  fenster: [] as unknown[][],
};

let zaehler = 0;

/** Installs the page on the globals; call in beforeEach. */
export function browserSeiteEinrichten() {
  seite.body.kinder = [];
  seite.beimKlick = undefined;
  seite.objektAdressen.clear();
  seite.freigegeben = [];
  seite.fenster = [];
  const g = globalThis as unknown as Record<string, unknown>;
  g.document = {
    activeElement: null,
    body: seite.body,
    createElement: (tag: string) => new AttrappenElement(tag),
  };
  g.open = (...argumente: unknown[]) => {
    seite.fenster.push(argumente);
    return null;
  };
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const adresse = `blob:http://localhost/${++zaehler}`;
    if (blob instanceof Blob) seite.objektAdressen.set(adresse, blob);
    return adresse;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((adresse: string) => {
    seite.freigegeben.push(adresse);
  });
}

/** The file chooser the page has open now. */
export function offeneDateiauswahl(): AttrappenElement {
  const auswahl = seite.body.kinder.find((k) => k.tagName === 'INPUT' && k.type === 'file');
  if (!auswahl) throw new Error('Keine Dateiauswahl offen');
  return auswahl;
}

/** The user picks `datei` in the open chooser. */
export function dateiWaehlenIn(auswahl: AttrappenElement, datei: File) {
  auswahl.files = [datei];
  auswahl.dispatchEvent(new Event('change'));
}
