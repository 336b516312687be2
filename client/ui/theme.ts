// The one source of colours and sizes; screens use these names, never literals.
// Text keeps at least 4.5:1 against the surfaces it stands on, control borders at least 3:1
// (ui/kontrast.test.ts checks the pairs the app uses).

export const farben = {
  primaer: '#1F3A5F',
  primaerGedrueckt: '#15293F',
  primaerHell: '#E6ECF3',
  akzent: '#F28C28',
  hintergrund: '#F4F6F8',
  karte: '#FFFFFF',
  rand: '#E1E5EA',
  /** Borders of inputs and chips: the outline is what shows where to tap. */
  randStark: '#7D8894',
  text: '#1B1F24',
  textSekundaer: '#5B6570',
  aufPrimaer: '#FFFFFF',
  erfolg: '#2E7D32',
  erfolgHell: '#EDF6EE',
  erfolgGedrueckt: '#23602A',
  gefahr: '#C62828',
  gefahrGedrueckt: '#A31F1F',
  gefahrHell: '#FBEAEA',
  /** Amber dark enough to be read as text on the page's grey. */
  warnung: '#9A5B00',
  /** Behind the bar of records still waiting on the device. */
  warnungHell: '#FFF4E0',
  /** The ring around whatever has the keyboard's focus. */
  fokus: '#1F3A5F',
  schleier: 'rgba(27, 31, 36, 0.55)',
  schatten: '#000000',
  durchsichtig: 'transparent',
  /** The unread dot of a chat channel. */
  ungelesen: '#1a56db',
} as const;

export const abstand = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
} as const;

export const schrift = {
  klein: 14,
  text: 16,
  gross: 18,
  titel: 22,
  ueberschrift: 24,
  marke: 44,
  /** The figure of a tile. */
  kennzahl: 30,
  normal: '400',
  halbfett: '600',
  fett: '700',
} as const;

export const radius = {
  feld: 8,
  karte: 12,
  rund: 999,
} as const;

/** Gloved fingers: nothing tappable is lower than this. */
export const MIN_ZIEL = 48;

/** Wide screens get a centred column instead of stretched forms. */
export const SPALTE_MAX = 720;
export const SPALTE_FORMULAR = 480;
/** From this window width on the office layout applies: side navigation, tables, detail panes. */
export const BREIT_AB = 1024;
export const SPALTE_TABELLE = 1200;
/** Width of the office's side navigation. */
export const SEITENLEISTE = 240;

/** Side of a chat picture in its bubble. */
export const CHAT_BILD = 220;
