/*
 * Shows just a placeholder titled "Zeiterfassung", with no state or input.
 */
import { Platzhalter } from '../Platzhalter';

export function ZeiterfassungScreen() {
  return <Platzhalter titel="Zeiterfassung" />;
}
