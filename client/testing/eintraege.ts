import { ZEITBEREICHE, type Zeitfelder } from '@tavelko/model';

/** All twelve time fields of an entry, none filled in. */
export const KEINE_ZEITEN: Zeitfelder = Object.fromEntries(
  ZEITBEREICHE.flatMap((b) => [
    [b.von, null],
    [b.bis, null],
  ]),
) as Zeitfelder;
