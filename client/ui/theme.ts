// The one source of colours and sizes; screens use these names, never literals.

export const farben = {
  primaer: '#1F3A5F',
  primaerGedrueckt: '#15293F',
  primaerHell: '#E6ECF3',
  akzent: '#F28C28',
  hintergrund: '#F4F6F8',
  karte: '#FFFFFF',
  rand: '#E1E5EA',
  randStark: '#B7C0CA',
  text: '#1B1F24',
  textSekundaer: '#5B6570',
  aufPrimaer: '#FFFFFF',
  erfolg: '#2E7D32',
  erfolgHell: '#E8F3E9',
  erfolgGedrueckt: '#23602A',
  gefahr: '#C62828',
  gefahrGedrueckt: '#A31F1F',
  gefahrHell: '#FBEAEA',
  warnung: '#B26A00',
  /** Behind the bar of records still waiting on the device. */
  warnungHell: '#FFF4E0',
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
