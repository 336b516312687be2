// Signing on the pad under test, in the browser: a canvas that records what is drawn on it
// since it was last cleared, a size the test can change, and pointer events as the browser
// sends them.
interface Zeigerereignis {
  pointerId?: number;
  pointerType?: string;
  button?: number;
  clientX: number;
  clientY: number;
}

export class AttrappenLeinwand extends EventTarget {
  breiteCss = 300;
  hoeheCss = 150;
  private pixelBreite = 0;
  private pixelHoehe = 0;
  /** Drawing operations on the bitmap since it was last cleared. */
  gezeichnet: string[] = [];
  private gefangen = new Set<number>();
  /** For an image cut from another pad: the part taken (x, y, width, height in bitmap pixels). */
  ausschnitt: number[] | null = null;

  /** A new canvas of the page: the image a read hands over is drawn on one. */
  get ownerDocument() {
    return { createElement: () => new AttrappenLeinwand() };
  }

  get width() {
    return this.pixelBreite;
  }
  set width(wert: number) {
    // As in a browser: setting the size clears the bitmap.
    this.pixelBreite = wert;
    this.gezeichnet = [];
  }
  get height() {
    return this.pixelHoehe;
  }
  set height(wert: number) {
    this.pixelHoehe = wert;
    this.gezeichnet = [];
  }

  getBoundingClientRect() {
    return { left: 10, top: 20, width: this.breiteCss, height: this.hoeheCss };
  }

  setPointerCapture(id: number) {
    this.gefangen.add(id);
  }
  hasPointerCapture(id: number) {
    return this.gefangen.has(id);
  }
  releasePointerCapture(id: number) {
    this.gefangen.delete(id);
  }

  getContext() {
    const zeichnen = (art: string) => () => void this.gezeichnet.push(art);
    return {
      save() {},
      restore() {},
      setTransform() {},
      beginPath() {},
      moveTo() {},
      lineTo: zeichnen('linie'),
      quadraticCurveTo: zeichnen('kurve'),
      arc: zeichnen('punkt'),
      stroke() {},
      fill() {},
      clearRect: () => {
        this.gezeichnet = [];
      },
      drawImage: (quelle: AttrappenLeinwand, ...teil: number[]) => {
        this.gezeichnet = [...quelle.gezeichnet];
        this.ausschnitt = teil.slice(0, 4);
      },
    };
  }

  /**
   * The image names how many operations it holds (so a test can tell a blank one), its size,
   * and the part of the pad it was cut from.
   */
  toDataURL(typ = 'image/png') {
    const teil = this.ausschnitt === null ? '' : this.ausschnitt.join(',');
    return `data:${typ};base64,${btoa(`gezeichnet:${this.gezeichnet.length}:${this.width}x${this.height}:${teil}`)}`;
  }

  zeiger(art: string, ereignis: Zeigerereignis) {
    const e = Object.assign(new Event(art, { cancelable: true }), { pointerId: 1, pointerType: 'touch', button: 0, ...ereignis });
    this.dispatchEvent(e);
    if (art === 'pointerup') this.gefangen.delete(e.pointerId);
  }
}

/** The observers of element sizes, so a test can report a new size. */
const beobachter = new Set<() => void>();

export let leinwand = new AttrappenLeinwand();

/** Call in beforeEach. */
export function unterschreibenVorbereiten() {
  leinwand = new AttrappenLeinwand();
  beobachter.clear();
  Object.assign(globalThis, {
    ResizeObserver: class {
      private readonly melden: () => void;
      constructor(melden: () => void) {
        this.melden = () => melden();
      }
      observe() {
        beobachter.add(this.melden);
      }
      disconnect() {
        beobachter.delete(this.melden);
      }
    },
  });
}

/** Options for render: the pad's canvas element becomes the recording one. */
export const padRenderOptionen = {
  createNodeMock: (element: { type: unknown }) => (element.type === 'canvas' ? leinwand : null),
};

/** The signer draws one stroke across the pad with a finger. */
export function strichZiehen(zeigerId = 1) {
  leinwand.zeiger('pointerdown', { pointerId: zeigerId, clientX: 40, clientY: 60 });
  leinwand.zeiger('pointermove', { pointerId: zeigerId, clientX: 80, clientY: 70 });
  leinwand.zeiger('pointermove', { pointerId: zeigerId, clientX: 120, clientY: 65 });
  leinwand.zeiger('pointerup', { pointerId: zeigerId, clientX: 120, clientY: 65 });
}

/** The pad's element takes a new size (the window was resized or the phone turned). */
export function groesseAendern(breite: number, hoehe: number) {
  leinwand.breiteCss = breite;
  leinwand.hoeheCss = hoehe;
  for (const melden of beobachter) melden();
}
