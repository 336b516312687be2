export const ROLLEN = ['FIRMENADMIN', 'ABTEILUNGSADMIN', 'MITARBEITER'] as const;

export type Rolle = (typeof ROLLEN)[number];

/** True for both administrator roles; any other value, a missing one included, is an employee. */
export function istAdmin(rolle: unknown): boolean {
  return rolle === 'FIRMENADMIN' || rolle === 'ABTEILUNGSADMIN';
}

/**
 * Does the account record its own time, work reports and absences: every employee, and an
 * administrator whose switch a company administrator turned on (a foreman on site).
 */
export function erfasstZeit(rolle: unknown, erfasstEigeneZeit: boolean | undefined): boolean {
  return !istAdmin(rolle) || erfasstEigeneZeit === true;
}

export function istRolle(wert: unknown): wert is Rolle {
  return typeof wert === 'string' && (ROLLEN as readonly string[]).includes(wert);
}

/** A role in words, as the office's tables show it. */
export const ROLLEN_BEZEICHNUNG: Record<Rolle, string> = {
  FIRMENADMIN: 'Firmenadmin',
  ABTEILUNGSADMIN: 'Abteilungsleiter',
  MITARBEITER: 'Mitarbeiter',
};

/** The role's words, or the raw value for one the app does not know. */
export function rolleInWorten(rolle: unknown): string {
  return istRolle(rolle) ? ROLLEN_BEZEICHNUNG[rolle] : String(rolle ?? '');
}
