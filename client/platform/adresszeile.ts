/** Phones have no address bar: the main area answers no links there. */
export const hauptbereichHatAdressen = false;

export function startadresseEinsetzen(): void {}

export function startadresseMerken(): void {}
