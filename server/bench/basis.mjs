// The bare baseline: Fastify with nothing but the captured answers of the real service, served
// from memory, run by plain node. What our service costs beyond this is what our own code costs.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, datei] = process.argv.slice(2);
if (port === undefined || datei === undefined) throw new Error('Aufruf: basis.mjs <port> <mitschnitte.json>');
/** @type {{ methode: string; pfad: string; status: number; contentType: string; koerper: string }[]} */
const mitschnitte = JSON.parse(readFileSync(datei, 'utf8'));
const nachSchluessel = new Map(mitschnitte.map((m) => [`${m.methode} ${m.pfad}`, m]));

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
app.get('/health', async () => ({ ok: true }));
for (const methode of ['GET', 'POST']) {
  app.route({
    method: methode,
    url: '/*',
    handler: async (request, reply) => {
      const m = nachSchluessel.get(`${methode} ${request.url}`) ?? nachSchluessel.get(`${methode} ${request.url.split('?')[0]}`);
      if (m === undefined) return reply.code(404).send({ error: 'Nicht gefunden.' });
      return reply.code(m.status).type(m.contentType).send(m.koerper);
    },
  });
}
await app.listen({ host: '127.0.0.1', port: Number(port) });
