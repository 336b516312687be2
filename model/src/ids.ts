/** Ids are opaque to the app: compared, echoed, written into paths. */
export type Id = string;

/**
 * The id a device gives a record it may have to send more than once: a UUID, lower case.
 * Both sides check the same form.
 */
export const CLIENT_ID_MUSTER = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
