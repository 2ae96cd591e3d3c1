import { describe, expect, it } from 'vitest';
import { runExclusive } from '../db/exclusive';
import { sandboxConfirmQuery, sandboxProvider } from '../providers/payments/sandbox';
import { insertUser, makeTestServer, testDialects } from '../testing';
import { balanceCents } from './ledger';
import { paymentFollowUp } from './paymentFollowUp';
import { recordPendingPayment } from './payments';
import { RECONCILIATION_JOB, reconcileOnOneServer } from './reconciliationSchedule';

const SECRET = 'reconciliation-schedule-test';

describe.each(testDialects)('the reconciliation schedule on %s', (dialect) => {
  it('credits a payment whose notification was lost, but leaves it to the server already reconciling', async () => {
    const weixin = sandboxProvider('weixin', SECRET);
    const server = await makeTestServer({ dialect, routeModules: [], providers: { payments: { weixin, alipay: sandboxProvider('alipay', SECRET) } } });
    try {
      const prepared = new Date('2025-01-31T08:00:00Z');
      const later = { now: () => new Date(prepared.getTime() + 10 * 60_000) };
      const customer = await insertUser(server.db, { user_type: 0 });
      const paymentNo = `RS${customer.id}`;
      await recordPendingPayment(server.db, 'weixin', { paymentNo, userId: customer.id, purpose: 'recharge', amountCents: 4200 }, prepared);
      await weixin.confirm(sandboxConfirmQuery(SECRET, 'weixin', { paymentNo, amountCents: 4200, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '' }));
      const followUp = paymentFollowUp(server.db, server.app.services.providers.payments, server.app.services.providers.push, later.now, server.app.log);
      const reconcile = () => reconcileOnOneServer(server.db, followUp, { clock: later, pendingAfterMs: 5 * 60_000 });

      if (dialect === 'postgres') {
        // Another server's pass holds the job (a session of its own, as another process would have).
        let finish!: () => void;
        const elsewhere = runExclusive(server.db, RECONCILIATION_JOB, () => new Promise<void>((resolve) => (finish = resolve)));
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await reconcile()).toBeUndefined();
        expect(await balanceCents(server.db, customer.id)).toBe(0);
        finish();
        await elsewhere;
      }
      expect(await reconcile()).toMatchObject({ asked: 1 });
      expect(await balanceCents(server.db, customer.id)).toBe(4200);
    } finally {
      await server.close();
    }
  });
});
