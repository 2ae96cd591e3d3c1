/*
 * Checks that named work runs on one server at a time, first on each test dialect through a single
 * test server, then across four connection pools that stand for four servers on one PostgreSQL
 * database. The second suite runs only when TEST_DATABASE_URL is set, and its tests share that
 * database in file order: the heartbeat test reads the users that the seeding test left behind.
 * Jobs held open by a gate let a test look at the other servers while a lock is taken.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, makeTestServer, testDialects } from '../testing';
import { runExclusive, runSerialized } from './exclusive';
import { openPostgres } from './open';
import { defaultPoolSettings } from './postgresPool';
import { prepareDatabase } from './prepare';
import { DEMO_HEARTBEAT_JOB, startDemoHeartbeat } from '../seed/heartbeat';
import { seedNewDatabase } from '../seed';
import type { Db } from './schema';

// The interval's later beats are cleared at once; only the first one, awaited, runs.
const silentLog = { error: () => {} };

/**
 * The promise runs its callback at once, so `open` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

describe.each(testDialects)('work that runs once, on %s', (dialect) => {
  it('runs the job and hands back what it gives, an error included', async () => {
    const server = await makeTestServer({ dialect, routeModules: [] });
    try {
      let runs = 0;
      expect(await runExclusive(server.db, 'job', async () => void (runs += 1))).toBe(true);
      expect(await runSerialized(server.db, 'job', async () => 'done')).toBe('done');
      await expect(runExclusive(server.db, 'job', async () => Promise.reject(new Error('job failed')))).rejects.toThrow('job failed');
      // A failed run gave the lock back.
      expect(await runExclusive(server.db, 'job', async () => void (runs += 1))).toBe(true);
      // The first and the last call count; the serialized one and the failing one leave `runs`
      // alone.
      expect(runs).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('work that runs once, across servers on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let servers: Db[];
  beforeAll(async () => {
    database = await createTestDatabase();
    // Each server gets its own pool, so its locks sit in other sessions and conflict as they would
    // between processes.
    servers = Array.from({ length: 4 }, () => openPostgres(database.url, () => {}));
  });
  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so the pools close first.
    await Promise.all(servers.map((db) => db.destroy()));
    await database.drop();
  });

  it('skips a job on the other servers while one runs it, and runs it again once that one is done', async () => {
    const [first, second] = servers;
    const running = gate();
    // Not awaited here: the job ends only when the gate opens, and waiting now would hang the
    // test.
    const held = runExclusive(first, 'reconcile', () => running.opened);
    // Time for the first server to connect and take the lock; without it the second could win and
    // get true below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    let ranElsewhere = 0;
    expect(await runExclusive(second, 'reconcile', async () => void (ranElsewhere += 1))).toBe(false);
    expect(await runExclusive(second, 'another job', async () => void (ranElsewhere += 1))).toBe(true);
    running.open();
    // The lock is given back before this promise settles, so the next call is sure to find it
    // free.
    expect(await held).toBe(true);
    expect(await runExclusive(second, 'reconcile', async () => void (ranElsewhere += 1))).toBe(true);
    expect(ranElsewhere).toBe(2);
  });

  it('lets servers waiting their turn run one after another, never together', async () => {
    const events: string[] = [];
    await Promise.all(servers.map((db, i) => runSerialized(db, 'turns', async () => {
      events.push(`start ${i}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      events.push(`end ${i}`);
    })));
    expect(events).toHaveLength(8);
    // Which server goes first is open, so only pairs are compared: start 2, end 2, start 0, end 0
    // passes, while start 2, start 0 fails at the first pair.
    for (let i = 0; i < 8; i += 2) expect(events[i + 1]).toBe(events[i].replace('start', 'end'));
  });

  it('gives one-time work its connection without the statement time-out, and the pool keeps its own', async () => {
    const strict = openPostgres(database.url, () => {}, { ...defaultPoolSettings, poolSize: 2, statementTimeoutMs: 100 });
    try {
      // Sleeps 300 ms against a limit of 100 ms, so it passes only if the limit is lifted on this
      // connection.
      await runSerialized(strict, 'long work', (connection) => sql`select pg_sleep(0.3)`.execute(connection));
      // The pool's one connection so far is the one that held the lock: it came back with the limit again.
      await expect(sql`select pg_sleep(0.3)`.execute(strict)).rejects.toThrow(/statement timeout/);
    } finally {
      await strict.destroy();
    }
  });

  it('migrates and seeds a new database once when several servers start at the same time', async () => {
    const now = new Date('2025-05-01T10:00:00.000Z');
    const prepared = await Promise.all(servers.map((db) => prepareDatabase(db, { firstData: (connection) => seedNewDatabase(connection, now) })));
    expect(prepared.filter((p) => p.seeded)).toHaveLength(1);
    const migrated = prepared.flatMap((p) => p.migrated);
    expect(migrated.length).toBeGreaterThan(0);
    // A name listed twice would mean that two servers applied the same migration.
    expect(new Set(migrated).size).toBe(migrated.length);
    const phones = (await servers[0].selectFrom('users').select('phone').execute()).map((u) => u.phone);
    expect(new Set(phones).size).toBe(phones.length);
    expect(phones).toHaveLength(14);
  });

  it('beats the demo drivers\' heartbeat on one server at a time', async () => {
    const [first, second] = servers;
    const positions = async () => (await second.selectFrom('users').select('position_at').where('user_type', '=', 1).execute()).map((u) => u.position_at);
    const before = await positions();
    const clock = { now: () => new Date('2025-05-01T11:00:00.000Z') };
    const beating = gate();
    // Takes the heartbeat's own lock by hand, so the beat on the second server is skipped and the
    // positions stay as they were.
    const held = runExclusive(first, DEMO_HEARTBEAT_JOB, () => beating.opened);
    await new Promise((resolve) => setTimeout(resolve, 100));
    clearInterval(await startDemoHeartbeat(second, clock, silentLog));
    expect(await positions()).toEqual(before);
    beating.open();
    await held;
    clearInterval(await startDemoHeartbeat(second, clock, silentLog));
    // The set folds equal times into one, so a single driver left without the new time would fail
    // this.
    expect(new Set(await positions())).toEqual(new Set([clock.now().toISOString()]));
  });
});
