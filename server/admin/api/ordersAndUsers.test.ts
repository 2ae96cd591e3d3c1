/*
 * Drives the console's order and user routes through a running test server and checks both the
 * answers and the rows left in the database. The suite repeats for each test dialect, with a fake
 * SMS provider that keeps the codes it is asked to send. Operators of a given role are created on
 * demand, and orders are paid from a freshly charged balance, so every expected sum follows from
 * the same two amounts. Customers and drivers act through the app's own routes, which lets the
 * tests see what an operator's action does to them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderAdminDetail, OrderAdminRecord, Paged, UserAdminDetail } from '../../../contract/admin';
import { ORDER_STATUS, PAY_MODE } from '../../../contract/codes';
import { balanceCents, postEntry } from '../../domain/ledger';
import { payFromBalance } from '../../domain/payments';
import sharp from 'sharp';
import { insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../../testing';
import { insertOrder } from '../../testing/orders';
import { chinaTimeText } from '../../domain/orderRecord';
import type { SmsProvider } from '../../providers/smsTypes';
import { adminPost, insertOperator, operatorCookie } from '../../testing/operators';

describe.each(testDialects)('orders and users in the console on %s', (dialect) => {
  // Filled by the fake provider below; the sign-in test reads the latest code from it, since no
  // real message goes out.
  const sent: string[] = [];
  const sms: SmsProvider = { async sendCode(_phone, code) { sent.push(code); } };
  const server = useTestServer({ dialect, providers: { sms } });
  // Inserts a new operator at each call, so two cookies of the same role belong to different
  // operators.
  const cookieOf = async (role: 'reviewer' | 'finance' | 'admin') => operatorCookie(server.app, (await insertOperator(server.db, server.settings, role)).id);

  // Charges 50000 cents and spends 18000 on the order, which leaves the new customer 32000. The
  // order is inserted before the payment because the payment refers to its id. Fields given by the
  // caller are spread last and win over the defaults.
  async function paidOrder(fields: { status: number; driver_id?: number | null; order_time?: string }) {
    const customer = await insertUser(server.db, { is_certification: 2 });
    await postEntry(server.db, { userId: customer.id, kind: 'recharge', amountCents: 50000, reference: `test:${customer.id}` }, new Date());
    const order = await insertOrder(server.db, { user_id: customer.id, pay_mode: PAY_MODE.now, total_fee_cents: 18000, ...fields });
    await server.db.transaction().execute((trx) =>
      payFromBalance(trx, { paymentNo: `P${order.order_no}`, userId: customer.id, purpose: 'order', amountCents: 18000, orderId: order.id }, new Date()));
    return { customer, order };
  }

  it('finds orders by number, phone, status and day, and shows one with its money', async () => {
    const finance = await cookieOf('finance');
    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    const { customer, order } = await paidOrder({ status: ORDER_STATUS.inProgress, driver_id: driver.id, order_time: '2026-02-10T03:00:00.000Z' });
    // Reduces a page of results to order numbers, so an expectation shows exactly which orders
    // matched.
    const search = async (filter: object) =>
      ((await adminPost(server.app, '/admin/api/orders/list', filter, finance)).body as Paged<OrderAdminRecord>).list.map((o) => o.order_no);

    expect(await search({ orderNo: order.order_no })).toEqual([order.order_no]);
    expect(await search({ phone: customer.phone })).toEqual([order.order_no]);
    // The same phone filter must reach the driver's column too, here combined with a status.
    expect(await search({ phone: driver.phone, status: ORDER_STATUS.inProgress })).toEqual([order.order_no]);
    // The phone matches but the status does not, which shows that filters are joined with "and".
    expect(await search({ phone: customer.phone, status: ORDER_STATUS.completed })).toEqual([]);
    // 03:00 UTC is 11:00 on the 10th in China.
    expect(await search({ phone: customer.phone, from: '2026-02-10', to: '2026-02-10' })).toEqual([order.order_no]);
    // From the 11th means from 16:00 UTC on the 10th, thirteen hours after this order's time.
    expect(await search({ phone: customer.phone, from: '2026-02-11' })).toEqual([]);
    // The 30th of February must be refused, as JavaScript's date arithmetic would otherwise roll
    // it over to the 2nd of March and search from there.
    expect((await adminPost(server.app, '/admin/api/orders/list', { from: '2026-02-30' }, finance)).status).toBe(400);
    // The wildcards of LIKE are taken literally.
    expect(await search({ orderNo: '%' })).toEqual([]);

    const detail = (await adminPost(server.app, '/admin/api/orders/detail', { orderNo: order.order_no }, finance)).body as OrderAdminDetail;
    // toMatchObject still compares array lengths, so there must be exactly one payment and one
    // ledger entry. The recharge is absent because it was posted without an order id.
    expect(detail).toMatchObject({
      order: { user_phone: customer.phone, driver_phone: driver.phone, total_fee_cents: 18000 },
      payments: [{ channel: 'balance', status: 'paid', amount_cents: 18000 }],
      ledger: [{ kind: 'order_payment', amount_cents: -18000 }],
      may_release: true, may_cancel: true,
    });
    expect(detail.steps.map((s) => s.kind)).toContain('paid');
  });

  it('cancels an order with its money back to the balance it came from, once, and releases one from its driver', async () => {
    const finance = await cookieOf('finance');
    const { customer, order } = await paidOrder({ status: ORDER_STATUS.waiting });
    // 50000 charged less 18000 paid.
    expect(await balanceCents(server.db, customer.id)).toBe(32000);
    const cancel = () => adminPost(server.app, '/admin/api/orders/cancel', { orderNo: order.order_no, reason: '客户来电取消' }, finance);
    expect((await cancel()).body).toEqual({ refunded_cents: 18000 });
    // The second call must change nothing: the balance below is 50000, where a repeated refund
    // would have made it 68000.
    expect((await cancel()).body).toBe('not_cancellable');
    expect(await balanceCents(server.db, customer.id)).toBe(50000);
    // One entry after two calls, since the refused cancellation returns before it records
    // anything.
    expect(await server.db.selectFrom('operator_audit').select('action').where('target_id', '=', order.order_no).execute())
      .toEqual([{ action: 'order.cancel' }]);

    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    // A second order with a customer of its own, as the first one is already cancelled.
    const taken = await paidOrder({ status: ORDER_STATUS.inProgress, driver_id: driver.id });
    // Releasing is the admin's alone.
    expect((await adminPost(server.app, '/admin/api/orders/release', { orderNo: taken.order.order_no, reason: '司机失联' }, finance)).status).toBe(403);
    const admin = await cookieOf('admin');
    // Success here also shows that the finance operator's refused attempt left the order in
    // progress.
    expect((await adminPost(server.app, '/admin/api/orders/release', { orderNo: taken.order.order_no, reason: '司机失联' }, admin)).body).toBe('success');
    // Releasing must both reopen the order and clear its driver; a waiting order that kept its
    // driver would be half released.
    expect(await server.db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', taken.order.id).executeTakeFirstOrThrow())
      .toEqual({ status: ORDER_STATUS.waiting, driver_id: null });
    // The order is waiting by now, so a second release finds nothing in progress to undo.
    expect((await adminPost(server.app, '/admin/api/orders/release', { orderNo: taken.order.order_no, reason: '再次' }, admin)).body).toBe('not_in_progress');
  });

  it('shows an order\'s chat with who wrote each message, and its photos to those who handle orders only', async () => {
    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    const { customer, order } = await paidOrder({ status: ORDER_STATUS.inProgress, driver_id: driver.id });
    // Signs the sender in for each message, so that the side shown later comes from the session
    // that wrote it.
    const send = async (userId: number, fields: Record<string, string | number>) =>
      post(server.app, '/orderChat/sendMessage', { orderId: order.id, ...fields }, await signIn(server.app, userId));
    await send(customer.id, { kind: 'text', text: '车在高架下面' });
    await send(driver.id, { kind: 'phrase', text: '我到了' });
    // A real image of 8 by 8 pixels made in memory, used for both uploads.
    const png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).png().toBuffer());
    expect(await uploadFile(server.app, '/orderChat/uploadPhoto', { orderId: order.id, fileExt: 'png' },
      { name: 'scene.png', bytes: png, type: 'image/png' }, await signIn(server.app, driver.id))).toBe('success');
    // One minute after the order was made, counted from its own creation time so that the expected
    // label can be computed from the same value.
    const takenAt = Date.parse(order.created_at) + 60_000;
    expect(await uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId: order.id, fileExt: 'png', index: 0, takenAt, longitude: 106.55, latitude: 29.56 },
      { name: 'load.png', bytes: png, type: 'image/png' }, await signIn(server.app, driver.id))).toBe('success');

    const detail = (await adminPost(server.app, '/admin/api/orders/detail', { orderNo: order.order_no }, await cookieOf('finance'))).body as OrderAdminDetail;
    // Messages come back in the order of their ids, which is the order they were sent in. The
    // uploaded photo appears as a chat message of its own with an empty text.
    expect(detail.chat.map((m) => [m.side, m.kind, m.text])).toEqual([['customer', 'text', '车在高架下面'], ['driver', 'phrase', '我到了'], ['driver', 'photo', '']]);
    // The loading photo says when and where the driver's phone took it.
    expect(detail.photos.map((p) => p.label)).toEqual([`装车照片 ${chinaTimeText(new Date(takenAt).toISOString())} 106.550000,29.560000`]);
    // The third message is the photo. Its stored path must have been rewritten to the console's
    // picture address, where the operator's cookie is sent.
    const photoUrl = detail.chat[2]!.photo_url;
    expect(photoUrl).toMatch(/^\/admin\/api\/pictures\/chat\/[0-9a-f]{32}\.png$/);
    const fetchAs = async (role: 'reviewer' | 'finance') =>
      (await server.app.inject({ method: 'GET', url: photoUrl, headers: { cookie: await cookieOf(role) } })).statusCode;
    // A reviewer holds a valid cookie but not a role for chat pictures, and gets 404 rather than
    // 403, so the answer does not reveal that the picture exists.
    expect([await fetchAs('finance'), await fetchAs('reviewer')]).toEqual([200, 404]);
  });

  it('disables an account: its sessions end and it cannot sign in until enabled', async () => {
    const admin = await cookieOf('admin');
    // Placed at the very point searched below, with a fresh position, so that the driver is listed
    // as nearby until the account is disabled.
    const user = await insertUser(server.db, {
      phone: '13912345678', user_type: 1, is_certification: 2, user_longitude: 106.55, user_latitude: 29.62, position_at: new Date().toISOString(),
    });
    // Taken before the account is disabled, because the test has to show that a session already
    // open stops working.
    const cookie = await signIn(server.app, user.id);
    const customerCookie = await signIn(server.app, (await insertUser(server.db)).id);
    // Asked as another customer, whose session is not touched. The ids may arrive as text, so they
    // are made numbers before comparing.
    const nearbyIds = async () => ((await post(server.app, '/regUser/getNearByDriverList', { longitude: 106.55, latitude: 29.62 }, customerCookie)) as
      { list: Array<{ driver_id: number | string }> }).list.map((d) => Number(d.driver_id));
    // Checked first, because the driver's absence later would prove nothing had he never been
    // listed.
    expect(await nearbyIds()).toContain(user.id);
    expect((await adminPost(server.app, '/admin/api/users/disable', { userId: user.id, reason: '恶意下单' }, admin)).body).toBe('success');
    // Injected directly, since the status code itself is what matters here.
    const refused = await server.app.inject({
      method: 'POST', url: '/regUser/getMyInfo', payload: `userId=${user.id}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(refused.statusCode).toBe(401);
    // The sessions must be gone from the table, not merely refused while the account is disabled.
    expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    // Nobody is shown a driver who cannot take an order.
    expect(await nearbyIds()).not.toContain(user.id);

    // Goes through the whole sign-in by code: asks for one, then answers with the last one the
    // fake provider caught. The address is a parameter so that each attempt comes from a different
    // one.
    const smsSignIn = async (address: string) => {
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      await server.app.inject({ method: 'POST', url: '/regUser/sendVerifyCode', payload: `phone=${user.phone}`, headers, remoteAddress: address });
      const answer = await server.app.inject({
        method: 'POST', url: '/regUser/verifyLogin', payload: `phone=${user.phone}&verify=${sent.at(-1)}`, headers, remoteAddress: address,
      });
      return answer.json() as unknown;
    };
    expect(await smsSignIn('192.0.2.1')).toBe('error');

    const detail = (await adminPost(server.app, '/admin/api/users/detail', { userId: user.id }, admin)).body as UserAdminDetail;
    expect(detail.user).toMatchObject({ disabled_reason: '恶意下单', disabled_at: expect.any(String) });
    // The same search gives 1 while the account is disabled and 0 once it is enabled, so the
    // filter follows the current state.
    expect((await adminPost(server.app, '/admin/api/users/list', { search: '13912345678', disabled: true }, admin)).body).toMatchObject({ total: 1 });
    expect((await adminPost(server.app, '/admin/api/users/enable', { userId: user.id }, admin)).body).toBe('success');
    expect((await adminPost(server.app, '/admin/api/users/list', { search: '13912345678', disabled: true }, admin)).body).toMatchObject({ total: 0 });
    // Enabling is enough to sign in again; the sessions that were ended are not needed.
    expect(await smsSignIn('192.0.2.2')).toMatchObject({ id: user.id });
  });
});
