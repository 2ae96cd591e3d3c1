/*
 * Runs the polling for new-order notices inside a test app whose server, sound, notification shade
 * and clock are faked. Each case signs a driver in, queues answers for the notices path, starts
 * the ring and flushes, so that the question and its answer are done before anything is checked.
 * What is checked is what leaves the app: the requests with their afterId, the sounds played, the
 * banner and the shade. Answers have to be queued before the step that asks, because start() and
 * coming to the front both ask at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally } from '../testing/pages';
import { DriverHomePage } from '../pages/index/index_driver';
import { clearSignIn } from './userRecord';
import { ORDER_BANNER_MS, ORDER_NOTICE_PERIOD_MS } from './orderRing';

const NOTICES = '/order/getOrderNotices';
/**
 * The distance of 2.345 km becomes 2345 m in noticeOf and reads "2.3" in the expected texts.
 */
const notice = (id: number, order_type = 0) => ({ id, order_no: `N${id}`, order_type, load_location: '解放碑', distance_km: 2.345 });

/**
 * The defaults meet each condition of catchesOrders; the overrides are spread last, so a case can
 * break a single one.
 */
function setUp(user: Partial<UserRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 1, is_certification: 2, on_duty: 1, ...user });
  return test;
}
const ringsOf = (fake: ReturnType<typeof setUp>['fake']) => fake.callsOf('audio').filter((call) => call.action === 'play').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('who is asked for new orders', () => {
  // Each refused row changes one field of the accepted driver, so a wrong count points at one
  // condition. start() checks at once, so no period has to pass.
  it.each([
    ['a certified driver on duty', {}, 1],
    ['a driver off duty', { on_duty: 0 }, 0],
    ['a driver not certified', { is_certification: 1 }, 0],
    ['a customer', { user_type: 0 }, 0],
  ])('%s', async (_case, user, asked) => {
    const { app, fake } = setUp(user);
    fake.respond(NOTICES, { json: { list: [] } });
    app.orderRing.start();
    await fake.flush();
    expect(fake.requests(NOTICES)).toHaveLength(asked);
  });

  it('stops at sign-out and starts afresh for the next driver', async () => {
    const { app, fake } = setUp();
    fake.respond(NOTICES, { json: { list: [notice(5)] } });
    app.orderRing.start();
    await fake.flush();
    clearSignIn(app);
    // Sign-out does not clear the interval: both ticks still call check(), which returns before it
    // makes a request.
    await vi.advanceTimersByTimeAsync(2 * ORDER_NOTICE_PERIOD_MS);
    expect(fake.requests(NOTICES)).toHaveLength(1);
    signInLocally(app, { id: 8, user_type: 1, is_certification: 2 });
    await vi.advanceTimersByTimeAsync(ORDER_NOTICE_PERIOD_MS);
    // Notice 5 had moved lastNoticeId to 5. The change of user from 7 to 8 resets it, otherwise
    // driver 8 would ask with afterId 5 and miss older notices meant for him.
    expect(fake.requests(NOTICES).map((r) => r.fields)).toEqual([{ driverId: '7', afterId: '0' }, { driverId: '8', afterId: '0' }]);
  });
});

describe('in front, on any screen', () => {
  it('rings once for each new order and shows a notice that opens the driver home', async () => {
    const { app, fake, nav } = setUp();
    fake.respondOnce(NOTICES, { json: { list: [notice(1, 1), notice(2, 0)] } });
    app.orderRing.start();
    await fake.flush();
    expect(ringsOf(fake)).toBe(1);
    // Two fresh orders in one answer share one ring, and the banner takes the last of the list,
    // N2, whose type 0 gives the name in the text.
    expect(app.orderRing.banner.notice).toEqual({ title: '新订单提醒', body: '救援订单，距您2.3公里：解放碑', orderNo: 'N2' });
    expect(fake.notices).toEqual([]);

    app.orderRing.open();
    expect(nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/index/index_driver' });
    expect(app.orderRing.banner.notice).toBeNull();

    // The next answer starts after the newest seen; an order already rung for stays silent.
    fake.respondOnce(NOTICES, { json: { list: [notice(2, 0)] } });
    // afterId is now 2, the highest id of the first answer. N2 comes back all the same, and it is
    // the list of rung order numbers that keeps it silent and the banner empty.
    await vi.advanceTimersByTimeAsync(ORDER_NOTICE_PERIOD_MS);
    expect(fake.requests(NOTICES).at(-1)?.fields).toEqual({ driverId: '7', afterId: '2' });
    expect(ringsOf(fake)).toBe(1);
    expect(app.orderRing.banner.notice).toBeNull();
  });

  it('lets the notice go by itself', async () => {
    const { app, fake } = setUp();
    fake.respondOnce(NOTICES, { json: { list: [notice(1)] } });
    fake.respond(NOTICES, { json: { list: [] } });
    app.orderRing.start();
    await fake.flush();
    expect(app.orderRing.banner.notice).not.toBeNull();
    // The banner's 8 seconds end well before the next question at 30 seconds, so only its own
    // timer can have cleared it.
    await vi.advanceTimersByTimeAsync(ORDER_BANNER_MS);
    expect(app.orderRing.banner.notice).toBeNull();
  });

  it('the driver home does not ring again for an order its notice rang for, and rings for one it did not', async () => {
    const { app, fake } = setUp();
    fake.respondOnce(NOTICES, { json: { list: [notice(1)] } });
    app.orderRing.start();
    await fake.flush();
    expect(ringsOf(fake)).toBe(1);
    fake.respond(NOTICES, { json: { list: [] } });
    fake.respondOnce('/order/getDriverOrderList', { json: { list: [makeOrder({ id: 1, order_no: 'N1' })] } });
    const home = openPage(DriverHomePage, app);
    await fake.flush();
    // One ring per order number must hold across the notice and the home list: N1 leaves the count
    // at 1, while N9 later raises it to 2 although N1 stands in the same list.
    expect(ringsOf(fake)).toBe(1);
    fake.respondOnce('/order/getDriverOrderList', { json: { list: [makeOrder({ id: 1, order_no: 'N1' }), makeOrder({ id: 9, order_no: 'N9' })] } });
    home.refresh();
    await fake.flush();
    expect(ringsOf(fake)).toBe(2);
    expect(home.cards.map((card) => card.isNew)).toEqual([false, true]);
  });

  it('a notice that comes back after sign-out is dropped', async () => {
    const { app, fake } = setUp();
    fake.respond(NOTICES, 'no answer');
    app.orderRing.start();
    // Sign-out has to come between question and answer: the callback compares the driver who asked
    // with the one signed in now, and returns before anything rings or shows.
    clearSignIn(app);
    fake.answerPending(NOTICES, { json: { list: [notice(1)] } });
    await fake.flush();
    expect([ringsOf(fake), app.orderRing.banner.notice]).toEqual([0, null]);
  });
});

describe('in the background', () => {
  it('notices go to the shade, each once, without a ring; coming to the front asks at once', async () => {
    const { app, fake } = setUp();
    fake.setForeground(false);
    fake.respondOnce(NOTICES, { json: { list: [notice(4), notice(5)] } });
    fake.respond(NOTICES, { json: { list: [] } });
    app.orderRing.start();
    await fake.flush();
    expect(fake.notices).toEqual([
      { title: '新订单提醒', body: '救援订单，距您2.3公里：解放碑', tag: 'N4', data: { page: 'driverHome', orderNo: 'N4' } },
      expect.objectContaining({ tag: 'N5' }),
    ]);
    expect(ringsOf(fake)).toBe(0);
    fake.setForeground(true);
    await fake.flush();
    // The return to the front asks without waiting for the period, and afterId 5 shows that
    // notices told in the shade count as seen.
    expect(fake.requests(NOTICES).map((r) => r.fields)).toEqual([{ driverId: '7', afterId: '0' }, { driverId: '7', afterId: '5' }]);
  });

  it('asks for nothing where a push channel brings the notices', async () => {
    const { app, fake } = setUp();
    // Set before start(), whose first check would otherwise already ask. With that check and two
    // ticks, the app passes up three chances to ask.
    app.globalData.pushCid = 'cid-1';
    fake.setForeground(false);
    app.orderRing.start();
    await vi.advanceTimersByTimeAsync(2 * ORDER_NOTICE_PERIOD_MS);
    expect(fake.requests(NOTICES)).toEqual([]);
  });
});
