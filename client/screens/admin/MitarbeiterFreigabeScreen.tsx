/*
 * Shows nothing but the shared Platzhalter under the title "Freigaben".
 */
import { Platzhalter } from '../Platzhalter';

export function MitarbeiterFreigabeScreen() {
  return <Platzhalter titel="Freigaben" />;
}
