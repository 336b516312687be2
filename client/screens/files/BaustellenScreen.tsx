/*
 * Renders nothing but the shared placeholder, titled "Dateien".
 */
import { Platzhalter } from '../Platzhalter';

export function BaustellenScreen() {
  return <Platzhalter titel="Dateien" />;
}
