// Changes of plan told to the other side at once: in the message centre, as a live notice the app in front
// shows once, and by push.
import { beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { MessageRecord, OrderTrackRecord } from '../../contract/orderFollowUp';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { slipToTell } from '../domain/arrivalWatch';
import { decideCancelRequest } from '../domain/cancelRequests';
import { payFromBalance } from '../domain/payments';
import { pushesSettled } from '../domain/pushDevices';
import type { PushMessage } from '../providers/pushTypes';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { adminPost, insertOperator, operatorCookie } from '../testing/operators';
import { insertOrder } from '../testing/orders';
import { fixedRoute } from '../testing/fixedRoute';

/**
 * Orders under way load here, and the driver's position reports are sent from here as well. That
 * does not make him arrive, because the fake routing engine takes his remaining time from
 * `drivingMinutes` and not from the coordinates.
 */
const LOADING = { longitude: 106.547309, latitude: 29.617425 };
const START = new Date('2025-03-01T08:00:00.000Z');

// The routing engine's driving time from wherever the driver is, as each test sets it.
let drivingMinutes = 10;
/**
 * The duration is handed over as a function, so a test can change `drivingMinutes` after the
 * server was built and the next reckoning sees it. 10 minutes become 600 seconds.
 */
const route = fixedRoute(5000, () => drivingMinutes * 60);

/**
 * Records messages instead of delivering them. `send` looks up `push.sent` at the moment of
 * sending, so the fresh array that `beforeEach` assigns is the one later messages land in.
 */
const push = {
  sent: [] as PushMessage[],
  async send(message: PushMessage) {
    push.sent.push(message);
  },
};

// With a margin of 10 the comparison is strict and runs against the lateness last told, not
// against zero: 21 after 11 is a slip of exactly 10 and stays silent, while 22 after 11 is 11 and
// is told.
describe('a slip is news when it runs more than the margin past the last one told', () => {
  it.each([
    { late: 0, told: 0, tell: false },
    { late: 10, told: 0, tell: false },
    { late: 11, told: 0, tell: true },
    { late: 21, told: 11, tell: false },
    { late: 22, told: 11, tell: true },
    // Back on time and late again: measured from the lateness last told.
    { late: 15, told: 11, tell: false },
    { late: -5, told: 0, tell: false },
  ])('$late minutes late, $told told: $tell', ({ late, told, tell }) => {
    expect(slipToTell(late, told, 10)).toBe(tell);
  });
});

// The database outlives a single test here, so rows of earlier tests remain. Each test therefore
// gets users of its own and looks at what reached those users, not at everything that was sent.
describe.each(testDialects)('changes of plan told to the other side on %s', (dialect) => {
  let now = START;
  // The clock reads `now` on each call, so assigning that variable moves the server's time without
  // timers or waiting.
  const server = useTestServer({ dialect, providers: { route, push, clock: { now: () => now } } });
  let customer: UserRow;
  let driver: UserRow;
  const cookies = { customer: '', driver: '' };

  /** A certified driver near the loading point, on duty, with a signed-in device. */
  async function nearbyDriver() {
    // 0.01 degrees of longitude is about one kilometre at this latitude. `position_at` comes from
    // the test's clock, not the real one, so the position is fresh by the server's reckoning.
    const user = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
      user_longitude: LOADING.longitude + 0.01, user_latitude: LOADING.latitude, position_at: now.toISOString(),
    });
    const cookie = await signIn(server.app, user.id);
    // The token is built from the user's id; `pushedTo` and `rungOf` rebuild it in the same form
    // to find whose device a message went to.
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: `cid-${user.id}` }, cookie)).toBe('success');
    return { user, cookie };
  }

  // Time, driving minutes and recorded pushes are shared by the whole suite and are put back
  // before the users are made, since `nearbyDriver` stamps his position with `now`.
  beforeEach(async () => {
    now = START;
    drivingMinutes = 10;
    push.sent = [];
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, balance_cents: 20000 });
    cookies.customer = await signIn(server.app, customer.id);
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: `cid-${customer.id}` }, cookies.customer)).toBe('success');
    ({ user: driver, cookie: cookies.driver } = await nearbyDriver());
  });

  // Inserts the order as already caught, without calling the route that catches one, so a test's
  // first `report` supplies the arrival that later lateness is measured from. `fields` is spread
  // last and can override any default.
  const orderUnderWay = (fields: Partial<OrderRow> = {}) => insertOrder(server.db, {
    user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress,
    load_coordinate: `${LOADING.longitude},${LOADING.latitude}`, load_location: '重庆市渝中区解放碑', ...fields,
  });
  // Reading uses the notices up: a second call returns an empty list unless something new was told
  // in between. Assertions therefore depend on how often and in what order this is called.
  const live = async (user: UserRow, cookie: string) =>
    ((await post(server.app, '/message/getLiveNotices', { userId: user.id }, cookie)) as { list: MessageRecord[] }).list.map((m) => m.body);
  // Waits for outstanding pushes first, because a route may answer before they are sent. Unlike
  // `live`, it can be called repeatedly and returns the test's whole history for that user in
  // sending order.
  const pushedTo = async (user: UserRow) => {
    await pushesSettled(push);
    return push.sent.filter((m) => m.devices.some((d) => d.token === `cid-${user.id}`)).map((m) => m.body);
  };
  /** Whether another nearby driver and the order's previous driver were rung of the order (drivers of earlier tests are near too). */
  const rungOf = async (order: OrderRow, other: UserRow) => {
    // `ring` separates the call to take an order from plain notices, and the order number keeps
    // out rings for other orders. Checking two tokens instead of the full list tolerates drivers
    // left over from earlier tests.
    await pushesSettled(push);
    const rung = push.sent.filter((m) => m.ring && m.data.orderNo === order.order_no).flatMap((m) => m.devices.map((d) => d.token));
    return { other: rung.includes(`cid-${other.id}`), previous: rung.includes(`cid-${driver.id}`) };
  };
  // `minutesLater` counts from START, not from the previous report. Clock and driving time must be
  // set before the post, as the expected arrival is their sum: `report(4, 25)` means 08:04 plus 25
  // minutes, 08:29.
  const report = async (minutesLater: number, minutesToGo: number) => {
    now = new Date(START.getTime() + minutesLater * 60_000);
    drivingMinutes = minutesToGo;
    expect(await post(server.app, '/regUser/updateUserLocation', { id: driver.id, user_longitude: LOADING.longitude, user_latitude: LOADING.latitude }, cookies.driver)).toBe('success');
  };

  describe('the driver running late', () => {
    it('tells the customer once per slip beyond the margin of the arrival reckoned after the catch', async () => {
      await orderUnderWay();
      // Caught 10 minutes away: due at 08:10.
      await report(0, 10);
      // 08:01 plus 19 minutes is 08:20, exactly 10 minutes late, which is not yet more than the
      // margin. The next report gives 08:22, 12 minutes late, and is told.
      await report(1, 19);
      expect(await live(customer, cookies.customer)).toEqual([]);
      await report(2, 20);
      // The same slip reported again, and a little more, is no news.
      await report(3, 19);
      // Arrival is now 08:29, 19 minutes late but just 7 past the 12 already told, so the customer
      // hears nothing new.
      await report(4, 25);
      const firstSlip = '司机预计晚到约12分钟，仍在赶来，可在订单中查看司机位置或给司机发消息';
      expect(await live(customer, cookies.customer)).toEqual([firstSlip]);
      expect(await live(customer, cookies.customer)).toEqual([]);
      // 08:05 plus 28 minutes is 08:33: 23 minutes late, 11 past the 12 last told, so a second
      // notice goes out with the total lateness and not the increase.
      await report(5, 28);
      expect(await live(customer, cookies.customer)).toEqual([expect.stringMatching(/^司机预计晚到约23分钟，/)]);
      expect(await pushedTo(customer)).toEqual([firstSlip, expect.stringMatching(/^司机预计晚到约23分钟，/)]);
    });

    it('reckons nothing once the car is loaded, and afresh for a driver who caught the order again', async () => {
      const loaded = await orderUnderWay();
      await report(0, 10);
      // Loading is written straight into the order's events. The report a minute later would mean
      // 09:01 against 08:10, 51 minutes late, and still must tell nothing.
      await server.db.insertInto('order_events').values({ order_id: loaded.id, kind: 'loaded', actor_id: driver.id, amount_cents: null, channel: null, created_at: now.toISOString() }).execute();
      await report(1, 60);
      expect(await live(customer, cookies.customer)).toEqual([]);

      const order = await orderUnderWay();
      await report(2, 10);
      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
      // Gives the order back to the same driver directly in the table. Had the first arrival of
      // 08:12 survived, the next report at 08:33 would count as 21 minutes late; reckoned afresh,
      // 08:33 is the new arrival and 08:35 is 2 minutes past it.
      await server.db.updateTable('orders').set({ driver_id: driver.id, status: ORDER_STATUS.inProgress }).where('id', '=', order.id).execute();
      // Caught again from 30 minutes away: no lateness against the arrival of his first catch.
      await report(3, 30);
      await report(4, 31);
      // Filtered by the opening words because giving the order up has also sent the customer a
      // notice, which is not what this test is about.
      expect((await live(customer, cookies.customer)).filter((body) => body.startsWith('司机预计晚到'))).toEqual([]);
    });
  });

  describe('the driver giving the order up', () => {
    it('tells the customer what becomes of his money, and rings the nearby drivers again, not the one who gave it up', async () => {
      const order = await orderUnderWay({ pay_mode: PAY_MODE.now, total_fee_cents: 15000 });
      // Takes the 15000 cents from the 20000 the customer starts with, so there is a real payment
      // behind the order and the notice can name ¥150.00.
      await server.db.transaction().execute((trx) =>
        payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 15000, orderId: order.id }, now));
      const { user: other } = await nearbyDriver();
      // Both were told of the order when it was new.
      await server.db.insertInto('order_notices').values([driver, other].map((d) => ({ order_id: order.id, driver_id: d.id, distance_km: 1, created_at: now.toISOString() }))).execute();

      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
      const told = '司机已取消接单，订单已重新派发，附近司机接单后将继续为您服务。您已支付的¥150.00由平台保管，不会重复扣款；如不再需要，可取消订单，款项原路退回';
      expect(await live(customer, cookies.customer)).toEqual([told]);
      expect(await pushedTo(customer)).toEqual([told]);
      // Both drivers have a notice row from the first dispatch, so an earlier notice must not keep
      // `other` from being rung again, while the driver who gave up is left out.
      expect(await rungOf(order, other)).toEqual({ other: true, previous: false });
      // Giving up twice is refused and tells nobody again.
      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('error');
      // Counts stored messages instead of calling `live`, so the first one, already read above, is
      // still included and a second would show.
      expect(await server.db.selectFrom('user_messages').select('id').where('user_id', '=', customer.id).execute()).toHaveLength(1);
    });

    it('tells a customer who pays on delivery that nothing was charged', async () => {
      const order = await orderUnderWay({ pay_mode: PAY_MODE.onDelivery });
      expect(await post(server.app, '/order/driverCancelOrder', { id: order.id, driverId: driver.id }, cookies.driver)).toBe('success');
      expect(await live(customer, cookies.customer)).toEqual([expect.stringMatching(/^司机已取消接单，订单已重新派发，.*您尚未支付任何费用，送达后再付款$/)]);
    });
  });

  describe('an operator taking the order from its driver', () => {
    it('tells the customer it is dispatched again and the driver that he need not go', async () => {
      const order = await orderUnderWay();
      const { user: other } = await nearbyDriver();
      const admin = await operatorCookie(server.app, (await insertOperator(server.db, server.settings, 'admin')).id);
      expect((await adminPost(server.app, '/admin/api/orders/release', { orderNo: order.order_no, reason: '司机失联' }, admin)).body).toBe('success');
      expect(await live(customer, cookies.customer)).toEqual([expect.stringMatching(/^原司机无法继续服务，订单已重新派发，/)]);
      // The released driver gets a notice of his own with different words; each side's list is
      // compared whole, so a notice sent to the wrong side would fail here.
      expect(await live(driver, cookies.driver)).toEqual(['平台已将该订单重新派发给其他司机，您无需再前往']);
      // The customer's timeline says who moved it.
      const track = (await post(server.app, '/order/getOrderTrack', { orderId: order.id }, cookies.customer)) as OrderTrackRecord;
      expect(track.steps.map((step) => step.text)).toEqual(['订单已重新派发，重新等待接单']);
      expect(await rungOf(order, other)).toEqual({ other: true, previous: false });
    });

    it('tells the driver on his way that an order the operator cancelled needs him no more, and no driver of a waiting one', async () => {
      const admin = await operatorCookie(server.app, (await insertOperator(server.db, server.settings, 'admin')).id);
      const underWay = await orderUnderWay();
      // Has no driver, so cancelling it has nobody to tell on that side. Neither order carries a
      // payment, hence the refund of 0 for both.
      const waiting = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.waiting });
      for (const order of [underWay, waiting]) {
        expect((await adminPost(server.app, '/admin/api/orders/cancel', { orderNo: order.order_no, reason: '重复下单' }, admin)).body).toEqual({ refunded_cents: 0 });
      }
      // Two orders were cancelled but one notice arrives: the waiting order adds nothing to this
      // driver's list.
      expect(await live(driver, cookies.driver)).toEqual(['平台已取消该订单，您无需再前往']);
      expect(await pushedTo(driver)).toEqual(['平台已取消该订单，您无需再前往']);
    });
  });

  describe('the customer cancelling', () => {
    it('tells the driver of the request at once, and that the order is cancelled when the operators approve it', async () => {
      const order = await orderUnderWay();
      expect(await post(server.app, '/order/requestCancel', { id: order.id, userId: customer.id, reason: '不需要了' }, cookies.customer)).toBe('success');
      // This read also clears the request notice, so the check after the decision sees the
      // approval alone.
      expect(await live(driver, cookies.driver)).toEqual(['客户申请取消该订单，请在订单详情中同意或不同意']);
      // The driver's refusal does not close the matter: the request can still be decided by an
      // operator, who here approves it against the driver's answer.
      expect(await post(server.app, '/order/answerCancelRequest', { id: order.id, driverId: driver.id, agree: 0 }, cookies.driver)).toBe('success');
      const request = await server.db.selectFrom('cancel_requests').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
      const operator = await insertOperator(server.db, server.settings, 'admin');
      expect(await decideCancelRequest(server.db, operator.id, request.id, true, now)).toBe(true);
      // A request is decided once. The repeat returns false, and the single notice below shows
      // that it told the driver nothing more.
      expect(await decideCancelRequest(server.db, operator.id, request.id, true, now)).toBe(false);
      expect(await live(driver, cookies.driver)).toEqual(['客户已取消订单，平台已同意取消，您无需再前往']);
      expect(await live(driver, cookies.driver)).toEqual([]);
    });
  });
});
