/**
 * Answer header of a list that the service hands out page by page: the mark to send as `nach`
 * for the next page. Absent on the last page.
 */
export const NAECHSTE_SEITE_KOPF = 'X-Naechste-Seite';

/**
 * Rows of the first page of each team list on the dashboard: its first open makes one request
 * per list, however large the team, and the rest follows on request ("Weitere laden").
 */
export const DASHBOARD_SEITE = 50;
