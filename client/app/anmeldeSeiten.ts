import { LoginScreen } from '../screens/konten/LoginScreen';
import type { AnmeldeSeiteProps, AuthStackParamList } from './navigation';
import { spaeter } from './spaeter';

// Only an invitation or a new company opens these: the sign-in page loads without them.
const RegistrierenScreen = spaeter(() => import('../screens/konten/RegistrierenScreen'), 'RegistrierenScreen') as React.FunctionComponent<
  AnmeldeSeiteProps<'Registrieren'>
>;
const ErsteinrichtungScreen = spaeter(() => import('../screens/konten/ErsteinrichtungScreen'), 'ErsteinrichtungScreen');

/** The screens of the sign-in flow, whichever navigation shows them. */
export const ANMELDE_SEITEN = { Login: LoginScreen, Registrieren: RegistrierenScreen, Ersteinrichtung: ErsteinrichtungScreen } as const;

/** Header titles; "Login" shows none. */
export const ANMELDE_TITEL = { Registrieren: 'Registrieren', Ersteinrichtung: 'Firma einrichten' } satisfies Partial<Record<keyof AuthStackParamList, string>>;
