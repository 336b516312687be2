/**
 * Types the stamp check that spares unchanged sources a rebuild.
 */
export const root: string;
export function buildWeb(optionen?: { force?: boolean }): boolean;
export function webBuildIsCurrent(): boolean;
export interface Quellenstand {
  inhalt: string;
  /**
   * Null when a file changed less than two seconds before `jetzt`; content then decides.
   */
  dateien: string | null;
}
export function quellenstand(files: string[], extra?: string, jetzt?: number): Quellenstand;
export function stempelSchreiben(stampFile: string, stand: Quellenstand): void;
export function gestempeltAktuell(stampFile: string, files: string[], extra?: string): boolean;
