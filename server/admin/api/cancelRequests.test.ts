/*
 * Runs the console's cancel request routes against a real test server and database, once per
 * dialect. Each test builds its own paid order with a refused request through the domain
 * functions, then acts through HTTP as signed-in operators. Results are checked both in the
 * answers and in the tables for orders, balances, messages and audit rows, so a route that answers
 * well but changes the wrong rows still fails.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../../contract/codes';
import type { CancelRequestAdminRecord, Paged } from '../../../contract/admin';
import { answerCancelRequest, requestCancel } from '../../domain/cancelRequests';
import { payFromBalance } from '../../domain/payments';
import { insertOrder } from '../../testing/orders';
import { insertUser, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('cancel requests in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });

  /** An order under way, paid 150 yuan from the balance, whose driver did not agree to its customer's cancel request. */
  async function refusedRequest() {
    const now = new Date();
    // The 20000 cents become 5000 once the 15000 for the order are paid, so a refund shows as a
    // return to exactly 20000.
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer, balance_cents: 20000 });
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const order = await insertOrder(server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.now, total_fee_cents: 15000,
    });
    // The payment has to be made for real: an order merely marked as paid would leave the balance
    // at 20000 and the refund check would prove nothing.
    await server.db.transaction().execute((trx) =>
      payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 15000, orderId: order.id }, now));
    await requestCancel(server.db, customer.id, order.id, '不需要了', now);
    // The false is the driver's refusal. It must follow requestCancel, and it is what brings the
    // request into the operators' list.
    await answerCancelRequest(server.db, driver.id, order.id, false, now);
    const request = await server.db.selectFrom('cancel_requests').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    return { customer, order, requestId: request.id };
  }

  it('lists what the driver refused; of two operators approving at once one cancels and refunds, with its audit row', async () => {
    const { customer, order, requestId } = await refusedRequest();
    // Two sessions with different roles, both allowed to decide.
    const [first, second] = await Promise.all([signedInOperator(server.app, server.settings, 'finance'), signedInOperator(server.app, server.settings, 'admin')]);
    const listed = (await adminPost(server.app, '/admin/api/cancelRequests/list', {}, first.cookie)).body as Paged<CancelRequestAdminRecord>;
    expect(listed.list.find((r) => r.id === requestId)).toMatchObject({ order_no: order.order_no, customer_id: customer.id, reason: '不需要了' });

    const decide = (cookie: string) => adminPost(server.app, '/admin/api/cancelRequests/decide', { requestId, approve: true }, cookie);
    // Both requests are started before either is awaited, so that they compete for the same row.
    const answers = (await Promise.all([decide(first.cookie), decide(second.cookie)])).map((a) => a.body);
    // Either operator may win, so the answers are sorted before they are compared.
    expect(answers.sort()).toEqual(['not_waiting', 'success']);
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.cancelled);
    // 20000 - 15000 + 15000 = 20000; a second refund would give 35000.
    expect((await server.db.selectFrom('users').select('balance_cents').where('id', '=', customer.id).executeTakeFirstOrThrow()).balance_cents).toBe(20000);
    // The exact comparison also proves that the operator who came too late left no audit row.
    // Target ids are stored as text, hence the String call.
    expect(await server.db.selectFrom('operator_audit').select('action').where('target_type', '=', 'cancelRequest')
      .where('target_id', '=', String(requestId)).execute()).toEqual([{ action: 'cancelRequest.approve' }]);
    const titles = await server.db.selectFrom('user_messages').select('title').where('user_id', '=', customer.id).where('order_id', '=', order.id).execute();
    expect(titles.map((m) => m.title)).toContain('订单已取消');
    const after = (await adminPost(server.app, '/admin/api/cancelRequests/list', {}, first.cookie)).body as Paged<CancelRequestAdminRecord>;
    expect(after.list.map((r) => r.id)).not.toContain(requestId);
  });

  it('rejects a request: the order goes on, and a reviewer may not decide', async () => {
    const { order, requestId } = await refusedRequest();
    const reviewer = await signedInOperator(server.app, server.settings, 'reviewer');
    // The finance operator's success below shows that this refused attempt did not use up the
    // decision.
    expect((await adminPost(server.app, '/admin/api/cancelRequests/decide', { requestId, approve: false }, reviewer.cookie)).status).toBe(403);
    const finance = await signedInOperator(server.app, server.settings, 'finance');
    expect((await adminPost(server.app, '/admin/api/cancelRequests/decide', { requestId, approve: false }, finance.cookie)).body).toBe('success');
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.inProgress);
  });
});
