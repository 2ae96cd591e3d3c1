import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/**
 * One line per answered request at the configured level (Fastify's own two lines per request are off):
 * under load at info they fill the disk, so production writes them at debug. Slow answers and server
 * faults are always written; health probes only at debug.
 */
export function requestLogging(app: FastifyInstance, settings: Pick<Settings, 'requestLogLevel' | 'slowRequestMs'>): void {
  app.addHook('onResponse', (request, reply, done) => {
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) };
    if (reply.elapsedTime >= settings.slowRequestMs) request.log.warn(line, 'slow request');
    // A 503 is the readiness check's chosen answer while the server stops (it logs a database that does not answer itself).
    else if (reply.statusCode >= 500 && reply.statusCode !== 503) request.log.error(line, 'request answered with a fault');
    // The load balancer's probes come every few seconds from every balancer: worth a line only when looking closely.
    else if (request.routeOptions.url?.startsWith('/health/')) request.log.debug(line, 'request completed');
    else request.log[settings.requestLogLevel](line, 'request completed');
    done();
  });
}
