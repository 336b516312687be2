/*
 * Shows nothing but the shared Platzhalter under the title "Abteilungen".
 */
import { Platzhalter } from '../Platzhalter';

export function AbteilungenScreen() {
  return <Platzhalter titel="Abteilungen" />;
}
