import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

interface Optionen {
  abbrechen: () => void;
  bestaetigen: () => void;
  hauptknopf: RefObject<unknown>;
  rahmen: RefObject<unknown>;
}

/** Android's back key cancels the open dialog instead of leaving the screen beneath it. */
export function useDialogTasten({ abbrechen }: Optionen) {
  useEffect(() => {
    const abo = BackHandler.addEventListener('hardwareBackPress', () => {
      abbrechen();
      return true;
    });
    return () => abo.remove();
  }, [abbrechen]);
}
