/*
 * Runs one dispatch story against each test dialect: an operator looks at the board, asks for the
 * drivers near an order, offers it, and the chosen driver then catches it. The steps build on one
 * another and share one database, one clock moved by hand and one list of captured pushes. The
 * refused offers come before the accepted one, so the notice and audit checks also prove that a
 * refusal leaves no row behind.
 */
import { describe, expect, it } from 'vitest';
import type { DispatchBoardRecord, DispatchDriverRecord } from '../../../contract/admin';
import { PAY_MODE } from '../../../contract/codes';
import { keepPushCid } from '../../domain/pushDevices';
import { openSession } from '../../domain/sessions';
import type { PushMessage } from '../../providers/pushTypes';
import { insertUser, post, signIn, testDialects, useTestServer } from '../../testing';
import { insertOrder } from '../../testing/orders';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('the dispatch board on %s', (dialect) => {
  // The server reads its time from this variable, so raising it moves the server's clock without
  // waiting.
  let at = Date.parse('2026-03-01T02:00:00.000Z');
  const clock = { now: () => new Date(at) };
  const pushed: PushMessage[] = [];
  const server = useTestServer({ dialect, providers: { clock, push: { send: async (message) => { pushed.push(message); } } } });

  // By default this makes a certified driver whose position is as fresh as the clock at that
  // moment. The extra fields are spread last, so they override any default.
  const driverAt = (longitude: number, latitude: number, fields = {}) => insertUser(server.db, {
    user_type: 1, is_certification: 2, user_longitude: longitude, user_latitude: latitude, position_at: new Date(at).toISOString(), ...fields,
  });

  it('shows who is on duty and what waits, flags a long wait, and offers the order to a nearby driver who catches it himself', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'admin');
    const near = await driverAt(106.55, 29.62);
    // This driver is more than two hundred kilometres from the loading point, while the first is
    // within one kilometre. Both belong on the board, but only the first may be offered the order.
    const far = await driverAt(104.06, 30.57);
    // He stands close by with a fresh position, so certification alone can keep him out.
    const uncertified = await driverAt(106.551, 29.621, { is_certification: 1 });
    const customer = await insertUser(server.db);
    const order = await insertOrder(server.db, {
      user_id: customer.id, pay_mode: PAY_MODE.onDelivery, order_time: new Date(at).toISOString(), load_coordinate: '106.547309,29.617425',
    });
    const token = await openSession(server.db, near.id, clock.now());
    // The push id is stored under a session token, so the driver needs an open session before a
    // push can reach him.
    await keepPushCid(server.db, token, 'cid-near');

    // Eleven minutes make 660 seconds, just past the flag limit of ten, while the drivers'
    // positions are still recent enough to count as on duty.
    at += 11 * 60_000;
    const board = (await adminPost(server.app, '/admin/api/dispatch/board', {}, cookie)).body as DispatchBoardRecord;
    expect(board.flag_after_minutes).toBe(10);
    expect(board.orders.find((o) => o.order_no === order.order_no)).toMatchObject({ age_seconds: 660, flagged: true, user_phone: customer.phone });
    const onDuty = board.drivers.map((d) => d.id);
    expect(onDuty).toEqual(expect.arrayContaining([near.id, far.id]));
    expect(onDuty).not.toContain(uncertified.id);

    const nearby = (await adminPost(server.app, '/admin/api/dispatch/nearbyDrivers', { orderNo: order.order_no }, cookie)).body as DispatchDriverRecord[];
    expect(nearby.map((d) => d.id)).toContain(near.id);
    expect(nearby.map((d) => d.id)).not.toContain(far.id);

    const offer = (driverId: number) => adminPost(server.app, '/admin/api/dispatch/offer', { orderNo: order.order_no, driverId }, cookie);
    expect((await offer(far.id)).body).toBe('not_nearby');
    expect((await offer(uncertified.id)).body).toBe('not_cert');
    expect((await offer(near.id)).body).toBe('success');
    // The push is queued after the answer: it arrives a moment later.
    await expect.poll(() => pushed.at(-1)).toMatchObject({
      devices: [expect.objectContaining({ token: 'cid-near' })], title: '调度为您推荐订单', ring: true, data: { orderNo: order.order_no },
    });
    expect(await server.db.selectFrom('order_notices').select('driver_id').where('order_id', '=', order.id).execute()).toEqual([{ driver_id: near.id }]);
    expect(await server.db.selectFrom('operator_audit').select('action').where('target_id', '=', order.order_no).execute()).toEqual([{ action: 'order.offer' }]);

    // Offered is not given: the driver takes it under the catch rules, and then it is offered no more.
    expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: near.id }, await signIn(server.app, near.id))).toBe('success');
    // Catching the order ended its wait, and the offer route looks for that before it examines the
    // driver, so the answer concerns the order.
    expect((await offer(near.id)).body).toBe('not_waiting');
  });
});
