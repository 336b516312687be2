/**
 * Runs `fn` when another tab of this origin signs in or out, seen by the stored user record
 * under `benutzerSchluessel`: the page's storage is shared, so this tab's requests would
 * otherwise go out with that tab's session (or none) while its screens still show this tab's
 * user. Returns the way to stop listening.
 */
export function beiAnmeldungAnderswo(benutzerSchluessel: string, fn: () => void): () => void {
  const beiAenderung = (ereignis: StorageEvent) => {
    // The record is written after the token and removed after it: once it changes, both have.
    if (ereignis.key === benutzerSchluessel || ereignis.key === null) fn();
  };
  window.addEventListener('storage', beiAenderung);
  return () => window.removeEventListener('storage', beiAenderung);
}
