/** A browser has no pull gesture: screens that refresh by pulling show a reload control instead. */
export const ZIEHEN_ZUM_AKTUALISIEREN = false;
