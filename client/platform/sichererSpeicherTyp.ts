/** Protected storage for credentials; every call may fail, and callers decide what that means. */
export interface SichererSpeicher {
  lesen(schluessel: string): Promise<string | null>;
  schreiben(schluessel: string, wert: string): Promise<void>;
  entfernen(schluessel: string): Promise<void>;
}
