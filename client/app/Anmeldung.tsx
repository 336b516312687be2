import { NavigationContainer } from '@react-navigation/native';
import { AuthNavigator } from './AuthNavigator';
import { Ladeanzeige } from './Ladeanzeige';
import { useAnmeldeLinking } from './linking';
import { dokumentTitel, navigationsThema } from './navigationsThema';

/**
 * The sign-in flow as its own navigation tree (a distinct key from the main area's, so every
 * switch starts it afresh), and the way to forget the link that started the app.
 */
export function useAnmeldung() {
  const { linking, startLinkVerwerfen } = useAnmeldeLinking();
  const anmeldung = (
    <NavigationContainer key="anmeldung" theme={navigationsThema} linking={linking} fallback={<Ladeanzeige />} documentTitle={dokumentTitel}>
      <AuthNavigator />
    </NavigationContainer>
  );
  return { anmeldung, startLinkVerwerfen };
}
