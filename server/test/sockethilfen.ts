import assert from 'node:assert/strict';
import { io as verbinden, type Socket } from 'socket.io-client';
import type { Nachricht } from '@tavelko/model';

/** A socket as the conversation screen opens it; `verbunden` settles on the handshake's outcome. */
export function socketOeffnen(basis: string, token: unknown, liste: Socket[]) {
  const socket = verbinden(basis, { auth: { token }, reconnection: false, forceNew: true });
  liste.push(socket);
  const erhalten: Nachricht[] = [];
  socket.on('nachricht:neu', (n: Nachricht) => erhalten.push(n));
  const verbunden = new Promise<true | string>((fertig) => {
    socket.once('connect', () => fertig(true));
    socket.once('connect_error', (fehler) => fertig(fehler.message));
  });
  return { socket, erhalten, verbunden };
}

/**
 * Waits until the condition holds. Fails after a while: by default one long enough for a busy
 * machine, since what is awaited comes as a rule within milliseconds.
 */
export async function bis(bedingung: () => boolean | Promise<boolean>, text: string, ms = 20_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!(await bedingung())) {
    if (Date.now() > ende) assert.fail(`Zeitüberschreitung: ${text}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

