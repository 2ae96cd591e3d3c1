/*
 * Drives DriverHomePage through its public handlers against a fake platform and checks what the
 * driver would notice: list requests, cards, rings, toasts, dialogs and page moves. A test queues
 * the fake's answers first, then opens the page or calls a handler, and flushes so that the
 * pending promises settle before it asserts. Tests that need onLoad use openPage; those that only
 * need a computed result or a click handler construct the page directly, so no list request or
 * interval gets in the way. The clock is faked too, and the refresh, the delayed page moves and
 * the age of an order follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyRecord, OrderRecord, UserRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, makeOrder as anOrder } from '../../testing/pages';
import { DriverHomePage, REFRESH_PERIOD_MS } from './index_driver';

const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const LIST = '/order/getDriverOrderList';

/**
 * The given fields are spread last, so a test can override any default. The defaults describe a
 * small-board order that names no expected driver, so it is always drawn. load_coordinate is
 * longitude first, then latitude, the order in which getOrderDistance splits it.
 */
const makeOrder = (id: number, fields: Partial<OrderRecord> = {}) => anOrder({
  id, order_no: `NO${id}`, order_type: 1, order_time: '2025-03-01T07:00:00.000Z', user_id: 3, small_driver_id: null,
  load_time: '2025-03-01 16:00', total_fee: '187.5', load_coordinate: '106.547309,29.617425', load_person_phone: '138****0001',
  unload_person_phone: '139****0009', load_city: '重庆市', unload_city: '成都市',
  small_car_type: '轿车', small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨', small_fee: 0,
  ...fields,
});
/**
 * Ids run upward from `from`: orders(3, 11) gives 11, 12 and 13. Overlapping ranges are how the
 * tests state which orders are new to the page.
 */
const orders = (count: number, from = 1) => Array.from({ length: count }, (_, i) => makeOrder(from + i));

/**
 * The signed-in driver has id 7 and passes the certification check unless a test overrides
 * is_certification. The record carries no on_duty, which the page reads as on duty, so rings can
 * be expected without further setup.
 */
function setUp(user: Partial<UserRecord> = {}, storage: Record<string, string> = {}) {
  const test = createTestApp({ storage, system: { windowWidth: 390, windowHeight: 844 } });
  // Signing in has to come before a page is constructed, because the constructor reads the duty
  // state and the certification from the stored user record.
  signInLocally(test.app, { id: 7, user_type: 1, is_certification: 2, ...user });
  test.fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
  return test;
}

beforeEach(() => {
  // The page's interval must be created on the fake clock; otherwise advancing the time would
  // never trigger a refresh.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only "play" entries count, since the audio log can hold other actions as well. The number is a
 * running total for the whole test, so a later page that stays silent repeats the previous count.
 */
const ringsOf = (fake: ReturnType<typeof setUp>['fake']) =>
  fake.callsOf('audio').filter((call) => call.action === 'play').length;

describe('loading and the 30-second refresh', () => {
  it('restores the stored search, sends it with every load and stores what the fields hold before each request', async () => {
    const { app, fake } = setUp({}, { searchLocation: JSON.stringify({ start: '重庆', end: '成都' }) });
    fake.respond(LIST, { json: { list: [] } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    // The page passes numbers for userId, orderType and page, but the recorded fields are text, so
    // the expectations compare with strings.
    expect(fake.requests(LIST)[0].fields).toEqual({ userId: '7', orderType: '1', start: '重庆', end: '成都', page: '1' });

    // Typing loads nothing; the next tick sends what the fields hold then.
    page.onStartInput('江北');
    // An emptied field has to be sent and stored as an empty string; the restored "成都" must not
    // come back.
    page.onEndInput('');
    expect(fake.requests(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fake.requests(LIST)).toHaveLength(2);
    expect(fake.requests(LIST)[1].fields).toMatchObject({ start: '江北', end: '', page: '1' });
    expect(fake.storage.get('searchLocation')).toBe(JSON.stringify({ start: '江北', end: '' }));
  });

  it('ignores a damaged stored search', () => {
    // JSON.parse throws on this text. restoreSearch swallows the error, both fields keep their
    // initial empty strings, and the first load still goes out.
    const { app, fake } = setUp({}, { searchLocation: '{broken' });
    const page = openPage(DriverHomePage, app);
    expect([page.state.searchStart, page.state.searchEnd]).toEqual(['', '']);
    expect(fake.requests(LIST)[0].fields).toMatchObject({ start: '', end: '' });
  });

  it('stops refreshing when the screen is gone', async () => {
    const { app, fake } = setUp();
    const page = openPage(DriverHomePage, app);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fake.requests(LIST)).toHaveLength(2);
    page.dispose();
    // Three more periods would make five requests in all if the interval outlived the page.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS);
    expect(fake.requests(LIST)).toHaveLength(2);
  });

  it('drops the answer to a list request that a refresh has superseded, so an old page never lands as page 1', async () => {
    const { app, fake } = setUp();
    // The opening request stays pending, so the switch to the rescue tab starts a second load
    // while the first is still under way.
    fake.respondOnce(LIST, 'no answer');
    fake.respondOnce(LIST, { json: { list: [makeOrder(99, { order_type: 0 })] } });
    const page = openPage(DriverHomePage, app);
    page.onRescueClick();
    await fake.flush();
    expect(page.state.orderList.map((o) => o.id)).toEqual([99]);
    // The small-board answer comes after the rescue one.
    fake.answerPending(LIST, { json: { list: orders(3) } });
    await fake.flush();
    // For the superseded answer take() returns false, and the loader then stops before the ring
    // check, so the three late orders neither replace the rescue order nor ring.
    expect(page.state.orderList.map((o) => o.id)).toEqual([99]);
    // Only the accepted rescue answer moved the counter, from 1 to 2.
    expect(page.state.page).toBe(2);
  });
});

describe('paging', () => {
  it('after exactly 10 asks for page 2; an empty page 2 leaves page and the list alone and the next bottom asks again', async () => {
    const { app, fake } = setUp();
    // The one-time answer serves the first request and the lasting one serves those after it, so
    // page 2 comes back empty however often it is asked for.
    fake.respondOnce(LIST, { json: { list: orders(10) } });
    fake.respond(LIST, { json: { list: [] } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    // Ten orders are a full page, which leaves open whether more follow; only a further request
    // can tell.
    expect(page.state).toMatchObject({ page: 2, noMoreData: false });
    page.onReachBottom();
    await fake.flush();
    expect(page.state).toMatchObject({ page: 2, noMoreData: false });
    page.onReachBottom();
    await fake.flush();
    expect(fake.requests(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(page.state.orderList).toHaveLength(10);
  });

  it('stops at a page of fewer than 10', async () => {
    const { app, fake } = setUp();
    fake.respondOnce(LIST, { json: { list: orders(10) } });
    fake.respondOnce(LIST, { json: { list: orders(3, 11) } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    page.onReachBottom();
    await fake.flush();
    // The short page still delivered orders, so the counter moves on to 3, while its length of 3,
    // below 10, sets noMoreData. That flag is what keeps the next reach of the bottom from sending
    // a request.
    expect(page.state).toMatchObject({ page: 3, noMoreData: true });
    expect(page.state.orderList).toHaveLength(13);
    page.onReachBottom();
    expect(fake.requests(LIST)).toHaveLength(2);
  });
});

describe('the ring', () => {
  /** Opens the home and answers its first page; then answers each later first page of `pages`. */
  async function ringsFor(first: OrderRecord[], ...later: OrderRecord[][]) {
    const test = setUp();
    const { app, fake } = test;
    fake.respondOnce(LIST, { json: { list: first } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    const counts = [ringsOf(fake)];
    for (const list of later) {
      // The answer must be queued before refresh(), which sends its request at once.
      fake.respondOnce(LIST, { json: { list } });
      page.refresh();
      await fake.flush();
      counts.push(ringsOf(fake));
    }
    return { counts, page, ...test };
  }

  // Each row gives the successive first pages and the running total of rings after each. In the
  // third row the pages hold ids 1 to 10 and then 2 to 11: only 11 is unknown, so the total goes
  // from 1 to 2, and the loss of id 1 does not matter. An empty page skips checkRing altogether,
  // so oldOrderList keeps the last non-empty page and the same orders returning stay silent.
  it.each([
    ['the first non-empty page rings once, however many orders it holds', [orders(10)], [1]],
    ['the same ids in another order do not ring', [orders(3), [makeOrder(3), makeOrder(1), makeOrder(2)]], [1, 1]],
    ['one new id among ten rings once', [orders(10), orders(10, 2)], [1, 2]],
    ['an empty first page does not ring and keeps the previous page for comparison', [orders(2), [], orders(2)], [1, 1, 1]],
    ['an empty page first, then orders, rings', [[], orders(2)], [0, 1]],
    ['ids are compared by value', [orders(1), [makeOrder('1' as unknown as number)]], [1, 1]],
  ])('%s', async (_case, [first, ...later], expected) => {
    const { counts } = await ringsFor(first, ...later);
    expect(counts).toEqual(expected);
  });

  it('does not ring for a new order beyond the first page', async () => {
    const { fake, page } = await ringsFor(orders(10));
    fake.respondOnce(LIST, { json: { list: orders(2, 11) } });
    // This load asks for page 2, and the loader returns before checkRing for any page but the
    // first. Ids 11 and 12 are therefore appended without a ring.
    page.onReachBottom();
    await fake.flush();
    expect(page.state.orderList).toHaveLength(12);
    expect(ringsOf(fake)).toBe(1);
  });

  it('rings when switching to the rescue tab shows any order, since it is compared with the small-board page', async () => {
    const { fake, page } = await ringsFor(orders(2));
    // There is one comparison list for both order types. It still holds ids 1 and 2 from the
    // small-board page, so 50 counts as new.
    fake.respondOnce(LIST, { json: { list: [makeOrder(50, { order_type: 0 })] } });
    page.onRescueClick();
    await fake.flush();
    expect(fake.requests(LIST).at(-1)?.fields).toMatchObject({ orderType: '0', page: '1' });
    expect(ringsOf(fake)).toBe(2);
  });

  it('plays the ring sound and shows a player error as a 3-second toast', async () => {
    const { fake } = await ringsFor(orders(1));
    const [created] = fake.callsOf('audio');
    expect(created.src).toMatch(/ring\.mp3$/);
    fake.failAudio(created.src, 'play() failed');
    expect(fake.lastToast()).toMatchObject({ title: 'play() failed', duration: 3000, icon: 'none' });
  });
});

describe('visibility of an order kept for its expected driver', () => {
  const placedAgo = (ms: number) => new Date(NOW - ms).toISOString();
  // Ages are floored to whole minutes: 179 seconds give 2, which is below the limit of 3, while
  // 180 seconds give exactly 3 and the order is shown.
  const TWO_59 = (2 * 60 + 59) * 1000;
  const THREE = 3 * 60 * 1000;

  // The row of the driver's own order holds his id as text while the signed-in id is a number, so
  // the comparison must be by value. An order time that cannot be parsed shows the order, since no
  // waiting time could ever be seen to end. The wait applies to small-board orders alone, so a
  // rescue order is shown at once whatever driver it names.
  it.each([
    ['another driver\'s, 2 min 59 s old', { small_driver_id: 8, order_time: placedAgo(TWO_59) }, false],
    ['another driver\'s, 3 min old', { small_driver_id: 8, order_time: placedAgo(THREE) }, true],
    ['his own, just placed', { small_driver_id: '7', order_time: placedAgo(0) }, true],
    ['no expected driver', { small_driver_id: null, order_time: placedAgo(0) }, true],
    ['an unreadable order time', { small_driver_id: 8, order_time: 'yesterday' }, true],
    ['a rescue order naming a driver', { order_type: 0 as const, small_driver_id: 8, order_time: placedAgo(0) }, true],
  ])('%s: shown %s', (_case, fields, shown) => {
    const { app } = setUp();
    const page = new DriverHomePage(app);
    expect(page.checkOrder(makeOrder(1, fields))).toBe(shown);
  });

  it('shows the order at the first redraw after its 3 minutes; hidden orders still count toward the page of 10', async () => {
    const { app, fake } = setUp();
    const kept = makeOrder(1, { small_driver_id: 8, order_time: placedAgo(TWO_59) });
    // Ten orders arrive and nine are drawn. Paging counts what the server sent, so this is still a
    // full page; counting the drawn cards would end the list too early.
    fake.respondOnce(LIST, { json: { list: [kept, ...orders(9, 2)] } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    expect(page.cards).toHaveLength(9);
    expect(page.state).toMatchObject({ page: 2, noMoreData: false });
    // One more second brings the order to exactly 3 minutes. The cards are computed anew each time
    // they are read, so it appears without another request.
    vi.setSystemTime(NOW + 1000);
    expect(page.cards.map((c) => c.order.id)).toContain(1);
  });
});

describe('the order card', () => {
  it('shows a small-board order\'s wanted carrier and car, its expected fee only when not 0, and the amount with two decimals', () => {
    const { app } = setUp();
    const page = new DriverHomePage(app);
    // A fee of 0 and an empty remark add no line, which leaves just the two fixed small-board
    // lines.
    const card = page.cardOf(makeOrder(1, { small_fee: 0, mem: '' }));
    expect(card).toMatchObject({
      loadTime: '装车时间：2025-03-01 16:00', typeName: '类型：小板', loadCity: '重庆市', unloadCity: '成都市',
      distance: '距离：23.5公里', fromMe: null, amount: '187.50元',
    });
    expect(card.details).toEqual(['要求：斜板 蓝牌 三吨', '车辆：轿车']);
    expect(page.cardOf(makeOrder(1, { small_fee: 300, mem: '轻放' })).details).toEqual(['要求：斜板 蓝牌 三吨', '车辆：轿车', '期望费用：300元', '备注：轻放']);
  });

  it('shows a rescue order\'s pickup address, car and service fee, and no small-board lines', () => {
    const { app } = setUp();
    const page = new DriverHomePage(app);
    // The small_fee of 300 is there to prove that an expected fee stays off a rescue card even
    // when the record holds one.
    const card = page.cardOf(makeOrder(1, { order_type: 0, load_location: '重庆市渝中区解放碑', car_info: '白色轿车', plus_fee: 20, small_fee: 300 }));
    expect(card.typeName).toBe('类型：救援');
    expect(card.details).toEqual(['救援地点：重庆市渝中区解放碑', '车辆：白色轿车', '服务费：20元']);
  });

  it('marks the cards that the last refresh brought, none at the first load', async () => {
    const { app, fake } = setUp();
    // An empty first answer still counts as the first page seen, so both orders of the next
    // refresh are marked as new. Had they come with the first answer, neither would be.
    fake.respondOnce(LIST, { json: { list: [] } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    fake.respondOnce(LIST, { json: { list: orders(2) } });
    page.refresh();
    await fake.flush();
    expect(page.cards.map((card) => card.isNew)).toEqual([true, true]);
    fake.respondOnce(LIST, { json: { list: orders(2) } });
    page.refresh();
    await fake.flush();
    expect(page.cards.map((card) => card.isNew)).toEqual([false, false]);
    fake.respondOnce(LIST, { json: { list: [makeOrder(9), ...orders(2)] } });
    page.refresh();
    await fake.flush();
    expect(page.cards.map((card) => card.isNew)).toEqual([true, false, false]);
    // Opened anew, the first page marks nothing.
    fake.respondOnce(LIST, { json: { list: orders(2) } });
    // The marks belong to a page object: a second page starts with its own empty comparison list
    // and has seen no first page yet.
    const reopened = openPage(DriverHomePage, app);
    await fake.flush();
    expect(reopened.cards.map((card) => card.isNew)).toEqual([false, false]);
    fake.respondOnce(LIST, { json: { list: [makeOrder(9), ...orders(2)] } });
    page.refresh();
    await fake.flush();
    // The earlier page already compared against ids 9, 1 and 2, so the same list marks nothing
    // there, even though the reopened page has not had 9.
    expect(page.cards.map((card) => card.isNew)).toEqual([false, false, false]);
  });

  it('shows the distance from the driver only while his position is known', () => {
    const { app } = setUp();
    const page = new DriverHomePage(app);
    // The position is set after the page was built, so its `located` flag is still false and
    // cardOf falls back on the shared position. The latitude equals that of the loading point and
    // the longitude differs by 0.01 degrees, about 0.97 km here, which is shown as 1.0.
    app.globalData.myLatitude = 29.617425;
    app.globalData.myLongitude = 106.537309;
    expect(page.cardOf(makeOrder(1)).fromMe).toBe('距我：1.0公里');
  });

  it('reports the driver\'s position as it opens and then shows "距我：" on its cards', async () => {
    const { app, fake } = setUp();
    // The position has to be in place before the page opens, since onLoad reports it right away.
    fake.setLocation({ latitude: 29.617425, longitude: 106.537309 });
    fake.respond(LIST, { json: { list: [makeOrder(1)] } });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    expect(fake.requests('/regUser/updateUserLocation').map((r) => r.fields)).toEqual([
      { id: '7', user_longitude: '106.537309', user_latitude: '29.617425' },
    ]);
    expect(page.state.located).toBe(true);
    expect(page.cards[0].fromMe).toBe('距我：1.0公里');
  });

  it('says "暂无订单" once an empty list has come, and not while it loads', async () => {
    const { app, fake } = setUp();
    fake.respond(LIST, 'no answer');
    const page = openPage(DriverHomePage, app);
    // No cards exist yet, but the load status is still "loading", which alone keeps the empty text
    // away.
    expect(page.isEmpty).toBe(false);
    fake.answerPending(LIST, { json: { list: [] } });
    await fake.flush();
    expect(page.isEmpty).toBe(true);
    fake.respond(LIST, { json: { list: [makeOrder(1)] } });
    page.onSearchClick();
    await fake.flush();
    expect(page.isEmpty).toBe(false);
  });

  it('opens the detail for the driver on a tap outside the button', () => {
    const { app, nav } = setUp();
    const page = new DriverHomePage(app);
    page.onOrderClick(makeOrder(4));
    expect(app.globalData.currentOrder).toMatchObject({ id: 4, order_no: 'NO4' });
    expect(app.globalData.justShowOrder).toBe(true);
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/detail' });
  });
});

describe('the tiles', () => {
  it('"大板托运" only says it is coming: the tab and the list stay', async () => {
    const { app, fake } = setUp();
    const page = openPage(DriverHomePage, app);
    page.onBigClick();
    expect(page.state.orderType).toBe(1);
    expect(fake.requests(LIST)).toHaveLength(1);
    expect(fake.lastToast()).toMatchObject({ title: '功能更新中，敬请期待', duration: 3000 });
  });
});

describe('catching from a card', () => {
  // user_id is text while the signed-in id is the number 7; ownership must be recognised across
  // the two types.
  const owner: CompanyRecord = { id: 2, user_id: '7', team_name: '快运', team_address: '', team_image: '', status: 1 };

  // The second row shows the order of the checks: certification comes before company ownership, so
  // an uncertified owner does not reach the member choice.
  it.each([
    ['an uncertified driver', { is_certification: 1 }],
    ['an uncertified company owner', { is_certification: 0, companyData: owner }],
  ])('%s is offered the way to certification, and catches nothing', async (_case, user) => {
    const { app, fake, nav } = setUp(user);
    const page = new DriverHomePage(app);
    // Cancelling comes first because nav.moves accumulates: after a confirmed dialog the list
    // could no longer be empty.
    for (const [answer, moves] of [[{ cancel: true }, []], [{ confirm: true }, [{ kind: 'navigateTo', url: '/pages/mine/certification' }]]] as const) {
      page.onGetClick(makeOrder(4));
      expect(fake.lastModal()).toMatchObject({ content: '请先完成实名认证后，再接单。', confirmText: '去认证', showCancel: true });
      fake.answerModal(answer);
      await fake.flush();
      expect(nav.moves).toEqual(moves);
    }
    expect(fake.requests('/order/catchOrder')).toEqual([]);
  });

  it('a certified company owner goes straight to the member choice', () => {
    const { app, fake, nav } = setUp({ companyData: owner });
    const page = new DriverHomePage(app);
    page.onGetClick(makeOrder(4));
    expect(app.globalData.currentCatchOrder).toMatchObject({ id: 4 });
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/index/choose_member' });
    // Choosing a member replaces the catch confirmation, so no dialog may have been opened on this
    // path.
    expect(fake.modals).toEqual([]);
  });

  it('a member of another\'s company catches for himself', async () => {
    // The company record names user 9 as its owner, so driver 7 is a mere member and gets the
    // ordinary confirmation instead of the member choice.
    const { app, fake } = setUp({ companyData: { ...owner, user_id: 9 } });
    const page = new DriverHomePage(app);
    page.onGetClick(makeOrder(4));
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认接单？' });
    fake.answerModal({ cancel: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')).toEqual([]);
  });

  it.each([
    ['success', '接单成功，请尽快联系发单人。'],
    ['catched', '接单失败，该订单已经被其他司机抢下。'],
    ['has_order', '你有未完成的订单，请先完成订单后再接单。'],
    ['own_order', '不能接自己发的订单。'],
    ['error', '接单失败，请联系管理员。'],
  ])('answer "%s" shows "%s"', async (answer, text) => {
    const { app, fake, nav } = setUp();
    // A lasting answer is needed here, because the "catched" case loads the list a second time.
    fake.respond(LIST, { json: { list: orders(2) } });
    fake.respond('/order/catchOrder', { json: answer });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    // The notice is placed by hand so that the test can tell whether the catch cleared it.
    app.orderRing.banner.notice = { title: '新订单提醒', body: '救援订单', orderNo: 'R4' };
    page.onGetClick(makeOrder(4));
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')[0].fields).toEqual({ id: '4', driverId: '7' });
    expect(fake.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000, mask: true });
    // A caught order ends the notice of new orders; a failed catch leaves it.
    expect(app.orderRing.banner.notice === null).toBe(answer === 'success');
    // The move to the order list waits 2 seconds, as long as the toast stays. That is far short of
    // the 30-second refresh, so a second list request can only come from the reload after
    // "catched".
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.moves).toEqual(answer === 'success' ? [{ kind: 'reLaunch', url: '/pages/order/order' }] : []);
    // The bottom bar of the order list marks its own entry.
    expect(app.currentPage).toBe(answer === 'success' ? '/pages/order/order' : undefined);
    // Only "catched" loads the list afresh from page 1.
    expect(fake.requests(LIST).map((r) => r.fields.page)).toEqual(answer === 'catched' ? ['1', '1'] : ['1']);
  });

  it('answer "not_cert" offers the way to certification', async () => {
    const { app, fake, nav } = setUp();
    // The stored record says certified, so the page's own check lets the driver through; it is the
    // server's answer that leads to the offer.
    fake.respond('/order/catchOrder', { json: 'not_cert' });
    const page = new DriverHomePage(app);
    page.onGetClick(makeOrder(4));
    // The first answer confirms the catch, the second accepts the way to certification that
    // follows the server's reply.
    fake.answerModal({ confirm: true });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ content: '你还未完成实名认证，请先完成实名认证后再接单。', confirmText: '去认证' });
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/certification' }]);
  });
});

describe('the "发单" button', () => {
  it('starts at the left edge above the bottom bar, drags anywhere but over the bottom bar, and opens the customer home on a tap', async () => {
    const { app, fake, nav } = setUp();
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    // 12 px from the left edge and from the bar, off the "接单" buttons at the cards' right.
    expect(page.state.sendButton).toEqual({ x: 12, y: 844 - 60 - 70 - 12 });

    page.onSendTouchStart(50, 720);
    // The finger moves by 58 and 280 px from its start. The button goes from x 12 to 70, while y
    // would become 982 and is held at 714, where its lower edge meets the bottom bar.
    page.onSendTouchMove(108, 1000);
    page.onSendTouchEnd();
    expect(page.state.sendButton).toEqual({ x: 70, y: 844 - 60 - 70 });
    expect(nav.moves).toEqual([]);

    page.onSendTouchStart(100, 750);
    // The drag asks for negative coordinates on both axes, and each is held at 0.
    page.onSendTouchMove(-500, -500);
    page.onSendTouchEnd();
    expect(page.state.sendButton).toEqual({ x: 0, y: 0 });

    page.onSendTouchStart(30, 30);
    // The move of 2 and 1 px is about 2.2 px long, under the 6 px limit, so the button stays put
    // and the release counts as a tap.
    page.onSendTouchMove(32, 31);
    page.onSendTouchEnd();
    expect(page.state.sendButton).toEqual({ x: 0, y: 0 });
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/index/index_user' });
  });

  it('steps aside while the list scrolls down and comes back when it scrolls up or reaches the top', () => {
    const { app } = setUp();
    const page = openPage(DriverHomePage, app);
    const hiddenAfter = (tops: number[]) => tops.map((top) => {
      page.onListScroll(top);
      return page.state.sendHidden;
    });
    // A step is measured from the last accepted position. The moves to 122 and 298 are only 2 px
    // and change nothing, 200 is upward and shows the button, 400 hides it again, and 0 shows it
    // as the top.
    expect(hiddenAfter([120, 122, 300, 298, 200, 400, 0])).toEqual([true, true, true, true, false, true, false]);
  });
});

describe('the duty switch', () => {
  const NOTICES = '/order/getOrderNotices';

  it.each([
    ['a record without the field is on duty', {}, true],
    ['on duty', { on_duty: 1 }, true],
    ['off duty', { on_duty: 0 }, false],
  ])('starts as the stored record says: %s', (_case, user, onDuty) => {
    const { app } = setUp(user);
    expect(new DriverHomePage(app).state.onDuty).toBe(onDuty);
  });

  it('"收车" is kept on the server and in the stored record; off duty nothing rings and no notice is asked for', async () => {
    const { app, fake } = setUp({ on_duty: 1 });
    fake.respond(LIST, { json: { list: [] } });
    fake.respond(NOTICES, { json: { list: [] } });
    fake.respond('/regUser/setDuty', { json: 'success' });
    const page = openPage(DriverHomePage, app);
    await fake.flush();
    page.onDutyChange(false);
    // The switch is locked as soon as the request goes out, while onDuty itself changes only once
    // the server has answered "success".
    expect(page.state.dutySwitching).toBe(true);
    await fake.flush();
    expect(fake.requests('/regUser/setDuty')[0].fields).toEqual({ userId: '7', onDuty: '0' });
    expect([page.state.onDuty, page.state.dutySwitching]).toEqual([false, false]);
    expect(JSON.parse(fake.storage.get('user_info')!)).toMatchObject({ on_duty: 0 });
    expect(fake.lastToast()).toMatchObject({ title: '已收车，不再接收新订单提醒' });

    // These are the first orders this page receives, so on duty they would ring; the silence below
    // is due to the duty state alone.
    fake.respond(LIST, { json: { list: orders(2) } });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(page.state.orderList).toHaveLength(2);
    expect(ringsOf(fake)).toBe(0);
    // The single notice request is the one from opening the page, sent while he was still on duty.
    expect(fake.requests(NOTICES)).toHaveLength(1);

    // Back on duty: the notices are asked for at once.
    page.onDutyChange(true);
    await fake.flush();
    expect(fake.requests('/regUser/setDuty')[1].fields).toMatchObject({ onDuty: '1' });
    expect(fake.requests(NOTICES)).toHaveLength(2);
  });

  it('stays as it was when the server refuses', async () => {
    const { app, fake } = setUp({ on_duty: 1 });
    // Any answer but "success" counts as a refusal: the lock is released, and neither the page
    // state nor the user record is touched.
    fake.respond('/regUser/setDuty', { json: 'error' });
    const page = openPage(DriverHomePage, app);
    page.onDutyChange(false);
    await fake.flush();
    expect(page.state.onDuty).toBe(true);
    expect(app.globalData.userInfo?.on_duty).toBe(1);
    expect(fake.lastToast()).toMatchObject({ title: '操作失败，请联系管理员。' });
  });
});
