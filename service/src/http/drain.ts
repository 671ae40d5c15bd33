import type { FastifyInstance } from 'fastify';
import { errorBody } from './envelope.js';

export interface DrainResult {
  /** Requests under way when the stop began that finished on their own. */
  finished: number;
  /** Requests still under way when the time ran out, whose connections were then closed. */
  cutOff: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops taking work (no new connections; requests on open ones answer 503),
     * lets the requests under way finish for up to `seconds`, closes the
     * connections still open after that and then the service itself.
     */
    drain(seconds: number): Promise<DrainResult>;
  }
}

/** Counts the requests under way and lets the service stop without cutting them short. */
export function registerDrain(app: FastifyInstance): void {
  let stopping = false;
  let inFlight = 0;
  let allDone: (() => void) | null = null;

  app.addHook('onRequest', async (_request, reply) => {
    if (stopping) {
      reply.header('connection', 'close');
      return reply.status(503).send(errorBody(5030, '服务正在停止，请稍后重试'));
    }
    inFlight++;
    reply.raw.once('close', () => {
      inFlight--;
      if (inFlight === 0) allDone?.();
    });
  });
  // A plain close (as tests do) refuses new requests the same way.
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.decorate('drain', async (seconds: number): Promise<DrainResult> => {
    stopping = true;
    const underWay = inFlight;
    // No new connections; idle kept-alive ones go now, busy ones once their request is answered.
    app.server.close();
    app.server.closeIdleConnections();
    if (inFlight > 0) {
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        allDone = resolve;
        timer = setTimeout(resolve, seconds * 1000);
      });
      clearTimeout(timer);
    }
    const cutOff = inFlight;
    await app.close();
    return { finished: underWay - cutOff, cutOff };
  });
}
