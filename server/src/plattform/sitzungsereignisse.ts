import { EventEmitter } from 'node:events';

/** Sessions that stopped being valid; announced after the change is committed. */
export interface SitzungenWiderrufen {
  benutzerId: string;
  sitzungIds: string[];
}

interface Ereignisse {
  widerrufen: [SitzungenWiderrufen];
}

/**
 * What else holds on to a session (open sockets, push tokens, caches) listens here, so every
 * way a session ends (withdrawal, password reset, logout, expiry) reaches all of them.
 */
export class Sitzungsereignisse extends EventEmitter<Ereignisse> {
  widerrufen(ereignis: SitzungenWiderrufen): void {
    if (ereignis.sitzungIds.length === 0) return;
    this.emit('widerrufen', ereignis);
  }
}
