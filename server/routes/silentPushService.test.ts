/*
 * Checks that a push service which accepts requests but never replies does not hold up the app's
 * own answers. A local HTTP server plays that service, and the test app is pointed at it through
 * its environment. Each test registers devices, times one request that triggers a notice, and then
 * waits for the push to arrive at the silent server. The list of received requests is shared and
 * keeps growing, so tests compare it with its length just before the timed call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import { seedConsignment } from '../seed/consignment';
import { seedRescue } from '../seed/rescue';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signedInUser, useTestServer } from '../testing';
import { payRoutes } from './pay';
import { regUserRoutes } from './regUser';
import { smallOrderRoutes } from './smallOrder';
import { fixedRoute } from '../testing/fixedRoute';

const route = fixedRoute(123456);

/** A push service that takes every request and never answers it. */
let silent: Server;
const received: IncomingMessage[] = [];
beforeAll(async () => {
  silent = createServer((request) => void received.push(request));
  // Port 0 lets the system pick a free port, which the server options below read back once
  // listening has begun.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
// Closing waits for open connections to finish, and the unanswered requests would keep theirs
// open, so the connections are cut first.
afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

/**
 * Uses the monotonic clock, so an adjustment of the system time cannot distort the measured span.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ answer: T; ms: number }> {
  const started = performance.now();
  const answer = await work();
  return { answer, ms: performance.now() - started };
}

describe('a push service that never answers', () => {
  // The options are passed as a function because the port is not known while the suite is being
  // declared; the silent server is created later, in the hook above.
  const server = useTestServer(() => ({
    env: { PUSH_PROVIDER: 'http', PUSH_HTTP_URL: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/push` },
    providers: { route },
    routeModules: [smallOrderRoutes, payRoutes, regUserRoutes],
  }));
  beforeAll(async () => {
    await seedRescue(server.db);
    await seedConsignment(server.db, new Date());
  });

  // Registers the push id on the user's session, and checks that at once, so that a failed
  // registration shows up here and not later as a push that never came.
  const signedInDevice = async (fields: Parameters<typeof insertUser>[1], pushCid: string) => {
    const { user: user, cookie: cookie } = await signedInUser(server, fields);
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid }, cookie)).toBe('success');
    return { user, cookie };
  };

  it('leaves order creation answering at once, the drivers\' notice on its way', async () => {
    // The driver stands about a hundred metres from the loading point: the longitudes are 106.632
    // and 106.631, the latitude is the same. The order's coordinate texts put longitude first.
    await signedInDevice({
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
      user_latitude: 29.718, user_longitude: 106.632, position_at: new Date().toISOString(),
    }, 'driver-phone');
    const { user: customer, cookie } = await signedInDevice({ user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified }, 'customer-phone');
    // Taken after both devices are registered, so only what the order sets off is counted.
    const before = received.length;
    const { answer, ms } = await timed(() => post(server.app, '/order/createSmallOrder', {
      user_id: customer.id, load_time: Date.UTC(2025, 0, 31, 8),
      small_car_type: '轿车', small_car_long: 0, small_car_width: 0, small_car_height: 0, small_car_base: 0, small_car_weight: 0,
      small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
      unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '13800000009',
      pay_mode: PAY_MODE.onDelivery, insurance_fee: 15, plus_fee: 0, status: 0, total_fee: '535.50',
    }, cookie));
    expect(answer).toBe('success');
    expect(ms).toBeLessThan(1000);
    // The push may reach the silent server after the order was answered, so the count is polled
    // instead of read once.
    await expect.poll(() => received.length).toBe(before + 1);
  });

  it('leaves the payment notification answering at once, the customer\'s notice on its way', async () => {
    const { user: driver } = await signedInDevice({ user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified }, 'driver-2');
    const { user: customer, cookie } = await signedInDevice({ user_type: USER_TYPE.customer }, 'customer-2');
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.awaitingPayment });
    const pay = await post(server.app, '/pay/getWeixinOrder', { orderId: order.id, orderNo: order.order_no, userId: customer.id, isMP: 0 }, cookie);
    // Besides failing early, the throw narrows the type, so that payUrl can be read below.
    if (pay === 'error') throw new Error('payment refused');
    const confirmation = new URL(pay.payUrl);
    const before = received.length;
    // The sandbox's confirmation page delivers the provider's notification.
    const { answer, ms } = await timed(() => server.app.inject({ method: 'POST', url: `${confirmation.pathname}${confirmation.search}` }));
    expect(JSON.parse(answer.body)).toBe('success');
    expect(ms).toBeLessThan(1000);
    // The order is read back to show that the payment took effect in the database, and was not
    // merely acknowledged.
    const { status } = await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(status).toBe(ORDER_STATUS.completed);
    await expect.poll(() => received.length).toBe(before + 1);
  });
});
