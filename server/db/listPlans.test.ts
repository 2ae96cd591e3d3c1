// Every list reads one page through an index that matches its filter and its order: a list that scans its
// whole table, or sorts it, slows down with every row and, on the synchronous SQLite driver, stalls the server.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ApiPath } from '../../contract/api';
import { buildApp } from '../app';
import type { PaymentFollowUp } from '../domain/paymentFollowUp';
import { reconcilePayments } from '../domain/paymentReconciliation';
import { waitingWithdrawals } from '../domain/withdrawals';
import { readSettings } from '../settings';
import { insertUser, post, signIn } from '../testing';
import { migrateToLatest } from './migrate';
import type { Database, Db } from './schema';

let db: Db;
let app: FastifyInstance;
let connection: SQLite.Database;
const ran: CompiledQuery[] = [];

beforeAll(async () => {
  connection = new SQLite(':memory:');
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: connection }),
    log: (event) => {
      if (event.level === 'query') ran.push(event.query);
    },
  });
  await migrateToLatest(db);
  app = await buildApp({ settings: readSettings({ DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'rovanta-plans-')) }), db, logger: false });
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/** How SQLite runs each ordered read the call made, one line per read. */
async function plansOf(call: () => Promise<unknown>): Promise<string[]> {
  ran.length = 0;
  await call();
  const reads = ran.filter((query) => /^select .* order by /is.test(query.sql));
  expect(reads.length).toBeGreaterThan(0);
  return reads.map((query) => {
    const steps = connection.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
    return steps.map((step) => step.detail).join('; ');
  });
}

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

describe('the query plan of every list', () => {
  it.each(listCalls)('%s %j reads through an index in its order', async (apiPath, fields, who) => {
    const user = await insertUser(db, { user_type: who === 'driver' ? 1 : 0 });
    const cookie = await signIn(app, user.id);
    for (const plan of await plansOf(() => post(app, apiPath, { userId: user.id, ...fields }, cookie))) {
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      expect(plan).not.toMatch(/\bSCAN (orders|withdrawals|cars|saved_routes|driver_favourites)\b(?! USING (COVERING )?INDEX)/);
    }
  });

  it('reads the reconciliation\'s pages of pending payments through their index in its order', async () => {
    const followUp: PaymentFollowUp = { settle: async () => {}, close: async () => true, closeOrderPayments: async () => {}, sendRequestedRefunds: async () => 0 };
    ran.length = 0;
    await reconcilePayments(db, followUp, { now: new Date(), pendingAfterMs: 300_000 });
    const page = ran.find((query) => /from "payments" .*order by "checked_at"/is.test(query.sql));
    if (!page) throw new Error('the pass read no page');
    const plan = (connection.prepare(`explain query plan ${page.sql}`).all(...(page.parameters as unknown[])) as Array<{ detail: string }>)
      .map((step) => step.detail).join('; ');
    expect(plan).toMatch(/USING INDEX payments_status_checked/);
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it("reads the operator's waiting withdrawals through an index in its order", async () => {
    for (const plan of await plansOf(() => waitingWithdrawals(db))) {
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|\bSCAN withdrawals\b/);
    }
  });
});
