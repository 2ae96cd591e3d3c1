/*
 * Runs the small-board order and payment routes against a test server whose road distance is
 * fixed, once per database dialect. The seeds are loaded once, while users and their sessions are
 * made anew before each test. The order tests mostly post a form that is valid as it stands, with
 * a field or two changed, and then read the orders, the balance or the payments straight from the
 * database. So both the answer and what it left behind are checked, and a refusal counts only when
 * nothing was stored. The total in the form must match the price worked out from the fixed
 * distance and the seeded prices.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { seedConsignment } from '../seed/consignment';
import { seedRescue } from '../seed/rescue';
import { deleteAccount } from '../domain/accountDeletion';
import { balanceCents, postEntry } from '../domain/ledger';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { payRoutes } from './pay';
import { smallOrderRoutes } from './smallOrder';
import { fixedRoute } from '../testing/fixedRoute';

// 123.456 km on the road. The demo price of 斜板 蓝牌 三吨 is 300 yuan for 50 km and 3 yuan per further km:
// 73.5 km more make 520.50 yuan; 保额5万元 adds its whole 15 yuan.
const route = fixedRoute(123456);

describe.each(testDialects)('small-board order routes on %s', (dialect) => {
  let customer: UserRow;
  let uncertified: UserRow;
  let driver: UserRow;
  // The object is filled in before each test, so read it inside a test body. A case table is built
  // earlier, when both cookies are still empty strings.
  const cookies = { customer: '', uncertified: '' };

  // The fixed route makes the price predictable, and the pay routes are loaded beside the order
  // routes because the pay-now tests post to them.
  const server = useTestServer({ dialect, providers: { route }, routeModules: [smallOrderRoutes, payRoutes] });
  beforeAll(async () => {
    await seedRescue(server.db);
    await seedConsignment(server.db, new Date());
  });
  // New users for each test keep the checks by user id independent of rows that other tests wrote.
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    uncertified = await insertUser(server.db, { user_type: 0, is_certification: 0 });
    driver = await insertUser(server.db, { user_type: 1, is_certification: 2, name: '张师傅' });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.uncertified = await signIn(server.app, uncertified.id);
  });

  // A complete pay-on-delivery order that the server accepts from a certified user. The later
  // fields win, so a test states only what it changes. The total follows from the fixed route: 300
  // + 73.5 × 3 + 15 = 535.50 yuan, and a change to the distance, the seeded price or the insurance
  // must change it too.
  const form = (user: UserRow, fields: Record<string, string | number> = {}) => ({
    user_id: user.id,
    load_time: Date.UTC(2025, 0, 31, 8),
    small_car_type: '轿车',
    small_car_long: 0, small_car_width: 0, small_car_height: 0, small_car_base: 0, small_car_weight: 0,
    small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
    load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
    unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '13800000009',
    pay_mode: PAY_MODE.onDelivery, insurance_fee: 15, plus_fee: 0, status: 0, total_fee: '535.50',
    ...fields,
  });
  // Reads the table itself rather than a route, so a row that a refused request left behind would
  // show.
  const ordersOf = (user: UserRow) => server.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();
  // A motorhome needs all five sizes above 0, while the 轿车 of the default form must leave them all
  // at 0.
  const motorhome = { small_car_type: '房车', small_car_long: 7.2, small_car_width: 2.3, small_car_height: 3.1, small_car_base: 4.5, small_car_weight: 4 };

  it('lists a price for every carrier but the blue-plate eight-tonne one', async () => {
    // Sent without a cookie: the price list needs no session.
    const answer = await post(server.app, '/smallPrice/getAll', {});
    // The answer is either the word 'error' or the list. Throwing here narrows the type, so that
    // the lines below may read answer.list.
    if (answer === 'error') throw new Error('refused');
    // Tied to the seeded prices: adding or removing one there changes this number.
    expect(answer.list).toHaveLength(25);
    expect(answer.list).toContainEqual({ truck_type: '斜板', truck_plate: '蓝牌', truck_weight: '三吨', start_price: '300', start_distance: '50', over_price: '3' });
    // Only the pair of weight and plate is ruled out, so both are tested on the same entry.
    expect(answer.list.some((e) => e.truck_weight === '八吨' && e.truck_plate === '蓝牌')).toBe(false);
  });

  it('stores a pay-on-delivery order at the server\'s price, with the car, the carrier and the expected fee', async () => {
    // The expected fee is sent with one decimal on purpose: '480.5' yuan must be stored as 48050
    // cents.
    expect(await post(server.app, '/order/createSmallOrder', form(customer, { ...motorhome, small_fee: '480.5' }), cookies.customer)).toBe('success');
    const [order] = await ordersOf(customer);
    // Amounts are stored in cents and the distance in whole metres, unrounded, although the price
    // counts 73.5 further km. The two cities are not fields of the form; the server fills them in.
    expect(order).toMatchObject({
      order_type: ORDER_TYPE.small, status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.onDelivery, total_fee_cents: 53550,
      insurance_fee_cents: 1500, distance: 123456, small_car_type: '房车', small_car_long: 7.2, small_car_weight: 4,
      small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨', small_fee_cents: 48050,
      load_city: '重庆市', unload_city: '成都市', small_driver_id: null,
    });
    // The letter S, eight digits and twenty lowercase hex digits, 29 characters in all.
    expect(order.order_no).toMatch(/^S\d{8}[0-9a-f]{20}$/);
  });

  // Where a changed field would also move the price, the total is moved along, so that the named
  // reason is left to refuse the order: insurance 16 makes 520.50 + 16 = 536.50.
  it.each([
    ['a total that differs from the server\'s by a fen', { total_fee: '535.49' }],
    ['an eight-tonne carrier with a blue plate', { small_truck_weight: '八吨', total_fee: '0.00' }],
    ['a motorhome without its sizes', { small_car_type: '房车' }],
    ['a motorhome with one size 0', { ...motorhome, small_car_base: 0 }],
    ['a car other than a motorhome with sizes', { small_car_long: 4.5 }],
    ['a car kind that does not exist', { small_car_type: '卡车' }],
    ['an insurance that is no choice', { insurance_fee: 16, total_fee: '536.50' }],
    ['an expected driver who is not a favourite', { small_driver_id: 'driver' }],
    ['a loading phone that is no phone number', { load_person_phone: 'x'.repeat(10) }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // The table is built before any user exists, so it holds the word 'driver', which is exchanged
    // here for the real id. The driver therefore exists and is certified; he is just no favourite.
    const tampered = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'driver' ? driver.id : v]));
    expect(await post(server.app, '/order/createSmallOrder', form(customer, tampered), cookies.customer)).toBe('error');
    expect(await ordersOf(customer)).toEqual([]);
  });

  it('takes an expected driver once he is a favourite of the customer', async () => {
    await server.db.insertInto('driver_favourites').values({
      user_id: customer.id, driver_id: driver.id, driver_name: driver.name, driver_phone: driver.phone, created_at: new Date().toISOString(),
    }).execute();
    expect(await post(server.app, '/order/createSmallOrder', form(customer, { small_driver_id: driver.id }), cookies.customer)).toBe('success');
    expect((await ordersOf(customer))[0].small_driver_id).toBe(driver.id);
  });

  it('refuses a favourite whose account is deleted as the expected driver', async () => {
    const gone = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // The favourite is stored while the account still exists, so the deletion comes after the
    // customer has chosen him.
    await server.db.insertInto('driver_favourites').values({
      user_id: customer.id, driver_id: gone.id, driver_name: gone.name, driver_phone: gone.phone, created_at: new Date().toISOString(),
    }).execute();
    // The list is empty because this driver never uploaded a picture.
    expect(await deleteAccount(server.db, gone.id, new Date())).toEqual({ removedPictures: [] });
    expect(await post(server.app, '/order/createSmallOrder', form(customer, { small_driver_id: gone.id }), cookies.customer)).toBe('error');
    expect(await ordersOf(customer)).toEqual([]);
  });

  it('lets a certified driver order as a customer, and no driver who is not certified', async () => {
    // The default form pays on delivery, which needs certification, and this driver has it.
    expect(await post(server.app, '/order/createSmallOrder', form(driver), await signIn(server.app, driver.id))).toBe('success');
    expect(await ordersOf(driver)).toMatchObject([{ user_id: driver.id, order_type: 1, status: 0 }]);
    // Paying now from a balance that covers it asks no certification of a customer; of a driver it does.
    const uncertifiedDriver = await insertUser(server.db, { user_type: 1, is_certification: 1 });
    // 60000 cents cover the 53550 of the order, so a short balance cannot be what refuses it.
    await postEntry(server.db, { userId: uncertifiedDriver.id, kind: 'recharge', amountCents: 60000, reference: `test:${uncertifiedDriver.id}` }, new Date());
    const payNowForm = form(uncertifiedDriver, { pay_mode: PAY_MODE.now });
    expect(await post(server.app, '/pay/immSmallBalanceOrder', payNowForm, await signIn(server.app, uncertifiedDriver.id))).toBe('error');
    expect(await ordersOf(uncertifiedDriver)).toEqual([]);
    // The refusal must not touch the money: the whole recharge is still there.
    expect(await balanceCents(server.db, uncertifiedDriver.id)).toBe(60000);
  });

  it('refuses pay on delivery to an uncertified customer, and any order without a session or for another customer', async () => {
    expect(await post(server.app, '/order/createSmallOrder', form(uncertified), cookies.uncertified)).toBe('error');
    // The same form that succeeds with the customer's cookie, sent without one.
    expect(await post(server.app, '/order/createSmallOrder', form(customer))).toBe('error');
    // The session and the user_id in the form name different users.
    expect(await post(server.app, '/order/createSmallOrder', form(customer), cookies.uncertified)).toBe('error');
    expect([...(await ordersOf(customer)), ...(await ordersOf(uncertified))]).toEqual([]);
  });

  describe('pay now', () => {
    const payNow = (user: UserRow, fields: Record<string, string | number> = {}) => form(user, { pay_mode: PAY_MODE.now, ...fields });

    it('from the balance creates the order with its ledger entry, to an uncertified customer too', async () => {
      // The balance is raised by a ledger entry, as a recharge would do it. The user id in the
      // reference keeps it different for each user.
      await postEntry(server.db, { userId: uncertified.id, kind: 'recharge', amountCents: 60000, reference: `test:${uncertified.id}` }, new Date());
      expect(await post(server.app, '/pay/immSmallBalanceOrder', payNow(uncertified), cookies.uncertified)).toBe('success');
      const [order] = await ordersOf(uncertified);
      expect(order).toMatchObject({ order_type: ORDER_TYPE.small, pay_mode: PAY_MODE.now, total_fee_cents: 53550 });
      // 60000 − 53550 leaves 6450 cents, so the price was taken exactly once.
      expect(await balanceCents(server.db, uncertified.id)).toBe(60000 - 53550);
    });

    it('from a short balance refuses and leaves neither order nor entry', async () => {
      // 3550 cents less than the price of 53550.
      await postEntry(server.db, { userId: customer.id, kind: 'recharge', amountCents: 50000, reference: `test:${customer.id}` }, new Date());
      expect(await post(server.app, '/pay/immSmallBalanceOrder', payNow(customer), cookies.customer)).toBe('error');
      expect(await ordersOf(customer)).toEqual([]);
      // Checked together with the missing order: neither half of the purchase may remain without
      // the other.
      expect(await balanceCents(server.db, customer.id)).toBe(50000);
    });

    it('by WeChat or Alipay prepares a payment of the server\'s price that carries the order number', async () => {
      const weixin = await post(server.app, '/pay/immSmallWeixinOrder', { ...payNow(customer), isMP: 0 }, cookies.customer);
      const alipay = await post(server.app, '/pay/immSmallAlipayOrder', payNow(customer), cookies.customer);
      if (weixin === 'error' || alipay === 'error') throw new Error('refused');
      // Sorted by id, so the payments come in the order of the two requests above, WeChat first.
      const payments = await server.db.selectFrom('payments').selectAll().where('user_id', '=', customer.id).orderBy('id').execute();
      // The number given to the client is the payment's own number, and the amount is the server's
      // price in cents. Both payments may be pending at once for one customer.
      expect(payments.map((p) => [p.payment_no, p.amount_cents, p.status])).toEqual([
        [weixin.orderNo, 53550, 'pending'], [alipay.orderNo, 53550, 'pending'],
      ]);
      // The total in the form is compared with the server's price on this route too, before a
      // payment is prepared.
      expect(await post(server.app, '/pay/immSmallAlipayOrder', payNow(customer, { total_fee: '1.00' }), cookies.customer)).toBe('error');
    });
  });
});
