// The signature pad's web view, recording: it holds a number of strokes and answers a read
// asynchronously, as the real page does through its messages, with onOK (a data URL of the
// requested type) or onEmpty. It can also drop requests, as a page that is still loading or
// reloading after a crash does. Test files put it in place of the module with
// jest.mock('react-native-signature-canvas', () => jest.requireActual('…/testing/unterschriftPad').modul).
import { act } from '@testing-library/react-native';
import { useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { SignatureViewProps, SignatureViewRef } from 'react-native-signature-canvas';

export const pad = {
  striche: 0,
  /** False: read requests get no answer. */
  antwortet: true,
  /** Read requests the page received. */
  gelesen: 0,
  props: undefined as SignatureViewProps | undefined,
};

/** Call in beforeEach. */
export function padZuruecksetzen() {
  Object.assign(pad, { striche: 0, antwortet: true, gelesen: 0, props: undefined });
}

/** The signer draws one stroke. */
export function zeichnen() {
  pad.striche += 1;
}

/** The data URL the page hands over for `striche` strokes in the given type. */
export function padBild(striche: number, typ = 'image/png') {
  return `data:${typ};base64,${btoa(`striche:${striche}`)}`;
}

/** The web view reports a failure (its page crashed or did not load). */
export function webViewFehler() {
  act(() => pad.props?.onError?.(new Error('WebView error: -1')));
}

function SignatureCanvas({ ref, ...props }: SignatureViewProps & { ref?: React.Ref<Partial<SignatureViewRef>> }) {
  pad.props = props;
  useImperativeHandle(ref, () => ({
    readSignature() {
      pad.gelesen += 1;
      if (!pad.antwortet) return;
      void Promise.resolve().then(() => {
        const aktuell = pad.props;
        if (pad.striche === 0) aktuell?.onEmpty?.();
        else aktuell?.onOK?.(padBild(pad.striche, aktuell?.imageType || 'image/png'));
      });
    },
    clearSignature() {
      pad.striche = 0;
    },
  }));
  return <View testID="unterschrift-webview" />;
}

export const modul = { __esModule: true, default: SignatureCanvas };
