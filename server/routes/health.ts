import type { FastifyInstance } from 'fastify';
import { probeDatabase } from '../db/open';
import { PROBE_TIMEOUT_MS } from '../db/postgresPool';
import { sendError } from './route';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server is about to stop: it still serves, but tells the load balancer to send no more. */
    shuttingDown: boolean;
  }
}

/**
 * For the load balancer: /health/live answers while the process runs; /health/ready while the
 * database answers in time and the server is not shutting down.
 */
export function healthRoutes(app: FastifyInstance): void {
  app.decorate('shuttingDown', false);

  app.get('/health/live', async (_request, reply) => reply.type('application/json; charset=utf-8').send('"ok"'));

  app.get('/health/ready', async (request, reply) => {
    if (app.shuttingDown) return sendError(reply, 503);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS);
    });
    try {
      await Promise.race([probeDatabase(app.services.db), timeout]);
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return sendError(reply, 503);
    } finally {
      clearTimeout(timer);
    }
    return reply.type('application/json; charset=utf-8').send('"ok"');
  });
}
