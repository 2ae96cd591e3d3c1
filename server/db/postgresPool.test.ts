import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing';
import { databaseTrouble } from './databaseTrouble';
import { openPostgres, probeDatabase } from './open';
import { defaultPoolSettings, type PostgresPoolSettings } from './postgresPool';
import type { Db } from './schema';

const endOtherConnections = (db: Db) =>
  sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db);

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let killer: Db;
  beforeAll(async () => {
    database = await createTestDatabase();
    killer = openPostgres(database.url, () => {});
  });
  afterAll(async () => {
    await killer.destroy();
    await database.drop();
  });

  const openPool = (settings: Partial<PostgresPoolSettings> = {}) => {
    const lost: Error[] = [];
    const db = openPostgres(database.url, (error) => lost.push(error), { ...defaultPoolSettings, poolSize: 4, ...settings });
    return { db, lost };
  };
  const selectOne = async (db: Db) => (await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0]?.one;

  it('names its server on every connection, the readiness probe\'s apart, and waits briefly for a held row', async () => {
    const { db } = openPool({ applicationName: 'rovanta test-host 42', lockTimeoutMs: 300 });
    try {
      await Promise.all([probeDatabase(db), selectOne(db)]);
      const { rows } = await sql<{ name: string }>`select application_name as name from pg_stat_activity
        where datname = current_database() and application_name like 'rovanta test-host%' order by 1`.execute(killer);
      expect(rows.map((r) => r.name)).toEqual(['rovanta test-host 42', 'rovanta test-host 42 ready']);

      await sql`create table held (id integer primary key)`.execute(db);
      await sql`insert into held values (1)`.execute(db);
      const started = Date.now();
      await killer.transaction().execute(async (trx) => {
        await sql`select id from held where id = 1 for update`.execute(trx);
        const error = await sql`update held set id = 1 where id = 1`.execute(db).catch((e: unknown) => e);
        expect(databaseTrouble(error)).toBe('busy');
      });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await db.destroy();
    }
  });

  it('reports and drops idle connections the database ended, and opens new ones for the next queries', async () => {
    const { db, lost } = openPool();
    try {
      await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(db)));
      await endOtherConnections(killer);
      await expect.poll(() => lost.length).toBe(4);
      expect(lost.every((e) => /terminat/.test(e.message))).toBe(true);
      expect(await Promise.all(Array.from({ length: 4 }, () => selectOne(db)))).toEqual([1, 1, 1, 1]);
    } finally {
      await db.destroy();
    }
  });

  it('fails the query whose connection dies under it, and answers the next one', async () => {
    const { db } = openPool();
    try {
      // The expectation is attached at once: the failure may come before the kill's answer does.
      const running = expect(sql`select pg_sleep(10)`.execute(db)).rejects.toThrow(/terminat/);
      await expect.poll(async () => (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where query like 'select pg_sleep(10)%'`.execute(killer)).rows[0]?.n).toBe(1);
      await endOtherConnections(killer);
      await running;
      // The query in flight carries the error (and its request answers "error"); the pool never hands the dead connection out again.
      expect(await Promise.all(Array.from({ length: 8 }, () => selectOne(db)))).toEqual(Array(8).fill(1));
    } finally {
      await db.destroy();
    }
  });

  it('cancels a statement that runs past the time-out, keeping the connection', async () => {
    const { db, lost } = openPool({ poolSize: 2, statementTimeoutMs: 200 });
    try {
      await expect(sql`select pg_sleep(2)`.execute(db)).rejects.toThrow(/statement timeout/);
      expect(await selectOne(db)).toBe(1);
      expect(lost).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it.each([[true, ['select $1::int + 1 as n']], [false, []]])('with named statements %s, prepares %j on the connection', async (namedStatements, expected) => {
    const { db } = openPool({ poolSize: 2, namedStatements });
    try {
      const prepared = await db.transaction().execute(async (trx) => {
        for (const n of [1, 2, 3]) expect((await sql<{ n: number }>`select ${n}::int + 1 as n`.execute(trx)).rows[0]?.n).toBe(n + 1);
        return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement);
      });
      expect(prepared).toEqual(expected);
    } finally {
      await db.destroy();
    }
  });

  it('drops a connection whose prepared statement went stale under a table change, and answers on a fresh one', async () => {
    const { db, lost } = openPool({ poolSize: 1 });
    const row = (id: number) => sql<Record<string, unknown>>`select * from stale_plan where id = ${id}`.execute(db);
    try {
      await sql`create table stale_plan (id int primary key)`.execute(killer);
      await sql`insert into stale_plan values (1)`.execute(killer);
      expect((await row(1)).rows).toEqual([{ id: 1 }]);
      // Another server's migration, between two uses of the same statement.
      await sql`alter table stale_plan add column note text default 'new'`.execute(killer);
      await expect(row(1)).rejects.toThrow(/cached plan/);
      expect((await row(1)).rows).toEqual([{ id: 1, note: 'new' }]);
      expect(lost).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('gives up opening a connection after the connect time-out', async () => {
    // A listening socket that never speaks: the connection neither opens nor fails on its own.
    const net = await import('node:net');
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const db = openPostgres(`postgres://nobody@127.0.0.1:${port}/none`, () => {}, { ...defaultPoolSettings, poolSize: 2, connectTimeoutMs: 300, statementTimeoutMs: 1000 });
    try {
      const started = Date.now();
      await expect(selectOne(db)).rejects.toThrow(/timeout/i);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await db.destroy();
      silent.close();
    }
  });
});
