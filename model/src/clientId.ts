/**
 * The id a device gives a record it may have to send more than once: a UUID, lower case.
 * Both sides check the same form.
 */
export const CLIENT_ID_MUSTER = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

export function istClientId(wert: unknown): wert is string {
  return typeof wert === 'string' && new RegExp(CLIENT_ID_MUSTER).test(wert);
}
