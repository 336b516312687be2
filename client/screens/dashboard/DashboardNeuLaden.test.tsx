// The dashboard where there is no pull gesture (the browser): its own reload control.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten } from '../../testing/app';
import { netzAttrappe } from '../../testing/netz';

// Jest hoists this call above the imports, so the app is loaded with the flag already false.
jest.mock('../../platform/ziehen', () => ({ ZIEHEN_ZUM_AKTUALISIEREN: false }));

test('"Aktualisieren" loads the dashboard again', async () => {
  const netz = netzAttrappe()
    .bei('GET /personaldokumente/mir', { json: [] })
    .bei('GET /zeiterfassung/woche', { json: { geleisteteStunden: 8, sollStundenProWoche: null, eintraege: [] } });
  await appStarten({ benutzer: { name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' }, token: 't-1' });
  await waitFor(() => expect(screen.getByText('8,00 h')).toBeVisible());
  // Registering the route again replaces its answer, so 16.5 hours can appear only through a
  // request sent after this line.
  netz.bei('GET /zeiterfassung/woche', { json: { geleisteteStunden: 16.5, sollStundenProWoche: null, eintraege: [] } });
  fireEvent.press(screen.getByTestId('dashboard-neu-laden'));
  expect(await screen.findByText('16,50 h')).toBeVisible();
  // One request comes from the start and one from the press; a third would mean the press loads
  // twice.
  expect(netz.an('GET /zeiterfassung/woche')).toHaveLength(2);
});
