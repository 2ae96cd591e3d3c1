/*
 * Sends one request per case with a chosen x-request-id and checks whether the server keeps that
 * id or makes its own. The id is read from the answer's header and must equal the reqId of the
 * completion log line.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from './testing';

/**
 * The shape of a made id. Neither 'abc-123' nor 'f00d' fits it, so a client's id passed through by
 * mistake fails the cases that expect a new one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the request id', () => {
  it.each([
    ['made when no proxy is trusted, whatever the client sends', {}, 'abc-123', UUID],
    ['taken from the trusted proxy', { TRUST_PROXY: 'loopback' }, 'abc-123', /^abc-123$/],
    ['taken from the nearest hop when hops are trusted', { TRUST_PROXY: '1' }, 'f00d', /^f00d$/],
    ['made when the trusted proxy is not the peer', { TRUST_PROXY: '10.0.0.0/8' }, 'abc-123', UUID],
    ['made when the proxy\'s one would forge a log line', { TRUST_PROXY: 'loopback' }, 'x" "level":60', UUID],
    ['made when the proxy\'s one is too long', { TRUST_PROXY: 'loopback' }, 'a'.repeat(129), UUID],
  ])('is %s', async (_case, env, given, expected) => {
    const logLines: string[] = [];
    const server = await makeTestServer({ env, logLines, routeModules: [] });
    try {
      // inject's peer is 127.0.0.1.
      const response = await server.app.inject({ method: 'POST', url: '/home/nothing', headers: { 'x-request-id': given } });
      const id = response.headers['x-request-id'];
      expect(id).toMatch(expected);
      const lines = logLines.map((line) => JSON.parse(line) as { reqId?: string; msg: string });
      expect(lines.find((line) => line.msg === 'request completed')?.reqId).toBe(id);
    } finally {
      await server.close();
    }
  });
});
