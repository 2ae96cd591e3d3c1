/*
 * Requests one address per case and compares the log lines written about it with the single
 * message expected, or with none. The routes below each provoke one branch of the request log: a
 * quick answer, a thrown error, a deliberate 503 and a slow answer. The environment of each case
 * sets the level and the slowness threshold.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from './testing';

const testRoutes = (app: FastifyInstance) => {
  app.get('/quick', async () => 'ok');
  app.get('/fault', async () => {
    throw new Error('broken');
  });
  app.get('/unavailable', async (_request, reply) => reply.code(503).send('"error"'));
  // Sleeps 50 ms, well over the 20 ms that the slow case sets as SLOW_REQUEST_MS.
  app.get('/slow', async () => {
    await sleep(50);
    return 'ok';
  });
};

async function linesAfter(url: string, env: NodeJS.ProcessEnv) {
  const logLines: string[] = [];
  const server = await makeTestServer({ env, logLines, routeModules: [testRoutes] });
  try {
    await server.app.inject({ method: 'GET', url });
    return logLines.map((line) => JSON.parse(line) as { level: number; msg: string; url?: string });
  } finally {
    await server.close();
  }
}

describe('the request log', () => {
  it.each([
    ['in development, a line per request at info', '/quick', {}, 'request completed'],
    ['in production, none at info', '/quick', { NODE_ENV: 'production' }, null],
    ['in production with the request level set to info, a line', '/quick', { NODE_ENV: 'production', REQUEST_LOG_LEVEL: 'info' }, 'request completed'],
    ['in production, a slow request as a warning', '/slow', { NODE_ENV: 'production', SLOW_REQUEST_MS: '20' }, 'slow request'],
    ['in production, a fault as an error', '/fault', { NODE_ENV: 'production' }, 'request answered with a fault'],
    ['in production, a chosen 503 (not ready while stopping) like any answer', '/unavailable', { NODE_ENV: 'production' }, null],
    ['in development, none for a health probe at info', '/health/live', {}, null],
  ])('writes %s', async (_case, url, env, message) => {
    // The address keeps out lines that belong to no request; 'request failed' is dropped because a
    // fault may be logged under that message besides its request line.
    const requestLines = (await linesAfter(url, env)).filter((line) => line.url === url && line.msg !== 'request failed');
    expect(requestLines.map((line) => line.msg)).toEqual(message ? [message] : []);
    // Pino's numbers: 40 is warn, 50 is error.
    if (message === 'slow request') expect(requestLines[0].level).toBe(40);
    if (message === 'request answered with a fault') expect(requestLines[0].level).toBe(50);
  });
});
