/*
 * Follows an order through the steps a customer is told about and compares three things: the
 * order's status, the message in the message centre and what reached the push channel. A table of
 * steps feeds three runs, with a device, without one and with a failing channel, and a last test
 * covers steps that are refused. Pushes go out apart from the answer to the request, so a test
 * waits for them to settle before it looks at what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { MessageRecord } from '../../contract/orderFollowUp';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { postEntry } from '../domain/ledger';
import { pushesSettled } from '../domain/pushDevices';
import type { PushMessage } from '../providers/pushTypes';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

// The push channel as the tests see it: what was handed to it, and devices it refuses to reach (for good,
// so that the queue's retries of one test never land in another's record).
const push = {
  sent: [] as PushMessage[],
  refused: new Set<string>(),
  async send(message: PushMessage) {
    // One refused device fails the whole message before it is recorded, so a failed push never
    // shows up among the sent ones.
    if (message.devices.some((device) => push.refused.has(device.token))) throw new Error('push service down');
    push.sent.push(message);
  },
};

describe.each(testDialects)('customers told of their order by push on %s', (dialect) => {
  const server = useTestServer({ dialect, providers: { push } });
  let customer: UserRow;
  let driver: UserRow;
  const cookies = { customer: '', driver: '' };

  /** A signed-in device of the user, registered the way the app does it. */
  async function device(cookie: string, cid: string) {
    // The body holds just the client id; the cookie tells whose device it is.
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: cid }, cookie)).toBe('success');
  }

  // Each test gets a new customer and driver, so messages, balances and device ids of one test
  // don't mix with another's.
  beforeEach(async () => {
    push.sent = [];
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, nick_name: '张师傅', license_plate: '渝A12345',
    });
    // The balance pays for the step that settles an order from it, yet at 100000 cents stays below
    // the 500000 of the dear order in the last test. The customer's id in the reference keeps the
    // recharges of different tests apart.
    await server.db.transaction().execute((trx) => postEntry(trx, {
      userId: customer.id, kind: 'recharge', amountCents: 100000, reference: `test-recharge:${customer.id}`,
    }, new Date()));
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    // The driver has a device in every test, so the exact comparisons of what was sent also prove
    // that the driver is not told.
    await device(cookies.driver, `driver-${driver.id}`);
  });

  const messages = async () =>
    ((await post(server.app, '/message/getMessageList', { userId: customer.id, page: 1 }, cookies.customer)) as { list: MessageRecord[] }).list;
  // Reads the table itself, so the check doesn't depend on what a route chooses to answer.
  const statusOf = async (order: OrderRow) =>
    (await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status;

  // Orders and actions are functions because the table is read while the tests are being
  // collected, before any customer, driver or cookie exists. Each order is inserted in the state
  // just before its step.
  const steps = [
    {
      step: 'caught', title: '司机已接单', status: ORDER_STATUS.inProgress,
      order: () => insertOrder(server.db, { user_id: customer.id }),
      act: (order: OrderRow) => post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.id }, cookies.driver),
    },
    {
      step: 'waiting for payment', title: '订单待付款', status: ORDER_STATUS.awaitingPayment,
      // Payment on delivery is what makes completing this order lead to awaiting payment.
      order: () => insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.onDelivery }),
      act: (order: OrderRow) => post(server.app, '/order/completeOrder', { id: order.id, driverId: driver.id }, cookies.driver),
    },
    {
      step: 'completed', title: '订单已完成', status: ORDER_STATUS.completed,
      order: () => insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment }),
      act: (order: OrderRow) => post(server.app, '/pay/getBalanceOrder', { orderId: order.id, orderNo: order.order_no, userId: customer.id }, cookies.customer),
    },
    {
      step: 'completed by a WeChat Pay notification', title: '订单已完成', status: ORDER_STATUS.completed,
      order: () => insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment }),
      // Paying takes two requests: the first gives the payment address, the second plays the
      // provider calling it. Only path and query are kept, because the call is injected into the
      // test server. The raw body is JSON and is parsed to compare like the other steps' answers.
      act: async (order: OrderRow) => {
        const answer = await post(server.app, '/pay/getWeixinOrder', { orderId: order.id, orderNo: order.order_no, userId: customer.id, isMP: 0 }, cookies.customer);
        if (answer === 'error') throw new Error('payment refused');
        const url = new URL(answer.payUrl);
        // The payer's confirmation, as the provider's notification arrives.
        return JSON.parse((await server.app.inject({ method: 'POST', url: `${url.pathname}${url.search}` })).body) as string;
      },
    },
  ];

  // The device is registered before the step, and the pushed text must equal the body of the
  // stored message.
  it.each(steps)('$step: one push to the customer\'s devices only, opening the message centre', async ({ title, status, order: make, act }) => {
    await device(cookies.customer, `customer-${customer.id}`);
    const order = await make();
    expect(await act(order)).toBe('success');

    expect(await statusOf(order)).toBe(status);
    const [message] = await messages();
    expect(message).toMatchObject({ title, order_no: order.order_no });
    await pushesSettled(push);
    expect(push.sent).toEqual([{ devices: [{ token: `customer-${customer.id}`, platform: 'android' }], title, body: message.body, data: { page: 'messageCentre', orderNo: order.order_no } }]);
  });

  it.each(steps)('$step: without a device nothing is pushed, the message is written', async ({ title, status, order: make, act }) => {
    const order = await make();
    expect(await act(order)).toBe('success');
    expect(await statusOf(order)).toBe(status);
    expect((await messages()).map((m) => m.title)).toEqual([title]);
    await pushesSettled(push);
    expect(push.sent).toEqual([]);
  });

  // The step must still answer success: the order and its message may not depend on the push
  // getting through.
  it.each(steps)('$step: a failing push channel leaves the step and its message committed', async ({ title, status, order: make, act }) => {
    await device(cookies.customer, `customer-${customer.id}`);
    push.refused.add(`customer-${customer.id}`);
    const order = await make();
    expect(await act(order)).toBe('success');
    expect(await statusOf(order)).toBe(status);
    expect((await messages()).map((m) => m.title)).toEqual([title]);
  });

  // The first order already has its driver, and the second costs 500000 cents against a balance of
  // 100000. Both requests must leave no message behind.
  it('pushes nothing for a step that did not happen: a lost catch, a balance too small', async () => {
    await device(cookies.customer, `customer-${customer.id}`);
    const taken = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    expect(await post(server.app, '/order/catchOrder', { id: taken.id, driverId: driver.id }, cookies.driver)).not.toBe('success');
    const dear = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment, total_fee_cents: 500000 });
    expect(await post(server.app, '/pay/getBalanceOrder', { orderId: dear.id, orderNo: dear.order_no, userId: customer.id }, cookies.customer)).not.toBe('success');
    expect(await statusOf(dear)).toBe(ORDER_STATUS.awaitingPayment);
    expect(await messages()).toEqual([]);
    // Without this wait a late push could arrive after the check and go unnoticed.
    await pushesSettled(push);
    expect(push.sent).toEqual([]);
  });
});
