import { zeitEingabeLesen } from '@tavelko/model';
import type { Uhrzeit } from './wahlTypen';

/** A typed time ("0730", "7.30") as the pickers' hour and minute, or null when it reads as none. */
export function zeitAusText(text: string): Uhrzeit | null {
  const zeit = zeitEingabeLesen(text);
  if (zeit === null) return null;
  const [stunde, minute] = zeit.split(':').map(Number) as [number, number];
  return { stunde, minute };
}
