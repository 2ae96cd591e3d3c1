/*
 * Plays payments through from start to end on each test dialect: a route starts the payment, a
 * post to the sandbox's confirm address stands for the payer, and a check route then tells whether
 * the money arrived. The outcome is read from balances, ledger totals, order and payment rows and
 * the sandbox's refunds. Forms give amounts in yuan and the database keeps cents, so 231.00 there
 * is 23100 here. Each test gets a new customer and driver, which is why balances can be compared
 * as exact sums starting from 0.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSandboxAlipayOrder } from '../../contract/sandboxPayment';
import { FACTORY_STATUS, ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { seedRescue } from '../seed/rescue';
import { balanceCents, ledgerTotalCents, postEntry } from '../domain/ledger';
import { insertOrder } from '../testing/orders';
import type { PayChannel } from '../providers/payments/provider';
import { sandboxOf } from '../providers/payments/sandboxOf';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { payRoutes } from './pay';
import { rescueOrderRoutes } from './rescueOrder';
import { fixedRoute } from '../testing/fixedRoute';

// 23.456 km on the road: the demo price makes 231.00 yuan.
const route = fixedRoute(23456);

describe.each(testDialects)('payment routes on %s', (dialect) => {
  let customer: UserRow;
  let driver: UserRow;
  let cookie: string;

  const server = useTestServer({ dialect, providers: { route }, routeModules: [payRoutes, rescueOrderRoutes] });
  // Once for each dialect is enough for the prices, while users are made anew before every test.
  beforeAll(async () => {
    await seedRescue(server.db);
  });
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // Only the customer is signed in here; the one test that needs the driver's session signs him
    // in itself.
    cookie = await signIn(server.app, customer.id);
  });

  // Puts money on a balance without any payment. The reference is made of user and amount, so two
  // gifts to one user in a test need different amounts to have different references.
  const giveBalance = (user: UserRow, cents: number) =>
    postEntry(server.db, { userId: user.id, kind: 'recharge', amountCents: cents, reference: `test:${user.id}:${cents}` }, new Date());
  const balanceOf = (user: UserRow) => balanceCents(server.db, user.id);
  /** Posts to the sandbox's confirm address as the payer's confirmation does. */
  const confirm = async (address: string) => {
    // The address is absolute, while inject is given only path and query; the query carries the
    // signed payment fields, so it must be passed on unchanged.
    const url = new URL(address);
    const response = await server.app.inject({ method: 'POST', url: `${url.pathname}${url.search}` });
    return JSON.parse(response.body) as string;
  };
  // Starts a WeChat recharge for the customer and leaves it unconfirmed; the balance moves only
  // after a confirm with the returned payUrl.
  const recharge = async (yuan: number | string) => {
    const answer = await post(server.app, '/pay/chargeMoneyWeixin', { total_money: yuan, user_id: customer.id, isMP: 0 }, cookie);
    if (answer === 'error') throw new Error('recharge refused');
    return answer;
  };
  // A rescue order as the customer's form sends it. Its total_fee must agree with the server's
  // price for the fixed route, 231.00, or the order is refused; overrides come last and win.
  const rescueForm = (fields: Record<string, string | number> = {}) => ({
    user_id: customer.id,
    load_time: Date.UTC(2025, 0, 31, 8),
    load_location: '解放碑',
    load_coordinate: '106.547309,29.617425',
    load_person_name: '王小明',
    load_person_phone: '13800000001',
    unload_location: '南坪',
    unload_coordinate: '106.580000,29.580000',
    unload_person_name: '李四',
    unload_person_phone: '13800000009',
    car_info: '白色轿车',
    plus_fee: 0,
    pay_mode: PAY_MODE.now,
    status: 0,
    total_fee: '231.00',
    ...fields,
  });
  // The sandbox lists refunds by channel and not by payment, so a test picks out its own by
  // payment number or looks for an amount among them.
  const refundsOf = (channel: PayChannel) => sandboxOf(server, channel).refunds();
  // Throws when no such payment exists, so a wrong number cannot pass as some status.
  const paymentStatus = async (paymentNo: string) =>
    (await server.db.selectFrom('payments').select('status').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()).status;
  const ordersOf = (user: UserRow) => server.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();

  describe('recharge', () => {
    it('credits the balance by the WeChat path only once the payer confirmed, however often the confirmation comes', async () => {
      const { orderNo, payUrl } = await recharge(100);
      // A payment that is still open answers 'error' to the check, the same word as a refusal; the
      // balance shows that nothing was credited yet.
      expect(await post(server.app, '/pay/checkChargeOrder', { orderNo }, cookie)).toBe('error');
      expect(await balanceOf(customer)).toBe(0);

      const page = await server.app.inject({ method: 'GET', url: new URL(payUrl).pathname + new URL(payUrl).search });
      expect(page.body).toContain('￥100.00');
      expect(page.body).toContain('确认支付');

      const answers = [];
      // Each repeat must answer 'success' too, although only the first one credits: 100 yuan leave
      // 10000 cents, where ten credits would leave 100000.
      for (let i = 0; i < 10; i += 1) answers.push(await confirm(payUrl));
      expect(answers).toEqual(Array(10).fill('success'));
      expect(await post(server.app, '/pay/checkChargeOrder', { orderNo }, cookie)).toBe('success');
      expect(await balanceOf(customer)).toBe(10000);
      // The balance and the ledger's total are read by two functions and have to agree, so a
      // credit without its entry would show here.
      expect(await ledgerTotalCents(server.db, customer.id)).toBe(10000);
    });

    it('asks the provider while pending, so that a lost notification strands no money', async () => {
      const { orderNo, payUrl } = await recharge(80);
      // The provider took the money, but its word never reached the server.
      expect((await sandboxOf(server, 'weixin').confirm(new URL(payUrl).search.slice(1))).kind).toBe('verified');
      expect(await balanceOf(customer)).toBe(0);
      // Three checks at once may all find the payment pending and ask the provider. All may report
      // success, but the credit must happen once: 8000 cents and not 24000.
      const checks = await Promise.all([1, 2, 3].map(() => post(server.app, '/pay/checkChargeOrder', { orderNo }, cookie)));
      expect(checks).toEqual(['success', 'success', 'success']);
      expect(await balanceOf(customer)).toBe(8000);
      expect(await ledgerTotalCents(server.db, customer.id)).toBe(8000);
    });

    it('credits the balance by the Alipay path through the sandbox order string', async () => {
      const answer = await post(server.app, '/pay/chargeMoneyAlipay', { total_money: '100', user_id: customer.id }, cookie);
      if (answer === 'error') throw new Error('refused');
      // Alipay's start answers an order string instead of a page address; the sandbox's confirm
      // address is read out of it. The amount was sent as '100' and comes back with two decimals.
      const order = readSandboxAlipayOrder(answer.orderStr);
      expect(order).toMatchObject({ total_amount: '100.00', subject: '余额充值' });
      expect(await confirm(order!.confirm_url)).toBe('success');
      expect(await balanceOf(customer)).toBe(10000);
    });

    it.each([
      ['an altered amount', (q: URLSearchParams) => q.set('total_amount', '1000.00')],
      ['an altered signature', (q: URLSearchParams) => q.set('sign', '0'.repeat(64))],
      ['another channel', (q: URLSearchParams) => q.set('channel', 'alipay')],
      ['no signature', (q: URLSearchParams) => q.delete('sign')],
      ['an altered subject', (q: URLSearchParams) => q.set('subject', '退款到账，请点击确认')],
      ['the subject left out', (q: URLSearchParams) => q.delete('subject')],
    ])('changes nothing for a forged confirmation: %s', async (_case, forge) => {
      const { orderNo, payUrl } = await recharge(100);
      const url = new URL(payUrl);
      // searchParams is a live view of the address, so the change made by forge is already part of
      // url in the requests that follow.
      forge(url.searchParams);
      const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(page.body).toContain('支付信息无效');
      // Words from a forged subject must not reach the payer's page, not even beside the message
      // that the payment is invalid.
      expect(page.body).not.toContain('退款到账');
      expect(await confirm(url.toString())).toBe('error');
      // The payment itself stays open after the forgery: the check still answers 'error' and no
      // money has been credited.
      expect(await post(server.app, '/pay/checkChargeOrder', { orderNo }, cookie)).toBe('error');
      expect(await balanceOf(customer)).toBe(0);
    });

    // Zero and negative sums, a sum finer than one cent, one that is too large and one that is no
    // number are all refused before a payment starts.
    it.each([0, '0.00', -5, '1.234', 50000.01, 'abc'])('refuses the amount %s', async (amount) => {
      expect(await post(server.app, '/pay/chargeMoneyWeixin', { total_money: amount, user_id: customer.id, isMP: 0 }, cookie)).toBe('error');
    });

    it('refuses a recharge for another user and a check of another user\'s payment', async () => {
      expect(await post(server.app, '/pay/chargeMoneyWeixin', { total_money: 100, user_id: driver.id, isMP: 0 }, cookie)).toBe('error');
      const { orderNo, payUrl } = await recharge(100);
      // The payment is confirmed first, so the 'error' below is due to the driver asking and not
      // to a payment still pending.
      await confirm(payUrl);
      expect(await post(server.app, '/pay/checkChargeOrder', { orderNo }, await signIn(server.app, driver.id))).toBe('error');
    });
  });

  describe('the repair-shop fee', () => {
    it('is the server\'s fee of 200 and nothing else', async () => {
      // The customer's repair shop is written straight to the table, in review, so that the fee
      // has a shop to belong to.
      await server.db.insertInto('factories').values({
        user_id: customer.id, name: '诚信汽修', phone: '023-63905678', address: '重庆', longitude: 106.5, latitude: 29.5,
        status: FACTORY_STATUS.inReview, license_pic: '/x.png', face_pic: '/y.png', created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      }).execute();
      // The amount sent is only compared with the server's fee: 100 is refused, and the same form
      // with 200 goes through.
      expect(await post(server.app, '/pay/payFactoryMoneyWeixin', { total_money: 100, user_id: customer.id, isMP: 0 }, cookie)).toBe('error');
      const answer = await post(server.app, '/pay/payFactoryMoneyWeixin', { total_money: 200, user_id: customer.id, isMP: 0 }, cookie);
      if (answer === 'error') throw new Error('refused');
      expect(await post(server.app, '/pay/checkFactoryOrder', { orderNo: answer.orderNo }, cookie)).toBe('error');
      expect(await confirm(answer.payUrl)).toBe('success');
      expect(await post(server.app, '/pay/checkFactoryOrder', { orderNo: answer.orderNo }, cookie)).toBe('success');
      // A fee is paid to the platform, not into the balance.
      expect(await balanceOf(customer)).toBe(0);
    });
  });

  describe('a new rescue order paid now', () => {
    it('is created at the server\'s price and paid from a balance that covers it', async () => {
      // Exactly the price of 231.00 yuan, so the payment must succeed with nothing left over.
      await giveBalance(customer, 23100);
      expect(await post(server.app, '/pay/immRescueBalanceOrder', rescueForm(), cookie)).toBe('success');
      const [order] = await ordersOf(customer);
      expect(order).toMatchObject({ status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.now, total_fee_cents: 23100 });
      expect(await balanceOf(customer)).toBe(0);
    });

    it('is not created when the balance falls 0.01 short, or the price shown is not the server\'s', async () => {
      // One cent less than the price of 23100. The refusal must leave neither an order nor a debit
      // behind.
      await giveBalance(customer, 23099);
      expect(await post(server.app, '/pay/immRescueBalanceOrder', rescueForm(), cookie)).toBe('error');
      // The balance is now 23099 + 100000 = 123099 and covers the price, so the second refusal can
      // only come from the total of 1.00 in the form. The same 123099 must still be there at the
      // end.
      await giveBalance(customer, 100000);
      expect(await post(server.app, '/pay/immRescueBalanceOrder', rescueForm({ total_fee: '1.00' }), cookie)).toBe('error');
      expect(await ordersOf(customer)).toEqual([]);
      expect(await balanceOf(customer)).toBe(123099);
    });

    it('by WeChat waits for its money and answers the check with the order\'s number', async () => {
      const answer = await post(server.app, '/pay/immRescueWeixinOrder', { ...rescueForm(), isMP: 0 }, cookie);
      if (answer === 'error') throw new Error('refused');
      // The order row exists before any money has arrived, and its number serves as the payment's
      // number as well, which is what the check is asked with.
      const [order] = await ordersOf(customer);
      expect(answer.orderNo).toBe(order.order_no);
      expect(await post(server.app, '/pay/checkImmOrder', { orderNo: answer.orderNo }, cookie)).toBe('error');
      expect(await confirm(answer.payUrl)).toBe('success');
      expect(await post(server.app, '/pay/checkImmOrder', { orderNo: answer.orderNo }, cookie)).toBe('success');
      expect(await balanceOf(customer)).toBe(0);
    });

    it('sends money that arrives after the order was removed back through its provider, not into the balance', async () => {
      const answer = await post(server.app, '/pay/immRescueAlipayOrder', rescueForm(), cookie);
      if (answer === 'error') throw new Error('refused');
      // Removing the row directly leaves the payment open at the provider. The delete route would
      // have closed it, as the next test shows, and then no money could arrive late.
      await server.db.deleteFrom('orders').where('order_no', '=', answer.orderNo).execute();
      // The confirmation still answers 'success', since the money was received and dealt with;
      // only the check, which asks about the order, answers 'error'.
      expect(await confirm(readSandboxAlipayOrder(answer.orderStr)!.confirm_url)).toBe('success');
      expect(await post(server.app, '/pay/checkImmOrder', { orderNo: answer.orderNo }, cookie)).toBe('error');
      expect(await balanceOf(customer)).toBe(0);
      // The refund is for the full 231.00 yuan, and its number is the order's number with an R in
      // front, so it can be derived again from the order.
      expect((await refundsOf('alipay')).filter((r) => r.paymentNo === answer.orderNo)).toMatchObject([{ amountCents: 23100, refundNo: `R${answer.orderNo}` }]);
    });

    it('is closed at the provider by the clean-up, so that it can no longer be paid', async () => {
      const answer = await post(server.app, '/pay/immRescueWeixinOrder', { ...rescueForm(), isMP: 0 }, cookie);
      if (answer === 'error') throw new Error('refused');
      // Nothing has been paid yet, so the clean-up closes the payment and has no money to give
      // back.
      expect(await post(server.app, '/order/deleteUserOrder', { orderNo: answer.orderNo, userId: customer.id }, cookie)).toBe('success');
      const page = await server.app.inject({ method: 'GET', url: new URL(answer.payUrl).pathname + new URL(answer.payUrl).search });
      expect(page.body).toContain('支付信息无效');
      expect(await confirm(answer.payUrl)).toBe('error');
      // The notification address is tried as well as the confirm address, with the same signed
      // fields as its body; slice(1) drops the leading question mark.
      const notified = await server.app.inject({ method: 'POST', url: '/pay/notify/weixin', payload: new URL(answer.payUrl).search.slice(1) });
      expect(notified.body).toBe('"error"');
      expect(await paymentStatus(answer.orderNo)).toBe('closed');
      expect(await balanceOf(customer)).toBe(0);
    });

    it('paid and then cleaned up before a driver caught it, goes back to the WeChat account it came from', async () => {
      const answer = await post(server.app, '/pay/immRescueWeixinOrder', { ...rescueForm(), isMP: 0 }, cookie);
      if (answer === 'error') throw new Error('refused');
      expect(await confirm(answer.payUrl)).toBe('success');
      // The same call as in the test before, but the money is in by now: the payment ends as
      // 'refunded' instead of 'closed', and the refund equals the whole total.
      expect(await post(server.app, '/order/deleteUserOrder', { orderNo: answer.orderNo, userId: customer.id }, cookie)).toBe('success');
      expect((await refundsOf('weixin')).filter((r) => r.paymentNo === answer.orderNo)).toMatchObject([{ amountCents: 23100, totalCents: 23100 }]);
      expect(await balanceOf(customer)).toBe(0);
      expect(await paymentStatus(answer.orderNo)).toBe('refunded');
    });
  });

  describe('the order-list payment', () => {
    // An order of 100 yuan that has its driver and lacks only the customer's payment.
    const awaitingPayment = () => insertOrder(server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment, total_fee_cents: 10000,
    });
    const payFields = (order: { id: number; order_no: string }) => ({ orderId: order.id, orderNo: order.order_no, userId: customer.id });
    const statusOf = async (orderId: number) =>
      (await server.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;

    it('of 20 balance payments at once with money for one, exactly one goes through', async () => {
      await giveBalance(customer, 10000);
      const orders = await Promise.all(Array.from({ length: 20 }, awaitingPayment));
      // All twenty requests compete for the same 10000 cents. If the balance were read and then
      // reduced in separate steps, several could find it sufficient.
      const answers = await Promise.all(orders.map((o) => post(server.app, '/pay/getBalanceOrder', payFields(o), cookie)));
      expect(answers.filter((a) => a === 'success')).toHaveLength(1);
      expect(await balanceOf(customer)).toBe(0);
      const statuses = await Promise.all(orders.map((o) => statusOf(o.id)));
      // The orders must tell the same story as the answers: one completed, and nineteen left as
      // they were without being marked paid.
      expect(statuses.filter((s) => s === ORDER_STATUS.completed)).toHaveLength(1);
      // The driver earns the total less the 10 % commission, once.
      expect(await balanceOf(driver)).toBe(9000);
    });

    it('pays one order once even when the same payment is sent twice at once', async () => {
      await giveBalance(customer, 50000);
      const order = await awaitingPayment();
      const answers = await Promise.all([1, 2].map(() => post(server.app, '/pay/getBalanceOrder', payFields(order), cookie)));
      // Which request wins is not fixed, so the answers are sorted before comparing. The balance
      // of 50000 would cover both, so it is the order's state that must refuse the second.
      expect(answers.sort()).toEqual(['error', 'success']);
      expect(await balanceOf(customer)).toBe(40000);
    });

    it('by WeChat completes the order when the money arrives; money for an order already paid goes back through its provider', async () => {
      const order = await awaitingPayment();
      // Both payments are started while the order still awaits its money, so one order has two
      // open payments at two providers.
      const first = await post(server.app, '/pay/getWeixinOrder', { ...payFields(order), isMP: 0 }, cookie);
      const second = await post(server.app, '/pay/getAlipayOrder', payFields(order), cookie);
      if (first === 'error' || second === 'error') throw new Error('refused');
      expect(await confirm(first.payUrl)).toBe('success');
      // The arrival of the money completes the order by itself; no check call is made in between.
      expect(await statusOf(order.id)).toBe(ORDER_STATUS.completed);
      expect(await balanceOf(driver)).toBe(9000);
      expect(await confirm(readSandboxAlipayOrder(second.orderStr)!.confirm_url)).toBe('success');
      // The list can also hold Alipay refunds of earlier tests, so it is searched for the 10000
      // and not compared as a whole.
      expect((await refundsOf('alipay')).map((r) => r.amountCents)).toContain(10000);
      expect(await balanceOf(customer)).toBe(0);
      // Still 9000: the second payment must not bring the driver his earnings again.
      expect(await balanceOf(driver)).toBe(9000);
    });

    // Each row spoils one thing about a payment that would otherwise go through.
    it.each<[string, { ofDriver?: boolean; status?: number; orderNo?: string }]>([
      ['another user\'s order', { ofDriver: true }],
      ['an order not awaiting payment', { status: ORDER_STATUS.inProgress }],
      ['a wrong order number', { orderNo: 'X1' }],
    ])('refuses %s', async (_case, change) => {
      // Five times the order's total, so a refusal cannot be put down to a lack of money.
      await giveBalance(customer, 50000);
      const order = await insertOrder(server.db, {
        user_id: change.ofDriver ? driver.id : customer.id, driver_id: driver.id,
        status: change.status ?? ORDER_STATUS.awaitingPayment, total_fee_cents: 10000,
      });
      // The order's id stays right when the number is replaced, so the case shows that the id
      // alone is not enough.
      const fields = { ...payFields(order), ...(change.orderNo ? { orderNo: change.orderNo } : {}) };
      expect(await post(server.app, '/pay/getBalanceOrder', fields, cookie)).toBe('error');
      // The WeChat way has to refuse as well, before the customer is given any address to pay at.
      expect(await post(server.app, '/pay/getWeixinOrder', { ...fields, isMP: 0 }, cookie)).toBe('error');
      expect(await balanceOf(customer)).toBe(50000);
    });
  });
});
