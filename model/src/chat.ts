import type { Id } from './ids';
import { namensFehler } from './namen';

/** A chat channel as the channel list shows it. */
export interface Kanal {
  id: Id;
  istGruppe: boolean;
  /** The group's name; null for a private chat. */
  name: string | null;
  /** Every member, the caller included, sorted by name. */
  mitglieder: { id: Id; name: string }[];
  /** True while the channel holds messages of others that the caller has not read. */
  ungelesen: boolean;
}

/** Someone of the own company the caller can chat with. */
export interface Kollege {
  id: Id;
  name: string;
  abteilungId: Id | null;
}

export interface NeuerKanalAnfrage {
  istGruppe: boolean;
  /** Group chats only; a private chat is created without the key. */
  name?: string;
  mitgliedIds: Id[];
}

export interface NeuerKanalAntwort {
  id: Id;
  name: string | null;
}

export interface Nachricht {
  id: Id;
  kanalId: Id;
  absender: { id: Id; name: string };
  /** Absent for a picture message without a caption. */
  text?: string;
  /** Path of the picture, relative to the service's address; absent for a text message. */
  anhangUrl?: string;
  /** ISO instant. */
  erstelltAm: string;
}

/** A text, or a picture with an optional caption. */
export type NeueNachrichtAnfrage = { text: string } | { anhangUrl: string; text?: string };

/** Messages per page of a conversation; a full page means older ones may exist (`vor`). */
export const NACHRICHTEN_SEITE = 100;
/** Channels per page of the list; a full page means more may exist (`vor`). */
export const KANAELE_SEITE = 200;
export const GRUPPENNAME_MAX_LAENGE = 60;
export const NACHRICHT_MAX_LAENGE = 4000;
/** Colleagues besides the creator in one group. */
export const GRUPPE_MAX_MITGLIEDER = 200;
export const CHAT_BILD_MAX_BYTES = 15 * 1024 * 1024;

export const CHAT_TEXTE = {
  keinKollege: 'Bitte mindestens einen Kollegen auswählen.',
  keinGruppenname: 'Bitte einen Namen für den Gruppen-Chat eingeben.',
  nurEigeneAbteilung:
    'Ein Gruppen-Chat kann nur mit Kollegen aus der eigenen Abteilung erstellt werden. Für andere Abteilungen bitte einzeln einen Privatchat starten.',
  gruppennameZuLang: `Der Name des Gruppen-Chats darf höchstens ${GRUPPENNAME_MAX_LAENGE} Zeichen lang sein.`,
  gruppennameSteuerzeichen: 'Der Name des Gruppen-Chats enthält unzulässige Zeichen.',
} as const;

const STEUERZEICHEN = /\p{Cc}/u;

/**
 * The group name as stored: trimmed at both ends; the text of the first rule it breaks
 * otherwise. The app and the service apply the same check.
 */
export function gruppennamePruefen(roh: string): { name: string } | { fehler: string } {
  const name = roh.normalize('NFC').trim();
  if (name === '') return { fehler: CHAT_TEXTE.keinGruppenname };
  if (Array.from(name).length > GRUPPENNAME_MAX_LAENGE) return { fehler: CHAT_TEXTE.gruppennameZuLang };
  if (STEUERZEICHEN.test(name)) return { fehler: CHAT_TEXTE.gruppennameSteuerzeichen };
  // Shown in every member's list and header: nothing that hides or reorders text.
  const fehler = namensFehler(name, 'Der Name des Gruppen-Chats');
  return fehler === null ? { name } : { fehler };
}

/** A private chat unless more than one colleague is chosen or a name is typed. */
export function istGruppenchat(anzahlGewaehlt: number, gruppenname: string): boolean {
  return anzahlGewaehlt > 1 || gruppenname.trim() !== '';
}
