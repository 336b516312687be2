import type { Benutzer, LoginAntwort } from '@tavelko/model';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { api, beiUngueltigerAnmeldung, TOKEN_SCHLUESSEL } from '../api';
import { antwortenBewahren, antwortenVergessen } from '../api/antwortspeicher';
import { postausgangOeffnen, vorgemerkteAnzahl } from '../api/postausgang';
import { nachVersandNeuLaden } from '../api/postausgangListen';
import { startadresseMerken } from '../platform/adresszeile';
import { beiAnmeldungAnderswo } from '../platform/anmeldungAnderswo';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { speicher } from '../platform/speicher';
import { bestaetigen } from '../ui/dialog';

export const BENUTZER_SCHLUESSEL = 'user';

export type AnmeldeListener = (benutzer: Benutzer) => unknown;

const anmeldeListener = new Set<AnmeldeListener>();

/**
 * Registers `fn` to run each time a user becomes signed in (restored at start or after `login`).
 * The store neither waits for it nor cares how it ends. Returns the way to unregister it.
 */
export function registriereAnmeldeListener(fn: AnmeldeListener): () => void {
  anmeldeListener.add(fn);
  return () => {
    anmeldeListener.delete(fn);
  };
}

function listenerBenachrichtigen(benutzer: Benutzer) {
  // Until a reset account has set its own password the service refuses everything else: the
  // listeners hear of it once it has.
  if (benutzer.neuesPasswortNoetig === true) return;
  for (const fn of anmeldeListener) {
    try {
      Promise.resolve(fn(benutzer)).catch(() => undefined);
    } catch {
      // A broken listener must not break the sign-in.
    }
  }
}

/** A stored record only counts as a user when it is an object with a text `name`. */
function alsBenutzer(wert: unknown): Benutzer | null {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) return null;
  if (typeof (wert as { name?: unknown }).name !== 'string') return null;
  return wert as Benutzer;
}

/** Keys in the persisted order; keys the answer lacked stay out (JSON.stringify drops them too). */
function benutzerAus(antwort: Partial<LoginAntwort>): Benutzer {
  const benutzer: Record<string, unknown> = { name: antwort.name };
  if (antwort.rolle !== undefined) benutzer.rolle = antwort.rolle;
  if (antwort.abteilungId !== undefined) benutzer.abteilungId = antwort.abteilungId;
  // Kept with the record, so a restart still asks for the new password first.
  if (antwort.neuesPasswortNoetig === true) benutzer.neuesPasswortNoetig = true;
  if (typeof antwort.id === 'string') benutzer.id = antwort.id;
  if (antwort.erfasstEigeneZeit === true) benutzer.erfasstEigeneZeit = true;
  return benutzer as unknown as Benutzer;
}

async function gespeichertenBenutzerLesen(): Promise<Benutzer | null> {
  let text: string | null;
  try {
    text = await speicher.lesen(BENUTZER_SCHLUESSEL);
  } catch {
    await speicher.entfernen(BENUTZER_SCHLUESSEL).catch(() => undefined);
    return null;
  }
  if (!text) return null;

  let benutzer: Benutzer | null = null;
  try {
    benutzer = alsBenutzer(JSON.parse(text));
  } catch {
    benutzer = null;
  }
  // A damaged entry would fail the same way at every start: drop it.
  if (!benutzer) await speicher.entfernen(BENUTZER_SCHLUESSEL).catch(() => undefined);
  return benutzer;
}

/**
 * Asked before signing out while records wait: they stay on this device, filed under this
 * user, and go out at the user's next sign-in here. True when the user still wants to sign out.
 */
async function abmeldenTrotzWartenden(): Promise<boolean> {
  const anzahl = await vorgemerkteAnzahl();
  if (anzahl === 0) return true;
  const wer = anzahl === 1 ? '1 Eintrag ist noch nicht übermittelt' : `${anzahl} Einträge sind noch nicht übermittelt`;
  return bestaetigen({
    titel: 'Noch nicht übermittelt',
    text: `${wer}. ${anzahl === 1 ? 'Er bleibt' : 'Sie bleiben'} auf diesem Gerät und ${anzahl === 1 ? 'wird' : 'werden'} erst gesendet, wenn du dich hier wieder anmeldest.`,
    bestaetigen: 'Trotzdem abmelden',
    destruktiv: true,
  });
}

export interface AuthWert {
  user: Benutzer | null;
  loading: boolean;
  /** Why the app signed out by itself (the service's text), until the login screen has shown it. */
  abmeldeHinweis: string | null;
  hinweisGezeigt(): void;
  login(email: string, password: string): Promise<void>;
  /** Replaces the temporary password of a reset account; then the main area opens. */
  neuesPasswortFestlegen(neuesPasswort: string): Promise<void>;
  logout(): Promise<void>;
}

export const ANMELDUNG_UNGUELTIG = 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.';

const ABMELDEN_ZEITLIMIT_MS = 10_000;

const AuthContext = createContext<AuthWert | null>(null);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<Benutzer | null>(null);
  const [loading, setLoading] = useState(true);
  const [abmeldeHinweis, setAbmeldeHinweis] = useState<string | null>(null);
  const queryClient = useQueryClient();

  // The signed-in user's last answers are kept on the device (api/antwortspeicher).
  const bewahrung = useRef<(() => void) | null>(null);
  const bewahrungBeenden = useCallback(() => {
    bewahrung.current?.();
    bewahrung.current = null;
  }, []);
  const bewahren = useCallback(
    async (benutzer: Benutzer) => {
      bewahrungBeenden();
      if (typeof benutzer.id !== 'string') return;
      const beenden = await antwortenBewahren(queryClient, benutzer.id);
      bewahrungBeenden();
      bewahrung.current = beenden;
    },
    [queryClient, bewahrungBeenden],
  );
  useEffect(() => bewahrungBeenden, [bewahrungBeenden]);

  useEffect(() => {
    let aktiv = true;
    void gespeichertenBenutzerLesen().then(async (benutzer) => {
      if (!aktiv) return;
      if (benutzer) {
        // Before the first screen loads: opened without a connection, it shows what was kept.
        await bewahren(benutzer);
        if (!aktiv) return;
        setUser(benutzer);
        listenerBenachrichtigen(benutzer);
      }
      setLoading(false);
    });
    return () => {
      aktiv = false;
    };
  }, [bewahren]);

  const login = useCallback(async (email: string, password: string) => {
    const antwort = await api.post<Partial<LoginAntwort>>('/auth/login', { email, password });
    // Without these the session could not work or would be dropped at the next start.
    if (typeof antwort?.token !== 'string' || antwort.token === '' || typeof antwort.name !== 'string') {
      throw new Error('Unvollständige Antwort auf die Anmeldung');
    }
    await sichererSpeicher.schreiben(TOKEN_SCHLUESSEL, antwort.token);
    const benutzer = benutzerAus(antwort);
    await speicher.schreiben(BENUTZER_SCHLUESSEL, JSON.stringify(benutzer));
    await bewahren(benutzer);
    setUser(benutzer);
    listenerBenachrichtigen(benutzer);
  }, [bewahren]);

  const lokalAbmelden = useCallback(async () => {
    await sichererSpeicher.entfernen(TOKEN_SCHLUESSEL);
    await speicher.entfernen(BENUTZER_SCHLUESSEL);
    setUser(null);
    // The next user of this device must not see a trace of this one's data.
    bewahrungBeenden();
    queryClient.clear();
    await antwortenVergessen();
  }, [queryClient, bewahrungBeenden]);

  const neuesPasswortFestlegen = useCallback(
    async (neuesPasswort: string) => {
      await api.post('/auth/neues-passwort', { neuesPasswort });
      if (user === null) return;
      const { neuesPasswortNoetig: _erledigt, ...benutzer } = user;
      await speicher.schreiben(BENUTZER_SCHLUESSEL, JSON.stringify(benutzer));
      setUser(benutzer);
      listenerBenachrichtigen(benutzer);
    },
    [user],
  );

  // What this user's device still has to send is theirs alone: opened with their sign-in, closed with it.
  const benutzerId = user !== null && user.neuesPasswortNoetig !== true ? user.id : undefined;
  useEffect(() => {
    if (benutzerId === undefined) return undefined;
    return postausgangOeffnen(benutzerId, () => nachVersandNeuLaden(queryClient));
  }, [benutzerId, queryClient]);

  const logout = useCallback(async () => {
    if (!(await abmeldenTrotzWartenden())) return;
    setAbmeldeHinweis(null);
    const token = await sichererSpeicher.lesen(TOKEN_SCHLUESSEL).catch(() => null);
    await lokalAbmelden();
    // Then the service ends the session too, with the token the device has just forgotten (so
    // a 401 to it signs nobody out again). Not awaited: signed out is signed out, also offline.
    if (token) void api.post('/auth/logout', undefined, { token, zeitlimitMs: ABMELDEN_ZEITLIMIT_MS }).catch(() => undefined);
  }, [lokalAbmelden]);

  // A withdrawn account or an ended session: sign out here, whatever screen asked.
  useEffect(
    () =>
      beiUngueltigerAnmeldung((text, token) => {
        void sichererSpeicher.lesen(TOKEN_SCHLUESSEL).then(async (aktuell) => {
          if (aktuell !== token) return;
          setAbmeldeHinweis(text ?? ANMELDUNG_UNGUELTIG);
          // Signed in again, the user is back on the screen the ended session left.
          startadresseMerken();
          await lokalAbmelden();
        });
      }),
    [lokalAbmelden],
  );

  // Another tab signed out or in as someone else: this one follows, so it never acts for a
  // user other than the one it shows. The storage is that tab's doing and stays as it is.
  const angezeigt = useRef<Benutzer | null>(null);
  useEffect(() => {
    angezeigt.current = user;
  }, [user]);
  useEffect(
    () =>
      beiAnmeldungAnderswo(BENUTZER_SCHLUESSEL, () => {
        void gespeichertenBenutzerLesen().then(async (benutzer) => {
          const vorher = angezeigt.current;
          if ((benutzer?.id ?? null) === (vorher?.id ?? null) && (benutzer === null) === (vorher === null)) return;
          angezeigt.current = benutzer;
          bewahrungBeenden();
          queryClient.clear();
          if (benutzer !== null) await bewahren(benutzer);
          setUser(benutzer);
          if (benutzer !== null) listenerBenachrichtigen(benutzer);
        });
      }),
    [queryClient, bewahren, bewahrungBeenden],
  );

  const hinweisGezeigt = useCallback(() => setAbmeldeHinweis(null), []);

  const wert = useMemo<AuthWert>(
    () => ({ user, loading, abmeldeHinweis, hinweisGezeigt, login, neuesPasswortFestlegen, logout }),
    [user, loading, abmeldeHinweis, hinweisGezeigt, login, neuesPasswortFestlegen, logout],
  );
  return <AuthContext.Provider value={wert}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthWert {
  const wert = useContext(AuthContext);
  if (!wert) throw new Error('useAuth muss innerhalb von AuthProvider verwendet werden');
  return wert;
}
