// A phone's file cache, share sheet, pickers and permissions in memory. Test files put these
// in place of the native modules with jest.mock(…, () => jest.requireActual('…/testing/geraet').…).

export const CACHE_URI = 'file:///data/user/0/ch.tavelko/cache/';

type Auswahl<T> = { canceled: true; assets: null } | { canceled: false; assets: T[] };

export interface Geraet {
  /** Files in the cache by location. */
  cache: Map<string, Uint8Array>;
  teilenMoeglich: boolean;
  /** Each opened share sheet, with the file's content at that moment. */
  geteilt: { uri: string; optionen: unknown; inhalt: Uint8Array | undefined }[];
  teilenFehler?: Error;
  dokument: Auswahl<{ uri: string; name: string; mimeType?: string }>;
  bild: Auswahl<{ uri: string; fileName?: string | null; mimeType?: string }>;
  erlaubt: { kamera: boolean; galerie: boolean };
  /** Each picker that opened, with its options. */
  geoeffnet: { picker: 'dokument' | 'kamera' | 'galerie'; optionen: unknown }[];
}

const ABGEBROCHEN = { canceled: true, assets: null } as const;

export const geraet: Geraet = {
  cache: new Map(),
  teilenMoeglich: true,
  geteilt: [],
  dokument: ABGEBROCHEN,
  bild: ABGEBROCHEN,
  erlaubt: { kamera: true, galerie: true },
  geoeffnet: [],
};

export function geraetZuruecksetzen() {
  geraet.cache.clear();
  ordner.clear();
  geraet.teilenMoeglich = true;
  geraet.geteilt = [];
  geraet.teilenFehler = undefined;
  geraet.dokument = ABGEBROCHEN;
  geraet.bild = ABGEBROCHEN;
  geraet.erlaubt = { kamera: true, galerie: true };
  geraet.geoeffnet = [];
}

/** Like the real class: creating an existing file or writing a missing one fails. */
class AttrappenDatei {
  readonly uri: string;

  constructor(ort: { uri: string } | string, ...teile: string[]) {
    const basis = typeof ort === 'string' ? ort : ort.uri;
    this.uri = teile.length === 0 ? basis : basis.replace(/\/?$/, '/') + teile.join('/');
  }

  get exists() {
    return geraet.cache.has(this.uri);
  }

  create() {
    if (this.exists) throw new Error(`Datei existiert bereits: ${this.uri}`);
    geraet.cache.set(this.uri, new Uint8Array());
  }

  delete() {
    if (!this.exists) throw new Error(`Datei fehlt: ${this.uri}`);
    geraet.cache.delete(this.uri);
  }

  write(inhalt: Uint8Array | string) {
    if (!this.exists) throw new Error(`Datei fehlt: ${this.uri}`);
    geraet.cache.set(this.uri, typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : inhalt.slice());
  }

  copy(ziel: AttrappenDatei) {
    const inhalt = geraet.cache.get(this.uri);
    if (inhalt === undefined) throw new Error(`Datei fehlt: ${this.uri}`);
    if (ziel.exists) throw new Error(`Datei existiert bereits: ${ziel.uri}`);
    geraet.cache.set(ziel.uri, inhalt.slice());
  }
}

/** Folders exist once anything lies in them or they were created. */
const ordner = new Set<string>();

class AttrappenOrdner {
  readonly uri: string;

  constructor(ort: { uri: string } | string, ...teile: string[]) {
    const basis = typeof ort === 'string' ? ort : ort.uri;
    this.uri = `${basis.replace(/\/?$/, '/') + teile.join('/')}/`;
  }

  get exists() {
    return ordner.has(this.uri);
  }

  create() {
    ordner.add(this.uri);
  }
}

export const DOKUMENTE_URI = 'file:///data/user/0/ch.tavelko/files/';

export const expoFileSystem = {
  __esModule: true,
  File: AttrappenDatei,
  Directory: AttrappenOrdner,
  Paths: { cache: { uri: CACHE_URI }, document: { uri: DOKUMENTE_URI } },
};

export const expoSharing = {
  __esModule: true,
  isAvailableAsync: async () => geraet.teilenMoeglich,
  shareAsync: async (uri: string, optionen: unknown) => {
    if (geraet.teilenFehler) throw geraet.teilenFehler;
    geraet.geteilt.push({ uri, optionen, inhalt: geraet.cache.get(uri) });
  },
};

export const expoDocumentPicker = {
  __esModule: true,
  getDocumentAsync: async (optionen: unknown) => {
    geraet.geoeffnet.push({ picker: 'dokument', optionen });
    return geraet.dokument;
  },
};

export const expoImagePicker = {
  __esModule: true,
  requestCameraPermissionsAsync: async () => ({ granted: geraet.erlaubt.kamera, status: geraet.erlaubt.kamera ? 'granted' : 'denied' }),
  requestMediaLibraryPermissionsAsync: async () => ({ granted: geraet.erlaubt.galerie, status: geraet.erlaubt.galerie ? 'granted' : 'denied' }),
  launchCameraAsync: async (optionen: unknown) => {
    geraet.geoeffnet.push({ picker: 'kamera', optionen });
    return geraet.bild;
  },
  launchImageLibraryAsync: async (optionen: unknown) => {
    geraet.geoeffnet.push({ picker: 'galerie', optionen });
    return geraet.bild;
  },
};

/**
 * Uploads under test use the phone's FormData, which sends a file part from its location;
 * call once at the top of a test file that sends files.
 */
export function telefonFormDataVerwenden() {
  const telefon = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
  const node = globalThis.FormData;
  beforeEach(() => {
    globalThis.FormData = telefon;
  });
  afterEach(() => {
    globalThis.FormData = node;
  });
}
