// Which of the known device time zones the tests run in (scripts/test-zonen.mjs sets TZ).
// Rows whose expected value depends on the zone give one value per zone.

export const ZONEN = ['Europe/Zurich', 'UTC', 'America/New_York'] as const;
export type Zone = (typeof ZONEN)[number];
export type JeZone<T> = Record<Zone, T>;

/** Offsets (Date#getTimezoneOffset) in January and July: Date falls back to UTC silently for an unknown TZ. */
const VERSATZ: JeZone<[number, number]> = {
  'Europe/Zurich': [-60, -120],
  UTC: [0, 0],
  'America/New_York': [300, 240],
};

function ermitteln(): Zone | undefined {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zone = ZONEN.find((z) => z === (name === 'Etc/UTC' ? 'UTC' : name));
  if (zone === undefined) return undefined;
  const januar = new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset();
  const juli = new Date(Date.UTC(2025, 6, 15)).getTimezoneOffset();
  const [erwartetJanuar, erwartetJuli] = VERSATZ[zone];
  return januar === erwartetJanuar && juli === erwartetJuli ? zone : undefined;
}

export const zone = ermitteln();

/** For `test(..., { skip })`: skip a zone-dependent table outside the known zones. */
export const nurInBekannterZone: string | false =
  zone === undefined ? `device time zone is none of ${ZONEN.join(', ')}` : false;

export function fuerZone<T>(werte: JeZone<T>): T {
  if (zone === undefined) throw new Error('no known device time zone');
  return werte[zone];
}

/** The same expected value in every zone. */
export function ueberall<T>(wert: T): JeZone<T> {
  return { 'Europe/Zurich': wert, UTC: wert, 'America/New_York': wert };
}

/** Expected values in the order Europe/Zurich, UTC, America/New_York. */
export function je<T>(zuerich: T, utc: T, newYork: T): JeZone<T> {
  return { 'Europe/Zurich': zuerich, UTC: utc, 'America/New_York': newYork };
}
