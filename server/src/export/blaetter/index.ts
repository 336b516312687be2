import type { ExportKategorie } from '@tavelko/model';
import type { Blatt } from '../blatt';
import { baustellenBlatt } from './baustellen';
import { chatBlatt } from './chat';
import { dokumenteBlatt } from './dokumente';
import { korrekturenBlatt } from './korrekturen';
import { ferienBlatt } from './ferien';
import { lohndatenBlatt } from './lohndaten';
import { mitarbeiterBlatt } from './mitarbeiter';
import { monatsuebersichtBlatt } from './monatsuebersicht';
import { regierapporteBlatt } from './regierapporte';
import { zeiterfassungBlatt } from './zeiterfassung';

/** The sheets of each category, in the order they are written. */
export const BLAETTER: Record<ExportKategorie, readonly Blatt[]> = {
  zeiterfassung: [zeiterfassungBlatt, monatsuebersichtBlatt, lohndatenBlatt, korrekturenBlatt],
  ferien: [ferienBlatt],
  regierapporte: [regierapporteBlatt],
  mitarbeiter: [mitarbeiterBlatt],
  baustellen: [baustellenBlatt],
  dokumente: [dokumenteBlatt],
  chat: [chatBlatt],
};
