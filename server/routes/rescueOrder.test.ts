/*
 * Runs the rescue order, price, insurance and distance routes against a test server, once per
 * database dialect. A fake routing provider fixes the distance, so prices can be worked out by
 * hand and compared with what the server stores. Prices are seeded once per dialect, while
 * customers and their sessions are new for each test, which keeps one test's orders out of
 * another's queries. Most tests post a form and then read the tables, because the bare 'success'
 * or 'error' answer does not show what was written.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { seedRescue } from '../seed/rescue';
import { insertOrder } from '../testing/orders';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { sandboxOf } from '../providers/payments/sandboxOf';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { distanceRoutes } from './distance';
import { insuranceRoutes } from './insurance';
import { rescueOrderRoutes } from './rescueOrder';
import { rescuePriceRoutes } from './rescuePrice';

/**
 * Coordinates travel as "longitude,latitude" text. This longitude is above 100, so the fake
 * provider below finds a route from it.
 */
const DEMO = '106.547309,29.617425';
const UNLOAD = '106.580000,29.580000';

// 23.456 km on the road; the Chongqing demo price is 150 yuan for 10 km and 6 yuan per further km. No road
// from 90° east, and the routing service fails for places west of 50°.
const fixedRoute: RouteProvider = {
  // The starting longitude picks the outcome: 106.547309 gives the 23456 m route, 90 gives null,
  // and 10 throws. Tests choose a case through load_coordinate alone. The route's two steps share
  // their middle point.
  drivingRoute: async (from) => {
    if (from.longitude < 50) throw new Error('routing engine did not answer');
    return from.longitude > 100
      ? { distance: 23456, steps: [[from, { longitude: 106.56, latitude: 29.6 }], [{ longitude: 106.56, latitude: 29.6 }, { longitude: 106.58, latitude: 29.58 }]] }
      : null;
  },
};

describe.each(testDialects)('rescue order routes on %s', (dialect) => {
  let customer: UserRow;
  let uncertified: UserRow;
  let other: UserRow;
  const cookies = { customer: '', uncertified: '', other: '' };

  const server = useTestServer({
      dialect,
      providers: { route: fixedRoute },
      routeModules: [rescueOrderRoutes, rescuePriceRoutes, insuranceRoutes, distanceRoutes],
    });
  beforeAll(async () => {
    await seedRescue(server.db);
  });
  // Orders are looked up by customer id, so new users give each test an empty history even though
  // the database is shared.
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: 0, is_certification: 2, name: '王小明' });
    // Differs from the other customers only in is_certification, 1 instead of 2, so a refusal can
    // be put down to that field.
    uncertified = await insertUser(server.db, { user_type: 0, is_certification: 1 });
    other = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.uncertified = await signIn(server.app, uncertified.id);
    cookies.other = await signIn(server.app, other.id);
  });

  // A form the server accepts as it stands. The total follows from the route: 150 yuan plus 13.456
  // further km at 6 yuan is 230.736, which comes to 231 in whole yuan. The distance of 1 and the
  // empty path are wrong on purpose, so a test can tell whether the server used its own. Overrides
  // are spread last and win.
  const form = (user: UserRow, fields: Record<string, string | number> = {}) => ({
    user_id: user.id,
    load_time: Date.UTC(2025, 0, 31, 8),
    load_location: '解放碑',
    load_coordinate: DEMO,
    load_person_name: '王小明',
    load_person_phone: '13800000001',
    unload_location: '南坪',
    unload_coordinate: UNLOAD,
    unload_person_name: '李四',
    unload_person_phone: '13800000009',
    car_info: '白色轿车',
    plus_fee: 0,
    pay_mode: 0,
    status: 0,
    distance: 1,
    path_points: '[]',
    total_fee: '231.00',
    ...fields,
  });
  const rescuesOf = (user: UserRow) => server.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();

  describe('/order/createRescueOrder', () => {
    it('stores the order with the server\'s own price, route and cities, waiting for a driver', async () => {
      expect(await post(server.app, '/order/createRescueOrder', form(customer), cookies.customer)).toBe('success');
      const [order] = await rescuesOf(customer);
      // The amounts are stored in fen, so 231.00 yuan reads 23100. The distance is the provider's
      // 23456 and not the form's 1.
      expect(order).toMatchObject({
        order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.onDelivery, driver_id: null,
        total_fee_cents: 23100, distance: 23456, load_city: '重庆市', unload_city: '重庆市', insurance_fee_cents: null,
      });
      // Two steps of two points each make four; the point where they meet is kept twice.
      expect(JSON.parse(order.path_points)).toHaveLength(4);
      // One letter, eight digits and twenty hex digits: 29 characters in all.
      expect(order.order_no).toMatch(/^R\d{8}[0-9a-f]{20}$/);
    });

    // The stored flag is 1 when either the customer or the loading address points to an
    // expressway. The last row shows that a spoken "no" does not outweigh the address.
    it.each([
      ['an address in town, nothing said', {}, 0],
      ['the customer\'s "我在高速上"', { on_expressway: 1 }, 1],
      ['an address on an expressway, nothing said', { load_location: 'G75兰海高速K1532' }, 1],
      ['an address on an expressway, "no" said: the address still holds', { load_location: '沪渝高速石柱服务区', on_expressway: 0 }, 1],
    ])('keeps whether it waits on an expressway: %s', async (_case, fields, stored) => {
      expect(await post(server.app, '/order/createRescueOrder', form(customer, fields), cookies.customer)).toBe('success');
      const [order] = await rescuesOf(customer);
      expect(order.on_expressway).toBe(stored);
      // Read back through the route as well, since the row alone would not show that the flag
      // reaches the app.
      const current = await post(server.app, '/order/getRescueOrderByUserId', { userId: customer.id }, cookies.customer);
      expect(current).toMatchObject({ on_expressway: stored });
    });

    // Each total is the base of 231.00 plus the extra: 231.00 + 15.80 = 246.80, and 231.00 + 12.50
    // = 243.50. The last row lands exactly on the cap, 231 + 99769 = 100000, which is still
    // accepted. Fees come as text or as numbers, and both must work.
    it.each([
      ['insurance 15.80 adds 15.80', { insurance_fee: '15.8', total_fee: '246.80' }],
      ['insurance 48.50 adds 48.50', { insurance_fee: 48.5, total_fee: '279.50' }],
      ['the whole-yuan part of 15.80, as older apps send it, adds 15', { insurance_fee: 15, total_fee: '246.00' }],
      ['the service fee', { plus_fee: '12.5', total_fee: '243.50' }],
      ['a service fee that brings the total to the cap', { plus_fee: '99769', total_fee: '100000.00' }],
    ])('recomputes the total with %s', async (_case, fields) => {
      expect(await post(server.app, '/order/createRescueOrder', form(customer, fields), cookies.customer)).toBe('success');
      const [order] = await rescuesOf(customer);
      // Rounding matters because multiplying a decimal fraction by 100 can miss the whole number
      // by a hair, while the column holds whole fen.
      expect(order.total_fee_cents).toBe(Math.round(Number(fields.total_fee) * 100));
      // The service fee rows have no insurance_fee, so there is no premium to compare for them.
      if ('insurance_fee' in fields) expect(order.insurance_fee_cents).toBe(Math.round(Number(fields.insurance_fee) * 100));
    });

    // Apart from the rows about the total itself, the sums are made to fit, so that the named
    // fault is what causes the refusal. A premium of 16 comes with 247.00, and 99769.01 with
    // 100000.01, one fen over the cap. The 10^20 row also adds up on paper, but lies far beyond
    // what a JavaScript number holds exactly. The place without a route sends 200.00, the default
    // start price.
    it.each([
      ['a total that is not the server\'s price', { total_fee: '230.99' }],
      ['a premium that is no insurance choice', { insurance_fee: 16, total_fee: '247.00' }],
      ['a premium a fen off a choice', { insurance_fee: '48.49', total_fee: '279.49' }],
      ['a service fee left out of the total', { plus_fee: 20 }],
      ['a service fee of 10^20 yuan', { plus_fee: `1${'0'.repeat(20)}`, total_fee: `1${'0'.repeat(17)}231.00` }],
      ['a total just above the cap', { plus_fee: '99769.01', total_fee: '100000.01' }],
      ['pay now, which only a payment creates', { pay_mode: 1 }],
      ['a place without a route', { load_coordinate: '90.0,45.0', total_fee: '200.00' }],
      ['another customer\'s id', { user_id: 0 }],
    ])('refuses %s and stores nothing', async (_case, fields) => {
      const sent = form(customer, fields);
      // The table is built before any user exists, so 0 marks the place where the other customer's
      // id goes in.
      if (sent.user_id === 0) sent.user_id = other.id;
      expect(await post(server.app, '/order/createRescueOrder', sent, cookies.customer)).toBe('error');
      expect(await rescuesOf(customer)).toEqual([]);
      // An order under a borrowed id would land with the other customer, so both accounts are
      // checked.
      expect(await rescuesOf(other)).toEqual([]);
    });

    it('is only for certified customers', async () => {
      expect(await post(server.app, '/order/createRescueOrder', form(uncertified), cookies.uncertified)).toBe('error');
      expect(await rescuesOf(uncertified)).toEqual([]);
    });

    // Certification and a chosen role are what count, not being a customer: user_type 1 with
    // certification 2 may order. The two refused users each lack one of these, certification in
    // the first and a role, user_type -1, in the second.
    it('lets a certified driver order as a customer, and no driver who is not certified or account without a role', async () => {
      const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
      expect(await post(server.app, '/order/createRescueOrder', form(driver), await signIn(server.app, driver.id))).toBe('success');
      expect(await rescuesOf(driver)).toMatchObject([{ user_id: driver.id, status: ORDER_STATUS.waiting }]);
      for (const refused of [{ user_type: 1, is_certification: 1 }, { user_type: -1, is_certification: 2 }]) {
        const user = await insertUser(server.db, refused);
        expect(await post(server.app, '/order/createRescueOrder', form(user), await signIn(server.app, user.id))).toBe('error');
        expect(await rescuesOf(user)).toEqual([]);
      }
    });

    // The driver stands 0.01 degrees of longitude east of the loading point, roughly one kilometre
    // at this latitude, with a position reported just now. As the driver is new, the one notice
    // found must come from this order.
    it('tells the drivers near the loading point of the new order', async () => {
      const [longitude, latitude] = DEMO.split(',').map(Number);
      const driver = await insertUser(server.db, {
        user_type: 1, is_certification: 2, user_latitude: latitude, user_longitude: longitude + 0.01, position_at: new Date().toISOString(),
      });
      expect(await post(server.app, '/order/createRescueOrder', form(customer), cookies.customer)).toBe('success');
      const [order] = await rescuesOf(customer);
      const notices = await server.db.selectFrom('order_notices').select(['order_id']).where('driver_id', '=', driver.id).execute();
      expect(notices).toEqual([{ order_id: order.id }]);
    });

    // The two forms are identical and the first is still waiting, so the second is refused for
    // that reason; the count shows that it left no row.
    it('keeps one rescue under way per customer', async () => {
      expect(await post(server.app, '/order/createRescueOrder', form(customer), cookies.customer)).toBe('success');
      expect(await post(server.app, '/order/createRescueOrder', form(customer), cookies.customer)).toBe('error');
      expect(await rescuesOf(customer)).toHaveLength(1);
    });
  });

  describe('/order/getRescueOrderByUserId', () => {
    // Gives the order record, an empty string when there is no current rescue, or 'error' when the
    // session belongs to someone else.
    const current = (user: UserRow, cookie: string) => post(server.app, '/order/getRescueOrderByUserId', { userId: user.id }, cookie);

    it('answers the customer\'s own current rescue, and nothing once it is cancelled', async () => {
      // An order of another type must not count as a rescue, so the answer stays empty until the
      // rescue is inserted.
      await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.small });
      expect(await current(customer, cookies.customer)).toBe('');
      const rescue = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.inProgress });
      expect((await current(customer, cookies.customer) as OrderRecord).order_no).toBe(rescue.order_no);
      await server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', rescue.id).execute();
      expect(await current(customer, cookies.customer)).toBe('');
    });

    it('shows a rescue completed lately until a later rescue is placed, even one then cancelled', async () => {
      const now = Date.now();
      // Finished one hour ago, which is recent enough to be shown. The age is set through
      // updated_at.
      const done = await insertOrder(server.db, {
        user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.completed, updated_at: new Date(now - 3600_000).toISOString(),
      });
      expect((await current(customer, cookies.customer) as OrderRecord).order_no).toBe(done.order_no);
      const second = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.cancelled });
      // Secures the premise of the next check: the cancelled rescue really is the later one by id.
      expect(second.id).toBeGreaterThan(done.id);
      expect(await current(customer, cookies.customer)).toBe('');

      // Finished 25 hours ago and with no later rescue, so age alone keeps it from being shown. A
      // separate customer is used because the first one already has a later order.
      await insertOrder(server.db, {
        user_id: other.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.completed, updated_at: new Date(now - 25 * 3600_000).toISOString(),
      });
      expect(await current(other, cookies.other)).toBe('');
    });

    it('refuses to show another customer\'s rescue', async () => {
      await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue });
      expect(await current(customer, cookies.other)).toBe('error');
    });
  });

  describe('/order/deleteUserOrder', () => {
    // The named user and the session cookie are separate arguments, so a test can name one
    // customer while signed in as another.
    const cancel = (orderNo: string, user: UserRow, cookie: string) =>
      post(server.app, '/order/deleteUserOrder', { orderNo, userId: user.id }, cookie);
    const statusOf = async (id: number) =>
      (await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    // The second attempt meets an order that is already cancelled and gets 'error', so repeating a
    // cancellation is not reported as a success.
    it('cancels the customer\'s own waiting order once', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id });
      expect(await cancel(order.order_no, customer, cookies.customer)).toBe('success');
      expect(await statusOf(order.id)).toBe(ORDER_STATUS.cancelled);
      expect(await cancel(order.order_no, customer, cookies.customer)).toBe('error');
    });

    // Once a driver is at work or payment is due, the customer can no longer cancel. The status is
    // read again to show that the refused call changed nothing.
    it.each([
      ['in progress', { status: ORDER_STATUS.inProgress }],
      ['awaiting payment', { status: ORDER_STATUS.awaitingPayment }],
    ])('leaves an order %s alone', async (_case, fields) => {
      const order = await insertOrder(server.db, { user_id: customer.id, ...fields });
      expect(await cancel(order.order_no, customer, cookies.customer)).toBe('error');
      expect(await statusOf(order.id)).toBe(fields.status);
    });

    it('sends a prepaid order\'s money back the way it came, once, and cancels an unpaid one plainly', async () => {
      // Three prepaid orders with different amounts: 187.50 yuan paid by Weixin, 12.50 from the
      // balance, and one for which no payment row is written. The unequal sums make it plain which
      // refund went where.
      const byWeixin = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 18750 });
      const byBalance = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 1250 });
      const unpaid = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now });
      for (const [order, channel] of [[byWeixin, 'weixin'], [byBalance, 'balance']] as const) {
        await server.db.insertInto('payments').values({
          payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel, amount_cents: order.total_fee_cents,
          order_id: order.id, status: 'paid', provider_trade_no: null, created_at: new Date().toISOString(), paid_at: new Date().toISOString(),
        }).execute();
      }
      // Each paid order is cancelled twice at the same moment, to show that racing requests cannot
      // both refund. Which of a pair wins is not fixed, so the answers are sorted before
      // comparing: two successes and two errors.
      const answers = await Promise.all([byWeixin, byWeixin, byBalance, byBalance].map((o) => cancel(o.order_no, customer, cookies.customer)));
      expect(answers.sort()).toEqual(['error', 'error', 'success', 'success']);
      expect(await cancel(unpaid.order_no, customer, cookies.customer)).toBe('success');
      const { balance_cents } = await server.db.selectFrom('users').select('balance_cents').where('id', '=', customer.id).executeTakeFirstOrThrow();
      // 1250 means the balance payment came back exactly once. A double refund would give 2500,
      // and Weixin money sent to the balance would add 18750.
      expect(balance_cents).toBe(1250);
      // Filtered by payment number so that other refunds in the sandbox do not matter. A single
      // entry for the full 18750 shows that the losing request asked for no second refund.
      expect((await sandboxOf(server, 'weixin').refunds()).filter((r) => r.paymentNo === byWeixin.order_no))
        .toEqual([{ paymentNo: byWeixin.order_no, refundNo: `R${byWeixin.order_no}`, amountCents: 18750, totalCents: 18750, reason: '款项退回' }]);
      expect(await server.db.selectFrom('payments').select(['status', 'provider_refund']).where('payment_no', '=', byWeixin.order_no).executeTakeFirst())
        .toEqual({ status: 'refunded', provider_refund: 'done' });
      expect([await statusOf(byWeixin.id), await statusOf(unpaid.id)]).toEqual([ORDER_STATUS.cancelled, ORDER_STATUS.cancelled]);
    });

    it('never cancels another customer\'s order, whatever id is named', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id });
      // The first try names the caller's own id, the second the real owner's id under the wrong
      // session. Both must fail, since neither the order number nor a claimed id proves ownership.
      expect(await cancel(order.order_no, other, cookies.other)).toBe('error');
      expect(await cancel(order.order_no, customer, cookies.other)).toBe('error');
      expect(await statusOf(order.id)).toBe(ORDER_STATUS.waiting);
    });
  });

  describe('prices, insurance and distance', () => {
    it('answers the region\'s price, the default elsewhere', async () => {
      // Answers are in yuan and kilometres, while the table keeps fen and metres: 20000, 10000 and
      // 800 come out as 200, 10 and 8.
      expect(await post(server.app, '/rescuePrice/getRescuePrice', { coordinate: DEMO })).toEqual({ start_price: 150, start_distance: 10, over_price: 6 });
      expect(await post(server.app, '/rescuePrice/getRescuePrice', { coordinate: '90.0,45.0' })).toEqual({ start_price: 200, start_distance: 10, over_price: 8 });
    });

    it('answers "error" where no price applies', async () => {
      // Removes the row that serves as the default elsewhere, leaving these coordinates without a
      // price.
      await server.db.deleteFrom('rescue_prices').where('city', '=', '').execute();
      expect(await post(server.app, '/rescuePrice/getRescuePrice', { coordinate: '90.0,45.0' })).toBe('error');
      // Prices are seeded once for the whole suite, so the row has to be put back with the same
      // values for any test that runs later.
      await server.db.insertInto('rescue_prices').values({ city: '', start_price_cents: 20000, start_distance_m: 10000, over_price_cents: 800 }).execute();
    });

    it('lists the insurance choices in order', async () => {
      const list = await post(server.app, '/insurance/getInsuranceList', {});
      // The order of the list is part of the check, as toEqual compares arrays by position. These
      // prices are the premiums that createRescueOrder accepts at full value, such as 15.8 and
      // 48.5.
      expect(list).toEqual([
        { amount: '保额5万元', price: 15.8 }, { amount: '保额10万元', price: 25 }, { amount: '保额30万元', price: 48.5 },
      ]);
    });

    it('answers the route in the shape the app reads, to signed-in users', async () => {
      const fields = { load_coordinate: DEMO, unload_coordinate: UNLOAD };
      // Sent without a cookie, so the same fields that work on the next line are refused for lack
      // of a session.
      expect(await post(server.app, '/home/getDistance', fields)).toBe('error');
      // Each step becomes one polyline of "longitude,latitude" points joined by semicolons and
      // written with six decimals, so 106.56 turns into 106.560000.
      expect(await post(server.app, '/home/getDistance', fields, cookies.customer)).toEqual({
        status: 1,
        route: { paths: [{ distance: 23456, steps: [
          { polyline: '106.547309,29.617425;106.560000,29.600000' },
          { polyline: '106.560000,29.600000;106.580000,29.580000' },
        ] }] },
      });
      // Longitude 90 makes the provider answer null. That is a proper "no route" and gives status
      // 0 without a message.
      expect(await post(server.app, '/home/getDistance', { ...fields, load_coordinate: '90,45' }, cookies.customer)).toEqual({ status: 0 });
      // Longitude 10 makes the provider throw. The route still answers with status 0 but adds a
      // message, which lets the app tell an outage from a place that cannot be reached.
      expect(await post(server.app, '/home/getDistance', { ...fields, load_coordinate: '10,45' }, cookies.customer))
        .toEqual({ status: 0, message: '路线服务暂不可用，请稍后再试' });
    });
  });
});
