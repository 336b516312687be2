/**
 * The web app's address of each tab of the main area (without the leading slash). Some are
 * also paths of the service's API; the service answers a browser's visit to one with the app.
 */
export const TAB_ADRESSEN = {
  Dashboard: 'dashboard',
  Zeiterfassung: 'zeiterfassung',
  Chat: 'chat',
  Dateien: 'dateien',
  Kalender: 'kalender',
  Regierapport: 'regierapport',
  Freigaben: 'freigaben',
  Abteilungen: 'abteilungen',
  Export: 'export',
  Abschlüsse: 'abschluesse',
  Einstellungen: 'einstellungen',
} as const;
