/**
 * Links outside the browser carry the app's own scheme; no page origin applies.
 */
export const linkPraefixe = ['tavelko://'];
