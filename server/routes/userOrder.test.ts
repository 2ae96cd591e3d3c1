/*
 * Drives the order list, driver cancel and complete routes through a test server, once per
 * database dialect. Before each test a customer and two drivers are inserted and signed in; tests
 * insert orders straight into the database, post to a route with one of the cookies, then read the
 * row or balance back. Reading the database matters because the answer alone would not show that a
 * refused request left the order unchanged. A refusal is the bare string 'error', a successful
 * change 'success', and a list comes as an object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { driverEarningCents } from '../domain/orderSettlement';
import { readPaymentSettings } from '../paymentSettings';
import { userOrderRoutes } from './userOrder';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

describe.each(testDialects)('user order routes on %s', (dialect) => {
  let customer: UserRow;
  let driver: UserRow;
  let otherDriver: UserRow;
  // Filled in by beforeEach, so a cookie must be read inside a running test; while the tests are
  // being declared these are still empty strings.
  const cookies: Record<'customer' | 'driver' | 'otherDriver', string> = { customer: '', driver: '', otherDriver: '' };

  const server = useTestServer({ dialect, routeModules: [userOrderRoutes] });
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    otherDriver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.otherDriver = await signIn(server.app, otherDriver.id);
  });

  // Reads the row behind the routes' back and throws if it is gone, so a deleted order cannot pass
  // for an unchanged one.
  const stored = (id: number) =>
    server.db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', id).executeTakeFirstOrThrow();
  const balance = async (id: number) =>
    (await server.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents;
  // The cast checks nothing at run time. If the route answers 'error', the list is undefined and
  // the expectation that uses it fails.
  const listOf = (answer: unknown) => (answer as { list: OrderRecord[] }).list;

  describe('/order/getUserOrder', () => {
    /** Orders placed a minute apart, the last one newest. */
    async function placeOrders(count: number, fields: { status?: number; driver_id?: number } = {}) {
      const ids: number[] = [];
      for (let i = 0; i < count; i += 1) {
        // Order i gets 08:00 UTC plus i minutes, so the ids come back oldest first. Each call
        // starts again at 08:00, so orders placed by separate calls share the same time.
        const at = new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString();
        ids.push((await insertOrder(server.db, { user_id: customer.id, order_time: at, ...fields })).id);
      }
      return ids;
    }
    // The given fields are spread last and override the defaults: status -1 (every status),
    // customer side, page 1.
    const ask = (fields: Record<string, number>, cookie = cookies.customer) =>
      post(server.app, '/order/getUserOrder', { userId: customer.id, orderType: -1, searchUserType: 0, page: 1, ...fields }, cookie);

    it('pages the customer\'s own orders ten at a time, newest first, and then answers an empty page', async () => {
      const ids = await placeOrders(12);
      // Someone else's order, which must appear on neither page.
      await insertOrder(server.db, { user_id: otherDriver.id });
      const first = listOf(await ask({ page: 1 }));
      const second = listOf(await ask({ page: 2 }));
      // With twelve orders, page 1 holds indexes 11 down to 2 and page 2 holds indexes 1 and 0.
      expect(first.map((o) => o.id)).toEqual(ids.slice(2).reverse());
      expect(second.map((o) => o.id)).toEqual(ids.slice(0, 2).reverse());
      expect(listOf(await ask({ page: 3 }))).toEqual([]);
    });

    it('filters by status, and lists cancelled orders only under every status', async () => {
      // Three separate calls give all three orders the same order_time, 08:00. The last
      // expectation therefore also fixes the tie-break: among equal times, the order inserted
      // later comes first.
      const [waiting] = await placeOrders(1);
      const [cancelled] = await placeOrders(1, { status: ORDER_STATUS.cancelled });
      const [running] = await placeOrders(1, { status: ORDER_STATUS.inProgress, driver_id: driver.id });
      expect(listOf(await ask({ orderType: 0 })).map((o) => o.id)).toEqual([waiting]);
      expect(listOf(await ask({ orderType: 1 })).map((o) => o.id)).toEqual([running]);
      expect(listOf(await ask({ orderType: -1 })).map((o) => o.id)).toEqual([running, cancelled, waiting]);
    });

    it('lists a driver the orders he carries under searchUserType 1, and the ones he placed under 0', async () => {
      // The two orders tell the sides apart: this one names the driver in driver_id, the next one
      // in user_id. Mixing up the columns would swap the two lists.
      const [carried] = await placeOrders(1, { status: ORDER_STATUS.inProgress, driver_id: driver.id });
      const own = await insertOrder(server.db, { user_id: driver.id });
      const asDriver = listOf(await post(server.app, '/order/getUserOrder',
        { userId: driver.id, orderType: -1, searchUserType: 1, page: 1 }, cookies.driver));
      const asCustomer = listOf(await post(server.app, '/order/getUserOrder',
        { userId: driver.id, orderType: -1, searchUserType: 0, page: 1 }, cookies.driver));
      expect(asDriver.map((o) => o.id)).toEqual([carried]);
      expect(asCustomer.map((o) => o.id)).toEqual([own.id]);
    });

    it('answers the order record with money in yuan and the loading time in China time', async () => {
      // Covers the conversions with numbers: 18750 cents becomes the string '187.50', 1000 cents
      // the number 10, a null insurance fee an empty string, and 08:05 UTC becomes 16:05, eight
      // hours later. The distance and car type come from what insertOrder fills in by itself.
      await insertOrder(server.db, {
        user_id: customer.id, total_fee_cents: 18750, plus_fee_cents: 1000, insurance_fee_cents: null,
        load_time: '2025-01-31T08:05:00.000Z',
      });
      const [order] = listOf(await ask({}));
      expect(order).toMatchObject({
        user_id: customer.id, status: 0, order_type: 1, pay_mode: 0, total_fee: '187.50', plus_fee: 10,
        insurance_fee: '', load_time: '2025-01-31 16:05', distance: 23456, small_car_type: '轿车',
      });
    });

    // Fields and cookies are wrapped in functions because this table is built when the tests are
    // declared, before beforeEach has inserted any user. Each row spoils one thing in an otherwise
    // valid request.
    it.each([
      ['another user\'s orders', () => ({ userId: driver.id }), () => cookies.customer],
      ['without a session', () => ({}), () => undefined],
      ['an unknown status filter', () => ({ orderType: 7 }), () => cookies.customer],
      ['page 0', () => ({ page: 0 }), () => cookies.customer],
    ])('refuses %s', async (_case, fields, cookie) => {
      expect(await post(server.app, '/order/getUserOrder',
        { userId: customer.id, orderType: -1, searchUserType: 0, page: 1, ...fields() }, cookie())).toBe('error');
    });
  });

  describe.each(['/order/driverCancelOrder', '/order/completeOrder'] as const)('%s', (path) => {
    // The second column is whose session is sent, the third whose id goes in as driverId. The
    // first two rows name themselves truthfully but do not carry the order; the third names the
    // right driver from the wrong session; the last has no session.
    it.each([
      ['the customer', 'customer', 'customer'],
      ['another driver', 'otherDriver', 'otherDriver'],
      ['another driver naming the order\'s driver', 'otherDriver', 'driver'],
      ['nobody signed in', 'none', 'driver'],
    ] as const)('refuses %s and leaves the order as it was', async (_case, session, named) => {
      const order = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
      const driverId = named === 'driver' ? driver.id : named === 'customer' ? customer.id : otherDriver.id;
      const answer = await post(server.app, path, { id: order.id, driverId }, session === 'none' ? undefined : cookies[session]);
      expect(answer).toBe('error');
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.inProgress, driver_id: driver.id });
    });

    // Session and driverId are both right here, so the status alone must cause the refusal. Only
    // an order in progress can be cancelled or completed by its driver.
    it.each([ORDER_STATUS.cancelled, ORDER_STATUS.waiting, ORDER_STATUS.awaitingPayment, ORDER_STATUS.completed])(
      'refuses the driver an order in status %s', async (status) => {
        const order = await insertOrder(server.db, { user_id: customer.id, status, driver_id: driver.id });
        expect(await post(server.app, path, { id: order.id, driverId: driver.id }, cookies.driver)).toBe('error');
        expect(await stored(order.id)).toEqual({ status, driver_id: driver.id });
      },
    );

    it('refuses an unknown order', async () => {
      expect(await post(server.app, path, { id: 999999, driverId: driver.id }, cookies.driver)).toBe('error');
    });
  });

  describe('/order/driverCancelOrder by the order\'s driver', () => {
    it('puts the order back to waiting for another driver, once', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.waiting, driver_id: null });
      // The first cancel cleared driver_id and set the status back to waiting, so the same request
      // no longer finds an order of his in progress.
      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('error');
    });
  });

  describe('/order/completeOrder by the order\'s driver', () => {
    it('leaves a pay-on-delivery order awaiting payment and credits nothing yet', async () => {
      const order = await insertOrder(server.db, {
        user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id, pay_mode: PAY_MODE.onDelivery,
      });
      const before = await balance(driver.id);
      expect(await post(server.app, '/order/completeOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.awaitingPayment, driver_id: driver.id });
      // The driver's earning waits until the customer has paid; completing the delivery must not
      // move his balance.
      expect(await balance(driver.id)).toBe(before);
    });

    it('completes a prepaid order and credits the driver once, however many completions race', async () => {
      const order = await insertOrder(server.db, {
        user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id, pay_mode: PAY_MODE.now,
      });
      const at = new Date().toISOString();
      // Gives the order a paid payment for its full amount, under the order's own number, as a
      // prepaid order has.
      await server.db.insertInto('payments').values({
        payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel: 'weixin',
        amount_cents: order.total_fee_cents, order_id: order.id, status: 'paid', created_at: at, paid_at: at,
      }).execute();
      const before = await balance(driver.id);
      // The five requests start without waiting for one another, so they can overlap between
      // reading the order's status and changing it.
      const answers = await Promise.all(Array.from({ length: 5 }, () =>
        post(server.app, '/order/completeOrder', { id: order.id, driverId: driver.id }, cookies.driver)));
      expect(answers.filter((a) => a === 'success')).toHaveLength(1);
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.completed, driver_id: driver.id });
      // Counting one 'success' is not enough, since a losing request could still have credited
      // him. The balance must have grown by exactly one earning, computed from the total and the
      // configured commission.
      expect((await balance(driver.id)) - before)
        .toBe(driverEarningCents(order.total_fee_cents, readPaymentSettings().commissionPercent));
    });
  });
});
