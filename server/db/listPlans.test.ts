// Every list reads one page through an index that matches its filter and its order: a list that scans its
// whole table, or sorts it, slows down with every row and, on the synchronous SQLite driver, stalls the server.
// The plans are read on SQLite always, and on PostgreSQL when TEST_DATABASE_URL names a server: there on a
// filled and analysed database, as the planner sees a city's tables, both as planned for the values (the
// first runs of a statement) and as planned once for any values (a prepared statement run often).
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ApiPath } from '../../contract/api';
import { buildApp } from '../app';
import { DRIVER_SEARCH, findNearbyDrivers } from '../domain/nearby';
import type { PaymentFollowUp } from '../domain/paymentFollowUp';
import { reconcilePayments } from '../domain/paymentReconciliation';
import { waitingWithdrawals } from '../domain/withdrawals';
import { readSettings } from '../settings';
import { createTestDatabase, post, signedInUser } from '../testing';
import { migrateToLatest } from './migrate';
import type { Database, Db } from './schema';

/**
 * Path, extra request fields and the kind of user who calls. Paths repeat where other fields or
 * another user may lead to a different query.
 */
const listCalls: Array<[ApiPath, Record<string, string | number>, 'driver' | 'customer']> = [
  ['/order/getDriverOrderList', { orderType: 1, page: 3 }, 'driver'],
  ['/order/getDriverOrderList', { orderType: 2, start: '重庆', end: '成都', page: 1 }, 'driver'],
  ['/order/getUserOrder', { orderType: -1, searchUserType: 0, page: 2 }, 'customer'],
  ['/order/getUserOrder', { orderType: 1, searchUserType: 0, page: 1 }, 'customer'],
  ['/order/getUserOrder', { orderType: -1, searchUserType: 1, page: 1 }, 'driver'],
  ['/order/getUserOrder', { orderType: 3, searchUserType: 1, page: 1 }, 'driver'],
  ['/order/getRescueOrderByUserId', {}, 'customer'],
  ['/withdraw/getUserWithdrawList', {}, 'customer'],
  ['/car/getCarList', { page: 2 }, 'customer'],
  ['/pathes/getList', { page: 2 }, 'customer'],
  ['/driverFav/getUserFavDriverList', {}, 'customer'],
];

interface PlannedDatabase {
  db: Db;
  app: FastifyInstance;
  ran: CompiledQuery[];
}

async function plannedApp(db: Db): Promise<FastifyInstance> {
  await migrateToLatest(db);
  return buildApp({ settings: readSettings({ DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'rovanta-plans-')) }), db, logger: false });
}

function logging(ran: CompiledQuery[]) {
  return (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') ran.push(event.query);
  };
}

/** The ordered reads the call made. */
async function readsOf(planned: PlannedDatabase, call: () => Promise<unknown>): Promise<CompiledQuery[]> {
  planned.ran.length = 0;
  await call();
  const reads = planned.ran.filter((query) => /^select .* order by /is.test(query.sql));
  expect(reads.length).toBeGreaterThan(0);
  return reads;
}

async function listCall(planned: PlannedDatabase, [apiPath, fields, who]: (typeof listCalls)[number]) {
  const { user: user, cookie: cookie } = await signedInUser(planned, { user_type: who === 'driver' ? 1 : 0 });
  return () => post(planned.app, apiPath, { userId: user.id, ...fields }, cookie);
}

describe('the query plan of every list on SQLite', () => {
  const planned = { ran: [] } as unknown as PlannedDatabase;
  let connection: SQLite.Database;

  beforeAll(async () => {
    connection = new SQLite(':memory:');
    planned.db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }), log: logging(planned.ran) });
    planned.app = await plannedApp(planned.db);
  });
  afterAll(async () => {
    await planned.app.close();
    await planned.db.destroy();
  });

  /** How SQLite runs each ordered read the call made, one line per read. */
  async function plansOf(call: () => Promise<unknown>): Promise<string[]> {
    return (await readsOf(planned, call)).map((query) => {
      const steps = connection.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
      return steps.map((step) => step.detail).join('; ');
    });
  }

  it.each(listCalls)('%s %j reads through an index in its order', async (...call) => {
    for (const plan of await plansOf(await listCall(planned, call))) {
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      expect(plan).not.toMatch(/\bSCAN (orders|withdrawals|cars|saved_routes|driver_favourites)\b(?! USING (COVERING )?INDEX)/);
    }
  });

  it('reads the reconciliation\'s pages of pending payments through their index in its order', async () => {
    const followUp: PaymentFollowUp = { settle: async () => {}, close: async () => true, closeOrderPayments: async () => {}, sendRequestedRefunds: async () => 0 };
    const reads = await readsOf(planned, () => reconcilePayments(planned.db, followUp, { now: new Date(), pendingAfterMs: 300_000 }));
    const page = reads.find((query) => /from "payments" .*order by "checked_at"/is.test(query.sql));
    if (!page) throw new Error('the pass read no page');
    const plan = (connection.prepare(`explain query plan ${page.sql}`).all(...(page.parameters as unknown[])) as Array<{ detail: string }>)
      .map((step) => step.detail).join('; ');
    expect(plan).toMatch(/USING INDEX payments_status_checked/);
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it("reads the operator's waiting withdrawals through an index in its order", async () => {
    for (const plan of await plansOf(() => waitingWithdrawals(planned.db))) {
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|\bSCAN withdrawals\b/);
    }
  });
});

/** A city's worth of rows, spread the way they are in use: many users, each with a share of every table. */
const fillCity = [
  sql`insert into users (phone, user_type, is_certification, user_latitude, user_longitude, position_at, created_at)
      select '139' || lpad(g::text, 8, '0'), g % 2, 2, 29.6 + (g % 97) * 0.004, 106.5 + (g % 89) * 0.004,
             '2025-03-01T08:00:00.000Z', '2025-01-01T00:00:00.000Z'
      from generate_series(1, 200000) g`,
  // Most orders are done; a few hundred of each type wait, most of them for a driver.
  sql`insert into orders (order_no, order_type, status, pay_mode, order_time, user_id, driver_id, total_fee_cents, created_at, updated_at,
                          load_city, unload_city)
      select 'P' || g, g % 3, case when g % 100 = 0 then 0 when g % 7 = 0 then -1 when g % 11 = 0 then 1 else 3 end, 1,
             to_char(timestamp '2024-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'),
             1 + (g * 2) % 200000, case when g % 100 = 0 and g % 300 <> 0 then null else 2 + (g * 2) % 200000 end, 100,
             '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', '重庆', '成都'
      from generate_series(1, 300000) g`,
  sql`insert into withdrawals (user_id, amount_cents, withdraw_type, account, holder_name, status, created_at)
      select 1 + g % 20000, 100, 'alipay', 'a', 'h', case when g % 1000 = 0 then 0 else 1 + g % 2 end,
             to_char(timestamp '2024-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
      from generate_series(1, 60000) g`,
  sql`insert into cars (title, price, car_type, car_weight, created_at)
      select 'car ' || g, 1, 't', 'w', to_char(timestamp '2024-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
      from generate_series(1, 30000) g`,
  sql`insert into saved_routes (user_id, path_name, load_location, load_coordinate, load_person_name, load_person_phone,
                                unload_location, unload_coordinate, unload_person_name, unload_person_phone, created_at, updated_at)
      select 1 + g % 20000, 'p', 'l', '1,1', 'n', '1', 'u', '1,1', 'n', '1', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
      from generate_series(1, 60000) g`,
  sql`insert into driver_favourites (user_id, driver_id, driver_name, driver_phone, created_at)
      select 1 + g % 20000, 1 + (g / 20000) * 2, 'd', '1', '2024-01-01T00:00:00.000Z'
      from generate_series(1, 60000) g`,
  sql`analyze`,
];

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Plan Rows': number;
  Filter?: string;
  Plans?: PlanNode[];
}

function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

const listTables = new Set(['orders', 'withdrawals', 'cars', 'saved_routes', 'driver_favourites', 'users']);
/** Sorting or gathering this many rows of a few lists' worth is cheap; more is a step that grows with the table. */
const FEW_ROWS = 100;

/** What in a plan grows with the table: a whole-table scan, a sort or bitmap read of many rows, a status the index should hold but a filter checks. */
function growingSteps(plan: PlanNode): string[] {
  return nodesOf(plan).flatMap((node) => {
    const table = node['Relation Name'] ?? '';
    const many = node['Plan Rows'] > FEW_ROWS;
    if (/Sort$/.test(node['Node Type']) && many) return [`${node['Node Type']} of many rows`];
    if (!listTables.has(table)) return [];
    if (node['Node Type'] === 'Seq Scan' || (node['Node Type'] === 'Bitmap Heap Scan' && many)) return [`${node['Node Type']} on ${table}`];
    if (/\bstatus = (?!ANY)/.test(node.Filter ?? '')) return [`status filtered on ${table}: ${node.Filter}`];
    return [];
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the query plan of every list on PostgreSQL', () => {
  const planned = { ran: [] } as unknown as PlannedDatabase;
  let pool: pg.Pool;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const created = await createTestDatabase();
    drop = created.drop;
    // One connection, so that the prepared statements of the plan reader stay where it prepared them.
    pool = new pg.Pool({ connectionString: created.url, max: 1 });
    planned.db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logging(planned.ran) });
    planned.app = await plannedApp(planned.db);
    for (const statement of fillCity) await statement.execute(planned.db);
  }, 120_000);
  afterAll(async () => {
    await planned.app.close();
    await planned.db.destroy();
    await drop();
  });

  /** The plans of each ordered read: for its values, and the generic plan a prepared statement settles on. */
  async function plansOf(call: () => Promise<unknown>): Promise<Array<{ sql: string; plan: PlanNode }>> {
    const plans: Array<{ sql: string; plan: PlanNode }> = [];
    for (const query of await readsOf(planned, call)) {
      const values = query.parameters.map((value) => pg.Client.prototype.escapeLiteral(String(value))).join(', ');
      const explain = async (text: string, parameters: readonly unknown[] = []) =>
        ((await pool.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(text, parameters as unknown[])).rows[0]!['QUERY PLAN'][0]!.Plan);
      plans.push({ sql: `for its values: ${query.sql}`, plan: await explain(`explain (format json) ${query.sql}`, query.parameters) });
      await pool.query(`prepare plan_probe as ${query.sql}`);
      await pool.query('set plan_cache_mode = force_generic_plan');
      plans.push({ sql: `generic: ${query.sql}`, plan: await explain(`explain (format json) execute plan_probe${values ? `(${values})` : ''}`) });
      await pool.query('reset plan_cache_mode');
      await pool.query('deallocate plan_probe');
    }
    return plans;
  }

  it.each(listCalls)('%s %j reads through an index in its order', async (...call) => {
    for (const { sql: statement, plan } of await plansOf(await listCall(planned, call))) {
      expect(growingSteps(plan), statement).toEqual([]);
    }
  });

  it("reads the operator's waiting withdrawals through an index in its order", async () => {
    for (const { sql: statement, plan } of await plansOf(() => waitingWithdrawals(planned.db))) {
      expect(growingSteps(plan), statement).toEqual([]);
    }
  });

  it('finds nearby drivers nearest first through the spatial index', async () => {
    const since = '2025-03-01T07:30:00.000Z';
    const plans = await plansOf(() => findNearbyDrivers(planned.db, { latitude: 29.7, longitude: 106.6, radiusKm: DRIVER_SEARCH.radiusKm }, since, DRIVER_SEARCH.limit));
    for (const { sql: statement, plan } of plans) {
      expect(growingSteps(plan), statement).toEqual([]);
      expect(nodesOf(plan).map((node) => node['Index Name']), statement).toContain('users_driver_sphere');
    }
  });
});
