import { useEffect, type RefObject } from 'react';

interface Optionen {
  abbrechen: () => void;
  bestaetigen: () => void;
  hauptknopf: RefObject<unknown>;
  rahmen: RefObject<unknown>;
}

const FOKUSSIERBAR = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function alsElement(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

/**
 * Keyboard use of the open dialog: its main button gets the focus, Enter confirms, Escape
 * cancels, Tab stays inside; on closing, the focus returns to where it was.
 */
export function useDialogTasten({ abbrechen, bestaetigen, hauptknopf, rahmen }: Optionen) {
  useEffect(() => {
    const vorher = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    alsElement(hauptknopf)?.focus();

    // Capture phase, so the focused button does not also act on the same Enter.
    function taste(e: KeyboardEvent) {
      if (e.key === 'Enter') {
        e.preventDefault();
        e.stopPropagation();
        bestaetigen();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        abbrechen();
      } else if (e.key === 'Tab') {
        const box = alsElement(rahmen);
        if (!box) return;
        const ziele = Array.from(box.querySelectorAll<HTMLElement>(FOKUSSIERBAR));
        const erstes = ziele[0];
        const letztes = ziele[ziele.length - 1];
        if (!erstes || !letztes) return;
        const innen = box.contains(document.activeElement);
        if (e.shiftKey && (document.activeElement === erstes || !innen)) {
          e.preventDefault();
          letztes.focus();
        } else if (!e.shiftKey && (document.activeElement === letztes || !innen)) {
          e.preventDefault();
          erstes.focus();
        }
      }
    }
    window.addEventListener('keydown', taste, true);
    return () => {
      window.removeEventListener('keydown', taste, true);
      if (vorher?.isConnected) vorher.focus();
    };
  }, [abbrechen, bestaetigen, hauptknopf, rahmen]);
}
