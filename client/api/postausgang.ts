// Records a worker creates in a dead zone wait here, on the device, until the service takes
// them. Each carries the id the device gave it, so sending it again after a lost answer
// stores it once. The outbox belongs to the user who filled it: it is filed under that user's
// id, opened at sign-in and closed at sign-out, and another user on the device never sees it.
import {
  eintragsDatum,
  type Ferienantrag,
  type FerienantragAnfrage,
  type RegierapportAnfrage,
  type Zeiteintrag,
  type ZeiteintragAnfrage,
} from '@tavelko/model';
import { useSyncExternalStore } from 'react';
import { dateiablage } from '../platform/dateiablage';
import type { GewaehlteDatei } from '../platform/dateiablageTyp';
import { geraeteablage } from '../platform/geraeteablage';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { beiVerbindung } from '../platform/verbindung';
import { api, fehlerText, monatAbgeschlossen, ServiceError, spaeterErneutSenden, TOKEN_SCHLUESSEL } from './client';

export const VORGEMERKT_TEXT = 'Gespeichert auf dem Gerät – wird gesendet, sobald eine Verbindung besteht.';
/** The session ended as the record was sent: it waits for the user's next sign-in on this device. */
export const NACH_ANMELDUNG_TEXT = 'Gespeichert auf dem Gerät – wird gesendet, sobald du dich wieder angemeldet hast.';

/** Where a waiting record stands: still to send, or held back until the user decides. */
export type Sendestand =
  | { art: 'wartet' }
  /** A time entry whose day was saved elsewhere meanwhile: keep this one or take the stored one. */
  | { art: 'konflikt'; text: string }
  /** Refused by the service (the text says why): it will never go through as it is. */
  | { art: 'abgelehnt'; text: string };

export type NeueVormerkung =
  | {
      art: 'zeiteintrag';
      anfrage: ZeiteintragAnfrage;
      /** `geaendertAm` of the day's stored entry the form was filled over; null when there was none or it is unknown. */
      basisGeaendertAm: string | null;
      /** The form could not learn whether the day is stored: even sent at once, it must not replace an entry unseen. */
      tagUnbekannt?: boolean;
    }
  | { art: 'regierapport'; anfrage: RegierapportAnfrage }
  | { art: 'abwesenheit'; anfrage: FerienantragAnfrage; dokument?: GewaehlteDatei };

/** A waiting record; `id` is also the client id the service keys it by. */
export type Vormerkung = { id: string; erstelltAm: string; stand: Sendestand } & (
  | { art: 'zeiteintrag'; anfrage: ZeiteintragAnfrage & { clientId: string }; basisGeaendertAm: string | null; tagUnbekannt?: boolean }
  | { art: 'regierapport'; anfrage: RegierapportAnfrage & { clientId: string } }
  | {
      art: 'abwesenheit';
      anfrage: FerienantragAnfrage & { clientId: string };
      dokument?: { datei: GewaehlteDatei; clientId: string };
      /** Set once the request itself is stored and only its document is left to send. */
      antragId?: string;
    }
);

/** The absence is stored, but its document did not get through (the request stands without it). */
export class DokumentNichtGesendet extends Error {
  constructor(readonly ursache: unknown) {
    super('Dokument nicht gesendet', { cause: ursache });
    this.name = 'DokumentNichtGesendet';
  }
}

/** How long the outbox waits after a failed send; doubled with each further failure. */
export const sendeTakt = { ersteWartezeitMs: 5_000, hoechstensMs: 5 * 60_000 };

/** A UUID v4; the device's own random source where there is one. */
export function neueClientId(): string {
  const bytes = new Uint8Array(16);
  const zufall = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (zufall?.getRandomValues) zufall.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function vormerkungAus(neu: NeueVormerkung): Vormerkung {
  const id = neueClientId();
  const basis = { id, erstelltAm: new Date().toISOString(), stand: { art: 'wartet' } as Sendestand };
  switch (neu.art) {
    case 'zeiteintrag':
      return {
        ...basis,
        art: neu.art,
        anfrage: { ...neu.anfrage, clientId: id },
        basisGeaendertAm: neu.basisGeaendertAm,
        ...(neu.tagUnbekannt === true && { tagUnbekannt: true }),
      };
    case 'regierapport':
      return { ...basis, art: neu.art, anfrage: { ...neu.anfrage, clientId: id } };
    case 'abwesenheit':
      return {
        ...basis,
        art: neu.art,
        anfrage: { ...neu.anfrage, clientId: id },
        ...(neu.dokument !== undefined && { dokument: { datei: neu.dokument, clientId: neueClientId() } }),
      };
  }
}

/**
 * Sends one record. `ausDemPostausgang` adds what only a save that waited sends (the version
 * of the day it was made over). `antragGespeichert` hears of an absence stored before its document.
 */
async function uebermitteln(
  v: Vormerkung,
  { token, ausDemPostausgang, antragGespeichert }: { token?: string; ausDemPostausgang: boolean; antragGespeichert?: (id: string) => Promise<void> },
): Promise<unknown> {
  const optionen = token === undefined ? {} : { token };
  switch (v.art) {
    case 'zeiteintrag':
      return api.post<Zeiteintrag>(
        '/zeiterfassung',
        ausDemPostausgang || v.tagUnbekannt === true ? { ...v.anfrage, basisGeaendertAm: v.basisGeaendertAm } : v.anfrage,
        optionen,
      );
    case 'regierapport':
      return api.post('/regierapport', v.anfrage, optionen);
    case 'abwesenheit': {
      let antrag: Ferienantrag | undefined;
      let antragId = v.antragId;
      if (antragId === undefined) {
        antrag = await api.post<Ferienantrag>('/ferien', v.anfrage, optionen);
        antragId = antrag.id;
        v.antragId = antragId;
        await antragGespeichert?.(antragId);
      }
      if (v.dokument !== undefined) {
        const form = new FormData();
        dateiablage.dateiAnhaengen(form, 'file', v.dokument.datei, v.dokument.datei.mimeType || 'application/octet-stream');
        try {
          await api.post(`/ferien/${encodeURIComponent(antragId)}/dokumente`, form, { ...optionen, query: { clientId: v.dokument.clientId } });
        } catch (fehler) {
          if (fehler instanceof ServiceError && fehler.art === 'abgelehnt') throw new DokumentNichtGesendet(fehler);
          throw fehler;
        }
      }
      return antrag;
    }
  }
}

export interface PostausgangStand {
  eintraege: readonly Vormerkung[];
  /** A record is on its way right now. */
  sendet: boolean;
  /** Why the last try did not get through, until one does. */
  hindernis: string | null;
}

const LEER: PostausgangStand = { eintraege: [], sendet: false, hindernis: null };

function hindernisText(fehler: unknown): string {
  if (fehler instanceof ServiceError && fehler.art === 'zeitueberschreitung') return 'Der Dienst hat nicht rechtzeitig geantwortet.';
  if (fehler instanceof ServiceError && fehler.art === 'server') return 'Der Dienst ist gerade nicht erreichbar.';
  if (fehler instanceof ServiceError && fehler.status === 429) return 'Der Dienst ist gerade ausgelastet.';
  if (fehler instanceof ServiceError && fehler.art === 'abgemeldet') return 'Bitte melde dich erneut an.';
  return 'Keine Verbindung zum Dienst.';
}

class Postausgang {
  private eintraege: Vormerkung[] = [];
  private sendet = false;
  private offen = true;
  private fehlversuche = 0;
  private verlangteWartezeit: number | undefined;
  private hindernis: string | null = null;
  /** The connection came back while a send was failing: try again at once after it. */
  private gleichNochmal = false;
  private wecker: ReturnType<typeof setTimeout> | null = null;
  private schreiben: Promise<unknown> = Promise.resolve();
  /** Every record this outbox has held: what it no longer holds, it sent or dropped. */
  private readonly bekannt = new Set<string>();
  readonly geladen: Promise<void>;
  stand: PostausgangStand = LEER;

  constructor(
    readonly benutzerId: string,
    readonly listenNeuLaden: () => void,
    private readonly gemeldet: () => void,
  ) {
    this.geladen = geraeteablage
      .lesen(this.schluessel)
      .then((gespeichert) => {
        if (Array.isArray(gespeichert)) this.eintraege = [...(gespeichert as Vormerkung[]), ...this.eintraege];
        for (const v of this.eintraege) this.bekannt.add(v.id);
      })
      .catch(() => undefined)
      .then(() => {
        this.melden();
        this.senden();
      });
  }

  private get schluessel() {
    return `postausgang:${this.benutzerId}`;
  }

  get anzahl() {
    return this.eintraege.length;
  }

  private melden() {
    if (!this.offen) return;
    this.stand = { eintraege: [...this.eintraege], sendet: this.sendet, hindernis: this.hindernis };
    this.gemeldet();
  }

  /** Written one after the other, so an older state never overwrites a newer one. */
  private sichern(): Promise<void> {
    const liste = [...this.eintraege];
    for (const v of liste) this.bekannt.add(v.id);
    const schritt = this.schreiben.then(async () => {
      // Another window of the same browser may have added records since this one loaded:
      // they are kept (a record this one sent or dropped is known, and stays gone).
      const gespeichert = await geraeteablage.lesen(this.schluessel).catch(() => null);
      const fremde = Array.isArray(gespeichert) ? (gespeichert as Vormerkung[]).filter((v) => !this.bekannt.has(v.id)) : [];
      const alle = [...fremde, ...liste].sort((a, b) => (a.erstelltAm < b.erstelltAm ? -1 : a.erstelltAm > b.erstelltAm ? 1 : 0));
      await geraeteablage.schreiben(this.schluessel, alle);
    });
    this.schreiben = schritt.catch(() => undefined);
    return schritt;
  }

  async vormerken(v: Vormerkung): Promise<void> {
    await this.geladen;
    if (v.art === 'abwesenheit' && v.dokument !== undefined) {
      v.dokument = { ...v.dokument, datei: await geraeteablage.dateiSichern(v.dokument.datei) };
    }
    this.eintraege.push(v);
    try {
      await this.sichern();
    } catch (fehler) {
      // Not kept after all: the save fails as a whole, and nothing goes out behind the user's back.
      this.eintraege = this.eintraege.filter((e) => e !== v);
      throw fehler;
    }
    this.melden();
    this.senden();
  }

  /** Records still to go out; those held for the user's decision do not hold up new ones. */
  hatWartende() {
    return this.eintraege.some((v) => v.stand.art === 'wartet');
  }

  private aendern(id: string, neu: (v: Vormerkung) => Vormerkung | null) {
    this.eintraege = this.eintraege.flatMap((v) => {
      if (v.id !== id) return [v];
      const ersetzt = neu(v);
      return ersetzt === null ? [] : [ersetzt];
    });
    void this.sichern().catch(() => undefined);
    this.melden();
  }

  /** Sends what waits, oldest first, one at a time; a failure that may pass waits and tries again. */
  senden(sofort = false) {
    if (!this.offen) return;
    if (this.sendet) {
      if (sofort) this.gleichNochmal = true;
      return;
    }
    if (sofort) this.fehlversuche = 0;
    if (this.wecker !== null) {
      clearTimeout(this.wecker);
      this.wecker = null;
    }
    const naechste = this.eintraege.find((v) => v.stand.art === 'wartet');
    if (naechste === undefined) return;
    this.sendet = true;
    this.melden();
    void this.einenSenden(naechste).then((weiter) => {
      this.sendet = false;
      if (!this.offen) return;
      this.melden();
      const gleich = weiter || this.gleichNochmal;
      this.gleichNochmal = false;
      if (gleich) this.senden();
      else this.spaeterVersuchen();
    });
  }

  private spaeterVersuchen() {
    if (!this.eintraege.some((v) => v.stand.art === 'wartet')) return;
    // The service's own `Retry-After` counts where it asks for longer, within the longest wait.
    const wartezeit = Math.min(Math.max(sendeTakt.ersteWartezeitMs * 2 ** this.fehlversuche, this.verlangteWartezeit ?? 0), sendeTakt.hoechstensMs);
    this.fehlversuche++;
    this.wecker = setTimeout(() => {
      this.wecker = null;
      this.senden();
    }, wartezeit);
  }

  /** True when the next one may follow at once. */
  private async einenSenden(v: Vormerkung): Promise<boolean> {
    // The token is read here and handed to the request, so nothing of this user's goes out
    // under the session of whoever signs in after them.
    const token = await sichererSpeicher.lesen(TOKEN_SCHLUESSEL).catch(() => null);
    if (!this.offen || token === null || token === '') return false;
    let antwort: unknown;
    try {
      antwort = await uebermitteln(v, {
        token,
        ausDemPostausgang: true,
        antragGespeichert: async () => {
          await this.sichern();
        },
      });
    } catch (ausnahme) {
      const fehler = ausnahme instanceof DokumentNichtGesendet ? ausnahme.ursache : ausnahme;
      if (!(fehler instanceof ServiceError) || spaeterErneutSenden(fehler) || fehler.art === 'abgemeldet') {
        this.hindernis = hindernisText(fehler);
        this.verlangteWartezeit = fehler instanceof ServiceError ? fehler.wartenMs : undefined;
        return false;
      }
      // It got through: the service answered, and the answer stands with the record.
      this.hindernis = null;
      const grund = fehlerText(fehler, 'Der Dienst hat den Eintrag abgelehnt.');
      const text = ausnahme instanceof DokumentNichtGesendet ? `Die Meldung ist übermittelt, das Dokument wurde abgelehnt: ${grund}` : grund;
      // A closed month is no conflict over the day: no choice of versions changes it.
      const konflikt = v.art === 'zeiteintrag' && fehler.status === 409 && !monatAbgeschlossen(fehler);
      this.aendern(v.id, (alt) => ({ ...alt, stand: konflikt ? { art: 'konflikt', text } : { art: 'abgelehnt', text } }));
      return true;
    }
    this.fehlversuche = 0;
    this.verlangteWartezeit = undefined;
    this.hindernis = null;
    this.aendern(v.id, () => null);
    if (v.art === 'zeiteintrag') this.folgendeSaveUeber(v, (antwort as Zeiteintrag | undefined)?.geaendertAm);
    if (v.art === 'abwesenheit' && v.dokument !== undefined) void geraeteablage.dateiFreigeben(v.dokument.datei).catch(() => undefined);
    this.listenNeuLaden();
    return true;
  }

  /**
   * A later save of the same day made over the same version was made over this one: the
   * user's own saves in a row never stand against each other.
   */
  private folgendeSaveUeber(gesendet: Vormerkung & { art: 'zeiteintrag' }, neuerStand: string | undefined) {
    if (neuerStand === undefined) return;
    const tag = eintragsDatum(gesendet.anfrage.datum);
    let geaendert = false;
    this.eintraege = this.eintraege.map((v) => {
      if (v.art !== 'zeiteintrag' || eintragsDatum(v.anfrage.datum) !== tag || v.basisGeaendertAm !== gesendet.basisGeaendertAm) return v;
      geaendert = true;
      return { ...v, basisGeaendertAm: neuerStand };
    });
    if (geaendert) void this.sichern().catch(() => undefined);
  }

  verwerfen(id: string) {
    const v = this.eintraege.find((e) => e.id === id);
    this.aendern(id, () => null);
    if (v?.art === 'abwesenheit' && v.dokument !== undefined) void geraeteablage.dateiFreigeben(v.dokument.datei).catch(() => undefined);
    this.listenNeuLaden();
  }

  /** The device's version of a day wins: it is sent again over the version stored now. */
  async meineBehalten(id: string): Promise<void> {
    const v = this.eintraege.find((e) => e.id === id);
    if (v?.art !== 'zeiteintrag') return;
    const datum = eintragsDatum(v.anfrage.datum);
    const liste = await api.get<Zeiteintrag[]>('/zeiterfassung/mir', { query: { datum } });
    const gespeichert = Array.isArray(liste) ? liste.find((e) => eintragsDatum(e.datum) === datum) : undefined;
    this.aendern(id, (alt) => ({ ...alt, basisGeaendertAm: gespeichert?.geaendertAm ?? null, stand: { art: 'wartet' } }) as Vormerkung);
    this.senden(true);
  }

  schliessen() {
    this.offen = false;
    if (this.wecker !== null) clearTimeout(this.wecker);
    this.wecker = null;
  }
}

let aktueller: Postausgang | null = null;
const beobachter = new Set<() => void>();

function benachrichtigen() {
  for (const b of beobachter) b();
}

/**
 * Opens the outbox of the signed-in user and sends what waits in it, now and whenever the
 * connection may be back. `listenNeuLaden` reloads the lists a sent or dropped record shows
 * up in; the outbox knows no domain's lists itself. Returns the way to close it (at sign-out).
 */
export function postausgangOeffnen(benutzerId: string, listenNeuLaden: () => void): () => void {
  aktueller?.schliessen();
  const postausgang = new Postausgang(benutzerId, listenNeuLaden, () => {
    if (aktueller === postausgang) benachrichtigen();
  });
  aktueller = postausgang;
  benachrichtigen();
  const aufhoeren = beiVerbindung(() => postausgang.senden(true));
  return () => {
    aufhoeren();
    postausgang.schliessen();
    if (aktueller === postausgang) {
      aktueller = null;
      benachrichtigen();
    }
  };
}

/** `hinweis`: what the user is told of a kept record. */
export type Speicherergebnis = { vorgemerkt: false; antwort: unknown } | { vorgemerkt: true; hinweis: string };

/**
 * Sends a record now; when the service cannot be reached (no network, time limit, 5xx) it is
 * kept in the outbox instead, and so is one whose session ended meanwhile (401): the app signs
 * out, and a day or a report signed by the client must not be lost with it. Any other refusal
 * (4xx) fails as before: the user must see it. While older records wait, a new one waits
 * behind them, so they reach the service in order.
 */
export async function sendenOderVormerken(neu: NeueVormerkung): Promise<Speicherergebnis> {
  const v = vormerkungAus(neu);
  const postausgang = aktueller;
  if (postausgang !== null) {
    await postausgang.geladen;
    if (postausgang.hatWartende()) {
      await postausgang.vormerken(v);
      return { vorgemerkt: true, hinweis: VORGEMERKT_TEXT };
    }
  }
  try {
    const antwort = await uebermitteln(v, { ausDemPostausgang: false });
    postausgang?.listenNeuLaden();
    return { vorgemerkt: false, antwort };
  } catch (fehler) {
    // The outbox of the user who made the record, even once the sign-out has closed it: it is
    // read again at that user's next sign-in.
    const abgemeldet = fehler instanceof ServiceError && fehler.art === 'abgemeldet';
    const vormerkbar = postausgang !== null && (abgemeldet || (aktueller === postausgang && spaeterErneutSenden(fehler)));
    if (!vormerkbar) {
      // The request itself went through; only its document is missing.
      if (v.art === 'abwesenheit' && v.antragId !== undefined && !(fehler instanceof DokumentNichtGesendet)) throw new DokumentNichtGesendet(fehler);
      throw fehler;
    }
    await postausgang.vormerken(v);
    return { vorgemerkt: true, hinweis: abgemeldet ? NACH_ANMELDUNG_TEXT : VORGEMERKT_TEXT };
  }
}

/** What the signed-in user has waiting, for the bar and its list. */
export function usePostausgang() {
  const stand = useSyncExternalStore(abonnieren, aktuellerStand, aktuellerStand);
  return {
    ...stand,
    jetztSenden: () => aktueller?.senden(true),
    verwerfen: (id: string) => aktueller?.verwerfen(id),
    meineBehalten: (id: string) => aktueller?.meineBehalten(id) ?? Promise.resolve(),
  };
}

function abonnieren(b: () => void) {
  beobachter.add(b);
  return () => {
    beobachter.delete(b);
  };
}

function aktuellerStand(): PostausgangStand {
  return aktueller?.stand ?? LEER;
}

/** "1 Eintrag wartet …", "2 Einträge warten …". */
export function wartetText(anzahl: number): string {
  return anzahl === 1 ? '1 Eintrag wartet auf Übermittlung' : `${anzahl} Einträge warten auf Übermittlung`;
}

/** How many records the signed-in user's outbox holds once it has read the device's (0 without an outbox). */
export async function vorgemerkteAnzahl(): Promise<number> {
  const postausgang = aktueller;
  if (postausgang === null) return 0;
  await postausgang.geladen;
  return postausgang.anzahl;
}
