/*
 * Shows a placeholder titled "Kalender" and holds no logic itself.
 */
import { Platzhalter } from '../Platzhalter';

export function FerienScreen() {
  return <Platzhalter titel="Kalender" />;
}
