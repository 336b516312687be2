import { useImperativeHandle, useRef } from 'react';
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

/** The phone's pad draws in a web view; its answers arrive as callbacks and become promises here. */
export function Unterschriftfeld({ beschreibung, testID, ref }: UnterschriftfeldProps) {
  const feld = useRef<SignatureViewRef>(null);
  const wartend = useRef<((bild: string | null) => void)[]>([]);

  function beantworten(bild: string | null) {
    const alle = wartend.current;
    wartend.current = [];
    for (const antwort of alle) antwort(bild);
  }

  useImperativeHandle(ref, () => ({
    leeren: () => feld.current?.clearSignature(),
    lesen: () =>
      new Promise<string | null>((resolve) => {
        wartend.current.push(resolve);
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
        onOK={(bild) => beantworten(bild)}
        onEmpty={() => beantworten(null)}
        style={styles.flaeche}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flaeche: { flex: 1 },
});
