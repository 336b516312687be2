import { useEffect, useEffectEvent } from 'react';

/**
 * In the browser Escape closes the sheet. The browser's modal would call `onRequestClose` on
 * the key-up of any Escape, also of one that closed a dialog on the sheet; so it gets none, and
 * the key-down is heard here instead, which a dialog stops before it arrives.
 */
export function useBlattTasten(zurueck: () => void, offen: boolean): { onRequestClose?: () => void } {
  const schliessen = useEffectEvent(zurueck);
  useEffect(() => {
    if (!offen) return;
    const taste = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      schliessen();
    };
    window.addEventListener('keydown', taste);
    return () => window.removeEventListener('keydown', taste);
  }, [offen]);
  return {};
}
