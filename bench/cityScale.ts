// A city's load at a million rows, on SQLite and, with BENCH_DATABASE_URL, on PostgreSQL: the drivers'
// open-order list with 1 M orders (10 000 of them waiting), a customer's order history filtered by status
// (he has 2 000 orders), and the nearby drivers with 1 M drivers packed into a 40 km city. Each database
// is filled by one statement per table and analysed; each look-up runs 300 times, the figures are its
// median and 95th percentile.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../contract/codes';
import { migrateToLatest } from '../server/db/migrate';
import { openPostgres, openSqlite } from '../server/db/open';
import { defaultPoolSettings } from '../server/db/postgresPool';
import type { Db } from '../server/db/schema';
import { findOpenOrders } from '../server/domain/catching';
import { DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, driverNearestQuery, findNearbyDrivers, type Circle } from '../server/domain/nearby';
import { ownOrders } from '../server/domain/ownOrders';
import { seededRandom } from '../server/testing/scatteredDrivers';

const ROWS = 1_000_000;
const WAITING_EVERY = 100;
const HISTORY_ORDERS = 2_000;
const LOOK_UPS = 300;
const CENTRE = { latitude: 29.617425, longitude: 106.547309 };
const CITY_HALF_KM = 20;
const NOW = new Date('2025-03-01T08:00:00.000Z');
const ignore = () => {};

/** 1..ROWS as `n`, on both databases. */
const numbers = sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${sql.lit(ROWS)})`;
/** A spread of 0..1 that looks random enough for an index, from n alone, on both databases. */
const spread = (factor: number, modulus: number) => sql`((cast(n as bigint) * ${sql.lit(factor)}) % ${sql.lit(modulus)}) * 1.0 / ${sql.lit(modulus)}`;

const KM_PER_DEGREE = 111.195;
const latSpan = (2 * CITY_HALF_KM) / KM_PER_DEGREE;
const lngSpan = (2 * CITY_HALF_KM) / (KM_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));

async function fill(db: Db): Promise<{ customerId: number }> {
  const fresh = new Date(NOW.getTime() - 5 * 60_000).toISOString();
  const away = new Date(NOW.getTime() - 3 * 60 * 60_000).toISOString();
  // A million drivers in the city, one in five away longer than a fresh position allows.
  await sql`insert into users (phone, user_type, is_certification, name, user_latitude, user_longitude, position_at, created_at)
    ${numbers} select 'd' || n, 1, 2, 'driver', ${sql.lit(CENTRE.latitude - latSpan / 2)} + ${spread(7919, 99991)} * ${sql.lit(latSpan)},
      ${sql.lit(CENTRE.longitude - lngSpan / 2)} + ${spread(6007, 99989)} * ${sql.lit(lngSpan)},
      case when n % 5 = 0 then ${away} else ${fresh} end, ${fresh} from g`.execute(db);
  const customer = await db.insertInto('users')
    .values({ phone: '13800009999', user_type: 0, is_certification: 2, created_at: fresh })
    .returning('id').executeTakeFirstOrThrow();
  // A million orders over the last two years, one in a hundred waiting for a driver, the rest done;
  // the customer placed 2 000 of them, the others came from the drivers' accounts.
  await sql`insert into orders (order_no, order_type, status, pay_mode, order_time, user_id, driver_id, total_fee_cents,
      load_location, load_city, unload_location, unload_city, created_at, updated_at)
    ${numbers} select 'B' || n, n % 3, case when n % ${sql.lit(WAITING_EVERY)} = 0 then ${sql.lit(ORDER_STATUS.waiting)} when n % 13 = 0 then ${sql.lit(ORDER_STATUS.cancelled)} else ${sql.lit(ORDER_STATUS.completed)} end,
      ${sql.lit(PAY_MODE.onDelivery)}, ${sql.lit(new Date(NOW.getTime() - 2 * 365 * 86_400_000).toISOString().slice(0, 11))} || 'T00:00:00.000Z' || n,
      case when n % ${sql.lit(ROWS / HISTORY_ORDERS)} = 1 then ${customer.id} else 1 + n % 50000 end,
      case when n % ${sql.lit(WAITING_EVERY)} = 0 or n % 13 = 0 then null else 1 + (n * 7) % ${sql.lit(ROWS)} end,
      10000, '重庆市渝北区', '重庆', '成都市武侯区', '成都', ${fresh}, ${fresh} from g`.execute(db);
  await sql`analyze`.execute(db);
  return { customerId: customer.id };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timed(name: string, call: (i: number) => Promise<unknown>): Promise<string> {
  for (let i = 0; i < 20; i++) await call(i);
  const times: number[] = [];
  for (let i = 0; i < LOOK_UPS; i++) {
    const started = performance.now();
    await call(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return `  ${name.padEnd(44)} p50 ${percentile(times, 50).toFixed(2).padStart(7)} ms  p95 ${percentile(times, 95).toFixed(2).padStart(7)} ms`;
}

const since = new Date(NOW.getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();
const random = seededRandom(11);
const points: Circle[] = Array.from({ length: LOOK_UPS + 20 }, () => ({
  latitude: CENTRE.latitude + (random() - 0.5) * latSpan,
  longitude: CENTRE.longitude + (random() - 0.5) * lngSpan,
  radiusKm: DRIVER_SEARCH.radiusKm,
}));

const nearby = (db: Db) => (i: number) => findNearbyDrivers(db, points[i % points.length]!, since, DRIVER_SEARCH.limit);

async function measure(label: string, db: Db): Promise<number> {
  const filling = performance.now();
  await migrateToLatest(db);
  const { customerId } = await fill(db);
  console.log(`${label} (filled and analysed in ${((performance.now() - filling) / 1000).toFixed(0)} s)`);
  const lines = [
    await timed('open-order list, first page', () => findOpenOrders(db, { driverId: 0, orderType: ORDER_TYPE.small, page: 1 })),
    await timed('open-order list, fifth page', () => findOpenOrders(db, { driverId: 0, orderType: ORDER_TYPE.small, page: 5 })),
    await timed('order history, one status (2 000 orders)', () => ownOrders(db, customerId, { asDriver: false, status: ORDER_STATUS.cancelled, page: 1 })),
    await timed('nearby drivers, 1 M in a 40 km city', nearby(db)),
  ];
  for (const line of lines) console.log(line);
  return customerId;
}

export async function run(): Promise<void> {
  console.log(`\ncity scale: ${ROWS} orders and ${ROWS} drivers`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-city-'));
  const sqlite = openSqlite(path.join(dir, 'city.sqlite'));
  try {
    await measure('SQLite', sqlite);
  } finally {
    await sqlite.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    console.log('PostgreSQL: BENCH_DATABASE_URL is not set, nothing measured');
    return;
  }
  const name = `rovanta_city_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(adminUrl, ignore);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Filling a million rows takes longer than a request may.
  const db = openPostgres(url.toString(), ignore, { ...defaultPoolSettings, statementTimeoutMs: 600_000 });
  const bands = openPostgres(url.toString(), ignore);
  try {
    await measure('PostgreSQL', db);
    const compiled = driverNearestQuery(db, points[0]!, since, DRIVER_SEARCH.limit).compile();
    const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]));
    console.log(`    plan: ${plan.rows.map((row) => row['QUERY PLAN'].trim().replace(/\s+\(cost.*$/, '')).slice(0, 3).join('; ')}`);
    // The same look-up through the band index alone, as where the spatial index is missing.
    await sql`drop index users_driver_sphere`.execute(db);
    console.log(await timed('nearby drivers through the bands instead', nearby(bands)));
  } finally {
    await db.destroy();
    await bands.destroy();
    await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}
