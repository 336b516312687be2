import type { FastifyInstance, FastifyReply } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { AUSGELASTET, type EigenesBudget } from '../begrenzung';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Costly work (password hashing) that queues on a budget of its own: the route's requests
     * take their places there and none of the slots below, and are refused early when it is full.
     */
    eigenesBudget?: EigenesBudget;
  }
}

/**
 * When the process is this busy, new requests are turned away at once (503) instead of
 * queueing: under overload a queue only grows, in memory and in everyone's waiting time.
 */
export interface Lastgrenzen {
  /** How late a timer may fire, in ms; 0 turns the check off. */
  maxEventLoopDelay: number;
  sampleInterval: number;
  /**
   * Requests being answered at once. Most of the waiting under overload is not in the event
   * loop but in line for the database, so this bounds the line itself.
   */
  gleichzeitig: number;
}

// Half a second late means requests have been waiting in line for as long; a busy but coping
// service (the event loop fully used, every request still answered in time) is not refused.
const STANDARD_LAST: Lastgrenzen = { maxEventLoopDelay: 500, sampleInterval: 250, gleichzeitig: 256 };

export function lastBegrenzen(app: FastifyInstance, last: Partial<Lastgrenzen> | undefined): void {
  const lastgrenzen = { ...STANDARD_LAST, ...last };
  const ausgelastet = (reply: FastifyReply) => reply.code(503).header('Retry-After', '2').send({ error: AUSGELASTET });
  app.register(underPressure, {
    maxEventLoopDelay: lastgrenzen.maxEventLoopDelay,
    sampleInterval: lastgrenzen.sampleInterval,
    retryAfter: 2,
    pressureHandler: (_request, reply) => {
      void ausgelastet(reply);
    },
  });
  let laufend = 0;
  app.addHook('onRequest', (request, reply, weiter) => {
    const budget = request.routeOptions.config.eigenesBudget;
    if (budget !== undefined) {
      const platz = budget.annehmen();
      if (platz === null) {
        const { statusCode, message, header } = budget.abgewiesen;
        void reply.code(statusCode).headers(header).send({ error: message });
        return;
      }
      reply.raw.once('close', platz);
      weiter();
      return;
    }
    if (laufend >= lastgrenzen.gleichzeitig) {
      void ausgelastet(reply);
      return;
    }
    laufend++;
    // Counted down once, however the request ends (answered, failed, or the client gone).
    let gezaehlt = true;
    const fertig = () => {
      if (gezaehlt) laufend--;
      gezaehlt = false;
    };
    reply.raw.once('close', fertig);
    weiter();
  });
}
