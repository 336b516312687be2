/** The service serves the web app itself, so by default it lives at the page's own origin. */
export function standardAdresse(): string {
  return window.location.origin;
}
