/**
 * Adds the page's own origin, read once when the module loads.
 */
export const linkPraefixe = ['tavelko://', window.location.origin];
