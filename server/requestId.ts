import { randomUUID } from 'node:crypto';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { TrustProxy } from './settings';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a proxy's id may look like: its own UUIDs and hex ids and the like, nothing that could forge a log line.
const SANE_ID = /^[A-Za-z0-9._:+=/-]{1,128}$/;

/**
 * The id of every request, in each of its log lines (reqId) and in its answer: the one the trusted proxy in front
 * gave it when there is one and it looks sane, so that the proxy's log and ours meet; else a new one.
 */
export function requestIdOptions(trust: TrustProxy): Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> {
  // The socket's peer is the nearest hop: behind N hops it is a proxy; with a list it must be one of them.
  const fromProxy = trust === false ? () => false : typeof trust === 'number' ? () => trust > 0 : proxyAddr.compile(trust);
  return {
    requestIdHeader: false,
    genReqId(request) {
      const given = request.headers[REQUEST_ID_HEADER];
      const peer = request.socket.remoteAddress;
      if (typeof given === 'string' && SANE_ID.test(given) && peer !== undefined && fromProxy(peer, 0)) return given;
      return randomUUID();
    },
  };
}

/** Every answer tells its request id, so that a user's report or a proxy's log finds the server's lines. */
export function sendRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
