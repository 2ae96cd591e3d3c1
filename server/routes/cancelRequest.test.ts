/*
 * Follows a customer's request to cancel a paid order under way through its possible ends. The
 * driver can agree, which cancels and refunds at once, or refuse, which hands the request to an
 * operator who approves or rejects it. Requests and answers go through the routes, the operator's
 * decision straight through the domain function. Order status and customer balance are checked
 * together, because money must come back exactly when the order is cancelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { OrderTrackRecord } from '../../contract/orderFollowUp';
import type { UserRow } from '../db/tables/users';
import { decideCancelRequest } from '../domain/cancelRequests';
import { payFromBalance } from '../domain/payments';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signedInUser, signIn, testDialects, useTestServer } from '../testing';
import { cancelRequestRoutes } from './cancelRequest';
import { orderTrackRoutes } from './orderTrack';

describe.each(testDialects)('cancel requests on %s', (dialect) => {
  // Fixed for all tests; 08:00 UTC is shown to users as 16:00, eight hours ahead.
  const now = new Date('2025-03-01T08:00:00.000Z');
  let customer: UserRow;
  let driver: UserRow;
  const cookies = { customer: '', driver: '' };

  const server = useTestServer({ dialect, routeModules: [cancelRequestRoutes, orderTrackRoutes], providers: { clock: { now: () => now } } });
  beforeEach(async () => {
    // 20000 cents less the 15000 paid for the order leaves 5000. A refund brings back 20000, so
    // the balance alone tells whether one happened, and a double refund would show as 35000.
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, balance_cents: 20000 });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
  });

  /** An order the driver has under way, paid 150 yuan from the customer's balance. */
  async function paidOrderUnderWay() {
    const order = await insertOrder(server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.now, total_fee_cents: 15000,
    });
    // The payment is really taken from the balance, not just noted on the order, so that a refund
    // has a payment to give back.
    await server.db.transaction().execute((trx) =>
      payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 15000, orderId: order.id }, now));
    return order;
  }
  // Cookie and user id are separate so that a test can send one user's id on another's session.
  const ask = (id: number, cookie = cookies.customer, userId = customer.id) =>
    post(server.app, '/order/requestCancel', { id, userId, reason: '不需要了' }, cookie);
  // The answer comes from a driver: 1 agrees and cancels the order, 0 refuses and passes the
  // request on.
  const answer = (id: number, agree: 0 | 1, cookie = cookies.driver, driverId = driver.id) =>
    post(server.app, '/order/answerCancelRequest', { id, driverId, agree }, cookie);
  const stored = (id: number) => server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  const balance = async (user: UserRow) =>
    (await server.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_cents;
  const trackAs = async (id: number, cookie: string) => (await post(server.app, '/order/getOrderTrack', { orderId: id }, cookie)) as OrderTrackRecord;

  it('is seen by the customer and the driver; the driver\'s agreement cancels the order and refunds the balance', async () => {
    const order = await paidOrderUnderWay();
    expect(await balance(customer)).toBe(5000);
    expect(await ask(order.id)).toBe('success');
    // Asking again while the request waits keeps the one request.
    expect(await ask(order.id)).toBe('success');
    expect(await server.db.selectFrom('cancel_requests').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1);
    for (const cookie of [cookies.customer, cookies.driver]) {
      // Both sides are shown the same request, reason included, while it waits for the driver.
      expect((await trackAs(order.id, cookie)).cancel_request).toEqual({ status: 'pending', reason: '不需要了', time: '2025-03-01 16:00' });
    }
    expect(await answer(order.id, 1)).toBe('success');
    expect((await stored(order.id)).status).toBe(ORDER_STATUS.cancelled);
    // Each learns of the other's step in his message centre.
    const messagesOf = async (user: UserRow) => (await server.db.selectFrom('user_messages').select('title')
      .where('user_id', '=', user.id).where('order_id', '=', order.id).execute()).map((m) => m.title);
    // The driver is told of the request and the customer of the outcome, one message each; the
    // repeated request above added no second message for the driver.
    expect([await messagesOf(driver), await messagesOf(customer)]).toEqual([['客户申请取消订单'], ['订单已取消']]);
    expect(await balance(customer)).toBe(20000);
    expect((await trackAs(order.id, cookies.customer)).cancel_request?.status).toBe('agreed');
    // Answered once: a second answer finds nothing waiting.
    expect(await answer(order.id, 1)).toBe('error');
  });

  it('goes to the operators when the driver refuses, and the order stays under way', async () => {
    const order = await paidOrderUnderWay();
    await ask(order.id);
    expect(await answer(order.id, 0)).toBe('success');
    expect((await stored(order.id)).status).toBe(ORDER_STATUS.inProgress);
    // Still 5000: a refusal by the driver moves no money.
    expect(await balance(customer)).toBe(5000);
    // The stored status separates a referred request from a pending one, and the time of the
    // driver's answer is kept with it.
    expect(await server.db.selectFrom('cancel_requests').select(['status', 'driver_answered_at']).where('order_id', '=', order.id).executeTakeFirstOrThrow())
      .toEqual({ status: 'referred', driver_answered_at: now.toISOString() });
  });

  // Both decisions take the same path, so each row holds only the flag and the status, balance and
  // request outcome it must lead to.
  it.each([
    ['approve: the order is cancelled and the balance refunded', true, ORDER_STATUS.cancelled, 20000, 'approved'],
    ['reject: the order goes on', false, ORDER_STATUS.inProgress, 5000, 'rejected'],
  ] as const)('an operator decides a refused request; %s', async (_case, approve, status, cents, outcome) => {
    const order = await paidOrderUnderWay();
    await ask(order.id);
    const request = await server.db.selectFrom('cancel_requests').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // Not before the driver has refused it.
    expect(await decideCancelRequest(server.db, 1, request.id, approve, now)).toBe(false);
    await answer(order.id, 0);
    // The same call that returned false above now succeeds; the driver's refusal is the one thing
    // that changed in between.
    expect(await decideCancelRequest(server.db, 1, request.id, approve, now)).toBe(true);
    expect([(await stored(order.id)).status, await balance(customer)]).toEqual([status, cents]);
    expect(await server.db.selectFrom('cancel_requests').select(['status', 'decided_by']).where('id', '=', request.id).executeTakeFirstOrThrow())
      .toEqual({ status: outcome, decided_by: 1 });
    // A decided request is closed: repeating the decision returns false, so an approval cannot
    // refund a second time.
    expect(await decideCancelRequest(server.db, 1, request.id, approve, now)).toBe(false);
  });

  it('refuses orders that are not the asker\'s, not under way, or not the answering driver\'s', async () => {
    const order = await paidOrderUnderWay();
    // A driver too, so that his refusals below come from not belonging to this order and not from
    // his user type.
    const { user: stranger, cookie: strangerCookie } = await signedInUser(server, { user_type: USER_TYPE.driver });
    // The customer's own order but not one under way, which leaves its status as the reason for
    // refusing.
    const waiting = await insertOrder(server.db, { user_id: customer.id });
    expect(await ask(order.id, strangerCookie, stranger.id)).toBe('error');
    expect(await ask(waiting.id)).toBe('error');
    // Someone else's user id on one's own session is refused before anything is looked at.
    expect(await ask(order.id, strangerCookie, customer.id)).toBe('error');
    await ask(order.id);
    expect(await answer(order.id, 1, strangerCookie, stranger.id)).toBe('error');
    // The customer may not agree to his own request by passing his id as the driver's.
    expect(await answer(order.id, 1, cookies.customer, customer.id)).toBe('error');
    expect((await stored(order.id)).status).toBe(ORDER_STATUS.inProgress);
  });

  it('does not cancel an order the driver completed meanwhile', async () => {
    const order = await paidOrderUnderWay();
    await ask(order.id);
    // Set directly in the table to put the completion between the request and the answer, leaving
    // the request itself still pending.
    await server.db.updateTable('orders').set({ status: ORDER_STATUS.completed }).where('id', '=', order.id).execute();
    // The order's status has to be looked at again when the driver answers; relying on the check
    // made at the request would cancel and refund a finished trip.
    expect(await answer(order.id, 1)).toBe('error');
    expect((await stored(order.id)).status).toBe(ORDER_STATUS.completed);
    expect(await balance(customer)).toBe(5000);
  });
});
