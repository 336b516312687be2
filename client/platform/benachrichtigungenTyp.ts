/** A permission state as the platform reports it; only "granted" lets the app register. */
export type Berechtigung = 'granted' | 'denied' | 'undetermined' | string;

/**
 * The device's notification facilities, as thin as the platform offers them; the push
 * registration and the handling of taps build on this and nothing else.
 */
export interface Benachrichtigungen {
  /** False where there is no device push service (the browser). */
  verfuegbar: boolean;
  /** Creates or updates the Android channel "default" at the highest importance; nothing elsewhere. */
  kanalEinrichten(): Promise<void>;
  berechtigungLesen(): Promise<Berechtigung>;
  berechtigungAnfragen(): Promise<Berechtigung>;
  /** The push project identifier of the build configuration, or null when it has none. */
  projektKennung(): string | null;
  /** This device's push token for the project, from the platform's push service. */
  pushToken(projektKennung: string): Promise<string>;
  /** In the foreground: banner and list, no sound, no badge. */
  vordergrundRegelSetzen(): void;
  /**
   * Calls `fn` with the data of each notification the user taps, the one that started the
   * app included. Returns the way to stop.
   */
  beiAntippen(fn: (daten: unknown) => void): () => void;
}
