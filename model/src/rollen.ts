export const ROLLEN = ['FIRMENADMIN', 'ABTEILUNGSADMIN', 'MITARBEITER'] as const;

export type Rolle = (typeof ROLLEN)[number];

/** True for both administrator roles; any other value, a missing one included, is an employee. */
export function istAdmin(rolle: unknown): boolean {
  return rolle === 'FIRMENADMIN' || rolle === 'ABTEILUNGSADMIN';
}

export function istRolle(wert: unknown): wert is Rolle {
  return typeof wert === 'string' && (ROLLEN as readonly string[]).includes(wert);
}
