/*
 * Checks the two map screens of an order, the small-board map with its driver look-up and the
 * route map with its distance text, and the parsing of route texts. Each screen reads its order
 * from globalData.currentOrder, so the helpers set that before building the page, then call onLoad
 * and mountMap in that order. The fake platform records maps, requests, toasts and modals, and the
 * tests read the results from there. Time is faked, so the repeated look-up moves on when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { createTestApp, signInLocally, makeOrder as anOrder } from '../../testing/pages';
import { PageStack } from '../../framework/pageStack';
import { PathMapPage } from './path_map';
import { Page } from '../../framework/page';
import { DRIVER_LOOKUP_MS, SmallMapPage } from './small_map';
import { routePoints } from './orderMap';

/** The screen under the map; it does nothing of its own. */
class BelowPage extends Page<Record<string, never>> {
  constructor(app: App) {
    super(app, {});
  }
}

/**
 * Coordinates are given as texts with the longitude first, so the route test also proves that they
 * become numbers under the right names.
 */
const ROUTE = JSON.stringify([{ longitude: '106.5', latitude: '29.6' }, { longitude: '106.6', latitude: '29.5' }]);

const makeOrder = (fields: Partial<OrderRecord> = {}) => anOrder({ order_type: 1, small_car_type: '轿车', path_points: ROUTE, ...fields });

const driver = { id: 9, name: '张伟', phone: '13900000001', user_latitude: 29.62, user_longitude: 106.55 };

// With faked timers a test can step over whole look-up intervals at once; the real ones come back
// after each test so that nothing leaks into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openSmallMap(order: OrderRecord) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  test.app.globalData.currentOrder = { ...order };
  const page = new SmallMapPage(test.app);
  page.onLoad();
  // An empty object is enough as container, since the fake map draws nothing into it.
  page.mountMap({} as HTMLElement);
  return { ...test, page };
}

describe('the small-board map', () => {
  it('offers cancel and details, and the status line, for a waiting order without a driver', async () => {
    const { page, fake } = openSmallMap(makeOrder());
    // Two whole intervals pass so that a look-up started by the timer would show up too, not just
    // one sent on opening.
    vi.advanceTimersByTime(DRIVER_LOOKUP_MS * 2);
    await fake.flush();
    expect(fake.requests('/regUser/getUser')).toEqual([]);
    expect([page.showCall, page.showFav, page.showCancel]).toEqual([false, false, true]);
    expect(page.driverOrStatusText).toBe('订单状态：待接单');
    expect(fake.maps[0].markers).toEqual([]);
  });

  it('centres on the loading place and draws the route, total mileage in km with one decimal', () => {
    const { page, fake } = openSmallMap(makeOrder());
    expect(fake.maps[0].center).toEqual({ latitude: 29.61, longitude: 106.547 });
    expect(fake.maps[0].scale).toBe(14);
    expect(fake.maps[0].polyline).toEqual([{ latitude: 29.6, longitude: 106.5 }, { latitude: 29.5, longitude: 106.6 }]);
    expect(fake.callsOf('map').find((c) => c.action === 'setPolyline')).toMatchObject({ style: { color: '#2C74B7', width: 8, arrow: true } });
    expect(page.distanceText).toBe('总里程：23.5KM');
  });

  it('moves the truck with each 5 s look-up and keeps it when an answer is empty', async () => {
    const { page, fake } = openSmallMap(makeOrder({ status: 1, driver_id: '9' }));
    // Three answers in turn: this one for the look-up already sent on opening, the next for the
    // first timer tick, and the empty one for each look-up after that.
    fake.answerPending('/regUser/getUser', { json: driver });
    fake.respondOnce('/regUser/getUser', { json: { ...driver, user_latitude: 29.63 } });
    fake.respond('/regUser/getUser', { json: '' });
    await fake.flush();
    expect(fake.requests('/regUser/getUser')[0].fields).toEqual({ userId: '9' });
    expect(fake.maps[0].markers).toEqual([
      { id: 1, latitude: 29.62, longitude: 106.55, iconPath: expect.stringContaining('tuoche_icon'), width: 25, height: 15 },
    ]);
    expect(page.driverOrStatusText).toBe('司机：张伟 13900000001');
    vi.advanceTimersByTime(DRIVER_LOOKUP_MS);
    await fake.flush();
    expect(fake.maps[0].markers[0].latitude).toBe(29.63);
    vi.advanceTimersByTime(DRIVER_LOOKUP_MS);
    await fake.flush();
    expect(fake.requests('/regUser/getUser')).toHaveLength(3);
    // The third answer was empty, so the truck stays at 29.63 from the second instead of vanishing
    // or jumping back to 29.62.
    expect(fake.maps[0].markers[0].latitude).toBe(29.63);
    expect(page.state.driverData?.name).toBe('张伟');
    expect([page.showCall, page.showFav, page.showCancel]).toEqual([true, false, false]);
  });

  it('offers "收藏司机" but no call for a completed order', async () => {
    // The status is given as text here and as a number in the next test; both must count as
    // completed.
    const { page, fake } = openSmallMap(makeOrder({ status: '3', driver_id: 9 }));
    fake.answerPending('/regUser/getUser', { json: driver });
    await fake.flush();
    expect([page.showCall, page.showFav, page.showCancel]).toEqual([false, true, false]);
  });

  // Each row pairs a server answer with the toast it must produce; a driver already saved gets a
  // message of his own, not the general failure.
  it.each([
    ['success', '收藏成功，可在“收藏司机”中查看。'],
    ['already_added', '该司机已收藏，请勿重复收藏。'],
    ['error', '操作失败，请联系管理员。'],
  ])('saves the driver of a completed order as favourite after asking; "%s" toasts', async (answer, text) => {
    const { page, fake } = openSmallMap(makeOrder({ status: 3, driver_id: 9 }));
    fake.answerPending('/regUser/getUser', { json: driver });
    fake.respond('/driverFav/save', { json: answer });
    await fake.flush();
    fake.answerModal({ confirm: true });
    await page.onFavClick();
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认收藏该司机？' });
    // The name and phone come from the look-up answer, as the order made here sets just the
    // driver's id. That is why the look-up is answered before the click.
    expect(fake.requests('/driverFav/save')[0].fields).toEqual({
      user_id: '7', driver_id: '9', driver_name: '张伟', driver_phone: '13900000001',
    });
    expect(fake.lastToast()).toMatchObject({ title: text, duration: 2000 });
  });

  it('explains the call permission, then calls the driver', async () => {
    const { page, fake } = openSmallMap(makeOrder({ status: 1, driver_id: 9 }));
    fake.answerPending('/regUser/getUser', { json: driver });
    await fake.flush();
    // The modal answer is queued before the click, because onCallClick waits for it before the
    // call is placed.
    fake.answerModal({ confirm: true });
    await page.onCallClick();
    expect(fake.lastModal()).toMatchObject({ title: '拨打电话权限说明' });
    expect(fake.callsOf('phoneCall')).toHaveLength(1);
  });

  it('stops looking the driver up once the screen is closed, however often it was opened', async () => {
    const test = createTestApp();
    signInLocally(test.app, { id: 7 });
    test.app.globalData.currentOrder = { ...makeOrder({ status: 1, driver_id: 9 }) };
    test.fake.respond('/regUser/getUser', { json: driver });
    // A real page stack is used here, since closing the screen through navigateBack is what has to
    // end the timer. BelowPage gives the stack a screen to return to.
    const stack = new PageStack(test.app as App, [
      { path: 'pages/order/order', title: '', load: async () => ({ page: BelowPage, view: {} }) },
      { path: 'pages/order/small_map', title: '', load: async () => ({ page: SmallMapPage, view: {} }) },
    ]);
    test.app.attachNavigator(stack);
    await stack.reLaunch('/pages/order/order');
    for (let i = 0; i < 3; i += 1) {
      await stack.navigateTo('/pages/order/small_map');
      vi.advanceTimersByTime(DRIVER_LOOKUP_MS);
      stack.navigateBack();
    }
    const asked = test.fake.requests('/regUser/getUser').length;
    // Each of the three openings asks once on loading and once after one interval: 3 × 2 = 6. A
    // timer left running by an earlier opening would add to this count.
    expect(asked).toBe(6);
    // Ten more intervals with the map closed must not add a single request.
    vi.advanceTimersByTime(DRIVER_LOOKUP_MS * 10);
    expect(test.fake.requests('/regUser/getUser')).toHaveLength(asked);
  });

  it('cancels a waiting order through the shared cancellation and goes back two screens', async () => {
    const { page, fake, nav, app } = openSmallMap(makeOrder());
    fake.respond('/order/deleteUserOrder', { json: 'success' });
    fake.answerModal({ confirm: true });
    fake.answerModal({ confirm: true });
    await page.onCancelClick();
    await fake.flush();
    expect(fake.requests('/order/deleteUserOrder')[0].fields).toEqual({ orderNo: 'NO3', userId: '7' });
    expect(nav.last()).toEqual({ kind: 'navigateBack', delta: 2 });
    // The order screens take their order from globalData, so a cancelled one must not stay there.
    expect(app.globalData.currentOrder).toBeNull();
  });

  it('opens the detail with the order still current', () => {
    const { page, nav, app } = openSmallMap(makeOrder());
    page.onDetailClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/detail' });
    expect(app.globalData.currentOrder).toMatchObject({ id: 3 });
  });
});

describe('the route map', () => {
  function openPathMap(myLatitude: number | '', myLongitude: number | '') {
    const test = createTestApp();
    // The text holds the longitude first; the centre expected below has the two the right way
    // round.
    test.app.globalData.currentOrder = { ...makeOrder({ load_coordinate: '106.547309,29.617425' }) };
    test.app.globalData.myLatitude = myLatitude;
    test.app.globalData.myLongitude = myLongitude;
    const page = new PathMapPage(test.app);
    page.onLoad();
    page.mountMap({} as HTMLElement);
    return { ...test, page };
  }

  it('tells the distance from the user to the loading place with one decimal', () => {
    // The user stands 0.1° of longitude east of the loading place on the same latitude. At 29.6°
    // north that is about 111.3 × 0.1 × cos 29.6° ≈ 9.7 km.
    const { page, fake } = openPathMap(29.617425, 106.647309);
    expect(page.distanceText).toBe('你的位置距离装车地点约：9.7公里');
    expect(fake.maps[0].center).toEqual({ latitude: 29.617425, longitude: 106.547309 });
    expect(fake.maps[0].polyline).toHaveLength(2);
  });

  it('asks for a position when the app knows none, and measures from the fix', async () => {
    const { page, fake } = openPathMap('', '');
    // Until the position arrives the line says that it is being fetched; the modal and the
    // location are answered after this check.
    expect(page.distanceText).toBe('正在获取你的位置…');
    fake.answerModal({ confirm: true });
    fake.setLocation({ latitude: 29.617425, longitude: 106.647309 });
    await fake.flush();
    expect(page.distanceText).toBe('你的位置距离装车地点约：9.7公里');
  });

  it('says so when no position can be had', async () => {
    const { page, fake } = openPathMap('', '');
    fake.answerModal({ confirm: true });
    fake.setLocation('failure');
    await fake.flush();
    // A failed fix leaves the distance null rather than 0, which would read as standing at the
    // loading place.
    expect(page.state.distance).toBeNull();
    expect(page.distanceText).toBe('暂时无法获取你的位置');
  });
});

// The cases take different ways out of routePoints: "nope" makes JSON.parse throw, while the
// object parses well and is turned away by the array check.
it.each([
  ['not JSON', 'nope'],
  ['not a list', '{"longitude":"1"}'],
  ['empty', ''],
])('draws no route from a route text that is %s', (_case, text) => {
  expect(routePoints(text)).toEqual([]);
});
