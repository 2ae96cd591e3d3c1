// The server as several workers on one port (WORKERS): they share the load, a dead one is replaced, and a
// signal stops them all the way one server stops.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { openSqlite } from './db/open';
import { DEMO_CUSTOMER_PHONE } from './seed/users';
import { openSession } from './domain/sessions';
import { SESSION_COOKIE } from './routes/session';
import { restartDelayMs } from './workers';

/**
 * The server cases start a real primary with two workers through `startServerProcess` and learn
 * what each process did from the JSON log records it writes. Requests go out on separate
 * connections, and `pidsWith` then turns the records into the set of processes that logged a given
 * message. Start-up and replacement happen in the background, so the cases poll the logs before
 * relying on a worker. Each of them stops its server in a `finally` block, while the last suite
 * checks the restart delay as plain arithmetic.
 */
type LogRecord = ServerProcess['logs'][number] & { pid?: number };

/** A request on a connection of its own, as many phones at once would send it: a new connection may reach any worker. */
function onNewConnection(address: string, { body, cookie = '' }: { body?: string; cookie?: string } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // The cluster hands out connections, not requests: with `agent: false` no kept-alive socket
    // can tie successive requests to one worker.
    const request = http.request(address, {
      method: body === undefined ? 'GET' : 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    });
    // Only a transport failure rejects; an HTTP error status still resolves with its body, so
    // callers must check the text.
    request.on('error', reject);
    request.end(body);
  });
}

const versionOnNewConnection = (url: string) => onNewConnection(`${url}/home/getVersion`, { body: 'isIos=false' });

/**
 * The logs only grow, so a dead worker's pid stays in the set, and a worker that logs a message
 * twice counts once.
 */
const pidsWith = (server: ServerProcess, message: string | RegExp) =>
  new Set((server.logs as LogRecord[]).filter((r) => (typeof message === 'string' ? r.msg === message : message.test(r.msg ?? ''))).map((r) => r.pid));

describe('the server as two workers', () => {
  it('answers from both, replaces a worker that is killed, and stops them all on SIGTERM', async () => {
    const server = await startServerProcess({ WORKERS: '2', SHUTDOWN_DELAY_MS: '500' });
    try {
      const listening = /^Server listening at /;
      // `startServerProcess` resolves at the first listening record, when the second worker may
      // still be starting.
      await expect.poll(() => pidsWith(server, listening).size, { timeout: 15_000 }).toBe(2);
      const answers = await Promise.all(Array.from({ length: 20 }, () => versionOnNewConnection(server.url)));
      expect(new Set(answers)).toEqual(new Set(['2.6']));
      const answeredBy = pidsWith(server, 'request completed');
      expect(answeredBy).toEqual(pidsWith(server, listening));

      const [killed] = [...answeredBy];
      process.kill(killed!, 'SIGKILL');
      // Three is the two original pids plus the replacement's. A worker that dies within 10
      // seconds of its start is replaced after 500 ms, not at once.
      await expect.poll(() => pidsWith(server, listening).size, { timeout: 15_000 }).toBe(3);
      expect(server.logs.map((r) => r.msg)).toContain('worker died; starting another');
      const replacement = [...pidsWith(server, listening)].find((pid) => !answeredBy.has(pid));
      // The new worker serves its share of fresh connections.
      await expect.poll(async () => {
        await Promise.all(Array.from({ length: 10 }, () => versionOnNewConnection(server.url)));
        return pidsWith(server, 'request completed').has(replacement);
      }, { timeout: 10_000 }).toBe(true);

      // This signals the primary alone, which passes the stop on; it exits with 0 only if no
      // worker failed while stopping.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const messages = server.logs.map((r) => r.msg);
      // The survivor and the replacement each log this; the worker ended by SIGKILL could not.
      expect(messages.filter((m) => m === 'stopped')).toHaveLength(2);
      expect(messages).toContain('all workers stopped');
      // One worker was not told twice: each waited out its delay once.
      expect(messages.filter((m) => m === 'shutting down: not ready any more')).toHaveLength(2);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('the workers of one server', () => {
  it('accept the sandbox confirm addresses that any of them hands out', async () => {
    // The test needs to know the directory to open the database itself. `stop()` removes only the
    // helper's own directory, so this one is deleted below.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-workers-'));
    const server = await startServerProcess({ WORKERS: '2', DATA_DIR: dataDir });
    try {
      await expect.poll(() => pidsWith(server, /^Server listening at /).size, { timeout: 15_000 }).toBe(2);
      const db = openSqlite(path.join(dataDir, 'rovanta.sqlite'));
      const customer = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
      const cookie = `${SESSION_COOKIE}=${await openSession(db, customer.id, new Date())}`;
      await db.destroy();
      const payUrls = await Promise.all(Array.from({ length: 6 }, async () => {
        const answer = JSON.parse(await onNewConnection(`${server.url}/pay/chargeMoneyWeixin`, { body: `total_money=1&user_id=${customer.id}&isMP=0`, cookie })) as { payUrl: string };
        return new URL(answer.payUrl);
      }));
      // Six addresses opened three times make 18 connections, so an address is likely to reach a
      // worker that did not issue it, which accepts it only if both share the signing secret.
      const pages = await Promise.all(payUrls.flatMap((payUrl) => [1, 2, 3].map(() => onNewConnection(`${server.url}${payUrl.pathname}${payUrl.search}`))));
      expect(pages.filter((page) => page.includes('支付信息无效'))).toEqual([]);
      expect(pages.every((page) => page.includes('确认支付'))).toBe(true);
      // Without this, one worker answering everything would pass and prove nothing about sharing.
      expect(pidsWith(server, 'request completed').size).toBe(2);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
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
    // Four deaths give 500 * 2^3 = 4000; twelve would give 1,024,000, so the 30,000 cap applies.
    expect(restartDelayMs(quickDeaths)).toBe(ms);
  });
});
