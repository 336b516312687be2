/** A list on the phone is refreshed by pulling it down. */
export const ZIEHEN_ZUM_AKTUALISIEREN = true;
