import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { abstand, farben, schrift } from './theme';
import { TINTE, type UnterschriftfeldProps } from './unterschriftfeldTyp';
import { zuschnitt } from './unterschriftZuschnitt';

interface Punkt {
  x: number;
  y: number;
}

/** In CSS pixels. */
const STRICHBREITE = 2.5;
/** Beyond this the image only grows; the strokes get no sharper. */
const MAX_PIXELDICHTE = 3;
/** Points closer than this to the last one add nothing but size. */
const MIN_ABSTAND = 0.75;

const mitte = (a: Punkt, b: Punkt): Punkt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function punktZeichnen(ctx: CanvasRenderingContext2D, p: Punkt) {
  ctx.beginPath();
  ctx.arc(p.x, p.y, STRICHBREITE / 2, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The piece of a stroke that point `i` completes: a curve through the previous point between
 * the midpoints next to it, so that a stroke drawn piece by piece is as smooth as one drawn whole.
 */
function stueckZeichnen(ctx: CanvasRenderingContext2D, strich: Punkt[], i: number) {
  const vorvorher = strich[i - 2];
  const vorher = strich[i - 1];
  const jetzt = strich[i];
  if (!vorher || !jetzt) return;
  const start = vorvorher ? mitte(vorvorher, vorher) : vorher;
  const ende = mitte(vorher, jetzt);
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.quadraticCurveTo(vorher.x, vorher.y, ende.x, ende.y);
  ctx.stroke();
}

/** From the last midpoint to where the pointer was lifted. */
function endeZeichnen(ctx: CanvasRenderingContext2D, strich: Punkt[]) {
  const vorher = strich[strich.length - 2];
  const letzter = strich[strich.length - 1];
  if (!letzter) return;
  if (!vorher) {
    punktZeichnen(ctx, letzter);
    return;
  }
  const start = mitte(vorher, letzter);
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.lineTo(letzter.x, letzter.y);
  ctx.stroke();
}

function stiftVorbereiten(ctx: CanvasRenderingContext2D) {
  ctx.strokeStyle = TINTE;
  ctx.fillStyle = TINTE;
  ctx.lineWidth = STRICHBREITE;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/**
 * The browser's pad: a canvas drawn on with pointer events, so mouse, pen and finger all sign.
 * The strokes are kept as points, so a change of size redraws them sharp instead of losing them.
 */
export function Unterschriftfeld({ beschreibung, testID, ref }: UnterschriftfeldProps) {
  const leinwand = useRef<HTMLCanvasElement>(null);
  const striche = useRef<Punkt[][]>([]);
  // Bitmap pixels per CSS pixel, as last set for the pad's size.
  const dichte = useRef(1);

  useImperativeHandle(ref, () => ({
    leeren() {
      striche.current = [];
      const canvas = leinwand.current;
      const ctx = canvas?.getContext('2d');
      if (canvas && ctx) {
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.restore();
      }
    },
    async lesen() {
      const canvas = leinwand.current;
      if (!canvas || striche.current.length === 0 || canvas.width === 0 || canvas.height === 0) return null;
      const d = dichte.current;
      const teil = zuschnitt(striche.current.flat(), canvas.width / d, canvas.height / d, STRICHBREITE);
      if (teil === null) return null;
      // Only the strokes and their margin; never larger than the pad, so its size cap holds.
      const ziel = canvas.ownerDocument.createElement('canvas');
      ziel.width = Math.max(1, Math.round(teil.breite * d));
      ziel.height = Math.max(1, Math.round(teil.hoehe * d));
      const ctx = ziel.getContext('2d');
      if (!ctx) return canvas.toDataURL('image/png');
      ctx.drawImage(canvas, teil.x * d, teil.y * d, teil.breite * d, teil.hoehe * d, 0, 0, ziel.width, ziel.height);
      return ziel.toDataURL('image/png');
    },
  }));

  useEffect(() => {
    const canvas = leinwand.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;

    function allesZeichnen(kontext: CanvasRenderingContext2D) {
      for (const strich of striche.current) {
        for (let i = 1; i < strich.length; i++) stueckZeichnen(kontext, strich, i);
        endeZeichnen(kontext, strich);
      }
    }

    // The bitmap follows the element's size times the pixel density; setting it clears it.
    function groesseAnpassen(c: HTMLCanvasElement, kontext: CanvasRenderingContext2D) {
      const faktor = Math.min(window.devicePixelRatio || 1, MAX_PIXELDICHTE);
      const { width, height } = c.getBoundingClientRect();
      const breite = Math.round(width * faktor);
      const hoehe = Math.round(height * faktor);
      if (c.width === breite && c.height === hoehe) return;
      c.width = breite;
      c.height = hoehe;
      dichte.current = faktor;
      kontext.setTransform(faktor, 0, 0, faktor, 0, 0);
      stiftVorbereiten(kontext);
      allesZeichnen(kontext);
    }

    const beobachter = new ResizeObserver(() => groesseAnpassen(canvas, ctx));
    beobachter.observe(canvas);
    groesseAnpassen(canvas, ctx);

    let zeiger: number | null = null;

    function punkt(e: PointerEvent, c: HTMLCanvasElement): Punkt {
      const rahmen = c.getBoundingClientRect();
      return { x: e.clientX - rahmen.left, y: e.clientY - rahmen.top };
    }

    function runter(e: PointerEvent) {
      if (!canvas || !ctx) return;
      // One pointer draws at a time; a second finger or the right mouse button does nothing.
      // A pointer that could not be captured may have been lifted elsewhere: it no longer counts.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (zeiger !== null && canvas.hasPointerCapture(zeiger)) return;
      e.preventDefault();
      zeiger = e.pointerId;
      try {
        // Keeps the stroke when the pointer leaves the pad; a pointer already gone cannot be captured.
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // The stroke is drawn all the same while the pointer stays on the pad.
      }
      const p = punkt(e, canvas);
      striche.current.push([p]);
      punktZeichnen(ctx, p);
    }

    function bewegen(e: PointerEvent) {
      if (!canvas || !ctx || e.pointerId !== zeiger) return;
      const strich = striche.current[striche.current.length - 1];
      if (!strich) return;
      // Between two frames the browser may have seen several positions; all of them count.
      const gebuendelt = e.getCoalescedEvents?.() ?? [];
      for (const ereignis of gebuendelt.length > 0 ? gebuendelt : [e]) {
        const p = punkt(ereignis, canvas);
        const letzter = strich[strich.length - 1];
        if (letzter && Math.hypot(p.x - letzter.x, p.y - letzter.y) < MIN_ABSTAND) continue;
        strich.push(p);
        stueckZeichnen(ctx, strich, strich.length - 1);
      }
    }

    function hoch(e: PointerEvent) {
      if (!ctx || e.pointerId !== zeiger) return;
      zeiger = null;
      const strich = striche.current[striche.current.length - 1];
      if (strich) endeZeichnen(ctx, strich);
    }

    canvas.addEventListener('pointerdown', runter);
    canvas.addEventListener('pointermove', bewegen);
    canvas.addEventListener('pointerup', hoch);
    canvas.addEventListener('pointercancel', hoch);
    canvas.addEventListener('lostpointercapture', hoch);
    return () => {
      beobachter.disconnect();
      canvas.removeEventListener('pointerdown', runter);
      canvas.removeEventListener('pointermove', bewegen);
      canvas.removeEventListener('pointerup', hoch);
      canvas.removeEventListener('pointercancel', hoch);
      canvas.removeEventListener('lostpointercapture', hoch);
    };
  }, []);

  return (
    <View style={styles.flaeche}>
      {/* Under the canvas and not part of the image: the line to sign on and the description. */}
      <View style={styles.linie} pointerEvents="none">
        <Ionicons name="close" size={schrift.titel} color={farben.textSekundaer} style={styles.kreuz} aria-hidden />
        <View style={styles.strich} />
        <Text style={styles.beschreibung}>{beschreibung}</Text>
      </View>
      <canvas ref={leinwand} data-testid={testID} role="img" aria-label={beschreibung} style={LEINWAND_STIL} />
    </View>
  );
}

const LEINWAND_STIL: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  // Without this a finger scrolls or zooms the page instead of drawing.
  touchAction: 'none',
  cursor: 'crosshair',
};

const styles = StyleSheet.create({
  flaeche: { flex: 1, position: 'relative', userSelect: 'none' },
  linie: {
    position: 'absolute',
    left: abstand.xl,
    right: abstand.xl,
    bottom: abstand.xl,
  },
  kreuz: { marginBottom: abstand.xs },
  strich: { height: 2, backgroundColor: farben.randStark, marginBottom: abstand.s },
  beschreibung: { fontSize: schrift.text, color: farben.textSekundaer, textAlign: 'center' },
});
