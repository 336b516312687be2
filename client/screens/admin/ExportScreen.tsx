/*
 * Shows nothing but the shared Platzhalter under the title "Export".
 */
import { Platzhalter } from '../Platzhalter';

export function ExportScreen() {
  return <Platzhalter titel="Export" />;
}
