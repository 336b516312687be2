import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import { farben, schrift } from './theme';
import { TINTE, type UnterschriftfeldProps } from './unterschriftfeldTyp';
import { ZUSCHNITT_RAND } from './unterschriftZuschnitt';

// The pad's page without its frame and its own buttons (the sheet has them); the description
// stays, centred under the drawing area.
const SEITENSTIL = `
  .m-signature-pad { border: none; box-shadow: none; margin: 0; background-color: transparent; }
  .m-signature-pad--body { border: none; height: calc(100% - 56px); }
  .m-signature-pad--body canvas { box-shadow: none; border-radius: 0; border-bottom: 2px solid ${farben.randStark}; }
  .m-signature-pad--footer { margin: 0; height: 56px; justify-content: center; }
  .m-signature-pad--footer .button { display: none; }
  .m-signature-pad--footer .description { color: ${farben.textSekundaer}; font-size: ${schrift.text}px; }
  body, html { background-color: transparent; }
`;

/**
 * Run in the pad's page after its own script: its read with trimming then calls this in place
 * of its own cut (which keeps no margin). It keeps the drawn pixels and the margin around them.
 * `postMessage` is the page's own answer to the app.
 */
export const ZUSCHNITT_SKRIPT = `
  function cropWhitespace(url) {
    var bild = new Image();
    bild.onload = function () {
      var w = bild.width, h = bild.height;
      var voll = document.createElement('canvas');
      voll.width = w; voll.height = h;
      var ctx = voll.getContext('2d');
      ctx.drawImage(bild, 0, 0);
      var d = ctx.getImageData(0, 0, w, h).data;
      var links = w, oben = h, rechts = -1, unten = -1;
      for (var y = 0; y < h; y++) {
        for (var x = 0; x < w; x++) {
          if (d[(y * w + x) * 4 + 3] > 0) {
            if (x < links) links = x;
            if (x > rechts) rechts = x;
            if (y < oben) oben = y;
            if (y > unten) unten = y;
          }
        }
      }
      if (rechts < 0) { postMessage(url); return; }
      var rand = Math.round(${ZUSCHNITT_RAND} * Math.max(window.devicePixelRatio || 1, 1));
      links = Math.max(0, links - rand);
      oben = Math.max(0, oben - rand);
      rechts = Math.min(w, rechts + 1 + rand);
      unten = Math.min(h, unten + 1 + rand);
      var teil = document.createElement('canvas');
      teil.width = rechts - links; teil.height = unten - oben;
      teil.getContext('2d').drawImage(voll, links, oben, teil.width, teil.height, 0, 0, teil.width, teil.height);
      postMessage(teil.toDataURL('image/png'));
    };
    bild.onerror = function () { postMessage(url); };
    bild.src = url;
  }
  true;
`;

// How long the pad's web view may take to hand over the drawing. A page that is still loading,
// or reloading after a crash, drops the request silently; without a limit the read would wait
// for ever and the sheet's "Bestätigen" with it.
const ANTWORTFRIST_MS = 5000;

interface Wartend {
  erfuellen(bild: string | null): void;
  scheitern(fehler: Error): void;
}

/** The phone's pad draws in a web view; its answers arrive as callbacks and become promises here. */
export function Unterschriftfeld({ beschreibung, testID, ref }: UnterschriftfeldProps) {
  const feld = useRef<SignatureViewRef>(null);
  const wartend = useRef<Wartend[]>([]);

  function alleAbholen() {
    const alle = wartend.current;
    wartend.current = [];
    return alle;
  }

  useEffect(
    () => () => {
      // Gone with its sheet: a read still waiting fails now, so no caller waits for ever.
      for (const w of alleAbholen()) w.scheitern(new Error('Das Unterschriftfeld wurde geschlossen'));
    },
    [],
  );

  useImperativeHandle(ref, () => ({
    leeren: () => feld.current?.clearSignature(),
    lesen: () =>
      new Promise<string | null>((resolve, reject) => {
        const frist = setTimeout(() => {
          wartend.current = wartend.current.filter((w) => w !== eintrag);
          reject(new Error('Das Unterschriftfeld hat nicht geantwortet'));
        }, ANTWORTFRIST_MS);
        const eintrag: Wartend = {
          erfuellen(bild) {
            clearTimeout(frist);
            resolve(bild);
          },
          scheitern(fehler) {
            clearTimeout(frist);
            reject(fehler);
          },
        };
        wartend.current.push(eintrag);
        feld.current?.readSignature();
      }),
  }));

  return (
    <View style={styles.flaeche} testID={testID}>
      <SignatureCanvas
        ref={feld}
        descriptionText={beschreibung}
        webStyle={SEITENSTIL}
        penColor={TINTE}
        backgroundColor="rgba(0,0,0,0)"
        imageType="image/png"
        trimWhitespace
        webviewProps={WEBVIEW}
        autoClear={false}
        onOK={(bild) => alleAbholen().forEach((w) => w.erfuellen(bild))}
        onEmpty={() => alleAbholen().forEach((w) => w.erfuellen(null))}
        onError={(fehler) => alleAbholen().forEach((w) => w.scheitern(fehler))}
        style={styles.flaeche}
      />
    </View>
  );
}

const WEBVIEW = { injectedJavaScript: ZUSCHNITT_SKRIPT };

const styles = StyleSheet.create({
  flaeche: { flex: 1 },
});
