import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import { commands } from '../admin/commands';
import type { RefundState } from '../providers/payments/provider';
import { sandboxConfirmQuery, sandboxProvider } from '../providers/payments/sandbox';
import { insertUser, testDialects, useTestServer } from '../testing';
import { balanceCents, ledgerTotalCents } from './ledger';
import { insertOrder } from '../testing/orders';
import { paymentFollowUp } from './paymentFollowUp';
import { reconcilePayments } from './paymentReconciliation';
import { recordPendingPayment } from './payments';

const SECRET = 'reconciliation-test';
const minutes = (n: number) => n * 60_000;

describe.each(testDialects)('the payment reconciliation on %s', (dialect) => {
  const weixin = sandboxProvider('weixin', SECRET);
  let refundFailures = 0;
  /** What the provider says of a refund when it takes it, and when asked about it later. */
  const refundAnswers: { taken: RefundState; later: RefundState } = { taken: 'done', later: 'done' };
  const server = useTestServer({
      dialect,
      routeModules: [],
      providers: {
        payments: {
          // A provider that refuses the first refund, as a gateway busy for a moment does.
          weixin: { ...weixin, refund: async (refund) => {
            if (refundFailures-- > 0) throw new Error('SYSTEM_ERROR');
            await weixin.refund(refund);
            return refundAnswers.taken;
          }, refundState: async () => refundAnswers.later },
          alipay: sandboxProvider('alipay', SECRET),
        },
      },
    });

  const prepared = new Date('2025-01-31T08:00:00Z');
  const pass = (now: Date) => reconcilePayments(server.db, paymentFollowUp(server.db, server.app.services.providers.payments, server.app.services.providers.push, () => now, server.app.log),
    { now, pendingAfterMs: minutes(5) });
  const pending = async (paymentNo: string, userId: number, orderId?: number) => recordPendingPayment(server.db, 'weixin', {
    paymentNo, userId, purpose: orderId ? 'new_order' : 'recharge', amountCents: 4200, orderId,
  }, prepared);
  /** The payer pays at the provider, and its notification is lost. */
  const paidSilently = (paymentNo: string) => weixin.confirm(sandboxConfirmQuery(SECRET, 'weixin', {
    paymentNo, amountCents: 4200, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '',
  }));
  const statusOf = async (paymentNo: string) =>
    (await server.db.selectFrom('payments').select(['status', 'provider_refund']).where('payment_no', '=', paymentNo).executeTakeFirstOrThrow());

  it('credits a payment whose notification was lost once, with several servers reconciling at once, and leaves young ones alone', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    await pending(`RC${customer.id}`, customer.id);
    await paidSilently(`RC${customer.id}`);
    await pass(new Date(prepared.getTime() + minutes(4)));
    expect(await balanceCents(server.db, customer.id)).toBe(0);

    const later = new Date(prepared.getTime() + minutes(6));
    await Promise.all([pass(later), pass(later), pass(later)]);
    expect(await balanceCents(server.db, customer.id)).toBe(4200);
    expect(await ledgerTotalCents(server.db, customer.id)).toBe(4200);
    expect(await statusOf(`RC${customer.id}`)).toMatchObject({ status: 'paid' });
  });

  it('closes a payment for an order that is gone, and one left unpaid for hours', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const cancelled = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, status: ORDER_STATUS.cancelled });
    await pending(`GONE${customer.id}`, customer.id, cancelled.id);
    await pending(`OLD${customer.id}`, customer.id);
    await pass(new Date(prepared.getTime() + minutes(6)));
    expect(await statusOf(`GONE${customer.id}`)).toMatchObject({ status: 'closed' });
    expect(await statusOf(`OLD${customer.id}`)).toMatchObject({ status: 'pending' });
    await pass(new Date(prepared.getTime() + minutes(4 * 60)));
    expect(await statusOf(`OLD${customer.id}`)).toMatchObject({ status: 'closed' });
    expect((await paidSilently(`OLD${customer.id}`)).kind).toBe('rejected');
  });

  it('sends money for a cancelled order back through the provider, again until the provider takes it', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const cancelled = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, status: ORDER_STATUS.cancelled });
    await pending(`LATE${customer.id}`, customer.id, cancelled.id);
    await paidSilently(`LATE${customer.id}`);
    // Refused when the money is found, and once more by the same pass.
    refundFailures = 2;
    await pass(new Date(prepared.getTime() + minutes(6)));
    expect(await statusOf(`LATE${customer.id}`)).toEqual({ status: 'refunded', provider_refund: 'requested' });
    const retried = await pass(new Date(prepared.getTime() + minutes(7)));
    expect(retried.refundsSent).toBe(1);
    expect(await statusOf(`LATE${customer.id}`)).toEqual({ status: 'refunded', provider_refund: 'done' });
    expect((await weixin.refunds()).filter((r) => r.paymentNo === `LATE${customer.id}`)).toHaveLength(1);
    expect(await balanceCents(server.db, customer.id)).toBe(0);
  });

  it.each(['done', 'failed'] as const)('follows a refund the provider is still processing until it is %s', async (final) => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const cancelled = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, status: ORDER_STATUS.cancelled });
    const paymentNo = `SLOW${final}${customer.id}`;
    await pending(paymentNo, customer.id, cancelled.id);
    await paidSilently(paymentNo);
    Object.assign(refundAnswers, { taken: 'processing', later: 'processing' });
    await pass(new Date(prepared.getTime() + minutes(6)));
    await pass(new Date(prepared.getTime() + minutes(7)));
    expect(await statusOf(paymentNo)).toEqual({ status: 'refunded', provider_refund: 'processing' });

    refundAnswers.later = final;
    await pass(new Date(prepared.getTime() + minutes(8)));
    Object.assign(refundAnswers, { taken: 'done', later: 'done' });
    expect(await statusOf(paymentNo)).toEqual({ status: 'refunded', provider_refund: final });
    expect((await weixin.refunds()).filter((r) => r.paymentNo === paymentNo)).toHaveLength(1);
    const told = await server.db.selectFrom('user_messages').select(['title', 'order_id']).where('user_id', '=', customer.id).execute();
    const listed = (await commands['refunds-failed']!.run(server.db, [])).join('\n');
    if (final === 'failed') {
      expect(told).toContainEqual({ title: '退款异常', order_id: cancelled.id });
      expect(listed).toContain(`${paymentNo}\tweixin\t42.00\tcustomer ${customer.id}\torder ${cancelled.order_no}`);
    } else {
      expect(told.map((m) => m.title)).not.toContain('退款异常');
      expect(listed).not.toContain(paymentNo);
    }
  });
});
