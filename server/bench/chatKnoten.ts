// One server of the chat bench in a process of its own: the service on the seeded data
// directory, or the bare relay. Prints "PORT <n>" once listening; ends on SIGTERM.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { buildApp } from '../src/app';
import { ladeConfig } from '../src/config';
import { openDb } from '../src/plattform/db';
import { walpflegeStarten } from '../src/plattform/db/walpflege';
import { haldenwachstumBegrenzen } from '../src/plattform/halde';

/** A relay without sign-in or storage: POST /relay/:kanal emits the body to the room at once. */
async function nackterRelay(): Promise<{ port: number; schliessen: () => Promise<void> }> {
  const app = Fastify();
  const io = new Server(app.server, { serveClient: false });
  io.on('connection', (socket) => {
    socket.on('kanal:beitreten', (kanalId: string) => void socket.join(`kanal:${kanalId}`));
  });
  app.post<{ Params: { kanal: string }; Body: { text: string } }>('/relay/:kanal', async (request, reply) => {
    const nachricht = { id: randomUUID(), kanalId: request.params.kanal, text: request.body.text, erstelltAm: new Date().toISOString() };
    io.to(`kanal:${request.params.kanal}`).emit('nachricht:neu', nachricht);
    return reply.code(201).send(nachricht);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    schliessen: async () => {
      await new Promise<void>((fertig) => void io.close(() => fertig()));
      await app.close();
    },
  };
}

async function tavelko(): Promise<{ port: number; schliessen: () => Promise<void> }> {
  haldenwachstumBegrenzen();
  const config = ladeConfig();
  const db = openDb(config);
  const app = buildApp({ config, db });
  const walpflege = await walpflegeStarten(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    schliessen: async () => {
      await app.close();
      await walpflege.beenden();
      await db.destroy();
    },
  };
}

const knoten = await (process.env.BENCH_ART === 'nackt' ? nackterRelay() : tavelko());
process.once('SIGTERM', () => {
  void knoten.schliessen().then(() => process.exit(0));
});
console.log(`PORT ${knoten.port}`);
