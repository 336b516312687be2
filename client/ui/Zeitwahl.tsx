/*
 * Turns an hour and minute into a Date for NativeWahl and the picked Date back into hour and
 * minute; while closed it renders nothing.
 */
import type { Uhrzeit, ZeitwahlProps } from './wahlTypen';
import { NativeWahl } from './wahlNativ';

function alsDatum({ stunde, minute }: Uhrzeit): Date {
  const datum = new Date();
  // Local time, matching getHours and getMinutes on the way back.
  datum.setHours(stunde, minute, 0, 0);
  return datum;
}

/** The phone's time picker on the 24-hour clock. */
export function Zeitwahl({ offen, titel, wert, onBestaetigen, onAbbrechen }: ZeitwahlProps) {
  if (!offen) return null;
  return (
    <NativeWahl
      mode="time"
      titel={titel}
      testID="zeitwahl"
      start={alsDatum(wert)}
      onBestaetigen={(gewaehlt) => onBestaetigen({ stunde: gewaehlt.getHours(), minute: gewaehlt.getMinutes() })}
      onAbbrechen={onAbbrechen}
    />
  );
}
