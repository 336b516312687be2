import { Platzhalter } from '../Platzhalter';

export function RegieRapportScreen() {
  return <Platzhalter titel="Regierapport" />;
}
