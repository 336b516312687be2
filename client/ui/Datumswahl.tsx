import type { DatumswahlProps } from './wahlTypen';
import { NativeWahl } from './wahlNativ';

/** The phone's date picker in the "de-CH" locale. */
export function Datumswahl({ offen, titel, wert, onBestaetigen, onAbbrechen }: DatumswahlProps) {
  if (!offen) return null;
  return (
    <NativeWahl mode="date" titel={titel} testID="datumswahl" start={wert} onBestaetigen={onBestaetigen} onAbbrechen={onAbbrechen} />
  );
}
