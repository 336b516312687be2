/**
 * Answer header of a list that the service hands out page by page: the mark to send as `nach`
 * for the next page. Absent on the last page.
 */
export const NAECHSTE_SEITE_KOPF = 'X-Naechste-Seite';
