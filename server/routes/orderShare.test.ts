/*
 * Runs the shared-link routes against a test server on each database dialect. Every test gets a
 * fresh customer, driver and stranger with their own sessions, while database rows pile up from
 * test to test, so the checks look at a test's own order or compare counts before and after. Links
 * are made and revoked with a session cookie; they are read without one, by token alone. The tests
 * follow one link through an order's life, then cover who may share or revoke, bad tokens and the
 * read limit.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../../contract/codes';
import type { SharedOrderRecord } from '../../contract/orderShare';
import type { ApiAnswer } from '../../contract/api';
import type { OrderRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { seedRescue } from '../seed/rescue';
import { postEntry } from '../domain/ledger';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../testing';
import { SHARE_READS_PER_MINUTE } from './orderShare';
import { fixedRoute } from '../testing/fixedRoute';

/**
 * Longitude comes first, then latitude.
 */
const DEMO = '106.547309,29.617425';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The stub reports 601 seconds of driving for any trip. Started minutes count in full, so 601 / 60
 * = 10.02 appears as 11 in arrival_minutes below.
 */
const route = fixedRoute(23456, () => 601);

describe.each(testDialects)('shared order links on %s', (dialect) => {
  let customer: UserRow;
  let driver: UserRow;
  let stranger: UserRow;
  const cookies = { customer: '', driver: '', stranger: '' };
  const server = useTestServer({ dialect, providers: { route } });

  beforeAll(async () => {
    await seedRescue(server.db);
  });
  // Numbers the tests so that phone numbers do not collide with users left by earlier ones: round
  // 1 gives 13900000001 and 16600000001, round 2 ends in 2.
  let round = 0;
  beforeEach(async () => {
    round += 1;
    const phones = { customer: `139${String(round).padStart(8, '0')}`, driver: `166${String(round).padStart(8, '0')}` };
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer, phone: phones.customer, nick_name: '王小明' });
    // Puts 1000.00 into the wallet, enough for the 231.00 rescue paid from the balance. The
    // customer's id in the reference keeps it different for each test.
    await server.db.transaction().execute((trx) => postEntry(trx, {
      userId: customer.id, kind: 'recharge', amountCents: 100000, reference: `test-recharge:${customer.id}`,
    }, new Date()));
    driver = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, nick_name: '张师傅', name: '张三',
      phone: phones.driver, license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      user_longitude: 106.55, user_latitude: 29.6, position_at: new Date().toISOString(),
    });
    stranger = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookies.customer = await signIn(server.app, customer.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);
  });

  // Cookie and userId are separate arguments so that a test can let the session of one user name
  // another.
  const share = (orderId: number, cookie = cookies.customer, userId = customer.id) =>
    post(server.app, '/order/shareOrder', { orderId, userId }, cookie);
  const revoke = (orderId: number, cookie = cookies.customer, userId = customer.id) =>
    post(server.app, '/order/revokeShare', { orderId, userId }, cookie);
  const tokenOf = (answer: ApiAnswer<'/order/shareOrder'>) => {
    // A refusal is a plain string and a link is an object, so this narrows the type and fails with
    // the refusal in the message.
    if (typeof answer !== 'object') throw new Error(`no link: ${answer}`);
    // The token is 43 URL-safe characters, the length of 32 bytes in unpadded base64. It stands
    // behind the '#', a part of the address that browsers do not send when they load the page.
    expect(answer.path).toMatch(/^\/#share=[A-Za-z0-9_-]{43}$/);
    return answer.path.slice('/#share='.length);
  };
  // Injects the request directly because the tests need the status code and a client address of
  // their choice. No cookie goes along, which shows that the token alone opens the link. Encoding
  // it lets malformed tokens arrive exactly as written.
  const read = async (token: string, remoteAddress = '192.0.2.1') => {
    const response = await server.app.inject({
      method: 'POST', url: '/share/getSharedOrder', remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${encodeURIComponent(token)}`,
    });
    return { status: response.statusCode, body: JSON.parse(response.body) as ApiAnswer<'/share/getSharedOrder'> };
  };

  it('follows a paid rescue without phone, photo, price or name, and ends with its completion', async () => {
    expect(await post(server.app, '/pay/immRescueBalanceOrder', {
      user_id: customer.id, load_time: Date.now() + 3_600_000, load_location: '解放碑', load_coordinate: DEMO,
      load_person_name: '王小明', load_person_phone: '13800000001', unload_location: '南坪', unload_coordinate: '106.580000,29.580000',
      unload_person_name: '李四', unload_person_phone: '13800000009', car_info: '白色轿车', plus_fee: 0, status: 0,
      total_fee: '231.00', pay_mode: PAY_MODE.now,
    }, cookies.customer)).toBe('success');
    const order = (await post(server.app, '/order/getRescueOrderByUserId', { userId: customer.id }, cookies.customer)) as OrderRecord;
    const orderId = Number(order.id);
    // The link is made before a driver exists and the same token is read at every later stage, so
    // each read must reflect the order as it is then, not as it was when shared.
    const token = tokenOf(await share(orderId));

    const waiting = (await read(token)).body as SharedOrderRecord;
    expect(waiting).toMatchObject({ status: ORDER_STATUS.waiting, status_text: '待接单', order_type_text: '救援', driver: null });
    // The payment is a step, its amount and channel are not.
    expect(waiting.steps.map((s) => s.text)).toEqual(['已下单', '已支付']);

    expect(await post(server.app, '/order/catchOrder', { id: orderId, driverId: driver.id }, cookies.driver)).toBe('success');
    const underWay = await read(token);
    expect(underWay.status).toBe(200);
    expect(underWay.body).toMatchObject({
      status: ORDER_STATUS.inProgress, status_text: '进行中',
      driver: {
        nick_name: '张师傅', license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
        position: { longitude: 106.55, latitude: 29.6 }, arrival_minutes: 11,
      },
    });
    expect((underWay.body as SharedOrderRecord).steps.map((s) => s.text)).toEqual(['已下单', '已支付', '司机张师傅已接单']);

    expect(await uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId, fileExt: 'png', index: 0 },
      { name: 'a.png', bytes: PNG }, cookies.driver)).toBe('success');
    // The whole answer is searched as text, so the list below catches field names such as 'phone'
    // or 'fee' as well as values. The driver's nickname is not in the list, because the steps show
    // it on purpose.
    const loaded = JSON.stringify((await read(token)).body);
    // Nothing that reaches a person, shows a picture or names money: not the contacts', the customer's or the driver's.
    for (const secret of ['13800000001', '13800000009', customer.phone, driver.phone, '王小明', '李四', '张三', '231', '¥',
      '/upload', 'png', 'path', 'price', 'fee', 'phone', '解放碑', '南坪', '白色轿车', order.order_no]) {
      expect(loaded).not.toContain(secret);
    }
    // Proves that the searched answer really contained the loading step; without it, an answer
    // lacking any photo data would pass the loop too.
    expect(loaded).toContain('已装车（1张照片）');

    expect(await uploadFile(server.app, '/orderImage/uploadUnloadImage', { orderId, fileExt: 'png', index: 0 },
      { name: 'a.png', bytes: PNG }, cookies.driver)).toBe('success');
    expect(await post(server.app, '/order/completeOrder', { id: orderId, driverId: driver.id }, cookies.driver)).toBe('success');
    // The order was paid in advance, so completing it leaves nothing open. The link then answers
    // 'ended' with status 200, unlike an unknown token, which gets 400.
    expect(await read(token)).toEqual({ status: 200, body: 'ended' });
    // An order that is over is not shared again.
    expect(await share(orderId)).toBe('error');
  });

  it('shares only the customer\'s own waiting or running order', async () => {
    const own = await insertOrder(server.db, { user_id: customer.id });
    const sharesBefore = (await server.db.selectFrom('order_shares').select('id').execute()).length;
    // The requests start as the list is built and are awaited only in the loop further down. The
    // name travels with each answer so that a failure shows which case broke.
    const cases: Array<[string, Promise<unknown>]> = [
      ['another customer', share(own.id, cookies.stranger, stranger.id)],
      ['another customer naming the owner', share(own.id, cookies.stranger, customer.id)],
      ['its driver', share(own.id, cookies.driver, driver.id)],
      ['signed out', share(own.id, '', customer.id)],
      ['an order that does not exist', share(own.id + 1000)],
    ];
    for (const status of [ORDER_STATUS.cancelled, ORDER_STATUS.awaitingPayment, ORDER_STATUS.completed]) {
      // The customer owns these orders and asks with the right session, so the status is the only
      // ground left for refusal.
      const over = await insertOrder(server.db, { user_id: customer.id, status, driver_id: driver.id });
      cases.push([`an order of status ${status}`, share(over.id)]);
    }
    for (const [name, answer] of cases) expect([name, await answer]).toEqual([name, 'error']);
    // Compared with the count taken before, since earlier tests leave their shares in the table. A
    // refusal must not write a row.
    expect(await server.db.selectFrom('order_shares').select('id').execute()).toHaveLength(sharesBefore);

    const running = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
    tokenOf(await share(running.id));
    // Only the hash is stored.
    const [stored] = await server.db.selectFrom('order_shares').selectAll().where('order_id', '=', running.id).execute();
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('ends every live link on revoking, and only for the customer', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
    const first = tokenOf(await share(order.id));
    // Sharing twice yields two different tokens that live side by side; the second does not
    // replace the first.
    const second = tokenOf(await share(order.id));
    expect(first).not.toBe(second);
    expect(await revoke(order.id, cookies.stranger, stranger.id)).toBe('error');
    expect(await revoke(order.id, cookies.driver, driver.id)).toBe('error');
    // Reading the link again shows that the two refused attempts changed nothing.
    expect(((await read(first)).body as SharedOrderRecord).status).toBe(ORDER_STATUS.inProgress);

    expect(await revoke(order.id)).toBe('success');
    expect((await read(first)).body).toBe('revoked');
    expect((await read(second)).body).toBe('revoked');
    // A new link after revoking works; the old ones stay ended.
    const third = tokenOf(await share(order.id));
    expect(((await read(third)).body as SharedOrderRecord).status).toBe(ORDER_STATUS.inProgress);
    expect((await read(first)).body).toBe('revoked');
  });

  it('tells an ended order from a cancelled one and refuses unknown or malformed tokens', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id });
    const token = tokenOf(await share(order.id));
    expect(await post(server.app, '/order/deleteUserOrder', { orderNo: order.order_no, userId: customer.id }, cookies.customer)).toBe('success');
    expect((await read(token)).body).toBe('ended');

    // Keeps length and alphabet intact and changes just the last character, so the token is well
    // formed but unknown. A token already ending in 'A' gets 'B', otherwise the "changed" token
    // could equal the real one.
    const flipped = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    // After the unknown token come one of 42 characters, one of 44, one with a character outside
    // the alphabet, an empty one and one with quotes and spaces. All get the same answer, so a
    // caller cannot tell malformed from unknown.
    for (const bad of [flipped, token.slice(1), `${token}A`, token.replace(/.$/, '='), '', "' or 1=1 --"]) {
      expect([bad, await read(bad)]).toEqual([bad, { status: 400, body: 'error' }]);
    }
  });

  it('limits reads per client network, each network on its own', async () => {
    const order = await insertOrder(server.db, { user_id: customer.id });
    const token = tokenOf(await share(order.id));
    // Differs from the default address of read, whose count the other tests have already drawn on.
    const address = '198.51.100.7';
    // Uses up the allowance exactly, 120 reads, so the next one is the first refused. The reads
    // must fit into one window of a minute, or the count would start over.
    for (let i = 0; i < SHARE_READS_PER_MINUTE; i += 1) expect((await read(token, address)).status).toBe(200);
    expect(await read(token, address)).toEqual({ status: 429, body: 'error' });
    // Guessing goes through the same guard.
    expect((await read('A'.repeat(43), address)).status).toBe(429);
    // The neighbouring address still has its full allowance, so the two are counted as separate
    // networks.
    expect((await read(token, '198.51.100.8')).status).toBe(200);
  });
});
