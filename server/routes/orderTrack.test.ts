/*
 * Plays orders through the HTTP routes on each database dialect and checks the three records they
 * leave behind: the order's steps, the customer's messages and the wallet history. The server
 * takes its time and its driving times from variables in this file, so ages, arrival minutes and
 * timestamps are exact. Each test starts with new users and the clock set back to the same moment.
 * The long first test follows one order from placing to payment; the others cover refunds, races,
 * access, account deletion and paging.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { LedgerRecord, MessageRecord, OrderTrackRecord } from '../../contract/orderFollowUp';
import { shortOrderNo } from '../../contract/orderNumber';
import type { OrderRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { seedRescue } from '../seed/rescue';
import { postEntry } from '../domain/ledger';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../testing';
import { fixedRoute } from '../testing/fixedRoute';

const DEMO = '106.547309,29.617425';
const UNLOAD = '106.580000,29.580000';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// 23.456 km between any two points, with the driving time a routing engine would reckon when a test sets one.
let drivingSeconds: number | undefined;
/**
 * The driving time is passed as a function so that a test can change it between two requests.
 * While it is undefined, the arrival time rests on the distance instead.
 */
const route = fixedRoute(23456, () => drivingSeconds);

describe.each(testDialects)('order steps, messages and wallet history on %s', (dialect) => {
  // The server reads this variable through its clock, so assigning a new date moves the server's
  // time at once.
  let now = new Date('2025-03-01T08:00:00.000Z');
  let customer: UserRow;
  let driver: UserRow;
  let stranger: UserRow;
  const cookies = { customer: '', driver: '', stranger: '' };

  const server = useTestServer({ dialect, providers: { route, clock: { now: () => now } } });
  beforeAll(async () => {
    await seedRescue(server.db);
  });
  beforeEach(async () => {
    // Undoes whatever the previous test added with later; the expected ages and times count from
    // this moment.
    now = new Date('2025-03-01T08:00:00.000Z');
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });
    // The opening balance of 1000.00, from which the balances after payment and refund are
    // reckoned below.
    await server.db.transaction().execute((trx) => postEntry(trx, {
      userId: customer.id, kind: 'recharge', amountCents: 100000, reference: `test-recharge:${customer.id}`,
    }, now));
    // The position dates from 07:59:20, 40 seconds before the clock starts. One minute into the
    // test its age is therefore 100 seconds.
    driver = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, nick_name: '张师傅', license_plate: '渝A12345',
      small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      user_longitude: 106.55, user_latitude: 29.6, position_at: '2025-03-01T07:59:20.000Z',
    });
    stranger = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
  });

  // Built on each call, because the customer changes with every test. The given fields come last
  // and so override the defaults. Months count from 0 in Date.UTC, so the loading time is 1 March,
  // 09:00 UTC, an hour after the clock starts.
  const rescueForm = (fields: Record<string, string | number> = {}) => ({
    user_id: customer.id, load_time: Date.UTC(2025, 2, 1, 9), load_location: '解放碑', load_coordinate: DEMO,
    load_person_name: '王小明', load_person_phone: '13800000001', unload_location: '南坪', unload_coordinate: UNLOAD,
    unload_person_name: '李四', unload_person_phone: '13800000009', car_info: '白色轿车', plus_fee: 0, status: 0,
    total_fee: '231.00', ...fields,
  });
  const track = async (orderId: number, cookie = cookies.customer) =>
    (await post(server.app, '/order/getOrderTrack', { orderId }, cookie)) as OrderTrackRecord | 'error';
  // Only for orders the customer may see: a refusal is the string 'error', which has no steps, and
  // the call would throw.
  const steps = async (orderId: number) => ((await track(orderId)) as OrderTrackRecord).steps.map((s) => s.text);
  // Calling this is not a pure read, since listing marks the messages as read; the order of calls
  // matters in a test that checks the read flags.
  const messages = async (cookie = cookies.customer, userId = customer.id) =>
    ((await post(server.app, '/message/getMessageList', { userId, page: 1 }, cookie)) as { list: MessageRecord[] }).list;
  const history = async (user: UserRow, cookie: string, page = 1) =>
    ((await post(server.app, '/ledger/getLedgerList', { userId: user.id, page }, cookie)) as { list: LedgerRecord[] }).list;
  const rescueOf = async () => (await post(server.app, '/order/getRescueOrderByUserId', { userId: customer.id }, cookies.customer)) as OrderRecord;
  const later = (seconds: number) => { now = new Date(now.getTime() + seconds * 1000); };

  it('follows a pay-on-delivery rescue step by step, tells the customer, and itemises the price', async () => {
    expect(await post(server.app, '/order/createRescueOrder', { ...rescueForm(), pay_mode: PAY_MODE.onDelivery }, cookies.customer)).toBe('success');
    const order = await rescueOf();
    const orderId = Number(order.id);

    const [open] = ((await post(server.app, '/order/getDriverOrderList', { userId: driver.id, orderType: 0, page: 1 }, cookies.driver)) as { list: OrderRecord[] }).list;
    // The driver sees his share before taking the order: 207.90 is 90 percent of 231.00.
    expect(open.driver_earning).toBe('207.90');

    later(60);
    expect(await post(server.app, '/order/catchOrder', { id: orderId, driverId: driver.id }, cookies.driver)).toBe('success');
    const caught = (await track(orderId)) as OrderTrackRecord;
    // The age is 40 seconds at the start plus the 60 just added. With no driving time set, 23.456
    // km become 47 minutes, which corresponds to about 30 km/h.
    expect(caught.driver).toEqual({
      nick_name: '张师傅', license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      position_age: 100, arrival_minutes: 47,
    });
    // The customer's view withholds the driver's share, while the same track read with the
    // driver's cookie names it.
    expect(caught.driver_earning).toBeNull();
    // A provider that reckons the driving time is taken at its word: 10 min 1 s is 11 minutes.
    drivingSeconds = 601;
    expect(((await track(orderId)) as OrderTrackRecord).driver?.arrival_minutes).toBe(11);
    // The variable is shared by all tests here, so a value left behind would change the arrival
    // times of later ones.
    drivingSeconds = undefined;
    expect(((await track(orderId, cookies.driver)) as OrderTrackRecord).driver_earning).toBe('207.90');
    // The stub's 23.456 km count as 23.5. The first 10 are covered by the 150.00, and the other
    // 13.5 cost 81.00, or 6.00 each; together that is the 231.00 the form sent.
    expect(caught.price_items).toEqual([
      { name: '起步价（含10.0公里）', amount: '150.00' },
      { name: '里程费（超出13.5公里）', amount: '81.00' },
    ]);
    expect((await rescueOf()).price_items).toEqual(caught.price_items);

    // The driver's own list says which of the steps he has recorded.
    const carriedSteps = async () => ((await post(server.app, '/order/getUserOrder',
      { userId: driver.id, orderType: -1, searchUserType: 1, page: 1 }, cookies.driver)) as { list: OrderRecord[] }).list.map((o) => [o.loaded, o.unloaded]);
    expect(await carriedSteps()).toEqual([[false, false]]);
    // Two photos with different indexes both stay, yet they make up a single loading step, listed
    // further down with a count of two.
    for (const index of [0, 1]) {
      expect(await uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId, fileExt: 'png', index, longitude: 106.5473, latitude: 29.6174 },
        { name: 'a.png', bytes: PNG }, cookies.driver)).toBe('success');
    }
    expect(await carriedSteps()).toEqual([[true, false]]);
    // At the car, he is no longer on his way to it.
    expect(((await track(orderId)) as OrderTrackRecord).driver).toMatchObject({ position_age: 100, arrival_minutes: null });
    expect(await uploadFile(server.app, '/orderImage/uploadUnloadImage', { orderId, fileExt: 'png', index: 0 },
      { name: 'a.png', bytes: PNG }, cookies.driver)).toBe('success');
    expect(await carriedSteps()).toEqual([[true, true]]);
    expect(await post(server.app, '/order/completeOrder', { id: orderId, driverId: driver.id }, cookies.driver)).toBe('success');
    expect(await post(server.app, '/pay/getBalanceOrder', { orderId, orderNo: order.order_no, userId: customer.id }, cookies.customer)).toBe('success');

    // With payment on delivery, completing by the driver only leads to the step that awaits
    // payment. The customer's payment then adds both the completion and the payment step, in that
    // order.
    expect(await steps(orderId)).toEqual([
      '已下单', '司机张师傅已接单', '已装车（2张照片）', '已卸车（1张照片）', '已送达，待付款', '已完成', '已支付 ¥231.00（余额）',
    ]);
    const done = (await track(orderId)) as OrderTrackRecord;
    expect(done.paid).toBe(true);
    // Once the order is over, the customer no longer learns anything about the driver's position.
    expect(done.driver?.position_age).toBeNull();
    // Coordinates come back with six decimals, longitude first: 106.5473 and 29.6174 were sent.
    // The unloading photo was sent without any.
    expect(done.photos.map((p) => [p.kind, p.coordinate])).toEqual([
      ['load', '106.547300,29.617400'], ['load', '106.547300,29.617400'], ['unload', ''],
    ]);
    // The clock stands at 08:01 UTC, shown here eight hours ahead as 16:01, the time in China.
    expect(done.photos[0].time).toBe('2025-03-01 16:01');
    expect(((await track(orderId, cookies.driver)) as OrderTrackRecord).driver_earning).toBe('207.90');
    const carried = (await post(server.app, '/order/getUserOrder', { userId: driver.id, orderType: -1, searchUserType: 1, page: 1 }, cookies.driver)) as { list: OrderRecord[] };
    expect(carried.list.map((o) => [o.id, o.driver_earning])).toEqual([[orderId, '207.90']]);
    const placed = (await post(server.app, '/order/getUserOrder', { userId: customer.id, orderType: -1, searchUserType: 0, page: 1 }, cookies.customer)) as { list: OrderRecord[] };
    // In the customer's own list the field is absent altogether, whereas the track above carries
    // it as null.
    expect(placed.list[0].driver_earning).toBeUndefined();

    // Newest first; listing marks them read, and the banner shows the newest once.
    expect((await post(server.app, '/message/getUnreadCount', { userId: customer.id }, cookies.customer))).toEqual({ count: 3 });
    // Fetching the notice uses it up for the banner but does not mark the message as read: the
    // list below still shows it unread.
    const notice = (await post(server.app, '/message/getNotice', { userId: customer.id }, cookies.customer)) as MessageRecord;
    expect(notice.title).toBe('订单已完成');
    expect(await post(server.app, '/message/getNotice', { userId: customer.id }, cookies.customer)).toBe('');
    const list = await messages();
    // The first listing returns the flags as they were before it marked the messages, so all three
    // are unread here and read only in the next listing.
    expect(list.map((m) => [m.title, m.read])).toEqual([['订单已完成', false], ['订单待付款', false], ['司机已接单', false]]);
    expect(list[2].body).toBe('司机张师傅已接单，车牌渝A12345，正在赶来');
    expect(list[1].body).toBe(`订单${shortOrderNo(order.order_no)}已送达，请支付 ¥231.00`);
    expect((await messages()).every((m) => m.read)).toBe(true);
    expect((await post(server.app, '/message/getUnreadCount', { userId: customer.id }, cookies.customer))).toEqual({ count: 0 });

    // Both wallets list exactly their ledger, newest first, with the order's number.
    for (const [user, cookie] of [[customer, cookies.customer], [driver, cookies.driver]] as const) {
      // The expected entries come straight from the table. The shown amounts are signed text, so
      // '+207.90' is turned back into 20790 cents, rounded because the multiplication is done in
      // floating point.
      const ledger = await server.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute();
      const shown = await history(user, cookie);
      expect(shown.map((e) => e.id)).toEqual(ledger.map((e) => e.id));
      expect(shown.map((e) => Math.round(Number(e.amount) * 100))).toEqual(ledger.map((e) => e.amount_cents));
    }
    expect((await history(driver, cookies.driver))[0]).toMatchObject({ name: '订单收入', amount: '+207.90', order_no: order.order_no });
    expect((await history(customer, cookies.customer))[0]).toMatchObject({ name: '订单支付', amount: '-231.00', order_no: order.order_no });
  });

  it('records a paid-now order\'s cancellation and its refund, which the wallet names', async () => {
    expect(await post(server.app, '/pay/immRescueBalanceOrder', { ...rescueForm(), pay_mode: PAY_MODE.now }, cookies.customer)).toBe('success');
    const order = await rescueOf();
    expect(await post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, cookies.customer)).toBe('success');
    expect(await steps(Number(order.id))).toEqual(['已下单', '已支付 ¥231.00（余额）', '已取消', '已退款 ¥231.00 至余额']);
    // Newest first, so the refund precedes the payment; the recharge behind them is left out. The
    // balance goes from 1000.00 to 769.00 and back to 1000.00.
    const [refund, payment] = await history(customer, cookies.customer);
    expect(refund).toMatchObject({ name: '订单退款', amount: '+231.00', note: '已退款 ¥231.00 至余额', order_no: order.order_no, balance_after: '1000.00' });
    expect(payment).toMatchObject({ name: '订单支付', amount: '-231.00', balance_after: '769.00' });
  });

  it('of a cancellation racing a catch writes only the winner\'s step', async () => {
    // Which request wins is not fixed, so the race is run several times and either result is
    // accepted, as long as answers, status and steps agree.
    for (let round = 0; round < 6; round += 1) {
      const order = await insertOrder(server.db, { user_id: customer.id, order_type: 0 });
      // Both requests are under way before either is awaited; awaiting them one by one would
      // decide the race in advance.
      const [catchAnswer, cancelAnswer] = await Promise.all([
        post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.id }, cookies.driver),
        post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, cookies.customer),
      ]);
      const stored = await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      const kinds = (await server.db.selectFrom('order_events').select('kind').where('order_id', '=', order.id).execute()).map((e) => e.kind);
      if (stored.status === ORDER_STATUS.inProgress) {
        // The inserted order comes without a step for its placing, so the winner's step must be
        // the only one. A second kind here would mean that the loser had written its step despite
        // being refused.
        expect([catchAnswer, cancelAnswer, kinds]).toEqual(['success', 'error', ['caught']]);
        expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
        expect(await steps(order.id)).toEqual([`司机张师傅已接单`, '司机已取消接单，重新等待接单']);
        // The driver's giving up put the order back to waiting. It is closed directly in the
        // table, so that no open order remains for the next round.
        await server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', order.id).execute();
      } else {
        // If the cancellation wins, the driver hears 'catched', the answer for an order that can
        // no longer be taken, and no catch is recorded.
        expect([catchAnswer, cancelAnswer, kinds]).toEqual(['catched', 'success', ['cancelled']]);
      }
    }
  });

  it('records the loading once however many photos arrive at once', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // The uploads run at the same time, so several may find the loading not yet recorded. Still
    // there must be one step, and its count must include all four photos.
    const answers = await Promise.all([0, 1, 2, 3].map((index) => uploadFile(server.app, '/orderImage/uploadLoadImage',
      { orderId: order.id, fileExt: 'png', index }, { name: 'a.png', bytes: PNG }, cookies.driver)));
    expect(answers).toEqual(['success', 'success', 'success', 'success']);
    expect(await steps(order.id)).toEqual(['已装车（4张照片）']);
  });

  it('shows an order\'s track, messages and wallet to their own user only', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id });
    expect(await track(order.id, cookies.stranger)).toBe('error');
    expect(await track(order.id, '')).toBe('error');
    // The stranger's session is valid but names the customer's id; that mismatch alone must bring
    // the refusal.
    expect(await post(server.app, '/message/getMessageList', { userId: customer.id, page: 1 }, cookies.stranger)).toBe('error');
    expect(await post(server.app, '/message/getNotice', { userId: customer.id, page: 1 }, cookies.stranger)).toBe('error');
    expect(await post(server.app, '/ledger/getLedgerList', { userId: customer.id, page: 1 }, cookies.stranger)).toBe('error');
    expect(await post(server.app, '/ledger/getLedgerList', { userId: customer.id, page: 1 })).toBe('error');
  });

  it('takes the messages with a deleted account', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, order_type: 0 });
    expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
    expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
    // Closing the order in the table sends no message, so the count below stays at the two from
    // the driver's actions.
    await server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', order.id).execute();
    const count = async () => (await server.db.selectFrom('user_messages').select('id').where('user_id', '=', customer.id).execute()).length;
    // The catch and the give-up.
    expect(await count()).toBe(2);
    expect(await post(server.app, '/regUser/deleteAccount', { id: customer.id }, cookies.customer)).toBe('success');
    // Counts the rows themselves, so hiding the messages from the deleted user would not be
    // enough.
    expect(await count()).toBe(0);
  });

  it('pages the wallet history by ten, newest first', async () => {
    await server.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 11; i += 1) {
        // Entries are posted one after another, so their ids rise with the amount, from 1.00 to
        // 11.00. The number in the reference keeps them distinct.
        await postEntry(trx, { userId: stranger.id, kind: 'recharge', amountCents: i * 100, reference: `page-test:${stranger.id}:${i}` }, now);
      }
    });
    const first = await history(stranger, cookies.stranger);
    const second = await history(stranger, cookies.stranger, 2);
    expect(first.map((e) => e.amount)).toEqual(['+11.00', '+10.00', '+9.00', '+8.00', '+7.00', '+6.00', '+5.00', '+4.00', '+3.00', '+2.00']);
    // The eleventh entry is the oldest. Its balance is the one right after it was posted, 1.00,
    // not the 66.00 that the wallet holds after all eleven.
    expect(second.map((e) => [e.amount, e.balance_after])).toEqual([['+1.00', '1.00']]);
  });
});
