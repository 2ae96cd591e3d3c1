/*
 * Opens the order detail page on a fake platform and server and checks what a user would see and
 * what the page sends. A test puts an order and the viewing mode into the app's global data, opens
 * the page, then answers its requests and modals by hand and flushes the pending promises. The
 * signed-in user has id 7, so whether an order is his own, one he drives or a stranger's follows
 * from the ids laid over the shared order. Rows are compared as short strings, and requests by
 * their fields, which arrive as strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, TEST_SERVER, makeOrder as anOrder } from '../../testing/pages';
import { OrderDetailPage, type DetailRow } from './detail';

/**
 * 16:00 in China, the order's own loading time. The clock stands still here, so the "?v=" stamp on
 * photo addresses can be predicted.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * A waiting small-board order that belongs to user 3. Name, address, price and status defaults not
 * set here come from makeOrder. Tests spread it into a new object, so one case's changes don't
 * leak into the next.
 */
const base: OrderRecord = anOrder({
  id: 4, order_no: 'NO4', order_type: 1, order_time: '2025-03-01T07:00:00.000Z',
  user_id: 3, load_time: '2025-03-01 16:00', insurance_fee: 15,
  load_coordinate: '106.547309,29.617425', load_person_name: '王小明', load_person_phone: '13812345678',
  unload_person_name: '李四', unload_person_phone: '13987654321', distance: undefined,
  small_car_type: '轿车', small_car_long: 0, small_car_width: 0, small_car_height: 0, small_car_base: 0, small_car_weight: 0,
  small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨', small_fee: null, small_driver_id: null,
  mem: '', car_info: '', truck_info: '', rescue_img_0: '', rescue_img_1: '', rescue_img_2: '',
});

/**
 * The global data has to be filled before the page opens, because the order reaches the page
 * through it and not through a query. The justShowOrder flag selects the driver's view when true:
 * with a waiting order it brings the catch button and the map row.
 */
function open(fields: Partial<OrderRecord>, justShowOrder: boolean) {
  const test = createTestApp();
  // Id 7 differs from the base order's user_id of 3, so without overrides the viewer is not the
  // order's customer, and a waiting order shows him masked numbers.
  signInLocally(test.app, { id: 7, user_type: 1, is_certification: 2 });
  test.app.globalData.currentOrder = { ...base, ...fields };
  test.app.globalData.justShowOrder = justShowOrder;
  const page = openPage(OrderDetailPage, test.app);
  return { page, ...test };
}

/** The rows as "label value", the map button as "[map]" and the photo slots as "[photos]". */
const shown = (rows: DetailRow[]) =>
  rows.map((row) => (row.kind === 'text' || row.kind === 'phone' ? `${row.label} ${row.value}` : `[${row.kind}]`));

// The faked timers also let the catch test step over its 2 s delay without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so that a frozen time doesn't reach other tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('the rows', () => {
  // What every order shows, by place in the list; each case adds its own rows between them.
  const TIME = '装车时间 2025-03-01 16:00';
  const PLACES = ['装车地点 解放碑', '卸车地点 南坪'];
  // Masking keeps the first three and last four digits: 13812345678 becomes 138****5678. It
  // applies to the waiting and cancelled cases below; the orders in progress or completed show
  // WHOLE instead.
  const MASKED = ['装车人姓名 王小明', '装车人手机 138****5678', '卸车人姓名 李四', '卸车人手机 139****4321'];
  const WHOLE = ['装车人姓名 王小明', '装车人手机 13812345678', '卸车人姓名 李四', '卸车人手机 13987654321'];
  // One row joins the truck's type, plate and weight with spaces. It belongs to small-board
  // orders, so the rescue and large-board cases leave it out.
  const SMALL_TRUCK = '选择板车 斜板 蓝牌 三吨';
  const PRICE = '预估价格 187.50元';

  // The row lists are complete and in order, so a row too many fails a case as surely as a missing
  // one. Together they pin the edge values: sizes of 0 give no size rows, a small_fee of null
  // gives no expected-fee row, an empty insurance_fee reads "0.00元", and a status given as the
  // string "1" counts as in progress.
  it.each([
    {
      order: 'a waiting small-board saloon, opened by a driver: masked numbers, the map button, no size rows',
      fields: {}, justShowOrder: true, type: '小板', status: '待接单', button: 'catch',
      rows: [TIME, '车辆类型 轿车', SMALL_TRUCK, ...PLACES, '[map]', ...MASKED, '保费 15.00元', '支付方式 到付', '[photos]', PRICE],
    },
    {
      order: 'a small-board motorhome in progress, opened by its customer: sizes, wheelbase, weight, full numbers, no button',
      fields: {
        status: '1', small_car_type: '房车', small_car_long: 6.5, small_car_width: 2.3, small_car_height: 3.1,
        small_car_base: 3.8, small_car_weight: 4.2, small_fee: 300, insurance_fee: '', pay_mode: 1,
      },
      justShowOrder: false, type: '小板', status: '进行中', button: null,
      rows: [
        TIME, '车辆类型 房车', '车辆规格 6.5 x 2.3 x 3.1 米', '车辆轴距 3.8 米', '车辆重量 4.2 吨', SMALL_TRUCK, ...PLACES, ...WHOLE,
        '保费 0.00元', '支付方式 立即支付', '[photos]', '期望费用 300元', PRICE,
      ],
    },
    {
      order: 'a waiting rescue, opened by its customer: car, truck, fee, remark, "取消订单" and no map button',
      fields: { order_type: 0, car_info: '白色轿车', truck_info: '平板拖车', plus_fee: 20, mem: '车在地库', small_fee: 0 },
      justShowOrder: false, type: '救援', status: '待接单', button: 'cancel',
      rows: [
        TIME, ...PLACES, ...MASKED, '我的车辆 白色轿车', '板车/拖车 平板拖车', '服务费 20元', '保费 15.00元', '支付方式 到付', '[photos]',
        '备注 车在地库', PRICE,
      ],
    },
    {
      order: 'a completed large-board order: neither small-board nor rescue rows',
      fields: { order_type: 2, status: 3 }, justShowOrder: true, type: '大板', status: '已完成', button: null,
      rows: [TIME, ...PLACES, '[map]', ...WHOLE, '保费 15.00元', '支付方式 到付', '[photos]', PRICE],
    },
    {
      order: 'a cancelled order: "已取消" in the header, masked numbers, no button',
      fields: { status: -1 }, justShowOrder: false, type: '小板', status: '已取消', button: null,
      rows: [TIME, '车辆类型 轿车', SMALL_TRUCK, ...PLACES, ...MASKED, '保费 15.00元', '支付方式 到付', '[photos]', PRICE],
    },
  ] as const)('of $order', ({ fields, justShowOrder, type, status, button, rows }) => {
    // The cast is for the compiler alone: "as const" gives each case its own narrow literal type,
    // while open takes a partial order.
    const { page } = open(fields as Partial<OrderRecord>, justShowOrder);
    expect(page.typeText).toBe(`订单类型：${type}`);
    expect(page.statusText).toBe(status);
    expect(shown(page.rows)).toEqual(rows);
    // "catch" goes with a waiting order in the driver's view and "cancel" with one in the
    // customer's; once the status has moved on, null means no button.
    expect(page.button).toBe(button);
  });
});

describe('the phone numbers', () => {
  it('dial through the phone-call service once shown whole, and are plain text while masked', async () => {
    const { page, fake } = open({ status: 1 }, true);
    // Granted beforehand, so the click goes on to the call without stopping at the permission.
    fake.setPermission('android.permission.CALL_PHONE', true);
    // Rows such as the map button and the photos have no label, hence the "in" check before the
    // comparison.
    const row = page.rows.find((r) => 'label' in r && r.label === '卸车人手机')!;
    expect(row).toMatchObject({ kind: 'phone', phone: '13987654321' });
    page.onPhoneClick(row);
    await fake.flush();
    expect(fake.callsOf('phoneCall')).toMatchObject([{ phoneNumber: '13987654321' }]);

    // A second app and page, since the first page already holds the order with status 1.
    const masked = open({ status: 0 }, true).page.rows.find((r) => 'label' in r && r.label === '卸车人手机');
    expect(masked).toMatchObject({ kind: 'text', value: '139****4321' });
  });

  // With user_id 7 the viewer is the customer, and ownership outweighs the status: 0 and -1, which
  // mask the numbers for others, show them whole here.
  it.each([0, -1, 1, 3] as const)('are whole to the customer of his own order in status %s', (status) => {
    const { page } = open({ status, user_id: 7 }, false);
    // Text rows ending in "手机" are collected too, so a number left masked would turn up as "text"
    // and fail the comparison instead of silently dropping out.
    const numbers = page.rows.filter((r) => r.kind === 'phone' || (r.kind === 'text' && r.label.endsWith('手机')));
    expect(numbers.map((r) => [r.kind, 'value' in r && r.value])).toEqual([['phone', '13812345678'], ['phone', '13987654321']]);
  });
});

describe('the expected driver', () => {
  it('is looked up and shown once the look-up answers', async () => {
    const { page, fake } = open({ small_driver_id: 12 }, true);
    // The look-up was already sent while the page opened; this answers that waiting request.
    fake.answerPending('/regUser/getUser', { json: { id: 12, name: '张伟', phone: '13900000001' } });
    await fake.flush();
    expect(fake.requests('/regUser/getUser')[0].fields).toEqual({ userId: '12' });
    expect(shown(page.rows)).toContain('期望司机 张伟 13900000001');
  });

  // Both answers are strings where a user object is expected, and the row must then be absent
  // altogether, not shown empty.
  it.each([['an empty answer', ''], ['a refusal', 'error']])('stays hidden after %s', async (_case, answer) => {
    const { page, fake } = open({ small_driver_id: 12 }, true);
    fake.answerPending('/regUser/getUser', { json: answer });
    await fake.flush();
    expect(page.rows.some((row) => 'label' in row && row.label === '期望司机')).toBe(false);
  });

  it('is not looked up when the order names none', () => {
    const { fake } = open({ small_driver_id: null }, true);
    expect(fake.requests('/regUser/getUser')).toEqual([]);
  });
});

describe('the photos', () => {
  it('fills the slots that have a photo, fresh from the server, and previews them all from the tapped one', () => {
    // Slot 1 keeps the base order's empty string, which leaves a gap between two photos.
    const { page, fake } = open({ order_type: 0, rescue_img_0: '/public/uploads/rescue/1_2/rescue_img_0.jpg', rescue_img_2: '/public/uploads/rescue/1_2/rescue_img_2.png' }, false);
    const first = `${TEST_SERVER}/public/uploads/rescue/1_2/rescue_img_0.jpg?v=${NOW}`;
    const third = `${TEST_SERVER}/public/uploads/rescue/1_2/rescue_img_2.png?v=${NOW}`;
    // The gap stays as null, so a slot's index still matches the number in its image name.
    expect(page.state.photos).toEqual([
      { name: 'rescue_img_0', extension: 'jpg', url: first },
      null,
      { name: 'rescue_img_2', extension: 'jpg', url: third },
    ]);
    // Slot 2 opens the preview on its own photo. The tap on empty slot 1 must do nothing, which is
    // why one preview call is expected from two taps. The gap is dropped from the list of
    // addresses.
    page.onPhotoClick(2);
    page.onPhotoClick(1);
    expect(fake.callsOf('previewImage')).toEqual([{ kind: 'previewImage', urls: [first, third], current: third }]);
  });

  it('keeps three empty slots without photos', () => {
    const { page } = open({}, true);
    expect(page.state.photos).toEqual([null, null, null]);
    expect(shown(page.rows)).toContain('[photos]');
  });
});

describe('the actions', () => {
  it('"在地图上查看" opens the route map', () => {
    const { page, nav } = open({}, true);
    page.onMapClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/path_map' });
  });

  // A null target means the page stays where it is. Just "success" and "catched" lead away; the
  // other refusals leave the driver on the order.
  it.each([
    ['success', '接单成功，请尽快联系发单人。', '/pages/order/order'],
    ['catched', '接单失败，该订单已经被其他司机抢下。', '/pages/index/index_driver'],
    ['has_order', '你有未完成的订单，请先完成订单后再接单。', null],
    ['not_cert', '接单失败，请联系管理员。', null],
    ['own_order', '不能接自己发的订单。', null],
    ['error', '接单失败，请联系管理员。', null],
  ])('"接单" answered "%s" shows "%s" and 2 s later goes to %s', async (answer, text, target) => {
    // Built by hand instead of through open, which would sign in a user with is_certification 2.
    const test = createTestApp();
    // The detail does not look at certification or company itself.
    signInLocally(test.app, { id: 7, user_type: 1, is_certification: 0 });
    test.app.globalData.currentOrder = { ...base };
    test.app.globalData.justShowOrder = true;
    const { fake, nav } = test;
    // Registered before the click, unlike answerPending, which answers a request already made.
    fake.respond('/order/catchOrder', { json: answer });
    const page = openPage(OrderDetailPage, test.app);
    page.onCatchClick();
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认接单？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')[0].fields).toEqual({ id: '4', driverId: '7' });
    expect(fake.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000, mask: true });
    // The move waits for as long as the toast is up, so nothing may have happened yet.
    expect(nav.moves).toEqual([]);
    // The async variant also lets promises settle between timers, so a move made after an await is
    // seen as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.moves).toEqual(target ? [{ kind: 'reLaunch', url: target }] : []);
  });

  it('"接单" cancelled sends nothing', async () => {
    const { page, fake } = open({}, true);
    page.onCatchClick();
    fake.answerModal({ cancel: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')).toEqual([]);
  });

  it('"取消订单" cancels the customer\'s order and goes back past the map screen', async () => {
    const { page, fake, nav, app } = open({}, false);
    fake.respond('/order/deleteUserOrder', { json: 'success' });
    page.onCancelClick();
    // The pattern is anchored at the start only, so the text after the free-cancel sentence may
    // change without breaking the test.
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: expect.stringMatching(/^确认取消该订单？\n司机接单前可免费取消/), confirmText: '确认取消', cancelText: '暂不取消' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    // The order is named by its number, and the user is the signed-in one, 7, not the record's
    // user_id.
    expect(fake.requests('/order/deleteUserOrder')[0].fields).toEqual({ orderNo: 'NO4', userId: '7' });
    // The flow takes a second confirm after the server's answer. The order is checked as cleared,
    // and the return of two pages as made, after it.
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(app.globalData.currentOrder).toBeNull();
    expect(nav.last()).toEqual({ kind: 'navigateBack', delta: 2 });
  });
});

describe('the track', () => {
  // The items add up to 165.00, not the order's 187.50, so a test can tell which of the two the
  // price row uses.
  const track = {
    steps: [
      { kind: 'created', text: '已下单', time: '2025-03-01 15:00' },
      { kind: 'caught', text: '司机张师傅已接单', time: '2025-03-01 15:05' },
    ],
    price_items: [{ name: '起步价（含10.0公里）', amount: '150.00' }, { name: '保险费', amount: '15.00' }],
    paid: true,
    driver: {
      nick_name: '张师傅', license_plate: '渝A12345', small_truck_type: '平板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
      position_age: 40, arrival_minutes: 12,
    },
    photos: [
      { kind: 'load', path: '/upload/load/a.jpg', time: '2025-03-01 15:20', coordinate: '106.5,29.6' },
      { kind: 'unload', path: '/upload/unload/b.jpg', time: '2025-03-01 16:00', coordinate: '' },
    ],
    driver_earning: '148.50',
  };

  it('asks for the order\'s track, and once paid names the price "实付" instead of "预估价格"', async () => {
    const { page, fake } = open({ status: 3 }, false);
    expect(fake.requests('/order/getOrderTrack')[0].fields).toEqual({ orderId: '4' });
    // Until the track arrives, the page can't know of the payment and keeps the estimate label.
    expect(shown(page.rows).at(-1)).toBe('预估价格 187.50元');
    fake.answerPending('/order/getOrderTrack', { json: track });
    await fake.flush();
    // Only the label changes; the amount is still the order's own.
    expect(shown(page.rows).at(-1)).toBe('实付 187.50元');
    expect(page.evidence('load').map((p) => [p.time, p.coordinate, p.url.startsWith(`${TEST_SERVER}/upload/load/a.jpg?v=`)]))
      .toEqual([['2025-03-01 15:20', '106.5,29.6', true]]);
    expect(page.evidence('unload')).toHaveLength(1);
    expect(page.noEvidence).toBe(false);
    expect(page.earningText).toBe('本单收入 ¥148.50');
  });

  // Missing photos are worth a notice once the order is completed, because until then they may
  // still come. The same status turns the expected earning into the final one.
  it.each([
    ['a completed order without photos says so', 3, [], true, '本单收入 ¥148.50'],
    ['an order under way without photos yet does not', 1, [], false, '预计收入 ¥148.50'],
  ] as const)('%s', async (_case, status, photos, noEvidence, earning) => {
    const { page, fake } = open({ status }, false);
    fake.answerPending('/order/getOrderTrack', { json: { ...track, photos } });
    await fake.flush();
    expect(page.noEvidence).toBe(noEvidence);
    expect(page.earningText).toBe(earning);
  });

  // Without a track it is unknown whether photos exist, so even a completed order must not claim
  // there are none.
  it('leaves the rows as they were on a refusal', async () => {
    const { page, fake } = open({ status: 3 }, false);
    fake.answerPending('/order/getOrderTrack', { json: 'error' });
    await fake.flush();
    expect(page.state.track).toBeNull();
    expect(page.noEvidence).toBe(false);
  });
});

describe('the cancel request of an order a driver has', () => {
  // The parameter is unknown so that a case can pass null, a pending request or one with another
  // status.
  const trackWith = (cancel_request: unknown) => ({ steps: [], price_items: [], paid: true, driver: null, photos: [], driver_earning: null, cancel_request });
  const pending = { status: 'pending', reason: '', time: '2025-03-01 16:00' };

  // After the order's ids and the request, the columns are: may ask, may answer, and the text
  // shown. The viewer is 7, so user_id 7 makes him the customer and driver_id 7 the driver.
  it.each([
    ['the customer may ask while none waits', { user_id: 7, driver_id: 9 }, null, true, false, ''],
    ['no second ask while the driver decides', { user_id: 7, driver_id: 9 }, pending, false, false, '已申请取消，等待司机确认'],
    ['the driver answers a waiting one', { user_id: 3, driver_id: 7 }, pending, false, true, '已申请取消，等待司机确认'],
    ['a refused one waits for the operators', { user_id: 7, driver_id: 9 }, { ...pending, status: 'referred' }, false, false, '司机未同意取消，等待平台客服处理'],
    ['someone else\'s order offers nothing', { user_id: 3, driver_id: 9 }, null, false, false, ''],
  ] as const)('%s', async (_case, fields, request, canRequest, canAnswer, text) => {
    // justShowOrder is false even in the driver's case, so the role has to come from the ids.
    const { page, fake } = open({ status: 1, ...fields }, false);
    fake.answerPending('/order/getOrderTrack', { json: trackWith(request) });
    await fake.flush();
    expect([page.canRequestCancel, page.canAnswerCancel, page.cancelRequestText]).toEqual([canRequest, canAnswer, text]);
  });

  it('asks why, sends the request with its reason and shows it waiting with the reason', async () => {
    const { page, fake } = open({ status: 1, user_id: 7, driver_id: 9 }, false);
    fake.answerPending('/order/getOrderTrack', { json: trackWith(null) });
    await fake.flush();
    fake.respond('/order/requestCancel', { json: 'success' });
    // Not awaited here: the promise settles only after the reason dialog is confirmed or
    // dismissed, so awaiting it now would hang the test.
    const asked = page.onRequestCancelClick();
    expect(page.cancelReason.state.show).toBe(true);
    page.cancelReason.choose('行程有变');
    // The spaces around the note are trimmed before it is joined to the chosen reason, giving
    // "行程有变：改天再去".
    page.cancelReason.write(' 改天再去 ');
    page.cancelReason.confirm();
    await asked;
    await fake.flush();
    expect(fake.requests('/order/requestCancel')[0].fields).toEqual({ id: '4', userId: '7', reason: '行程有变：改天再去' });
    expect(fake.lastToast()).toMatchObject({ title: '已提交取消申请' });
    // After a success the page asks for the track again. The waiting state shown below comes from
    // this second answer.
    fake.answerPending('/order/getOrderTrack', { json: trackWith({ ...pending, reason: '行程有变：改天再去' }) });
    await fake.flush();
    expect([page.canRequestCancel, page.cancelReasonText]).toEqual([false, '取消原因：行程有变：改天再去']);
  });

  it('sends nothing when the customer thinks again', async () => {
    const { page, fake } = open({ status: 1, user_id: 7, driver_id: 9 }, false);
    const asked = page.onRequestCancelClick();
    page.cancelReason.dismiss();
    // Dismissing must settle the promise too, or this line would never return.
    await asked;
    await fake.flush();
    expect(fake.requests('/order/requestCancel')).toEqual([]);
  });

  it.each([
    ['agreeing cancels the order on the screen', true, '1', -1],
    ['refusing keeps it under way', false, '0', 1],
  ] as const)('%s', async (_case, agree, sent, status) => {
    const { page, fake } = open({ status: 1, user_id: 3, driver_id: 7 }, true);
    fake.answerPending('/order/getOrderTrack', { json: trackWith(pending) });
    await fake.flush();
    fake.respond('/order/answerCancelRequest', { json: 'success' });
    // The answer is given before the click, because the next line waits for the whole flow, modal
    // included.
    fake.answerModal({ confirm: true });
    await page.onAnswerCancelClick(agree);
    await fake.flush();
    expect(fake.requests('/order/answerCancelRequest')[0].fields).toEqual({ id: '4', driverId: '7', agree: sent });
    expect(page.state.order.status).toBe(status);
    // One request from opening the page and one after the driver's answer. The second is left
    // unanswered, so the status checked above was set without waiting for it.
    expect(fake.requests('/order/getOrderTrack')).toHaveLength(2);
  });

  it('sends nothing when the driver thinks again, and says so when the server refuses', async () => {
    const { page, fake } = open({ status: 1, user_id: 3, driver_id: 7 }, true);
    fake.answerModal({ cancel: true });
    await page.onAnswerCancelClick(true);
    // Checked before the second attempt, which does send a request.
    expect(fake.requests('/order/answerCancelRequest')).toEqual([]);
    fake.respond('/order/answerCancelRequest', { json: 'error' });
    fake.answerModal({ confirm: true });
    await page.onAnswerCancelClick(true);
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '操作失败，请联系管理员。' });
    expect(page.state.order.status).toBe(1);
  });
});

describe('"查看凭证"', () => {
  // Fills in the text and time of the steps, since the receipt cases differ only in the kinds of
  // step and the paid flag.
  const track = (paid: boolean, steps: Array<{ kind: string }> = []) =>
    ({ steps: steps.map((s) => ({ ...s, text: '', time: '' })), price_items: [], paid, driver: null, photos: [], driver_earning: null });

  // In the refunded case paid is false, yet the receipt stays on offer, because the steps record
  // that money was paid and returned. An unpaid order without such steps offers none, and neither
  // does a paid one in the driver's view.
  it.each([
    ['the customer of a paid order', { user_id: 7 }, false, track(true), true],
    ['the customer of an order whose money went back', { user_id: 7, status: -1 as const }, false, track(false, [{ kind: 'paid' }, { kind: 'refunded' }]), true],
    ['the customer of an unpaid order', { user_id: 7 }, false, track(false), false],
    ['the driver of a paid order', { user_id: 3 }, true, track(true), false],
  ])('%s: %s', async (_case, fields, justShowOrder, answer, offered) => {
    const { page, fake, nav } = open(fields, justShowOrder);
    // Holds for every case: before the track is answered there is nothing to show that money was
    // paid.
    expect(page.canViewReceipt).toBe(false);
    fake.answerPending('/order/getOrderTrack', { json: answer });
    await fake.flush();
    expect(page.canViewReceipt).toBe(offered);
    if (!offered) return;
    page.onReceiptClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/receipt?orderNo=NO4' });
  });
});
