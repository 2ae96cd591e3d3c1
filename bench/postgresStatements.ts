// Named statements on PostgreSQL: the hot read paths at 50 connections with each connection preparing its
// statements once, beside the same server running every statement unnamed (parsed and planned each time).
// Needs a PostgreSQL server: BENCH_DATABASE_URL names one whose user may create databases (a scratch
// database is made and dropped); without it the benchmark says so and does nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import type { ApiPath } from '../contract/api';
import { buildApp } from '../server/app';
import { migrateToLatest } from '../server/db/migrate';
import { openPostgres } from '../server/db/open';
import { defaultPoolSettings } from '../server/db/postgresPool';
import { seedDemoData } from '../server/seed';
import { DEMO_POINT } from '../server/seed/users';
import { readSettings } from '../server/settings';
import { insertUser, signIn } from '../server/testing';
import { scatterDrivers } from '../server/testing/scatteredDrivers';
import { loadFrom } from './load/generator';

/**
 * HTTP connections to the server under test; the database pool has its own size, printed beside
 * this one in the results.
 */
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ignore = () => {};

/** CPU seconds used so far by every PostgreSQL process of this machine (Linux), or undefined elsewhere. */
function databaseCpuSeconds(): number | undefined {
  // Without `/proc` there is no reading, and the CPU columns show "n/a".
  if (!existsSync('/proc')) return undefined;
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      // The process name stands in parentheses and may itself hold spaces, so splitting starts
      // after the last ")". The first field left is the process state, which puts user time at
      // index 11 and system time at index 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  // Ticks are taken as hundredths of a second: 250 ticks give 2.5 s.
  return ticks / 100;
}

export async function run(): Promise<void> {
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    console.log('\nPostgreSQL statements: BENCH_DATABASE_URL is not set, nothing measured');
    return;
  }
  const name = `rovanta_bench_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(adminUrl, ignore);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-pg-bench-'));
  try {
    console.log('\nPostgreSQL statements: preparing the data …');
    const setup = openPostgres(url.toString(), ignore);
    await migrateToLatest(setup);
    await seedDemoData(setup, new Date());
    await scatterDrivers(setup, { count: 10_000, centre: DEMO_POINT, spreadKm: 100, seed: 1, now: new Date(), firstPhone: 5_000_000 });
    const customer = await insertUser(setup, { user_type: 0, is_certification: 2, name: '王小明' });
    const driver = await insertUser(setup, { user_type: 1, is_certification: 2 });
    // Settled before measuring: the clean-up after the bulk inserts would land in the first run's CPU.
    await sql`vacuum analyze`.execute(setup);
    await setup.destroy();

    const at = { longitude: String(DEMO_POINT.longitude), latitude: String(DEMO_POINT.latitude) };
    const paths: Array<{ name: string; path: ApiPath; fields: Record<string, string>; as: 'customer' | 'driver' }> = [
      { name: 'user record', path: '/regUser/getMyInfo', fields: { userId: String(customer.id) }, as: 'customer' },
      { name: 'nearby drivers', path: '/regUser/getNearByDriverList', fields: at, as: 'customer' },
      { name: 'open-order list', path: '/order/getDriverOrderList', fields: { userId: String(driver.id), orderType: '1', page: '1' }, as: 'driver' },
    ];
    const measured = new Map<string, Record<'named' | 'unnamed', { rps: number; dbMicros?: number }>>();
    for (const namedStatements of [true, false]) {
      const db = openPostgres(url.toString(), ignore, { ...defaultPoolSettings, namedStatements });
      // One signed-in user stands for the many users of a real load: his requests are not held to a few at a time.
      const settings = readSettings({ DATA_DIR: dir, NODE_ENV: 'production', SESSION_CONCURRENCY: String(CONNECTIONS) });
      const app = await buildApp({ settings, db, logger: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const cookies = { customer: await signIn(app, customer.id), driver: await signIn(app, driver.id) };
      for (const hot of paths) {
        const cpuBefore = databaseCpuSeconds();
        const { rps } = await loadFrom({
          url: base + hot.path,
          requests: [{ body: new URLSearchParams(hot.fields).toString(), cookie: cookies[hot.as] }],
          connections: CONNECTIONS,
          seconds: SECONDS,
          warmupSeconds: 1,
        });
        const cpuAfter = databaseCpuSeconds();
        const dbMicros = cpuBefore === undefined || cpuAfter === undefined ? undefined : ((cpuAfter - cpuBefore) * 1e6) / (rps * SECONDS);
        measured.set(hot.name, { ...measured.get(hot.name)!, [namedStatements ? 'named' : 'unnamed']: { rps, dbMicros } });
      }
      await app.close();
      await db.destroy();
    }
    console.log(`\nPostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s each, pool of ${defaultPoolSettings.poolSize}`);
    console.log('path                     named req/s   unnamed req/s   gain    database CPU µs a request: named   unnamed');
    const micros = (m: { dbMicros?: number }) => (m.dbMicros === undefined ? 'n/a' : m.dbMicros.toFixed(0));
    for (const [path, { named, unnamed }] of measured) {
      console.log(`${path.padEnd(22)} ${String(named.rps).padStart(13)} ${String(unnamed.rps).padStart(15)}   ×${(named.rps / unnamed.rps).toFixed(2)}`
        + `${micros(named).padStart(40)} ${micros(unnamed).padStart(9)}`);
    }
  } finally {
    await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
