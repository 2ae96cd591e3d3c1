/*
 * Checks that trouble in the database reaches callers as a quick 503 and not as a hang or a fault.
 * The first test starts two server processes on one PostgreSQL, locks one user's row from the
 * test's own connection, and sends calls for that user and for others side by side; timings,
 * answers and the servers' logs are then compared. The second test builds an app in this process
 * on a database address that refuses connections. The lock is held by a transaction that waits on
 * a promise, so the test decides when the row comes free.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openPostgres } from './db/open';
import { defaultPoolSettings } from './db/postgresPool';
import type { Db } from './db/schema';
import { openSession } from './domain/sessions';
import { SESSION_COOKIE } from './routes/session';
import { readSettings } from './settings';
import { createTestDatabase, insertUser } from './testing';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

/**
 * One call's outcome; `ms` runs from before the request until its body has been read and parsed.
 */
interface Timed {
  status: number;
  answer: unknown;
  ms: number;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('a row held by another connection, with two servers on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: Db;
  let servers: ServerProcess[];
  beforeAll(async () => {
    database = await createTestDatabase();
    db = openPostgres(database.url, () => {});
    // Small pools make the point sooner: 30 requests for one user on each server would fill them many times over.
    const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '6', DATABASE_LOCK_TIMEOUT_MS: '1000', DEMO_DATA: 'false',
      ALLOW_SANDBOX_PAYMENTS: 'true', SANDBOX_SECRET: 'x'.repeat(32), SHUTDOWN_DELAY_MS: '0' };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  // PostgreSQL refuses a plain drop of a database that still has connections, so the servers stop
  // and the test's own pool closes first.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db.destroy();
    await database.drop();
  });

  const timed = async (url: string, init?: RequestInit): Promise<Timed> => {
    const started = Date.now();
    const response = await fetch(url, init);
    return { status: response.status, answer: JSON.parse(await response.text()) as unknown, ms: Date.now() - started };
  };
  const moveTo = (server: ServerProcess, userId: number, cookie: string) => timed(`${server.url}/regUser/updateUserLocation`, {
    method: 'POST', headers: { cookie }, body: new URLSearchParams({ id: String(userId), user_longitude: '116.4', user_latitude: '39.9' }),
  });

  it('answers the held user\'s callers busy within seconds while other users and readiness are served at once', async () => {
    const [held, ...others] = await Promise.all(Array.from({ length: 5 }, () => insertUser(db)));
    const cookieOf = async (userId: number) => `${SESSION_COOKIE}=${await openSession(db, userId, new Date())}`;
    const heldCookie = await cookieOf(held.id);
    const otherCookies = await Promise.all(others.map((u) => cookieOf(u.id)));

    // A promise runs its executor at once, so `release` and `holding` are assigned before anything
    // below can call them.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const isHeld = new Promise<void>((resolve) => (holding = resolve));
    // A stuck operator query: the user's row locked on a connection of its own until every call is answered.
    const holder = db.transaction().execute(async (trx) => {
      await sql`select id from users where id = ${held.id} for update`.execute(trx);
      holding();
      await released;
    });
    // Without this wait the calls below could reach the row before the lock does, and would simply
    // succeed.
    await isHeld;
    // Left unawaited on purpose: even and odd `i` split the 60 calls into 30 for each server,
    // against a pool of 6 connections.
    const heldCalls = Array.from({ length: 60 }, (_, i) => moveTo(servers[i % 2], held.id, heldCookie));
    // Gives the held calls time to arrive and start waiting, so the other users' calls meet
    // servers already under that load.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const otherCalls: Timed[] = [];
    const readiness: Timed[] = [];
    // Five rounds over two servers and four other users make 40 moves and 10 readiness checks. The
    // pauses alone take 2.5 seconds, so the rounds run both during the 1000 ms lock timeout and
    // after it.
    for (let round = 0; round < 5; round += 1) {
      for (const server of servers) {
        otherCalls.push(...(await Promise.all(others.map((u, i) => moveTo(server, u.id, otherCookies[i])))));
        readiness.push(await timed(`${server.url}/health/ready`));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const heldAnswers = await Promise.all(heldCalls);
    // The row is let go after every held call has been answered. A call that waited for the row
    // itself would never finish, and the test would run into its 60 second limit.
    release();
    await holder;

    expect(otherCalls.every((c) => c.status === 200 && c.answer === 'success')).toBe(true);
    expect(Math.max(...otherCalls.map((c) => c.ms))).toBeLessThan(1500);
    expect(readiness.every((r) => r.status === 200 && r.ms < 1500)).toBe(true);
    // Every caller of the held row heard back long before the row came free, and with the busy answer.
    expect(heldAnswers.every((a) => a.status === 503 && a.answer === 'error')).toBe(true);
    expect(Math.max(...heldAnswers.map((a) => a.ms))).toBeLessThan(4000);
    // Both servers must have met the lock. In the logger's numbers 40 is a warning and 50 an
    // error, so a busy row is noted without being reported as a fault.
    for (const server of servers) {
      const lines = server.logs.filter((r) => r.msg === 'busy: a lock or a turn did not come in time');
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((r) => r.level === 40)).toBe(true);
      expect(server.logs.filter((r) => (r.level ?? 0) >= 50)).toEqual([]);
    }
    // Once free, the row takes the user's next move.
    expect(await moveTo(servers[0], held.id, heldCookie)).toMatchObject({ status: 200, answer: 'success' });
  }, 60_000);
});

it('answers 503 while the database cannot be reached, as an outage rather than a fault', async () => {
  // A port nobody listens on: every connection is refused.
  const closed = net.createServer();
  // The system picks a free port; closing the listener again leaves a number that was valid a
  // moment ago and now refuses connections.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as net.AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  const db = openPostgres(`postgres://nobody@127.0.0.1:${port}/none`, () => {}, { ...defaultPoolSettings, connectTimeoutMs: 1000 });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-outage-'));
  const app = await buildApp({ settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') }), db, logger: false });
  try {
    const response = await app.inject({
      method: 'POST', url: '/regUser/getMyInfo', headers: { cookie: `${SESSION_COOKIE}=abc` }, payload: { userId: 1 },
    });
    // The body is compared as raw text, so the quotes belong to it: the answer is the JSON string
    // `error`, with a `retry-after` of 5 seconds.
    expect([response.statusCode, response.body, response.headers['retry-after']]).toEqual([503, '"error"', '5']);
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
