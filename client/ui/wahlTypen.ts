// The pickers' shared props: the platform shows its own, the screens see only these.

export interface Uhrzeit {
  stunde: number;
  minute: number;
}

interface Wahl<T> {
  offen: boolean;
  /** What is being picked, e.g. "Arbeitszeit Vormittag von"; the picker's heading and name. */
  titel: string;
  /** Where the picker starts. */
  wert: T;
  /** The user confirmed; the picker is to be closed. */
  onBestaetigen(wert: T): void;
  /** The user cancelled; the picker is to be closed and nothing changes. */
  onAbbrechen(): void;
}

/** 24-hour clock. */
export type ZeitwahlProps = Wahl<Uhrzeit>;

/** A calendar day as a local date at 00:00 (what the phone's date picker takes and gives). */
export type DatumswahlProps = Wahl<Date>;
