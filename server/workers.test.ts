// The server as several workers on one port (WORKERS): they share the load, a dead one is replaced, and a
// signal stops them all the way one server stops.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { restartDelayMs } from './workers';

type LogRecord = ServerProcess['logs'][number] & { pid?: number };

/** The version check on a connection of its own, as many phones at once would ask. */
function versionOnNewConnection(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}/home/getVersion`, {
      method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    });
    request.on('error', reject);
    request.end('isIos=false');
  });
}

const pidsWith = (server: ServerProcess, message: string | RegExp) =>
  new Set((server.logs as LogRecord[]).filter((r) => (typeof message === 'string' ? r.msg === message : message.test(r.msg ?? ''))).map((r) => r.pid));

describe('the server as two workers', () => {
  it('answers from both, replaces a worker that is killed, and stops them all on SIGTERM', async () => {
    const server = await startServerProcess({ WORKERS: '2', SHUTDOWN_DELAY_MS: '500' });
    try {
      const listening = /^Server listening at /;
      await expect.poll(() => pidsWith(server, listening).size, { timeout: 15_000 }).toBe(2);
      const answers = await Promise.all(Array.from({ length: 20 }, () => versionOnNewConnection(server.url)));
      expect(new Set(answers)).toEqual(new Set(['2.6']));
      const answeredBy = pidsWith(server, 'request completed');
      expect(answeredBy).toEqual(pidsWith(server, listening));

      const [killed] = [...answeredBy];
      process.kill(killed!, 'SIGKILL');
      await expect.poll(() => pidsWith(server, listening).size, { timeout: 15_000 }).toBe(3);
      expect(server.logs.map((r) => r.msg)).toContain('worker died; starting another');
      const replacement = [...pidsWith(server, listening)].find((pid) => !answeredBy.has(pid));
      // The new worker serves its share of fresh connections.
      await expect.poll(async () => {
        await Promise.all(Array.from({ length: 10 }, () => versionOnNewConnection(server.url)));
        return pidsWith(server, 'request completed').has(replacement);
      }, { timeout: 10_000 }).toBe(true);

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const messages = server.logs.map((r) => r.msg);
      expect(messages.filter((m) => m === 'stopped')).toHaveLength(2);
      expect(messages).toContain('all workers stopped');
      // One worker was not told twice: each waited out its delay once.
      expect(messages.filter((m) => m === 'shutting down: not ready any more')).toHaveLength(2);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('the wait before a dead worker is replaced', () => {
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [4, 4000],
    [12, 30_000],
  ])('after %i quick deaths in a row is %i ms', (quickDeaths, ms) => {
    expect(restartDelayMs(quickDeaths)).toBe(ms);
  });
});
