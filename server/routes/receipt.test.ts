/*
 * Checks on each database dialect what a receipt says, who may fetch it, and which wallet entries
 * point to one. The customer and driver are made once and shared by all tests, so each test adds
 * orders of its own. `pay` and `insertOrder` write rows directly, without a payment provider, and
 * the receipts are then read through the HTTP routes. Amounts are stored in cents and shown in
 * yuan with two decimals; times are stored in UTC and shown eight hours later.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { LedgerRecord } from '../../contract/orderFollowUp';
import type { FeeReceiptRecord, ReceiptRecord } from '../../contract/receipt';
import { postEntry } from '../domain/ledger';
import type { NewPayment } from '../db/tables/payments';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

describe.each(testDialects)('receipts on %s', (dialect) => {
  const server = useTestServer({ dialect });
  let customer: UserRow;
  let driver: UserRow;
  const cookies = { customer: '', driver: '' };
  // Counts up within the run so that payments made in the same millisecond still get different
  // numbers.
  let paymentCounter = 0;

  beforeAll(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, name: '王小明', phone: '13812341234' });
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver, name: '张三', phone: '13900005678' });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
  });

  // Defaults describe a WeChat payment that arrived. `fields` is spread last, so a test can turn
  // it into a pending, closed or refunded one, or change its channel.
  const pay = (fields: Partial<NewPayment> & Pick<NewPayment, 'user_id' | 'purpose' | 'amount_cents'>) => server.db.insertInto('payments').values({
    payment_no: `P${++paymentCounter}x${Date.now()}`, channel: 'weixin', order_id: null, status: 'paid', provider_trade_no: 'T1',
    created_at: '2027-01-01T08:00:00.000Z', paid_at: '2027-01-01T08:01:00.000Z', ...fields,
  }).returningAll().executeTakeFirstOrThrow();
  const paidRescue = async () => {
    const order = await insertOrder(server.db, {
      user_id: customer.id, driver_id: driver.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.completed, total_fee_cents: 23100,
    });
    const payment = await pay({ user_id: customer.id, purpose: 'new_order', amount_cents: 23100, order_id: order.id });
    return { order, payment };
  };
  // User id and cookie are separate parameters so that a test can send one user's id with
  // another's session.
  const orderReceipt = (userId: number, orderNo: string, cookie: string) =>
    post(server.app, '/receipt/getOrderReceipt', { userId, orderNo }, cookie) as Promise<ReceiptRecord | 'error'>;

  it('gives the payer what he paid, when and how, with the parties masked', async () => {
    const { order, payment } = await paidRescue();
    // Compared whole. 23100 cents appear as 231.00 and 08:01 UTC as 16:01. A name keeps its first
    // character with one star for each further one; a phone keeps its first three and last four
    // digits. With nothing refunded, both refund fields are empty strings, not zero.
    expect(await orderReceipt(customer.id, order.order_no, cookies.customer)).toEqual({
      title: '救援订单', receipt_no: payment.payment_no, order_no: order.order_no, amount: '231.00', refunded: '', refund_state: '',
      channel: '微信支付', paid_at: '2027-01-01 16:01', item: '重庆市渝中区解放碑 → 重庆市南岸区南坪',
      parties: [{ role: '付款人', name: '王**', phone: '138****1234' }, { role: '司机', name: '张*', phone: '139****5678' }],
    });
  });

  it('shows what went back of a refunded order, and how far the refund got', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.cancelled });
    // The payment is already marked refunded while the provider is still processing it. The
    // receipt shows the full amount as refunded and puts the progress in `refund_state`.
    await pay({ user_id: customer.id, purpose: 'new_order', amount_cents: 18750, order_id: order.id, status: 'refunded', provider_refund: 'processing' });
    // No driver was set on this order, so the payer is the sole party; the list must match in
    // length even in this partial comparison.
    expect(await orderReceipt(customer.id, order.order_no, cookies.customer)).toMatchObject({
      amount: '187.50', refunded: '187.50', refund_state: '退款处理中', parties: [{ role: '付款人' }],
    });
    // Two payments on one order are added up into a single receipt: 18750 + 18750 cents give
    // 375.00, of which just the refunded one, 187.50, went back. Both channels are named.
    const twice = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.completed });
    await pay({ user_id: customer.id, purpose: 'order', amount_cents: 18750, order_id: twice.id, channel: 'balance' });
    await pay({ user_id: customer.id, purpose: 'order', amount_cents: 18750, order_id: twice.id, status: 'refunded', provider_refund: 'done' });
    expect(await orderReceipt(customer.id, twice.order_no, cookies.customer)).toMatchObject({
      amount: '375.00', refunded: '187.50', refund_state: '已退回', channel: '余额、微信支付',
    });
  });

  it('refuses everyone but the payer, and an order with no money that arrived', async () => {
    const { order } = await paidRescue();
    // The driver took part in the order and uses his own session, but he did not pay, so he is
    // refused too.
    expect(await orderReceipt(driver.id, order.order_no, cookies.driver)).toBe('error');
    // The id is the payer's but the session is the driver's: knowing the right id is not enough.
    expect(await orderReceipt(customer.id, order.order_no, cookies.driver)).toBe('error');
    const unpaid = await insertOrder(server.db, { user_id: customer.id });
    // A payment row exists but is pending with no time of payment, so no money arrived that a
    // receipt could state.
    await pay({ user_id: customer.id, purpose: 'order', amount_cents: 18750, order_id: unpaid.id, status: 'pending', paid_at: null });
    expect(await orderReceipt(customer.id, unpaid.order_no, cookies.customer)).toBe('error');
    expect(await orderReceipt(customer.id, 'R-none', cookies.customer)).toBe('error');
  });

  it('gives the annual fees the payer paid, each as a receipt of its own, and no one else\'s', async () => {
    await server.db.insertInto('factories').values({
      user_id: customer.id, name: '小明汽修', phone: '02388886666', address: '重庆市渝中区', longitude: 106.5, latitude: 29.6,
      created_at: '2027-01-01T08:00:00.000Z', updated_at: '2027-01-01T08:00:00.000Z',
    }).execute();
    const fee = await pay({ user_id: customer.id, purpose: 'factory_fee', amount_cents: 20000, channel: 'alipay' });
    // A fee payment that was closed unpaid; it must be absent from the list below.
    await pay({ user_id: customer.id, purpose: 'factory_fee', amount_cents: 20000, status: 'closed', paid_at: null });
    // Paid, but not a fee: it is missing from the fee list, and asking for it by number as a fee
    // receipt is refused further down.
    const recharge = await pay({ user_id: customer.id, purpose: 'recharge', amount_cents: 5000 });
    const list = (await post(server.app, '/receipt/getFeeReceiptList', { userId: customer.id }, cookies.customer)) as { list: FeeReceiptRecord[] };
    expect(list.list).toEqual([{ payment_no: fee.payment_no, amount: '200.00', paid_at: '2027-01-01 16:01' }]);
    // The workshop's name and phone come from the row inserted above. Its name is shown in full
    // while its phone is masked like a person's, and `order_no` is empty because no order stands
    // behind a fee.
    expect(await post(server.app, '/receipt/getFeeReceipt', { userId: customer.id, paymentNo: fee.payment_no }, cookies.customer)).toMatchObject({
      title: '维修厂年费', order_no: '', amount: '200.00', channel: '支付宝',
      parties: [{ role: '付款人', name: '王**', phone: '138****1234' }, { role: '维修厂', name: '小明汽修', phone: '023****6666' }],
    });
    expect(await post(server.app, '/receipt/getFeeReceipt', { userId: customer.id, paymentNo: recharge.payment_no }, cookies.customer)).toBe('error');
    // Here the driver's id and session agree, but the fee was paid by the customer. The next check
    // covers the other case, the customer's id under the driver's session.
    expect(await post(server.app, '/receipt/getFeeReceipt', { userId: driver.id, paymentNo: fee.payment_no }, cookies.driver)).toBe('error');
    expect(await post(server.app, '/receipt/getFeeReceiptList', { userId: customer.id }, cookies.driver)).toBe('error');
  });

  it('marks in the wallet history the entries whose order receipt is the user\'s: his payments and refunds', async () => {
    // The roles are swapped on purpose of the check: the user of type driver places the order and
    // the customer's account carries it out, so the mark has to follow who paid and not the user
    // type.
    const order = await insertOrder(server.db, { user_id: driver.id, driver_id: customer.id });
    const now = new Date();
    await server.db.transaction().execute(async (trx) => {
      // Posted first so that 50000 cents are there before the payment of 18750 is taken.
      await postEntry(trx, { userId: driver.id, kind: 'recharge', amountCents: 50000, reference: `r:${order.id}` }, now);
      await postEntry(trx, { userId: driver.id, kind: 'order_payment', amountCents: -18750, reference: `p:${order.id}`, orderId: order.id }, now);
      await postEntry(trx, { userId: driver.id, kind: 'refund', amountCents: 18750, reference: `b:${order.id}`, orderId: order.id }, now);
      await postEntry(trx, { userId: customer.id, kind: 'driver_earning', amountCents: 15000, reference: `e:${order.id}`, orderId: order.id }, now);
    });
    const history = async (user: UserRow, cookie: string) =>
      ((await post(server.app, '/ledger/getLedgerList', { userId: user.id, page: 1 }, cookie)) as { list: LedgerRecord[] }).list;
    // The list is the reverse of the posting order although the three entries share one `now`, so
    // time alone cannot decide their order. The recharge belongs to no order and has no order
    // receipt.
    expect((await history(driver, cookies.driver)).map((e) => [e.name, e.has_receipt])).toEqual([['订单退款', true], ['订单支付', true], ['余额充值', false]]);
    // This entry does carry the order's id, yet it is unmarked: the money was earned, not paid,
    // and the receipt belongs to the payer.
    expect((await history(customer, cookies.customer)).map((e) => [e.name, e.has_receipt])).toEqual([['订单收入', false]]);
  });
});
