/*
 * Runs payment reconciliation passes against a test database and sandbox providers, and checks
 * what becomes of payments whose notification never came. A test stores pending payments as of one
 * fixed moment, pays or closes them at the sandbox behind the server's back, then runs passes at
 * chosen later minutes and reads back the payment row, balance, ledger and sandbox refunds. The
 * clock is passed in, so no test waits for real time. Refund behaviour is steered through
 * variables shared by the whole suite, so a test that changes the refund answers puts them back.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import { commands } from '../admin/commands';
import type { RefundState } from '../providers/payments/provider';
import { sandboxConfirmQuery, sandboxProvider } from '../providers/payments/sandbox';
import { insertUser, testDialects, useTestServer } from '../testing';
import { balanceCents, ledgerTotalCents } from './ledger';
import { insertOrder } from '../testing/orders';
import { paymentFollowUp } from './paymentFollowUp';
import { reconcilePayments, VISITS_PER_PASS } from './paymentReconciliation';
import type { PaymentRow } from '../db/tables/payments';
import { recordPendingPayment } from './payments';

const SECRET = 'reconciliation-test';
const minutes = (n: number) => n * 60_000;

describe.each(testDialects)('the payment reconciliation on %s', (dialect) => {
  // Kept outside the server so that the tests can pay, close and list refunds on the same sandbox
  // object whose methods the server's provider is built from.
  const weixin = sandboxProvider('weixin', SECRET);
  // Refund calls still to be refused. It counts down on every call and drops below zero once used
  // up, so a test sets it to an absolute number instead of adding to it.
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
            // The comparison sees the value before the decrement: set to 2, the calls see 2 and 1
            // and throw, and the third sees 0 and goes through.
            if (refundFailures-- > 0) throw new Error('SYSTEM_ERROR');
            // The sandbox still records the refund, so its list can be counted; only the state
            // reported back is replaced.
            await weixin.refund(refund);
            return refundAnswers.taken;
          }, refundState: async () => refundAnswers.later },
          alipay: sandboxProvider('alipay', SECRET),
        },
      },
    });

  const prepared = new Date('2025-01-31T08:00:00Z');
  // Each pass gets a follow-up of its own, with empty memories of running and recent questions.
  // Passes therefore share nothing but the database and the providers, as separate servers would,
  // and the three-second pause between questions never carries over from one pass to the next.
  const pass = (now: Date) => reconcilePayments(server.db, paymentFollowUp(server.db, server.app.services.providers.payments, server.app.services.providers.push, () => now, server.app.log),
    { now, pendingAfterMs: minutes(5) });
  // With an order the payment is for a new order, without one it is a recharge, whose money shows
  // up in the customer's balance.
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
    // Four minutes old is under the five minutes given as pendingAfterMs, so the payment is left
    // alone although the provider already holds the money.
    await pass(new Date(prepared.getTime() + minutes(4)));
    expect(await balanceCents(server.db, customer.id)).toBe(0);

    const later = new Date(prepared.getTime() + minutes(6));
    // No follow-up can see another's running question here, so crediting once has to hold in the
    // database.
    await Promise.all([pass(later), pass(later), pass(later)]);
    expect(await balanceCents(server.db, customer.id)).toBe(4200);
    // A second credit would show up here as 8400.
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
    // At six minutes both are old enough to be visited, but only the one whose order is cancelled
    // is given up; the recharge may still be paid.
    expect(await statusOf(`OLD${customer.id}`)).toMatchObject({ status: 'pending' });
    await pass(new Date(prepared.getTime() + minutes(4 * 60)));
    expect(await statusOf(`OLD${customer.id}`)).toMatchObject({ status: 'closed' });
    // The payment was closed at the provider too, not just in the table, so a late payer is turned
    // away.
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
    // Both refusals were caught and logged, which leaves the refund requested, and that is what
    // lets a later pass find it again.
    expect(await statusOf(`LATE${customer.id}`)).toEqual({ status: 'refunded', provider_refund: 'requested' });
    const retried = await pass(new Date(prepared.getTime() + minutes(7)));
    expect(retried.refundsSent).toBe(1);
    expect(await statusOf(`LATE${customer.id}`)).toEqual({ status: 'refunded', provider_refund: 'done' });
    // The refused calls threw before reaching the sandbox, so only the successful one is on its
    // list.
    expect((await weixin.refunds()).filter((r) => r.paymentNo === `LATE${customer.id}`)).toHaveLength(1);
    // The money went back through the provider, so none of it may also land in the balance.
    expect(await balanceCents(server.db, customer.id)).toBe(0);
  });

  it.each(['done', 'failed'] as const)('follows a refund the provider is still processing until it is %s', async (final) => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const cancelled = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, status: ORDER_STATUS.cancelled });
    const paymentNo = `SLOW${final}${customer.id}`;
    await pending(paymentNo, customer.id, cancelled.id);
    await paidSilently(paymentNo);
    // The refund is taken as processing in the first pass. Later questions that get the same
    // answer change nothing in the row.
    Object.assign(refundAnswers, { taken: 'processing', later: 'processing' });
    await pass(new Date(prepared.getTime() + minutes(6)));
    await pass(new Date(prepared.getTime() + minutes(7)));
    expect(await statusOf(paymentNo)).toEqual({ status: 'refunded', provider_refund: 'processing' });

    // The row already says processing, so the pass asks for the refund's state instead of sending
    // it again; only this answer matters now.
    refundAnswers.later = final;
    await pass(new Date(prepared.getTime() + minutes(8)));
    // Put back before the expectations, so that one failing does not leave the changed answers to
    // the tests that follow.
    Object.assign(refundAnswers, { taken: 'done', later: 'done' });
    expect(await statusOf(paymentNo)).toEqual({ status: 'refunded', provider_refund: final });
    expect((await weixin.refunds()).filter((r) => r.paymentNo === paymentNo)).toHaveLength(1);
    const told = await server.db.selectFrom('user_messages').select(['title', 'order_id']).where('user_id', '=', customer.id).execute();
    const listed = (await commands['refunds-failed']!.run(server.db, [])).join('\n');
    if (final === 'failed') {
      expect(told).toContainEqual({ title: '退款异常', order_id: cancelled.id });
      // The 4200 cents are listed as 42.00, in tab-separated columns.
      expect(listed).toContain(`${paymentNo}\tweixin\t42.00\tcustomer ${customer.id}\torder ${cancelled.order_no}`);
    } else {
      expect(told.map((m) => m.title)).not.toContain('退款异常');
      expect(listed).not.toContain(paymentNo);
    }
  });

  it('reaches a payment whose notification was lost within two passes, with 1,000 abandoned ones ahead of it', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const abandoned = Array.from({ length: VISITS_PER_PASS }, (_, i) => `AB${customer.id}-${i}`);
    // One minute older than the payment that matters, and just as many as one pass visits, so they
    // can fill the first pass completely.
    const ahead = new Date(prepared.getTime() - minutes(1)).toISOString();
    await server.db.insertInto('payments').values(abandoned.map((paymentNo) => ({
      payment_no: paymentNo, user_id: customer.id, purpose: 'recharge' as const, channel: 'weixin' as const, amount_cents: 4200,
      order_id: null, status: 'pending' as const, provider_trade_no: null, created_at: ahead, paid_at: null, provider_refund: null,
    }))).execute();
    // Half of them the provider has closed by now (its payment window passed): asked once, they are given up.
    for (const paymentNo of abandoned.filter((_, i) => i % 2 === 0)) await weixin.close(paymentNo);
    await pending(`LOST${customer.id}`, customer.id);
    await paidSilently(`LOST${customer.id}`);

    const first = await pass(new Date(prepared.getTime() + minutes(10)));
    expect(first.asked).toBe(VISITS_PER_PASS);
    const stillPending = await server.db.selectFrom('payments').select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('payment_no', 'like', `AB${customer.id}-%`).where('status', '=', 'pending').executeTakeFirstOrThrow();
    // The even-numbered half was closed at the provider and is marked closed by its answer; the
    // odd half is merely unpaid and stays pending.
    expect(Number(stillPending.n)).toBe(VISITS_PER_PASS / 2);
    // The first pass was full; the next one starts with what it has never asked about.
    if ((await statusOf(`LOST${customer.id}`)).status !== 'paid') await pass(new Date(prepared.getTime() + minutes(11)));
    expect(await statusOf(`LOST${customer.id}`)).toMatchObject({ status: 'paid' });
    expect(await balanceCents(server.db, customer.id)).toBe(4200);
  });

  it('goes on with the others when one payment cannot be visited, and visits it again the next time', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const [stuck, lost] = [`STUCK${customer.id}`, `NEXT${customer.id}`];
    await pending(stuck, customer.id);
    await pending(lost, customer.id);
    await paidSilently(stuck);
    await paidSilently(lost);
    const { providers } = server.app.services;
    // One follow-up serves both passes, and its clock stands still at minute 20. A payment it has
    // really asked about would be skipped in the second pass as asked too recently.
    const real = paymentFollowUp(server.db, providers.payments, providers.push, () => new Date(prepared.getTime() + minutes(20)), server.app.log);
    let failing = true;
    // A row held past the lock time-out, say: the visit of that one payment fails.
    const followUp = { ...real, settle: async (payment: PaymentRow) => {
      // Thrown before the real settle runs, so no question is noted for this payment and the
      // second pass is free to ask.
      if (failing && payment.payment_no === stuck) throw new Error('lock timeout');
      await real.settle(payment);
    } };
    const first = await reconcilePayments(server.db, followUp, { now: new Date(prepared.getTime() + minutes(20)), pendingAfterMs: minutes(5) });
    // The failure is counted in the result instead of ending the pass with an error.
    expect(first).toMatchObject({ failed: 1 });
    expect([(await statusOf(stuck)).status, (await statusOf(lost)).status]).toEqual(['pending', 'paid']);
    failing = false;
    const second = await reconcilePayments(server.db, followUp, { now: new Date(prepared.getTime() + minutes(21)), pendingAfterMs: minutes(5) });
    expect(second).toMatchObject({ failed: 0 });
    expect(await statusOf(stuck)).toMatchObject({ status: 'paid' });
    // Two payments of 4200, each credited once.
    expect(await balanceCents(server.db, customer.id)).toBe(8400);
  });
});
