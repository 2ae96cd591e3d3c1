/*
 * Runs the payment reconciliation schedule on real timers, first for its effect and then for its
 * pace. The first test leaves a pending payment that the provider has confirmed but the server has
 * not heard of, and waits for a pass to credit it. The second starts two schedules on separate
 * connections to one PostgreSQL database and judges from the times of their passes whether they
 * share the interval.
 */
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../db/open';
import { migrateToLatest } from '../db/migrate';
import { sandboxConfirmQuery, sandboxProvider } from '../providers/payments/sandbox';
import { systemClock } from '../providers';
import { createTestDatabase, insertUser, makeTestServer, testDialects } from '../testing';
import { balanceCents } from './ledger';
import { paymentFollowUp, type PaymentFollowUp } from './paymentFollowUp';
import { recordPendingPayment } from './payments';
import { startPaymentReconciliation } from './reconciliationSchedule';

const SECRET = 'reconciliation-schedule-test';

describe.each(testDialects)('the reconciliation schedule on %s', (dialect) => {
  it('credits a payment whose notification was lost', async () => {
    const weixin = sandboxProvider('weixin', SECRET);
    const server = await makeTestServer({ dialect, routeModules: [], providers: { payments: { weixin, alipay: sandboxProvider('alipay', SECRET) } } });
    try {
      // Ten minutes old, twice the five-minute `pendingAfterMs` below, so the first pass already
      // finds the payment due.
      const prepared = new Date(Date.now() - 10 * 60_000);
      const customer = await insertUser(server.db, { user_type: 0 });
      const paymentNo = `RS${customer.id}`;
      await recordPendingPayment(server.db, 'weixin', { paymentNo, userId: customer.id, purpose: 'recharge', amountCents: 4200 }, prepared);
      // Confirms at the provider alone; nothing here passes the result on to the server, so the
      // credit has to come from the schedule.
      await weixin.confirm(sandboxConfirmQuery(SECRET, 'weixin', { paymentNo, amountCents: 4200, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '' }));
      const { providers } = server.app.services;
      const followUp = paymentFollowUp(server.db, providers.payments, providers.push, () => new Date(), server.app.log);
      const schedule = startPaymentReconciliation(server.db, followUp, { clock: systemClock, pendingAfterMs: 5 * 60_000, everyMs: 100 }, { log: server.app.log });
      await expect.poll(() => balanceCents(server.db, customer.id), { timeout: 3000 }).toBe(4200);
      await schedule.stop();
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the reconciliation schedule of two servers on one PostgreSQL', () => {
  it('runs one pass per interval between them, not one each', async () => {
    const database = await createTestDatabase();
    // Two separate handles, as two servers would have; what the schedules share is the database.
    const [first, second] = [openPostgres(database.url, () => {}), openPostgres(database.url, () => {})];
    await migrateToLatest(first);
    const passes: number[] = [];
    // Each pass ends by sending the refunds that wait: a pass is counted there.
    const countingFollowUp = (): PaymentFollowUp => ({
      settle: async () => {}, close: async () => true, closeOrderPayments: async () => {},
      // The comma expression notes the time and then yields 0 as the number of refunds sent.
      sendRequestedRefunds: async () => (passes.push(Date.now()), 0),
    });
    const helper = await makeTestServer({ routeModules: [] });
    const { log } = helper.app;
    const everyMs = 300;
    const started = Date.now();
    const schedules = [first, second].map((db) =>
      startPaymentReconciliation(db, countingFollowUp(), { clock: systemClock, pendingAfterMs: 60_000, everyMs }, { log }));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Both are stopped before the elapsed time is taken, so the bound below also covers passes
    // made while stopping.
    await Promise.all(schedules.map((s) => s.stop()));
    const elapsed = Date.now() - started;
    try {
      // One server alone makes at most about elapsed / everyMs passes (fewer on a loaded machine, whose timers come
      // late); two that each ran their own, twice as many, their passes interleaved half an interval apart or closer.
      expect(passes.length).toBeGreaterThanOrEqual(3);
      // With 3050 ms elapsed the bound is ceil(10.17) + 1 = 12, while two independent schedules
      // would make about 20 passes.
      expect(passes.length).toBeLessThanOrEqual(Math.ceil(elapsed / everyMs) + 1);
      const gaps = passes.slice(1).map((at, i) => at - passes[i]);
      // At 300 ms per interval, neighbouring passes must lie more than 150 ms apart.
      expect(Math.min(...gaps)).toBeGreaterThan(everyMs / 2);
    } finally {
      // The connections are closed first, because PostgreSQL refuses to drop a database that is
      // still in use.
      await Promise.all([first.destroy(), second.destroy(), helper.close()]);
      await database.drop();
    }
  });
});
