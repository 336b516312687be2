/** On a phone the app runs once: no other copy can change who is signed in. */
export function beiAnmeldungAnderswo(_benutzerSchluessel: string, _fn: () => void): () => void {
  return () => undefined;
}
