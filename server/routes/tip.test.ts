/*
 * Follows the money of tips on a rescue order, from the customer's payment to the driver's ledger
 * or back, once for each database dialect. Each test starts with a new customer holding ¥1000 and
 * a new certified driver near the loading point. Orders are placed directly in the database and
 * paid from the balance; tipping, catching, completing and cancelling then go through the routes.
 * Results are read as balances and ledger entries in cents, while the routes take and show yuan.
 * The clock stands still, so waiting times and report days are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readSandboxAlipayOrder } from '../../contract/sandboxPayment';
import type { ReportRow } from '../../contract/admin';
import { chinaDate } from '../../contract/chinaDate';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { OrderWaitRecord } from '../../contract/orderTip';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { balanceCents, ledgerTotalCents, postEntry, unbalancedUsers } from '../domain/ledger';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { driverEarningCents } from '../domain/orderSettlement';
import { payFromBalance } from '../domain/payments';
import { reconcilePayments } from '../domain/paymentReconciliation';
import { paymentFollowUp } from '../domain/paymentFollowUp';
import { platformCommissionPercent } from '../paymentSettings';
import { sandboxOf } from '../providers/payments/sandboxOf';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { adminPost, signedInOperator } from '../testing/operators';
import { insertOrder } from '../testing/orders';

/**
 * The place where the orders are loaded; the driver's position is derived from it.
 */
const LOADING = { latitude: 29.617425, longitude: 106.547309 };
/**
 * A logger that drops warnings, for the one function that is called directly and not through the
 * server.
 */
const quietLog = { warn: () => undefined };

describe.each(testDialects)('tips on a waiting order on %s', (dialect) => {
  const now = new Date('2025-03-01T08:00:00.000Z');
  const server = useTestServer({ dialect, providers: { clock: { now: () => now } } });
  let customer: UserRow;
  let driver: UserRow;
  // Filled again before every test. The helpers below read it when they are called, so they always
  // use the current test's sessions.
  const cookies = { customer: '', driver: '' };

  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    // The driver must be certified and have a fresh position to be told of orders. At this
    // latitude 0.01 degrees of longitude is a little under one kilometre.
    driver = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
      user_latitude: LOADING.latitude, user_longitude: LOADING.longitude + 0.01, position_at: now.toISOString(),
    });
    // The money comes in as a ledger entry, so that balance and ledger agree from the start. The
    // user's id in the reference keeps it different from test to test.
    await postEntry(server.db, { userId: customer.id, kind: 'recharge', amountCents: 100_000, reference: `test:${customer.id}` }, now);
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
  });

  /** A rescue order of ¥200 placed ten minutes ago, paid now from the balance. */
  async function paidWaitingOrder(fields: Partial<OrderRow> = {}) {
    // The order is inserted first because its payment refers to its id. The coordinate is written
    // longitude first, and fields come last so that a case can override any default, such as the
    // status.
    const order = await insertOrder(server.db, {
      user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 20_000,
      load_coordinate: `${LOADING.longitude},${LOADING.latitude}`, order_time: new Date(now.getTime() - 10 * 60_000).toISOString(), ...fields,
    });
    // Paying takes the transaction itself, so that its writes stand or fall together. It leaves
    // the customer with 100,000 - 20,000 = 80,000 cents.
    await server.db.transaction().execute((trx) =>
      payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 20_000, orderId: order.id }, now));
    return order;
  }
  // The defaults are evaluated at each call, not when the helper is defined, so they name the
  // customer of the running test. A case passes its own cookie or userId to ask as somebody else.
  const tip = (orderId: number, amount: number | string, cookie = cookies.customer, userId = customer.id) =>
    post(server.app, '/pay/tipBalance', { orderId, userId, amount }, cookie);
  const waitOf = async (orderId: number) =>
    (await post(server.app, '/order/getOrderWait', { orderId, userId: customer.id }, cookies.customer)) as OrderWaitRecord;
  const balanceOf = (user: UserRow) => balanceCents(server.db, user.id);
  const catchIt = (id: number) => post(server.app, '/order/catchOrder', { id, driverId: driver.id }, cookies.driver);
  const complete = (id: number) => post(server.app, '/order/completeOrder', { id, driverId: driver.id }, cookies.driver);
  // Sorted by id, so the entries come in the order they were written; the comparisons below depend
  // on that order.
  const ledgerKinds = async (user: UserRow, orderId: number) => (await server.db.selectFrom('ledger_entries')
    .select(['kind', 'amount_cents']).where('user_id', '=', user.id).where('order_id', '=', orderId).orderBy('id').execute());

  it('shows the customer how long the order waited and how many drivers were told; only to him', async () => {
    const order = await paidWaitingOrder();
    // The ten minutes come from the order time set by the helper. Before any tip the amount is the
    // text '0.00', not an empty value.
    expect(await waitOf(order.id)).toEqual({ waiting: true, waited_minutes: 10, drivers_told: 0, tip: '0.00' });
    const push = { async send() {} };
    // Called directly, with a push that sends nothing: a driver counts as told once he is chosen,
    // whether or not he has a device.
    expect(await noticeNearbyDrivers(server.db, push, order, now, quietLog)).toEqual([driver.id]);
    // Told again: nobody new, the count stays.
    await noticeNearbyDrivers(server.db, push, order, now, quietLog);
    expect((await waitOf(order.id)).drivers_told).toBe(1);
    // Two different refusals: the driver asking under his own id is not the order's customer, and
    // naming the customer's id does not help him while the session is his own.
    expect(await post(server.app, '/order/getOrderWait', { orderId: order.id, userId: driver.id }, cookies.driver)).toBe('error');
    expect(await post(server.app, '/order/getOrderWait', { orderId: order.id, userId: customer.id }, cookies.driver)).toBe('error');
  });

  it('adds up tips from the balance, shows them on the drivers\' cards and gives them whole to the driver who completes', async () => {
    const order = await paidWaitingOrder();
    expect(await tip(order.id, 5)).toBe('success');
    // The amount may also come as text. 5 and 10.50 yuan make 500 + 1050 = 1550 cents, which is
    // what the balance must lose.
    expect(await tip(order.id, '10.50')).toBe('success');
    expect(await balanceOf(customer)).toBe(100_000 - 20_000 - 1550);
    expect((await waitOf(order.id)).tip).toBe('15.50');
    const cards = await post(server.app, '/order/getDriverOrderList', { userId: driver.id, orderType: ORDER_TYPE.small, page: 1 }, cookies.driver);
    // The route can answer with a word in place of a list, hence the typeof test; in that case the
    // expression is false and the comparison fails.
    expect(typeof cards === 'object' && cards.list.find((card) => card.id === order.id)?.tip).toBe('15.50');

    expect(await catchIt(order.id)).toBe('success');
    // Caught: no more tips, and nothing moved.
    expect(await tip(order.id, 5)).toBe('error');
    expect(await balanceOf(customer)).toBe(100_000 - 20_000 - 1550);
    expect(await complete(order.id)).toBe('success');
    // The commission is taken from the price only.
    const earning = driverEarningCents(20_000, platformCommissionPercent());
    // The driver gets all 1550 cents as an entry of its own, written before his earning from the
    // ¥200 price.
    expect(await ledgerKinds(driver, order.id)).toEqual([
      { kind: 'driver_tip', amount_cents: 1550 }, { kind: 'driver_earning', amount_cents: earning },
    ]);
    // Each tip keeps its own entry on the customer's side, even though the order shows only their
    // sum.
    expect(await ledgerKinds(customer, order.id)).toEqual([
      { kind: 'order_payment', amount_cents: -20_000 }, { kind: 'tip_payment', amount_cents: -500 }, { kind: 'tip_payment', amount_cents: -1050 },
    ]);
    // No user's stored balance may differ from the sum of his ledger entries; this would catch a
    // tip booked on one side only.
    expect(await unbalancedUsers(server.db)).toEqual([]);
  });

  it('settles the tip of a pay-on-delivery order with its price; cancelled before that, the tip goes back', async () => {
    const earning = driverEarningCents(20_000, platformCommissionPercent());
    // Two orders go through the same steps and part only at the end: one is paid by the customer,
    // the other is cancelled by an operator.
    const [paid, cancelled] = [
      await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.onDelivery, total_fee_cents: 20_000 }),
      await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.onDelivery, total_fee_cents: 20_000 }),
    ];
    for (const order of [paid, cancelled]) {
      // The tip leaves the balance at once, even though the price itself is due only on delivery.
      expect(await tip(order.id, 20)).toBe('success');
      await catchIt(order.id);
      await complete(order.id);
      // Completed but not yet paid: the driver has received nothing, not even the tip that is
      // already in hand.
      expect(await ledgerKinds(driver, order.id)).toEqual([]);
    }
    expect(await post(server.app, '/pay/getBalanceOrder', { orderId: paid.id, orderNo: paid.order_no, userId: customer.id }, cookies.customer))
      .toBe('success');
    // Paying the price releases both together, the ¥20 tip and the earning.
    expect(await ledgerKinds(driver, paid.id)).toEqual([{ kind: 'driver_tip', amount_cents: 2000 }, { kind: 'driver_earning', amount_cents: earning }]);

    const before = await balanceOf(customer);
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    // Only the tip is refunded, 2000 cents, because the price of this order was never paid.
    expect((await adminPost(server.app, '/admin/api/orders/cancel', { orderNo: cancelled.order_no, reason: '客户未付款' }, cookie)).body)
      .toEqual({ refunded_cents: 2000 });
    expect(await balanceOf(customer)).toBe(before + 2000);
    expect(await ledgerKinds(driver, cancelled.id)).toEqual([]);
    expect(await unbalancedUsers(server.db)).toEqual([]);
  });

  // The last column chooses how the case is set up, not what is expected: every case must end in
  // 'error' with an unchanged balance. 'own' needs nothing beyond a paid waiting order, so there
  // the amount alone is what gets refused.
  it.each([
    ['below ¥1', 0.99, 'own'],
    ['above ¥200', 200.01, 'own'],
    ['of another customer', 5, 'other'],
    ['asked for another user', 5, 'foreign'],
    ['on an order not yet paid', 5, 'unpaid'],
    ['on a cancelled order', 5, 'cancelled'],
    ['on a completed order', 5, 'completed'],
    ['over ¥500 in all', 150.01, 'tipped'],
    ['beyond the balance', 150, 'poor'],
  ] as const)('refuses a tip %s and moves no money', async (_case, amount, kind) => {
    const other = await insertUser(server.db);
    // An order to be paid now, inserted without its payment, stays unpaid. All other cases pay
    // first, so their refusal cannot be due to a missing payment.
    const order = kind === 'unpaid' ? await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 20_000 })
      : await paidWaitingOrder({
        ...(kind === 'cancelled' ? { status: ORDER_STATUS.cancelled } : {}),
        ...(kind === 'completed' ? { status: ORDER_STATUS.completed, driver_id: driver.id } : {}),
      });
    // ¥200 and ¥150 are accepted and make ¥350; a further ¥150.01 would bring the order to
    // ¥500.01, one cent over. Each single amount stays within the ¥200 limit.
    if (kind === 'tipped') for (const amountOf of [200, 150]) expect(await tip(order.id, amountOf)).toBe('success');
    // ¥50 left in the balance.
    if (kind === 'poor') await postEntry(server.db, { userId: customer.id, kind: 'withdrawal_hold', amountCents: -75_000, reference: 'test:hold' }, now);
    // Read after the setup, so the order, the earlier tips and the hold are already in it and only
    // the refused tip could change it.
    const before = await balanceOf(customer);
    const cookie = kind === 'other' ? await signIn(server.app, other.id) : cookies.customer;
    const userId = kind === 'other' ? other.id : customer.id;
    // Two ways of being the wrong person: 'other' asks with his own session and id for an order
    // that is not his, while 'foreign' keeps the customer's session but names another user.
    const answer = kind === 'foreign' ? await tip(order.id, amount, cookies.customer, other.id) : await tip(order.id, amount, cookie, userId);
    expect(answer).toBe('error');
    expect(await balanceOf(customer)).toBe(before);
  });

  /** Confirms a sandbox payment as its payer does. */
  const confirm = async (address: string) => {
    // The payment address is a full URL, but inject() calls the server without a network, so only
    // its path and query are passed on. The body is a JSON text and is parsed to the bare word.
    const url = new URL(address);
    return JSON.parse((await server.app.inject({ method: 'POST', url: `${url.pathname}${url.search}` })).body) as string;
  };
  const paymentOf = (paymentNo: string) =>
    server.db.selectFrom('payments').select(['status', 'provider_refund']).where('payment_no', '=', paymentNo).executeTakeFirstOrThrow();

  describe('through WeChat Pay and Alipay', () => {
    it('joins the order when its money arrives, once however often the word comes', async () => {
      const order = await paidWaitingOrder();
      const weixin = await post(server.app, '/pay/tipWeixin', { orderId: order.id, userId: customer.id, amount: 10, isMP: 0 }, cookies.customer);
      // Stops the test on a refusal and also narrows the type, so that the lines below may read
      // orderNo and payUrl.
      if (weixin === 'error') throw new Error('refused');
      // Starting a payment is not enough: until the money is confirmed the tip is not on the
      // order, and checkTip says so.
      expect(await post(server.app, '/pay/checkTip', { orderNo: weixin.orderNo }, cookies.customer)).toBe('error');
      expect((await waitOf(order.id)).tip).toBe('0.00');
      // The same confirmation comes twice and both are answered with success, as a provider may
      // repeat its message. The total of '15.00' further down shows that the ¥10 was added once.
      expect([await confirm(weixin.payUrl), await confirm(weixin.payUrl)]).toEqual(['success', 'success']);
      expect(await post(server.app, '/pay/checkTip', { orderNo: weixin.orderNo }, cookies.customer)).toBe('success');

      const alipay = await post(server.app, '/pay/tipAlipay', { orderId: order.id, userId: customer.id, amount: 5 }, cookies.customer);
      if (alipay === 'error') throw new Error('refused');
      const sandboxOrder = readSandboxAlipayOrder(alipay.orderStr);
      expect(sandboxOrder).toMatchObject({ total_amount: '5.00', subject: '订单小费' });
      // The exclamation mark is covered by the line above, which fails first if the order text
      // could not be read.
      expect(await confirm(sandboxOrder!.confirm_url)).toBe('success');
      expect((await waitOf(order.id)).tip).toBe('15.00');
      // The balance paid only the order itself.
      expect(await balanceOf(customer)).toBe(80_000);

      await catchIt(order.id);
      await complete(order.id);
      // Both providers' tips reach the driver as one entry of 1000 + 500 cents, written before his
      // earning.
      expect((await ledgerKinds(driver, order.id))[0]).toEqual({ kind: 'driver_tip', amount_cents: 1500 });
    });

    it('sends back a tip whose money arrives after a driver caught the order, and the reconciliation closes an unpaid one', async () => {
      const order = await paidWaitingOrder();
      // Both payments are started while the order still waits, so both are allowed; what differs
      // is that one is confirmed after the catch and the other never.
      const late = await post(server.app, '/pay/tipWeixin', { orderId: order.id, userId: customer.id, amount: 20, isMP: 0 }, cookies.customer);
      const unpaid = await post(server.app, '/pay/tipWeixin', { orderId: order.id, userId: customer.id, amount: 5, isMP: 0 }, cookies.customer);
      if (late === 'error' || unpaid === 'error') throw new Error('refused');
      expect(await catchIt(order.id)).toBe('success');
      // The late money is still accepted from the provider with success. It then goes back the way
      // it came, as the refund of 2000 cents in the sandbox shows, and is not credited to the
      // balance.
      expect(await confirm(late.payUrl)).toBe('success');
      expect(await paymentOf(late.orderNo)).toEqual({ status: 'refunded', provider_refund: 'done' });
      expect((await sandboxOf(server, 'weixin').refunds()).map((r) => [r.paymentNo, r.amountCents])).toEqual([[late.orderNo, 2000]]);
      // For the customer the late tip counts as not given, although his payment did go through
      // before it was returned.
      expect(await post(server.app, '/pay/checkTip', { orderNo: late.orderNo }, cookies.customer)).toBe('error');
      await complete(order.id);
      expect((await ledgerKinds(driver, order.id)).map((e) => e.kind)).toEqual(['driver_earning']);

      // The pass is run as if ten minutes had gone by, with one minute as the age from which a
      // pending payment is looked at. The unpaid tip is old enough, and the late one is already
      // settled as refunded, so exactly one is closed.
      const pass = await reconcilePayments(server.db, paymentFollowUp(server.db, server.app.services.providers.payments, server.app.services.providers.push, () => now, server.app.log), { now: new Date(now.getTime() + 10 * 60_000), pendingAfterMs: 60_000 });
      expect(pass.closed).toBe(1);
      expect((await paymentOf(unpaid.orderNo)).status).toBe('closed');
    });
  });

  it('either goes with the order to the driver who catches it at the same moment, or is refused: never lost, never twice', async () => {
    // Six rounds with the starting order alternating, because the outcome of a race can differ
    // each time. The test does not fix who wins, only that money and answer agree.
    for (let round = 0; round < 6; round += 1) {
      // ¥200 more for each round covers that round's order, so the balance falls by no more than
      // the tips. The round number keeps the references apart.
      await postEntry(server.db, { userId: customer.id, kind: 'recharge', amountCents: 20_000, reference: `test:race:${customer.id}:${round}` }, now);
      const order = await paidWaitingOrder();
      const before = await balanceOf(customer);
      // Either request may reach the server first.
      const [tipped, caught] = round % 2 === 0
        ? await Promise.all([tip(order.id, 10), catchIt(order.id)])
        : (await Promise.all([catchIt(order.id), tip(order.id, 10)])).reverse();
      expect(caught).toBe('success');
      // The catch must always succeed; the tip may lose. If it was accepted the customer paid
      // exactly 1000 cents, otherwise nothing.
      expect(await balanceOf(customer)).toBe(tipped === 'success' ? before - 1000 : before);
      await complete(order.id);
      const driverTips = (await ledgerKinds(driver, order.id)).filter((e) => e.kind === 'driver_tip');
      // The driver's side must match the answer the customer got: one tip entry if it was
      // accepted, none if it was refused.
      expect(driverTips).toEqual(tipped === 'success' ? [{ kind: 'driver_tip', amount_cents: 1000 }] : []);
    }
    expect(await unbalancedUsers(server.db)).toEqual([]);
  });

  describe('goes back with the order\'s refund on every cancellation', () => {
    // The keys serve as the test names, and each function carries out one way of cancelling a paid
    // order with a ¥10 tip.
    const cancels = {
      'the customer cancels': async (order: OrderRow) =>
        expect(await post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, cookies.customer)).toBe('success'),
      'an operator cancels in the console': async (order: OrderRow) => {
        const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
        // The refund covers price and tip in one sum: 20,000 + 1000 cents.
        expect((await adminPost(server.app, '/admin/api/orders/cancel', { orderNo: order.order_no, reason: '客户要求' }, cookie)).body)
          .toEqual({ refunded_cents: 21_000 });
      },
      'the driver agrees to the customer\'s cancel request': async (order: OrderRow) => {
        // Here a driver already has the order, so the customer can only ask; the refund depends on
        // the driver agreeing.
        expect(await catchIt(order.id)).toBe('success');
        expect(await post(server.app, '/order/requestCancel', { id: order.id, userId: customer.id, reason: '不需要了' }, cookies.customer)).toBe('success');
        expect(await post(server.app, '/order/answerCancelRequest', { id: order.id, driverId: driver.id, agree: 1 }, cookies.driver)).toBe('success');
      },
    };
    it.each(Object.keys(cancels) as Array<keyof typeof cancels>)('%s', async (how) => {
      const order = await paidWaitingOrder();
      expect(await tip(order.id, 10)).toBe('success');
      expect(await balanceOf(customer)).toBe(79_000);
      await cancels[how](order);
      // From 79,000 back to the full 100,000, so neither the price nor the tip is kept back. The
      // ledger is summed separately below to show that the entries agree with the balance.
      expect(await balanceOf(customer)).toBe(100_000);
      expect(await ledgerTotalCents(server.db, customer.id)).toBe(100_000);
      expect(await ledgerKinds(driver, order.id)).toEqual([]);
    });
  });

  it('keeps the reports balancing: the tip is paid in, goes to the driver whole, and back when cancelled', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    // The reports group by the day in China; 08:00 UTC is 16:00 there, so it is still 1 March.
    const today = chinaDate(now.getTime());
    // Earlier cases wrote to the same day: the figures compared are what this case adds.
    const figures = async () => {
      const [row] = (await adminPost(server.app, '/admin/api/reports', { groupBy: 'day', from: today, to: today }, cookie)).body as ReportRow[];
      // A day without any movement may have no row, and zeros then stand in for it so that the
      // difference can still be taken.
      return row ?? { paid_cents: 0, refunded_cents: 0, driver_earning_cents: 0, commission_cents: 0 };
    };
    const before = await figures();
    const done = await paidWaitingOrder();
    await tip(done.id, 10);
    await catchIt(done.id);
    await complete(done.id);
    // The second order is cancelled before a driver has it. It adds 20,500 cents to both the paid
    // and the refunded figure and nothing to earning or commission.
    const cancelled = await paidWaitingOrder();
    await tip(cancelled.id, 5);
    await post(server.app, '/order/deleteUserOrder', { orderNo: cancelled.order_no, userId: customer.id }, cookies.customer);

    const after = await figures();
    const added = (key: 'paid_cents' | 'refunded_cents' | 'driver_earning_cents' | 'commission_cents') => after[key] - before[key];
    const earning = driverEarningCents(20_000, platformCommissionPercent());
    // Paid less refunded is 41,500 - 20,500 = 21,000 cents, and earning plus commission must give
    // the same. The tip counts wholly as the driver's, so the commission is what remains of the
    // 20,000 price alone.
    expect({
      paid: added('paid_cents'), refunded: added('refunded_cents'), earning: added('driver_earning_cents'), commission: added('commission_cents'),
    }).toEqual({ paid: 20_000 + 1000 + 20_000 + 500, refunded: 20_500, earning: earning + 1000, commission: 20_000 - earning });
  });
});
