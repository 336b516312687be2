/** The browser's own visibility events already drive the query cache's focus. */
export function vordergrundBeobachten(): () => void {
  return () => undefined;
}
