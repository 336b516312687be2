import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * Loads again each time the screen gains focus again (not on its first focus, where the
 * query loads by itself): a tab that was left and re-entered shows current data.
 */
export function useBeimFokusAktualisieren(aktualisieren: () => unknown): void {
  const ersterFokus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (ersterFokus.current) {
        ersterFokus.current = false;
        return;
      }
      void aktualisieren();
    }, [aktualisieren]),
  );
}
