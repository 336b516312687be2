// The font the browser draws the app's text in ("System" in react-native-web).
const SCHRIFTEN = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const ERSATZ_JE_PUNKT = 0.7;

let zeichenflaeche: CanvasRenderingContext2D | null | undefined;

/** How wide a line of semibold text is drawn in this browser, in pixels (measured). */
export function textBreite(text: string, groesse: number): number {
  if (zeichenflaeche === undefined) {
    zeichenflaeche = typeof document.createElement === 'function' ? document.createElement('canvas').getContext('2d') : null;
  }
  if (zeichenflaeche === null) return text.length * groesse * ERSATZ_JE_PUNKT;
  zeichenflaeche.font = `600 ${groesse}px ${SCHRIFTEN}`;
  return zeichenflaeche.measureText(text).width;
}
