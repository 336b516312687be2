import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import { farben, schrift } from '../ui/theme';
import { TINTE, type UnterschriftfeldProps } from './unterschriftfeldTyp';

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
        trimWhitespace={false}
        autoClear={false}
        onOK={(bild) => alleAbholen().forEach((w) => w.erfuellen(bild))}
        onEmpty={() => alleAbholen().forEach((w) => w.erfuellen(null))}
        onError={(fehler) => alleAbholen().forEach((w) => w.scheitern(fehler))}
        style={styles.flaeche}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flaeche: { flex: 1 },
});
