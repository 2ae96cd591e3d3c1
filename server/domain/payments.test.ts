/*
 * Calls the payment functions directly, without a provider, on a test database for each dialect:
 * paying from the balance, crediting money that arrived, refunding a cancelled order and paying
 * out the driver. Most tests make a call twice or in an unusual order and then compare balances,
 * recorded steps or return values, since money must move once however often it is reported. New
 * users in each test let the balances be checked as exact amounts.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import { insertUser, testDialects, useTestServer } from '../testing';
import { balanceCents, postEntry } from './ledger';
import { insertOrder } from '../testing/orders';
import { settleCompletedOrder } from './orderSettlement';
import { creditArrivedPayment, openToDrivers, payFromBalance, recordPendingPayment, refundOnCancel } from './payments';

describe.each(testDialects)('payments of orders on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  const at = new Date();
  // The money comes in through a ledger entry rather than a write to the user row, and the user's
  // id in the reference gives each customer an entry of his own.
  const fundedCustomer = async (cents: number) => {
    const user = await insertUser(server.db, { user_type: 0 });
    await postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: cents, reference: `fund:${user.id}` }, at);
    return user;
  };

  it('refunds a cancelled prepaid order once, and nothing for an unpaid one', async () => {
    const customer = await fundedCustomer(20000);
    const paid = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 15000 });
    // The order number serves as payment number, as it does for new orders in paymentDrafts.ts.
    // The transaction has committed before the balance is read: 20000 less 15000 leaves 5000.
    await server.db.transaction().execute((trx) => payFromBalance(trx, {
      paymentNo: paid.order_no, userId: customer.id, purpose: 'new_order', amountCents: 15000, orderId: paid.id,
    }, at));
    expect(await balanceCents(server.db, customer.id)).toBe(5000);
    expect(await server.db.transaction().execute((trx) => refundOnCancel(trx, paid))).toBe(15000);
    // This gets the same row object as the call before, so the 0 has to come from what is stored,
    // not from the argument.
    expect(await server.db.transaction().execute((trx) => refundOnCancel(trx, paid))).toBe(0);
    const unpaid = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now });
    expect(await server.db.transaction().execute((trx) => refundOnCancel(trx, unpaid))).toBe(0);
    // The one refund brings 5000 back to 20000; a second would have made it 35000.
    expect(await balanceCents(server.db, customer.id)).toBe(20000);
  });

  it('records a provider\'s payment of an order as its step once, and money arriving for a cancelled order as refunded the same way', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    // Each step becomes one string, in id order, so comparing the whole list also catches a
    // missing or repeated step.
    const stepsOf = async (orderId: number) => (await server.db.selectFrom('order_events').select(['kind', 'amount_cents', 'channel'])
      .where('order_id', '=', orderId).orderBy('id').execute()).map((e) => `${e.kind} ${e.amount_cents} ${e.channel}`);
    const arrive = async (status: number) => {
      const order = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, status, total_fee_cents: 15000 });
      await recordPendingPayment(server.db, 'alipay', {
        paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 15000, orderId: order.id,
      }, at);
      // The same trade number comes twice, as when a provider repeats its notification; the second
      // arrival must add no step.
      for (const tradeNo of ['A1', 'A1']) await creditArrivedPayment(server.db, { paymentNo: order.order_no, amountCents: 15000, tradeNo }, at);
      return stepsOf(order.id);
    };
    expect(await arrive(ORDER_STATUS.waiting)).toEqual(['paid 15000 alipay']);
    // A cancelled order gets the refunded step alone, with no paid step before it. Each call of
    // arrive inserts its own order, so the two lists cannot mix.
    expect(await arrive(ORDER_STATUS.cancelled)).toEqual(['refunded 15000 alipay']);
  });

  it('refuses to refund an order a driver has taken', async () => {
    const customer = await fundedCustomer(100);
    const driver = await insertUser(server.db, { user_type: 1 });
    const taken = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // No payment was recorded for this order, so the refusal comes from the order itself. It is
    // thrown, which rolls the transaction back, whereas an unpaid order nobody has taken gives 0.
    await expect(server.db.transaction().execute((trx) => refundOnCancel(trx, taken))).rejects.toThrow(/under way/);
  });

  it('credits the driver once only for money that arrived, also when it arrives after the completion', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    const driver = await insertUser(server.db, { user_type: 1 });
    const order = await insertOrder(server.db, {
      user_id: customer.id, driver_id: driver.id, pay_mode: PAY_MODE.now, status: ORDER_STATUS.completed, total_fee_cents: 10001,
    });
    await recordPendingPayment(server.db, 'weixin', {
      paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 10001, orderId: order.id,
    }, at);
    // Completed before the money came: nothing to share yet.
    expect(await server.db.transaction().execute((trx) => settleCompletedOrder(trx, order.id, { commissionPercent: 10 }))).toBe(0);
    // Crediting has to settle the completed order as well: no other call stands between this one
    // and the driver's balance below.
    expect(await creditArrivedPayment(server.db, { paymentNo: order.order_no, amountCents: 10001, tradeNo: 'T1' }, at)).toBe('credited');
    // 100.01 less a 10 % commission of 10.00 (rounded to the cent).
    expect(await balanceCents(server.db, driver.id)).toBe(9001);
    // Both ways to the driver's share are tried again, by settling and by a repeated arrival; a
    // second credit would show as 18002.
    expect(await server.db.transaction().execute((trx) => settleCompletedOrder(trx, order.id))).toBe(0);
    expect(await creditArrivedPayment(server.db, { paymentNo: order.order_no, amountCents: 10001, tradeNo: 'T1' }, at)).toBe('already');
    expect(await balanceCents(server.db, driver.id)).toBe(9001);
  });

  it('opens to drivers orders paid on delivery and prepaid orders whose money arrived', async () => {
    const customer = await fundedCustomer(10000);
    const onDelivery = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.onDelivery });
    const unpaid = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 5000 });
    // This order has a payment row too, but a pending one, so the condition must look at the
    // payment's state and not just at whether one exists.
    await recordPendingPayment(server.db, 'alipay', {
      paymentNo: unpaid.order_no, userId: customer.id, purpose: 'new_order', amountCents: 5000, orderId: unpaid.id,
    }, at);
    const paid = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 5000 });
    await server.db.transaction().execute((trx) => payFromBalance(trx, {
      paymentNo: paid.order_no, userId: customer.id, purpose: 'new_order', amountCents: 5000, orderId: paid.id,
    }, at));
    // The condition is used inside a query, as a list of open orders would use it. Filtering by
    // customer keeps out orders from other tests, such as the paid waiting one above.
    const open = await server.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).where(openToDrivers).orderBy('id').execute();
    expect(open.map((o) => o.id)).toEqual([onDelivery.id, paid.id]);
  });
});
