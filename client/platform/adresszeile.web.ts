/** In the browser every screen of the main area has its own address. */
export const hauptbereichHatAdressen = true;

// The address the page was opened with: a reload, or a link a colleague shared. Signed out,
// the sign-in flow shows "Login" in its place and rewrites the address bar, so it is kept here
// for the main area to open once the user has signed in.
let startadresse: string | null = `${window.location.pathname}${window.location.search}`;

/** Puts the start address back into the address bar, once: later sign-ins open on the first tab. */
export function startadresseEinsetzen(): void {
  const ziel = startadresse;
  startadresse = null;
  if (ziel === null || ziel === `${window.location.pathname}${window.location.search}`) return;
  window.history.replaceState(null, '', ziel);
}

/** Keeps the screen shown now for the next sign-in: the service ended the session, not the user. */
export function startadresseMerken(): void {
  startadresse = `${window.location.pathname}${window.location.search}`;
}
