/** Browser tab title: the app's name, after the screen's title where there is one. */
export function dokumentTitelFuer(titel: string | undefined): string {
  return !titel || titel === 'Login' ? 'Tavelko' : `${titel} – Tavelko`;
}
