import { KM_PER_DEGREE } from '../../contract/geoDistance';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import type { PushMessage } from '../providers/pushTypes';
import { insertUser, makeTestServer, testDialects, type TestServer } from '../testing';
import { insertOrder } from '../testing/orders';
import { DRIVER_POSITION_MAX_AGE_MINUTES, type Point } from './nearby';
import { noticeNearbyDrivers, noticePaidOrder, noticesOf } from './orderNotices';
import { keepPushCid, pushesSettled } from './pushDevices';
import { openSession } from './sessions';

/**
 * One fixed clock serves positions, sessions and notices, so ages depend on the offsets written in
 * the tests and not on when they run.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');
const LOADING: Point = { latitude: 29.617425, longitude: 106.547309 };
const quietLog = { warn: () => undefined };

/**
 * A degree of longitude shrinks with the cosine of the latitude, here to about 0.87 of
 * KM_PER_DEGREE, so the kilometres are divided by that product. Without the cosine, a driver meant
 * to be 5 km away would stand about 4.3 km away.
 */
function eastOf(km: number): Point {
  return { latitude: LOADING.latitude, longitude: LOADING.longitude + km / (KM_PER_DEGREE * Math.cos((LOADING.latitude * Math.PI) / 180)) };
}

/**
 * When failing, it throws before recording, so `sent` holds delivered messages only.
 */
function recordingPush(failing = false) {
  const sent: PushMessage[] = [];
  return { sent, async send(message: PushMessage) { if (failing) throw new Error('push service down'); sent.push(message); } };
}

describe.each(testDialects)('notices of a new order on %s', (dialect) => {
  let server: TestServer;
  let customer: UserRow;

  beforeAll(async () => {
    server = await makeTestServer({ dialect, routeModules: [] });
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
  });
  // The optional call keeps a failed setup from being followed by a second error here, as `server`
  // is then still unset.
  afterAll(async () => server?.close());

  /** A user at `km` east of the loading point, with a signed-in device named `cid` unless none. */
  async function place(km: number, fields: Partial<UserRow> = {}, cid: string | null = `cid-${Math.random()}`) {
    const at = eastOf(km);
    const user = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
      user_latitude: at.latitude, user_longitude: at.longitude, position_at: NOW.toISOString(), ...fields,
    });
    // The cid is attached to a session opened at NOW, not to the user row; with a null cid the
    // user gets no session at all.
    if (cid) await keepPushCid(server.db, await openSession(server.db, user.id, NOW), cid);
    return { user, cid };
  }

  // The coordinate is written longitude first, the order in which loadingPoint splits it.
  const newOrder = () => insertOrder(server.db, {
    user_id: customer.id, order_type: ORDER_TYPE.rescue,
    load_coordinate: `${LOADING.longitude},${LOADING.latitude}`, load_location: '重庆市渝中区解放碑',
  });

  it('go to certified drivers near the loading point with a fresh position and no order in progress, once per order', async () => {
    // One minute beyond the permitted age, so the position falls just before the cutoff.
    const stale = new Date(NOW.getTime() - (DRIVER_POSITION_MAX_AGE_MINUTES + 1) * 60_000).toISOString();
    // Apart from farAway, the drivers to be left out stand 1 km away, so distance cannot be what
    // excludes them. Each differs from `near` in one condition, and `busy` gets its difference
    // from the order inserted below.
    const cases = {
      near: await place(2),
      nearWithoutDevice: await place(5, {}, null),
      edgeOfReach: await place(19.5),
      farAway: await place(50),
      notCertified: await place(1, { is_certification: CERTIFICATION.inReview }),
      customer: await place(1, { user_type: USER_TYPE.customer }),
      stalePosition: await place(1, { position_at: stale }),
      deleted: await place(1, { deleted_at: NOW.toISOString() }),
      busy: await place(1),
    };
    await insertOrder(server.db, { user_id: customer.id, driver_id: cases.busy.user.id, status: ORDER_STATUS.inProgress });
    const order = await newOrder();
    const push = recordingPush();

    const told = await noticeNearbyDrivers(server.db, push, order, NOW, quietLog);
    const expected = ['near', 'nearWithoutDevice', 'edgeOfReach'] as const;
    // Ids are mapped back to case names, so a mismatch shows which condition failed.
    expect(Object.entries(cases).filter(([, c]) => told.includes(c.user.id)).map(([name]) => name).sort()).toEqual([...expected].sort());
    await pushesSettled(push);
    expect(push.sent).toHaveLength(1);
    expect(push.sent[0]).toMatchObject({ title: '新订单提醒', ring: true, data: { page: 'driverHome', orderNo: order.order_no } });
    // Three drivers are told but two tokens are pushed to: a driver without a device still gets
    // his inbox notice.
    expect(push.sent[0].devices.map((device) => device.token).sort()).toEqual([cases.near.cid, cases.edgeOfReach.cid].sort());

    // Again, also twice at once: nobody is told a second time and nothing is sent.
    const again = await Promise.all([noticeNearbyDrivers(server.db, push, order, NOW, quietLog), noticeNearbyDrivers(server.db, push, order, NOW, quietLog)]);
    // The order and driver pairs already exist, so both inserts return no rows, and an empty
    // result skips the push.
    expect(again).toEqual([[], []]);
    expect(push.sent).toHaveLength(1);

    // The inbox of a page in the background holds the notice, until the order is caught.
    const [notice] = await noticesOf(server.db, cases.nearWithoutDevice.user.id, 0, NOW);
    expect(notice).toMatchObject({ order_no: order.order_no, load_location: '重庆市渝中区解放碑' });
    // One decimal place accepts a deviation below 0.05 km.
    expect(notice.distance_km).toBeCloseTo(5, 1);
    // `afterId` is exclusive: passing the last id seen gives only newer notices.
    expect(await noticesOf(server.db, cases.nearWithoutDevice.user.id, notice.id, NOW)).toEqual([]);
    expect(await noticesOf(server.db, cases.farAway.user.id, 0, NOW)).toEqual([]);
    // The notice row stays; the inbox query joins the order and demands the waiting status, which
    // hides it.
    await server.db.updateTable('orders').set({ status: ORDER_STATUS.inProgress }).where('id', '=', order.id).execute();
    expect(await noticesOf(server.db, cases.nearWithoutDevice.user.id, 0, NOW)).toEqual([]);
  });

  // Even the named driver, 0.5 km away, gets no notice, because the function returns before it
  // searches for drivers.
  it('leave out an order kept for the driver the customer named', async () => {
    const named = await place(0.5);
    const order = await insertOrder(server.db, { user_id: customer.id, small_driver_id: named.user.id });
    await expect(noticeNearbyDrivers(server.db, recordingPush(), order, NOW, quietLog)).resolves.toEqual([]);
  });

  // The notice row is inserted before the push is attempted, so a failed send cannot take it away.
  it('survive a push channel that fails: the notice stays in the inbox', async () => {
    const { user } = await place(0.5);
    const order = await newOrder();
    await expect(noticeNearbyDrivers(server.db, recordingPush(true), order, NOW, quietLog)).resolves.toContain(user.id);
    expect((await noticesOf(server.db, user.id, 0, NOW)).map((n) => n.order_no)).toContain(order.order_no);
  });

  it('reach each device once, whichever accounts hold it, and never through an expired session', async () => {
    const first = await place(0.2, {}, 'shared-phone');
    const second = await place(0.3, {}, 'shared-phone');
    const expired = await place(0.4, {}, null);
    // Opened 200 days before NOW, so that the session has expired by the time of the notice.
    const token = await openSession(server.db, expired.user.id, new Date(NOW.getTime() - 200 * 86_400_000));
    await keepPushCid(server.db, token, 'old-phone');
    const push = recordingPush();
    const told = await noticeNearbyDrivers(server.db, push, await newOrder(), NOW, quietLog);
    await pushesSettled(push);
    // Being told depends on position and certification, not on a live session, so the driver with
    // the expired one is included.
    expect(told).toEqual(expect.arrayContaining([first.user.id, second.user.id, expired.user.id]));
    // Devices of drivers from earlier tests may be in the same message, hence the filter on the
    // two tokens in question.
    expect(push.sent[0].devices.map((device) => device.token).filter((cid) => cid === 'shared-phone' || cid === 'old-phone')).toEqual(['shared-phone']);
  });

  it('of an order paid ahead go out once its payment arrived, not before', async () => {
    const { user } = await place(0.1);
    const order = await newOrder();
    // The number is built from the order's id, which keeps it distinct for each order.
    const payment = { payment_no: `P${order.id}`, user_id: customer.id, order_id: order.id, purpose: 'new_order' as const, channel: 'weixin' as const, amount_cents: 100, created_at: NOW.toISOString() };
    await server.db.insertInto('payments').values({ ...payment, status: 'pending' }).execute();
    const push = recordingPush();
    // While the payment is pending the lookup finds no order, so no driver is searched for.
    await noticePaidOrder(server.db, push, payment.payment_no, NOW, quietLog);
    expect(await noticesOf(server.db, user.id, 0, NOW)).not.toEqual(expect.arrayContaining([expect.objectContaining({ order_no: order.order_no })]));
    await server.db.updateTable('payments').set({ status: 'paid' }).where('payment_no', '=', payment.payment_no).execute();
    await noticePaidOrder(server.db, push, payment.payment_no, NOW, quietLog);
    expect((await noticesOf(server.db, user.id, 0, NOW)).map((n) => n.order_no)).toContain(order.order_no);
  });
});

describe('notices of a new order when the database fails', () => {
  it('are logged, never thrown, so that the order\'s own answer stands', async () => {
    const server = await makeTestServer({ routeModules: [] });
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const order = await insertOrder(server.db, { user_id: customer.id });
    const warnings: string[] = [];
    const log = { warn: (_details: object, message: string) => void warnings.push(message) };
    // With the database closed, each call fails at its first query. The two catch separately, so
    // each adds exactly one warning, in call order, and 'P1' need not exist.
    await server.close();
    await expect(noticeNearbyDrivers(server.db, recordingPush(), order, NOW, log)).resolves.toEqual([]);
    await expect(noticePaidOrder(server.db, recordingPush(), 'P1', NOW, log)).resolves.toBeUndefined();
    expect(warnings).toEqual(['drivers not told of the new order', 'paid order not found for its notices']);
  });
});
