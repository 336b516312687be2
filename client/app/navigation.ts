import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  Login: undefined;
  /** Both come only from an invitation link. */
  Registrieren: { firma?: string; abteilung?: string } | undefined;
  Ersteinrichtung: undefined;
};

/**
 * What the sign-in screens ask of their navigation: on a phone the stack, in the browser the
 * page's own small flow (the sign-in page loads without the navigation library).
 */
export interface AnmeldeNavigation {
  navigate(ziel: 'Registrieren' | 'Ersteinrichtung'): void;
  popTo(ziel: 'Login'): void;
}

export interface AnmeldeSeiteProps<N extends keyof AuthStackParamList> {
  navigation: AnmeldeNavigation;
  route: { readonly params?: AuthStackParamList[N] };
}

export type ChatStackParamList = {
  ChatListe: undefined;
  ChatNeu: undefined;
  ChatKonversation: { kanalId: string; name: string };
};

export type DateienStackParamList = {
  Baustellen: undefined;
  /** A site's folder (its id), or the weekly plan (null); a web address may lack the title. */
  Ordner: { baustelleId: string | null; titel?: string };
};

export type MainTabParamList = {
  Dashboard: undefined;
  Zeiterfassung: undefined;
  Chat: NavigatorScreenParams<ChatStackParamList> | undefined;
  Dateien: NavigatorScreenParams<DateienStackParamList> | undefined;
  Kalender: undefined;
  Regierapport: undefined;
  Freigaben: undefined;
  Abteilungen: undefined;
  Export: undefined;
  Abschlüsse: undefined;
  Einstellungen: undefined;
};

/** Before the main area: a reset account sets its own password. */
export type NeuesPasswortParamList = {
  NeuesPasswort: undefined;
};
