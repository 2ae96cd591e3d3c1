/*
 * Exercises the rescue screen against a fake platform and server, by calling the page's methods
 * and reading its state, its getters and what the fakes recorded. Most tests go through a shared
 * opener that signs in, registers canned answers and runs the page's opening steps. Nothing is
 * checked until the fake's flush has delivered the answers. Later refresh rounds are made by
 * moving a fake clock on by the page's own interval and flushing again. Tests about answers that
 * are late or out of order build the page themselves, so that chosen requests stay open until the
 * test answers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FactoryRecord, NearbyDriverRecord, OrderRecord } from '../../../contract/records';
import { createTestApp, signInLocally, TEST_SERVER, makeOrder as anOrder } from '../../testing/pages';
import { REFRESH_MS, RescuePage } from './rescue';
import { FREE_CANCEL_RULE } from '../../flows/cancellationRules';

/**
 * The coordinates are strings, longitude first, while the polyline expected further down holds
 * numbers, latitude first, so the route test also covers the conversion.
 */
const ROUTE = JSON.stringify([{ longitude: '106.5', latitude: '29.6' }, { longitude: '106.6', latitude: '29.5' }]);
/**
 * Differs slightly from the order's loading place (29.617 against 29.61), so a test can tell
 * whether the map centred on the customer or on the order.
 */
const HERE = { latitude: 29.617, longitude: 106.547 };

/**
 * The caller's fields are spread last, so a test can replace the route as well.
 */
const makeOrder = (fields: Partial<OrderRecord> = {}) => anOrder({ path_points: ROUTE, ...fields });

/**
 * Has no name, plate or avatar, which sends it through the fallbacks of `driverEntry`;
 * `fullDriver` fills those fields and shows the values passed through.
 */
const plainDriver: NearbyDriverRecord = { driver_id: 21, latitude: 29.62, longitude: 106.55, phone: '139****0001' };
const fullDriver: NearbyDriverRecord = {
  driver_id: 22, latitude: 29.63, longitude: 106.56, phone: '13912345678', name: '张伟', nick_name: '张师傅',
  license_plate: '渝A12345', avatar_url: '/upload/avatar/z.png', small_truck_type: '斜板', small_truck_plate: '蓝牌',
  small_truck_weight: '三吨', is_certification: '2',
};
const shop: FactoryRecord = {
  name: '渝中快修', phone: '023-63801234', address: '民族路168号', latitude: 29.61, longitude: 106.55, status: 2, face_pic: '/demo/shop.png',
};

beforeEach(() => {
  // The page refreshes on an interval, so the tests need a clock they can move by hand.
  vi.useFakeTimers();
  // A fixed time keeps `Date.now()` the same when the page builds a picture address and when the
  // test builds the expected one.
  vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
});
afterEach(() => {
  // Gives the real clock back, so that the fake one does not outlast its test.
  vi.useRealTimers();
});

/**
 * Opens the page as the app would: load, show, then mount the map. An omitted `order` becomes '',
 * the answer for "no current rescue". The driver, track and notice look-ups start only after the
 * order has been answered, so a test can still register answers for them between this call and its
 * first flush.
 */
function openMap(options: { order?: OrderRecord | ''; drivers?: NearbyDriverRecord[]; shops?: FactoryRecord[]; windowHeight?: number } = {}) {
  const test = createTestApp(options.windowHeight ? { system: { windowWidth: 360, windowHeight: options.windowHeight } } : {});
  const { fake, app } = test;
  signInLocally(app, { id: 7 });
  fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
  fake.setPermission('android.permission.CALL_PHONE', true);
  fake.setLocation(HERE);
  fake.respond('/order/getRescueOrderByUserId', { json: options.order ?? '' });
  fake.respond('/regUser/getNearByDriverList', { json: { list: options.drivers ?? [plainDriver, fullDriver] } });
  fake.respond('/factory/getNearByFactory', { json: { list: options.shops ?? [shop] } });
  // Must be cleared before `onLoad`, which would otherwise take the order found here as one tapped
  // in the list and hold on to it.
  app.globalData.currentOrder = null;
  const page = new RescuePage(app);
  page.onLoad();
  page.onShow();
  // The page only passes the element on to the platform's map, which is a fake here, so an empty
  // object will do.
  page.mountMap({} as HTMLElement);
  return { ...test, page };
}

describe('the rescue map without a current order', () => {
  it('offers "一键救援" and puts drivers, then shops, on the map with their identifiers, icons and callouts', async () => {
    const { page, fake, app, nav } = openMap();
    await fake.flush();
    expect(app.globalData.isOpenMap).toBe(true);
    expect([page.orderPanelShown, page.rescueBoxShown]).toEqual([false, true]);
    // The centre starts at latitude 0, which `getLocation` reads as "not placed yet", so the first
    // fix moves the map to the customer.
    expect(page.state.latitude).toBe(HERE.latitude);
    // No `driverId` is sent, because it is added only while the order panel shows an order that
    // has a driver.
    expect(fake.requests('/regUser/getNearByDriverList')[0].fields).toEqual({ longitude: '106.547', latitude: '29.617' });

    const markers = fake.maps[0].markers;
    // Identifiers are 10000 × markerCount + position + 1. With markerCount at 1, the drivers at
    // positions 0 and 1 get 10001 and 10002, and the shop at position 2 gets 10003.
    expect(markers.map((m) => [m.id, m.iconPath.match(/tuoche_icon|factory/)?.[0], m.width, m.height, m.callout]))
      .toEqual([
        [10001, 'tuoche_icon', 25, 15, { content: '无', display: 'BYCLICK' }],
        [10002, 'tuoche_icon', 25, 15, { content: '渝A12345', display: 'BYCLICK' }],
        [10003, 'factory', 25, 25, { content: '渝中快修', display: 'BYCLICK' }],
      ]);
    // Missing texts become '', but a missing plate becomes '无' because it is also the callout's
    // label.
    expect(markers[0]).toMatchObject({ driver_id: 21, name: '', nick_name: '', license_plate: '无', isCar: true, avatar_url: expect.stringContaining('user_head') });
    expect(markers[1]).toMatchObject({ avatar_url: `${TEST_SERVER}/upload/avatar/z.png?v=${Date.now()}` });
    expect(markers[2]).toMatchObject({ isCar: false, face_pic: `${TEST_SERVER}/demo/shop.png` });

    page.onRescueClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/rescue/rescue_form' });
  });

  it('opens the driver panel on a driver marker, the shop panel on a shop marker, and closes them', async () => {
    const { page, fake } = openMap();
    await fake.flush();
    // The tap is turned back into a position: 10002 − 10000 − 1 = 1, the second entry of
    // `state.list`. The list and the markers must therefore keep the same order.
    fake.tapMarker(10002);
    expect([page.driverPanelShown, page.shopPanelShown, page.rescueBoxShown]).toEqual([true, false, false]);
    expect(page.state.carData).toMatchObject({ name: '张伟', license_plate: '渝A12345' });
    // The first three and last four digits stay, and the four between them are masked.
    expect(page.carPhoneText).toBe('139****5678');
    expect(page.carCertified).toBe(true);

    // One panel at a time: the shop panel stands without the "一键救援" box.
    fake.tapMarker(10003);
    // 10003 leads to position 2, the shop. Opening its panel clears the driver's flag, so the two
    // are not open together.
    expect([page.driverPanelShown, page.shopPanelShown, page.rescueBoxShown]).toEqual([false, true, false]);
    expect(page.state.factoryData?.name).toBe('渝中快修');
    fake.setPermission('android.permission.CALL_PHONE', true);
    await page.onShopPhoneClick();
    expect(fake.callsOf('phoneCall')).toMatchObject([{ phoneNumber: '023-63801234' }]);

    fake.tapMarker(10001);
    expect(page.state.carData?.license_plate).toBe('无');
    page.onCloseClick();
    expect([page.driverPanelShown, page.shopPanelShown, page.rescueBoxShown]).toEqual([false, false, true]);
  });

  it('requests no markers before a position is known, and keeps the map where it is', async () => {
    // Built by hand because `openMap` always supplies a position. `onShow` is left out, so the
    // order is requested once at load and once per interval.
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    // With the fix failing and no earlier position to return to, the centre stays at 0, and
    // `addMarkers` returns before asking for drivers.
    fake.setLocation('failure');
    fake.respond('/order/getRescueOrderByUserId', { json: '' });
    const page = new RescuePage(app);
    page.onLoad();
    page.mountMap({} as HTMLElement);
    await fake.flush();
    vi.advanceTimersByTime(REFRESH_MS);
    await fake.flush();
    expect(fake.requests('/order/getRescueOrderByUserId')).toHaveLength(2);
    expect(fake.requests('/regUser/getNearByDriverList')).toEqual([]);
    expect(fake.callsOf('map').filter((c) => c.action === 'setCenter')).toEqual([]);
    expect(page.rescueBoxShown).toBe(true);
  });
});

describe('the order panel', () => {
  // Statuses and driver ids come both as numbers and as strings, since the page must treat 1 and
  // '1' alike. The waiting row has no driver, so no driver record is loaded and there is no phone
  // to call.
  it.each([
    // status, driver, shown buttons: call, favourite, cancel; and "一键救援" in the panel for the next rescue
    [0, null, [false, false, true], '订单状态：待接单', false],
    ['1', 9, [true, false, false], '订单状态：进行中', false],
    [2, 9, [true, false, false], '订单状态：待付款', false],
    [3, '9', [false, true, false], '订单状态：已完成', true],
  ] as const)('offers for status %s with driver %s: call, favourite, cancel = %j', async (status, driverId, buttons, statusText, rescueBox) => {
    const { page, fake } = openMap({ order: makeOrder({ status, driver_id: driverId }) });
    // Registered before the first flush, in time for the look-up that follows the order's answer.
    fake.respond('/regUser/getUser', { json: { id: 9, name: '张伟', phone: '13900000001' } });
    await fake.flush();
    expect(page.orderPanelShown).toBe(true);
    expect([page.showCallButton, page.showFavButton, page.showCancelButton]).toEqual(buttons);
    expect(page.statusText).toBe(statusText);
    expect(page.driverText).toBe(driverId ? '司机：张伟 13900000001' : '');
    expect(page.rescueInOrderPanel).toBe(rescueBox);
    // The box never stands over the order panel.
    expect(page.rescueBoxShown).toBe(false);
  });

  it('centres on the loading place, draws the route with an arrow and shows the mileage; a marker tap opens no panel', async () => {
    const { page, fake } = openMap({ order: makeOrder() });
    await fake.flush();
    // 29.61 is the loading place, not the customer's 29.617. The order sets the centre first, and
    // the later fix moves the map only if latitude is still 0.
    expect(page.state.latitude).toBe(29.61);
    expect(fake.maps[0].polyline).toEqual([{ latitude: 29.6, longitude: 106.5 }, { latitude: 29.5, longitude: 106.6 }]);
    // The last call is the one to check: mounting already draws the still empty route, and each
    // refresh draws it again.
    expect(fake.callsOf('map').filter((c) => c.action === 'setPolyline').at(-1)).toMatchObject({ style: { color: '#2C74B7', width: 8, arrow: true } });
    expect(page.distanceText).toBe('总里程：23.5KM');
    // Marker 10001 exists, but `markerTap` returns at once while the order panel is shown.
    fake.tapMarker(10001);
    expect([page.driverPanelShown, page.shopPanelShown]).toEqual([false, false]);
  });

  it('asks the driver look-up for the order\'s driver, keeps the driver shown on an empty answer, and hides the panel when the order is gone', async () => {
    const { page, fake } = openMap({ order: makeOrder({ status: 1, driver_id: 9 }) });
    // The first look-up gets the driver and later ones get ''. That is not a user record, so the
    // page ignores it and `driverData` keeps its value.
    fake.respondOnce('/regUser/getUser', { json: { id: 9, name: '张伟', phone: '13900000001' } });
    fake.respond('/regUser/getUser', { json: '' });
    await fake.flush();
    expect(fake.requests('/regUser/getNearByDriverList').at(-1)?.fields).toMatchObject({ driverId: '9' });
    vi.advanceTimersByTime(REFRESH_MS);
    await fake.flush();
    expect(page.driverText).toBe('司机：张伟 13900000001');

    fake.respond('/order/getRescueOrderByUserId', { json: '' });
    vi.advanceTimersByTime(REFRESH_MS);
    await fake.flush();
    expect(page.orderPanelShown).toBe(false);
    // An empty answer only clears `showOrderInfo`. The order itself stays in the state, so the
    // panel's visibility must be read from `orderPanelShown`, not from `state.order` alone.
    expect(page.state.order?.order_no).toBe('NO3');
    expect(page.rescueBoxShown).toBe(true);
  });

  it('keeps the order the order list passed in until the customer leaves, taking only fresher copies of that order', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    // Has to be set before `onLoad`, which reads the tapped order's id once. `onShow` then shows
    // this order without waiting for the server.
    app.globalData.currentOrder = { ...makeOrder({ id: 4, order_no: 'FROM_LIST', status: 1, driver_id: 9 }) };
    const page = new RescuePage(app);
    page.onLoad();
    page.onShow();
    expect(page.state.order?.order_no).toBe('FROM_LIST');
    expect(page.orderPanelShown).toBe(true);
    // The first pass answers the request made at load with order 3, which is not the tapped order
    // 4; the second answers with ''. Neither may change the panel. Moving the clock on at the end
    // of a pass sends the request that the next answer needs.
    for (const current of [makeOrder({ id: 3, order_no: 'CURRENT' }), '']) {
      fake.answerPending('/order/getRescueOrderByUserId', { json: current });
      await fake.flush();
      vi.advanceTimersByTime(REFRESH_MS);
      expect([page.state.order?.order_no, page.orderPanelShown]).toEqual(['FROM_LIST', true]);
    }
    // Answers the request left open by the loop's last tick. The id is 4 again, so this copy
    // replaces the shown one and its status 3 comes through.
    fake.answerPending('/order/getRescueOrderByUserId', { json: makeOrder({ id: 4, order_no: 'FROM_LIST', status: 3, driver_id: 9 }) });
    await fake.flush();
    expect(page.state.order?.status).toBe(3);
  });

  it('opens the detail with the order as the customer\'s, and calls the driver after the explanation', async () => {
    const { page, fake, app, nav } = openMap({ order: makeOrder({ status: 1, driver_id: 9 }) });
    fake.respond('/regUser/getUser', { json: { id: 9, name: '张伟', phone: '13900000001' } });
    await fake.flush();
    // Set to true first, so that the reset by `onDetailClick` can be seen.
    app.globalData.justShowOrder = true;
    page.onDetailClick();
    expect(app.globalData.currentOrder).toMatchObject({ order_no: 'NO3' });
    expect(app.globalData.justShowOrder).toBe(false);
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/detail' });

    // Takes back the permission granted in `openMap`, so that the explanation comes up before the
    // call.
    fake.setPermission('android.permission.CALL_PHONE', false);
    // Not awaited yet: the call waits for the dialog, which is answered a few lines down, so
    // awaiting here would hang the test.
    const calling = page.onCallClick();
    await fake.flush();
    expect(fake.lastModal()?.title).toBe('拨打电话权限说明');
    expect(fake.callsOf('phoneCall')).toEqual([]);
    // Dismissing the explanation does not stop the call; the number is still dialled afterwards.
    fake.answerModal({ cancel: true });
    await calling;
    expect(fake.callsOf('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: '13900000001' }]);
  });

  it.each([
    ['success', '取消订单成功', true],
    ['error', '取消订单失败，请联系系客服', false],
  ])('cancels after asking: on "%s" shows "%s"', async (answer, message, left) => {
    const { page, fake, app, nav } = openMap({ order: makeOrder() });
    await fake.flush();
    fake.respond('/order/deleteUserOrder', { json: answer });
    // Gives the cancellation something to clear: success must leave null here, while a failure
    // must leave the order untouched.
    app.globalData.currentOrder = makeOrder();
    // Two answers are queued, one for the question and one for the message that reports the
    // result.
    fake.answerModal({ confirm: true });
    fake.answerModal({ confirm: true });
    await page.onCancelClick();
    await fake.flush();
    expect(fake.modals.slice(-2)).toEqual([
      { title: '请确认', content: `确认取消该订单？\n${FREE_CANCEL_RULE}`, cancelText: '暂不取消', confirmText: '确认取消' },
      { content: message, showCancel: false },
    ]);
    expect(fake.requests('/order/deleteUserOrder')[0].fields).toEqual({ orderNo: 'NO3', userId: '7' });
    // On failure no navigation at all is expected, hence undefined.
    expect(nav.last()).toEqual(left ? { kind: 'navigateBack', delta: 2 } : undefined);
    expect(app.globalData.currentOrder).toEqual(left ? null : makeOrder());
  });
});

describe('favourites', () => {
  it.each([
    ['success', '收藏成功，可在“收藏司机”中查看。'],
    ['already_added', '该司机已收藏，请勿重复收藏。'],
    ['error', '操作失败，请联系管理员。'],
  ])('saving the tapped driver answered "%s" shows "%s" for 2 s, the screen blocked', async (answer, text) => {
    const { page, fake } = openMap();
    await fake.flush();
    fake.tapMarker(10002);
    fake.respond('/driverFav/save', { json: answer });
    fake.answerModal({ confirm: true });
    await page.onDriverClick();
    await fake.flush();
    expect(fake.lastModal()).toEqual({ title: '请确认', content: '确认收藏该司机？' });
    // The name saved is `name`, not the nickname '张师傅', and the phone is sent unmasked although
    // the panel shows it masked.
    expect(fake.requests('/driverFav/save')[0].fields).toEqual({ user_id: '7', driver_id: '22', driver_name: '张伟', driver_phone: '13912345678' });
    expect(fake.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000, mask: true });
  });

  it('saves the completed order\'s driver from the order panel, and sends nothing when the customer declines', async () => {
    const { page, fake } = openMap({ order: makeOrder({ status: 3, driver_id: 9 }) });
    fake.respond('/regUser/getUser', { json: { id: 9, name: '张伟', phone: '13900000001' } });
    fake.respond('/driverFav/save', { json: 'success' });
    await fake.flush();
    // Declining comes first, so the empty request list proves that nothing was sent, and the first
    // request found later belongs to the confirmed click.
    fake.answerModal({ cancel: true });
    await page.onFavClick();
    expect(fake.requests('/driverFav/save')).toEqual([]);
    fake.answerModal({ confirm: true });
    await page.onFavClick();
    await fake.flush();
    // The id comes from the order, while the name and phone come from the driver record loaded by
    // `refresh`.
    expect(fake.requests('/driverFav/save')[0].fields).toEqual({ user_id: '7', driver_id: '9', driver_name: '张伟', driver_phone: '13900000001' });
  });

  it('calls customer service only after "直接拨打"', async () => {
    const { page, fake } = openMap();
    await fake.flush();
    fake.answerModal({ confirm: true });
    await page.onServiceClick();
    expect(fake.lastModal()).toEqual({ title: '联系客服', content: '客服电话：400-000-0000', confirmText: '直接拨打', showCancel: true });
    expect(fake.callsOf('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: '400-000-0000' }]);
  });
});

describe('refreshing', () => {
  it('looks everything up again every 5 s while the screen lives, and stops when it is closed; isOpenMap stays', async () => {
    const { page, fake, app } = openMap();
    await fake.flush();
    // Shops are the last request of a round, after the order, the position and the drivers, so
    // counting them counts the rounds that got all the way through.
    const asked = () => fake.requests('/factory/getNearByFactory').length;
    const before = asked();
    // Three ticks fire before the flush, and the expected count holds only if none of the three
    // rounds is dropped.
    vi.advanceTimersByTime(REFRESH_MS * 3);
    await fake.flush();
    expect(asked()).toBe(before + 3);
    page.onUnload();
    // The page's `onUnload` destroys the map but does not touch the timer, so closing the screen
    // takes both calls.
    page.dispose();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    await fake.flush();
    expect(asked()).toBe(before + 3);
    expect(fake.maps[0].destroyed).toBe(true);
    expect(app.globalData.isOpenMap).toBe(true);
  });

  it('never shows half a marker set, and drops a round overtaken by a newer one', async () => {
    const { fake, app } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    fake.setLocation(HERE);
    // Only the order gets a standing answer. Driver and shop requests stay open until the test
    // answers them, which lets it choose the order of arrival.
    fake.respond('/order/getRescueOrderByUserId', { json: '' });
    const page = new RescuePage(app);
    page.onLoad();
    page.mountMap({} as HTMLElement);
    await fake.flush();
    // The first round's drivers do not come yet; the next round's come at once.
    expect(fake.requests('/regUser/getNearByDriverList')).toHaveLength(1);
    // Serves one request, the second round's, while the first round's driver request is still
    // open.
    fake.respondOnce('/regUser/getNearByDriverList', { json: { list: [fullDriver] } });
    vi.advanceTimersByTime(REFRESH_MS);
    await fake.flush();
    expect(fake.requests('/factory/getNearByFactory')).toHaveLength(1);
    // Its drivers are in, its shops not yet: the map still shows nothing of it.
    expect(fake.maps[0].markers).toEqual([]);
    expect(page.state.list).toEqual([]);

    // The first round's answer arrives after the second's was taken, so it is dropped: no further
    // shop request follows, and its three drivers do not reach the map.
    fake.answerPending('/regUser/getNearByDriverList', { json: { list: [plainDriver, plainDriver, plainDriver] } });
    await fake.flush();
    expect(fake.requests('/factory/getNearByFactory')).toHaveLength(1);
    fake.answerPending('/factory/getNearByFactory', { json: { list: [shop] } });
    await fake.flush();
    // Driver 22 came with the second round; a map holding the late answer would show driver 21
    // instead.
    expect(fake.maps[0].markers).toMatchObject([{ id: 10001, isCar: true, driver_id: 22 }, { id: 10002, isCar: false }]);
    expect(page.state.list.map((e) => e.isCar)).toEqual([true, false]);
  });
});

describe('the order panel follows the driver', () => {
  // Passing null gives a track without a driver, as for a waiting order. An object is spread over
  // the defaults, so a test names just the fields it changes.
  const track = (driver: object | null, steps = [{ kind: 'caught', text: '司机张师傅已接单', time: '2025-03-01 16:05' }]) => ({
    steps, price_items: [], paid: false, photos: [], driver_earning: null,
    driver: driver && {
      nick_name: '张师傅', license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      position_age: null, arrival_minutes: null, ...driver,
    },
  });

  it.each([
    [{ license_plate: '' }, '车牌：未填写（平板 蓝牌 三吨）'],
    [{ small_truck_type: '', small_truck_plate: '', small_truck_weight: '' }, '车牌：渝A12345'],
  ])('names a missing plate or vehicle plainly rather than leaving empty brackets (%o)', async (driver, text) => {
    const { page, fake } = openMap({ order: makeOrder({ status: 1, driver_id: 22 }) });
    fake.respond('/order/getOrderTrack', { json: track(driver) });
    await fake.flush();
    // The plate comes from the track's driver, not from `driverData`, so this test needs no answer
    // from the user look-up.
    expect(page.plateText).toBe(text);
  });

  it('shows the plate, vehicle, position age and arrival, and the newest step as the last line, at each refresh', async () => {
    const { page, fake } = openMap({ order: makeOrder({ status: 1, driver_id: 22 }) });
    fake.respond('/regUser/getUser', { json: { id: 22, name: '张伟', phone: '13912345678' } });
    fake.respond('/order/getOrderTrack', { json: track({ position_age: 40, arrival_minutes: 12 }) });
    await fake.flush();
    expect(fake.requests('/order/getOrderTrack')[0].fields).toEqual({ orderId: '3' });
    expect(page.plateText).toBe('车牌：渝A12345（平板 蓝牌 三吨）');
    expect(page.liveText).toBe('位置更新于 40 秒前 · 预计 12 分钟到达');
    // The step's time '2025-03-01 16:05' is cut down to its clock part.
    expect(page.latestStepText).toBe('16:05 司机张师傅已接单');

    // 125 seconds are shown as 2 minutes. The null arrival gives an empty text, which `liveText`
    // filters out together with its separator.
    fake.respond('/order/getOrderTrack', { json: track({ position_age: 125, arrival_minutes: null }) });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await fake.flush();
    expect(page.liveText).toBe('位置更新于 2 分钟前');
  });

  it('shows no driver lines while the order waits, and the banner of a new message once', async () => {
    const { page, fake, nav } = openMap({ order: makeOrder() });
    fake.respond('/order/getOrderTrack', { json: track(null, [{ kind: 'created', text: '已下单', time: '2025-03-01 16:00' }]) });
    // One message, then empty answers. The banner must outlive the empty answer of the next
    // refresh and go only when it is clicked.
    fake.respondOnce('/message/getNotice', { json: { id: 1, title: '司机已接单', body: '司机张师傅已接单', order_no: 'NO3', time: '', read: false } });
    fake.respond('/message/getNotice', { json: '' });
    await fake.flush();
    // Without a driver the plate and position lines are empty, but the steps do not depend on one,
    // so the newest step still shows.
    expect([page.plateText, page.liveText, page.latestStepText]).toEqual(['', '', '16:00 已下单']);
    expect(page.notice.state.notice?.title).toBe('司机已接单');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await fake.flush();
    expect(page.notice.state.notice?.title).toBe('司机已接单');
    page.notice.onNoticeClick();
    expect(page.notice.state.notice).toBeNull();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/message/message' });
  });
});

describe('the order panel on a short screen', () => {
  it.each([
    ['starts collapsed below 700 px, so that the truck and the route stay in sight', 640, true],
    ['starts open on a tall screen', 844, false],
  ])('%s', async (_case, windowHeight, collapsed) => {
    const { page, fake } = openMap({ order: makeOrder(), windowHeight });
    // The window height is read asynchronously, so the panel's starting state is settled only
    // after this flush. 640 is below the limit of 700 and collapses it; 844 leaves it open.
    await fake.flush();
    expect(page.state.panelCollapsed).toBe(collapsed);
    page.onPanelToggle();
    expect(page.state.panelCollapsed).toBe(!collapsed);
  });
});
