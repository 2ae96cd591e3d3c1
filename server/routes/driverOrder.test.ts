/*
 * Checks how drivers find waiting orders and take them, in each test dialect. Before each test the
 * clock is set back, orders still waiting are cancelled and a new customer and driver are made,
 * because the list of open orders spans all customers. The list tests compare the ids and fields
 * in the answer, while the catching tests compare the answer word and often the stored status and
 * driver as well. Several of them send their requests at once, to show that one order goes to one
 * driver and one driver gets one order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { driverOrderRoutes } from './driverOrder';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';

const certifiedDriver = { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified };

describe.each(testDialects)('driver order routes on %s', (dialect) => {
  let now = new Date('2025-03-01T08:00:00.000Z');
  let customer: UserRow;
  let driver: UserRow;
  let driverCookie: string;

  // The clock reads the variable `now` at each call, so a test moves the server's time just by
  // assigning to it.
  const server = useTestServer({ dialect, routeModules: [driverOrderRoutes], providers: { clock: { now: () => now } } });
  beforeEach(async () => {
    now = new Date('2025-03-01T08:00:00.000Z');
    // Each test sees only its own open orders.
    await server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('status', '=', ORDER_STATUS.waiting).execute();
    // The customer is certified too, so when he is refused a catch it is his user type that
    // decides and not a lacking certification.
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });
    driver = await insertUser(server.db, certifiedDriver);
    driverCookie = await signIn(server.app, driver.id);
  });

  // Reads the row directly, so a test can show that a refused catch left both the status and the
  // driver as they were.
  const stored = (id: number) =>
    server.db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', id).executeTakeFirstOrThrow();
  // The cast checks nothing: a refused request answers the string "error", which has no list.
  // Tests of refusals therefore compare the raw answer.
  const listOf = (answer: unknown) => (answer as { list: OrderRecord[] }).list;

  describe('/order/getDriverOrderList', () => {
    // The user id and the cookie are separate arguments so that a test can let them disagree. Both
    // defaults are read at call time, after beforeEach has made the driver.
    const ask = (fields: Record<string, string | number> = {}, cookie = driverCookie, userId = driver.id) =>
      post(server.app, '/order/getDriverOrderList', { userId, orderType: ORDER_TYPE.small, start: '', end: '', page: 1, ...fields }, cookie);

    /** Waiting orders placed a minute apart, the last one newest. */
    async function placeOrders(count: number, fields: Parameters<typeof insertOrder>[1] | object = {}) {
      const ids: number[] = [];
      for (let i = 0; i < count; i += 1) {
        // `i` becomes the minute, and Date.UTC counts months from 0: i = 0 gives 08:00 on 1
        // January 2025 and i = 9 gives 08:09.
        const at = new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString();
        // Awaited one by one, so the returned ids run from oldest to newest. `fields` comes last
        // and may replace the customer or the time.
        ids.push((await insertOrder(server.db, { user_id: customer.id, order_time: at, ...fields })).id);
      }
      return ids;
    }

    it('lists only waiting orders of the asked type, newest first, in pages of 10, then an empty page', async () => {
      // Ten orders fill the first page exactly, so page 2 has to be empty. The three inserted next
      // each fail one condition of the list: the type or the waiting status.
      const ids = await placeOrders(10);
      await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue });
      await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
      await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.cancelled });
      expect(listOf(await ask()).map((o) => o.id)).toEqual([...ids].reverse());
      expect(listOf(await ask({ page: 2 }))).toEqual([]);
      expect(listOf(await ask({ orderType: ORDER_TYPE.rescue }))).toHaveLength(1);
    });

    it('matches origin against the loading place and destination against the unloading place; empty texts restrict nothing', async () => {
      const [toNanping] = await placeOrders(1, { load_location: '重庆市渝中区解放碑', load_city: '重庆市', unload_location: '南坪万达', unload_city: '重庆市' });
      const [toChengdu] = await placeOrders(1, { load_location: '江北机场', load_city: '重庆市', unload_location: '春熙路', unload_city: '成都市' });
      // Each call to placeOrders starts again at 08:00, so the two orders have the same time and
      // are compared without regard to order. Both sides are sorted by the same default, textual
      // sort.
      const idsFor = async (start: string, end: string) => listOf(await ask({ start, end })).map((o) => o.id).sort();
      expect(await idsFor('', '')).toEqual([toNanping, toChengdu].sort());
      expect(await idsFor('重庆', '')).toEqual([toNanping, toChengdu].sort());
      // 春熙路 does not contain 成都, so this match has to come from the unloading city and not from
      // the address text.
      expect(await idsFor('', '成都')).toEqual([toChengdu]);
      expect(await idsFor('解放碑', '南坪')).toEqual([toNanping]);
      // 成都 occurs only on the unloading side, so as an origin it must find nothing.
      expect(await idsFor('成都', '')).toEqual([]);
      // Wildcards in the typed text are plain characters.
      expect(await idsFor('%', '_')).toEqual([]);
    });

    it('leaves out the driver\'s own orders, which he may not catch, and keeps them in other drivers\' lists', async () => {
      const [others] = await placeOrders(1);
      const [own] = await placeOrders(1, { user_id: driver.id });
      expect(listOf(await ask()).map((o) => o.id)).toEqual([others]);
      const colleague = await insertUser(server.db, certifiedDriver);
      // Both orders were placed at 08:00, so this expectation also fixes the tie: the one inserted
      // later comes first.
      expect(listOf(await ask({}, await signIn(server.app, colleague.id), colleague.id)).map((o) => o.id)).toEqual([own, others]);
      // Being left out of the list does not stop a request that names the id, so catching has to
      // refuse it as well.
      expect(await post(server.app, '/order/catchOrder', { id: own, driverId: driver.id }, driverCookie)).toBe('own_order');
    });

    it('hides the contacts\' numbers of an order nobody has taken yet', async () => {
      await placeOrders(1, { load_person_phone: '13812345678', unload_person_phone: '13987654321' });
      const [order] = listOf(await ask());
      expect([order.load_person_phone, order.unload_person_phone]).toEqual(['138****5678', '139****4321']);
    });

    it('answers "error" for another user\'s id, without a session, and to a customer', async () => {
      const customerCookie = await signIn(server.app, customer.id);
      await placeOrders(1);
      expect(await ask({}, driverCookie, customer.id)).toBe('error');
      expect(await ask({}, '')).toBe('error');
      // The id matches the session here, unlike two lines above, so the refusal comes from the
      // check that the user is a driver.
      expect(await ask({}, customerCookie, customer.id)).toBe('error');
    });
  });

  describe('/order/catchOrder', () => {
    // Names `who` as the driver and signs him in unless a cookie is given. Tests that send calls
    // together pass cookies, so that no sign-in delays a request.
    const catchAs = async (who: UserRow, orderId: number, cookie?: string) =>
      post(server.app, '/order/catchOrder', { id: orderId, driverId: who.id }, cookie ?? (await signIn(server.app, who.id)));

    it('gives the order to exactly one of 50 drivers catching it at once; the others hear "catched"', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue });
      const drivers: UserRow[] = [];
      for (let i = 0; i < 50; i += 1) drivers.push(await insertUser(server.db, certifiedDriver));
      const cookies = await Promise.all(drivers.map((d) => signIn(server.app, d.id)));
      // Promise.all keeps the order of its input, so answers[i] belongs to drivers[i]; the lookup
      // of the winner below depends on that.
      const answers = await Promise.all(drivers.map((d, i) => catchAs(d, order.id, cookies[i])));
      expect(answers.filter((a) => a === 'success')).toHaveLength(1);
      expect(answers.filter((a) => a === 'catched')).toHaveLength(49);
      const winner = drivers[answers.indexOf('success')];
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.inProgress, driver_id: winner.id });
    });

    it('answers "has_order" to a driver with an order in progress and "not_cert" to one not certified, leaving the order waiting', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id });
      await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
      expect(await catchAs(driver, order.id, driverCookie)).toBe('has_order');
      // Each of these drivers is new and has no order in progress, so only the certification can
      // lead to the refusal.
      for (const state of [CERTIFICATION.none, CERTIFICATION.inReview, CERTIFICATION.refused]) {
        const uncertified = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: state });
        expect(await catchAs(uncertified, order.id)).toBe('not_cert');
      }
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.waiting, driver_id: null });
    });

    // The reverse of the 50-driver case: the orders differ and the driver is what they compete
    // for. Of 5 calls, 1 succeeds and 4 hear "has_order".
    it('gives a driver catching several orders at once only one of them', async () => {
      const orders = await Promise.all(Array.from({ length: 5 }, () => insertOrder(server.db, { user_id: customer.id })));
      const answers = await Promise.all(orders.map((o) => catchAs(driver, o.id, driverCookie)));
      expect(answers.filter((a) => a === 'success')).toHaveLength(1);
      expect(answers.filter((a) => a === 'has_order')).toHaveLength(4);
    });

    it('lets a driver whose earlier order is finished catch again', async () => {
      // An order awaiting payment no longer occupies its driver, so he need not wait for the
      // customer to pay.
      await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.awaitingPayment, driver_id: driver.id });
      const order = await insertOrder(server.db, { user_id: customer.id });
      expect(await catchAs(driver, order.id, driverCookie)).toBe('success');
    });

    it('offers a prepaid order to drivers only once its money has arrived', async () => {
      const order = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now });
      const listed = async () =>
        ((await post(server.app, '/order/getDriverOrderList', { userId: driver.id, orderType: ORDER_TYPE.small, start: '', end: '', page: 1 }, driverCookie)) as { list: Array<{ id: number }> }).list.map((o) => o.id);
      expect(await listed()).not.toContain(order.id);
      // An unpaid prepaid order gets the same answer as one already taken, although its status is
      // still waiting.
      expect(await catchAs(driver, order.id, driverCookie)).toBe('catched');
      const at = new Date().toISOString();
      // Only a payment row is added and the order itself stays untouched, so the list and the
      // catch must both look at the payments to open it.
      await server.db.insertInto('payments').values({
        payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel: 'weixin',
        amount_cents: order.total_fee_cents, order_id: order.id, status: 'paid', created_at: at, paid_at: at,
      }).execute();
      expect(await listed()).toContain(order.id);
      expect(await catchAs(driver, order.id, driverCookie)).toBe('success');
    });

    it('answers "catched" for an order that is no longer waiting', async () => {
      const cancelled = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.cancelled });
      expect(await catchAs(driver, cancelled.id, driverCookie)).toBe('catched');
    });

    it('keeps a small-board order for its expected driver for 3 minutes, then opens it to every driver', async () => {
      const expected = await insertUser(server.db, certifiedDriver);
      const order = await insertOrder(server.db, { user_id: customer.id, small_driver_id: expected.id, order_time: now.toISOString() });
      // 2 min 59 s is 179,000 ms after order_time, one second inside the reserved time.
      now = new Date(now.getTime() + 2 * 60 * 1000 + 59 * 1000);
      expect(await catchAs(driver, order.id, driverCookie)).toBe('error');
      // Now exactly 180,000 ms have passed. The catch succeeds at the third minute itself, so the
      // limit belongs to the open side.
      now = new Date(now.getTime() + 1000);
      expect(await catchAs(driver, order.id, driverCookie)).toBe('success');

      // The first order is taken by now, so a second one shows that the expected driver may catch
      // without any wait.
      const another = await insertOrder(server.db, { user_id: customer.id, small_driver_id: expected.id, order_time: now.toISOString() });
      expect(await catchAs(expected, another.id)).toBe('success');
    });

    it('refuses catching for someone else, by a customer, an unknown order and the driver\'s own order, which it names', async () => {
      const other = await insertUser(server.db, certifiedDriver);
      const order = await insertOrder(server.db, { user_id: customer.id });
      // isTeamAssign skips requireSelf and passes the session's user on as the dispatcher, so here
      // catchOrder itself has to refuse a driver whom the caller may not assign.
      expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: other.id, isTeamAssign: true }, driverCookie)).toBe('error');
      expect(await catchAs(customer, order.id)).toBe('error');
      expect(await catchAs(driver, 999999, driverCookie)).toBe('error');
      const own = await insertOrder(server.db, { user_id: driver.id });
      expect(await catchAs(driver, own.id, driverCookie)).toBe('own_order');
      expect(await stored(own.id)).toEqual({ status: ORDER_STATUS.waiting, driver_id: null });
      expect(await stored(order.id)).toEqual({ status: ORDER_STATUS.waiting, driver_id: null });
    });
  });
});
