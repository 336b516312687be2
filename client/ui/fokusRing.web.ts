import { farben } from './theme';

const KENNUNG = 'fokus-ring';

/**
 * Every control the keyboard reaches shows where the focus is. One rule for the whole page:
 * react-native-web's styles are per element and some remove the browser's own outline.
 */
export function fokusRingEinrichten(): void {
  if (document.getElementById(KENNUNG)) return;
  const stil = document.createElement('style');
  stil.id = KENNUNG;
  // Outside the control, where it shows on dark buttons too; inside a select, whose rounded
  // frame clips what lies beyond it.
  stil.textContent = [
    `:focus-visible { outline: 3px solid ${farben.fokus} !important; outline-offset: 2px !important; }`,
    'select:focus-visible { outline-offset: -3px !important; }',
  ].join('\n');
  document.head.appendChild(stil);
}
