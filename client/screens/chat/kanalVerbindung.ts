import { useEffect, useRef } from 'react';
import { io, type Socket } from 'socket.io-client';
import type { Id, Nachricht } from '@tavelko/model';
import { API_BASE_URL, TOKEN_SCHLUESSEL } from '../../api';
import { sichererSpeicher } from '../../platform/sichererSpeicher';

export interface KanalEreignisse {
  /** Every announced message, of any channel; the screen decides what is its own. */
  nachricht: (nachricht: Nachricht) => void;
  /** The connection stood again after a break; what came meanwhile is missing. */
  wiederverbunden: () => void;
}

/**
 * The conversation's real-time connection, open exactly as long as the screen: created
 * when it opens (with the stored token), joined to the channel at once, and after the
 * leave message disconnected when it closes. A screen that closes before the token is read
 * leaves no connection behind.
 */
export function useKanalVerbindung(kanalId: Id, ereignisse: KanalEreignisse): void {
  const aktuell = useRef(ereignisse);
  useEffect(() => {
    aktuell.current = ereignisse;
  });

  useEffect(() => {
    let geschlossen = false;
    let socket: Socket | null = null;
    void sichererSpeicher
      .lesen(TOKEN_SCHLUESSEL)
      .catch(() => null)
      .then((token) => {
        if (geschlossen) return;
        socket = io(API_BASE_URL, { auth: { token: token ?? null } });
        const s = socket;
        // Emitted before the connection stands; the client sends it once it does.
        s.emit('kanal:beitreten', kanalId);
        s.on('nachricht:neu', (nachricht: Nachricht) => aktuell.current.nachricht(nachricht));
        // The service forgets a broken connection's rooms: join again and fetch what was missed.
        s.io.on('reconnect', () => {
          s.emit('kanal:beitreten', kanalId);
          aktuell.current.wiederverbunden();
        });
      });
    return () => {
      geschlossen = true;
      if (socket !== null) {
        socket.emit('kanal:verlassen', kanalId);
        socket.disconnect();
      }
    };
  }, [kanalId]);
}
