/*
 * Runs the server as a child process, sends it real signals and judges the stop by its answers,
 * log and exit code. Each test picks the delay it needs: long enough to look inside it, far too
 * long to sit out, or none. Stopping in `finally` ends the process even when an expectation fails.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './testing/serverProcess';

describe('stopping the server process', () => {
  it('on SIGTERM is not ready at once yet keeps serving for the delay, then closes and exits cleanly', async () => {
    const server = await startServerProcess({ SHUTDOWN_DELAY_MS: '3000' });
    const get = async (path: string) => (await fetch(`${server.url}${path}`)).status;
    try {
      expect(await get('/health/ready')).toBe(200);
      server.child.kill('SIGTERM');
      // Polled because kill returns before the child has handled the signal; the checks up to the
      // version answer must fit into the 3000 ms delay.
      await expect.poll(() => get('/health/ready')).toBe(503);
      expect(await get('/health/live')).toBe(200);
      const version = await fetch(`${server.url}/home/getVersion`, { method: 'POST', body: new URLSearchParams({ isIos: 'false' }) });
      expect(await version.text()).toBe('2.6');
      // Code 0 means that the app and database closed without error; a failed or overlong shutdown
      // exits with 1.
      expect(await server.exited).toBe(0);
      expect(server.logs.map((r) => r.msg)).toEqual(expect.arrayContaining(['shutting down: not ready any more', 'stopped']));
      await expect(fetch(`${server.url}/health/live`)).rejects.toThrow();
    } finally {
      await server.stop();
    }
  });

  it('on SIGINT stops without the delay', async () => {
    const server = await startServerProcess({ SHUTDOWN_DELAY_MS: '60000' });
    try {
      const started = Date.now();
      server.child.kill('SIGINT');
      expect(await server.exited).toBe(0);
      // Waiting out the configured 60000 ms would break this limit by far.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await server.stop();
    }
  });

  it('lets a request that is still arriving finish before it exits', async () => {
    const server = await startServerProcess({ SHUTDOWN_DELAY_MS: '0' });
    try {
      const body = 'isIos=false';
      const { hostname, port } = new URL(server.url);
      const request = http.request({ hostname, port, path: '/home/getVersion', method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } });
      // The listeners are attached before anything is sent, so neither an early answer nor an
      // error is missed.
      const answer = new Promise<string>((resolve, reject) => {
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        });
        request.on('error', reject);
      });
      // The header announces 11 bytes but only 4 are sent, so the server has to wait for the other
      // 7.
      request.write(body.slice(0, 4));
      // Gives the started request time to reach the server before the signal does.
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // With no delay set, only the unfinished request can still be holding the process open.
      expect(server.child.exitCode).toBeNull();
      request.end(body.slice(4));
      expect(await answer).toBe('2.6');
      expect(await server.exited).toBe(0);
    } finally {
      await server.stop();
    }
  });
});
