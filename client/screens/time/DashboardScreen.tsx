import { Platzhalter } from '../Platzhalter';

export function DashboardScreen() {
  return <Platzhalter titel="Dashboard" />;
}
