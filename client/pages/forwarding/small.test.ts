/*
 * Tests the small-board order form from opening to payment: the price, the rules tying car kind,
 * weight and plate together, the copying of a chosen route, and what confirming stores and sends.
 * openForm prepares the app, the server answers and the chosen route before the page opens, since
 * the page takes them up on opening. Later steps change an answer, act on the page and flush
 * before looking at its state. The expected totals all follow from the price rows, the distance
 * and the insurance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { PathFormPage } from './path_form';
import { SmallFormPage, type SmallForm } from './small';

const NOW = 1_700_000_000_000;
/**
 * Only these two combinations have a price: a start price that covers the first 50 km, then a rate
 * for each further kilometre. Any other carrier is unpriced.
 */
const PRICES = [
  { truck_type: '斜板', truck_plate: '蓝牌', truck_weight: '三吨', start_price: '300', start_distance: '50', over_price: '3' },
  { truck_type: '斜板', truck_plate: '黄牌', truck_weight: '八吨', start_price: '600', start_distance: '50', over_price: '6' },
];
/**
 * Shaped like a saved route, so it also carries id, user_id and path_name, which must not end up
 * in the order form.
 */
const ROUTE = {
  id: 31, user_id: 7, path_name: '渝蓉线',
  load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
  unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '13800000009',
  distance: 123456, path_points: '[{"longitude":"106.631","latitude":"29.718"}]',
};
/**
 * The distance is in metres. The line is split over two steps, so the page has to join their
 * polylines into one list of three points.
 */
const drivingRoute = (distance: number) => ({
  json: { status: '1', route: { paths: [{ distance, steps: [{ polyline: '106.6,29.7;105,30' }, { polyline: '104.04,30.64' }] }] } },
});

// With the clock held at NOW, a load_time of NOW is the present moment in every test instead of a
// date in the past.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * By default the customer is certified, has a balance of 0 and has chosen no route. The path is
 * handed over as the same object, not a copy, so a test that passes ROUTE shares the constant with
 * the others.
 */
async function openForm(options: { storage?: Record<string, string>; certified?: boolean; path?: Record<string, unknown> } = {}) {
  const test = createTestApp({ storage: options.storage, contacts: true });
  signInLocally(test.app, { id: 7, is_certification: options.certified === false ? 0 : 2, balance: 0 });
  test.app.globalData.currentPath = options.path ?? {};
  test.fake.respond('/smallPrice/getAll', { json: { list: PRICES } });
  test.fake.respond('/insurance/getInsuranceList', { json: [{ amount: '保额5万元', price: '20.50' }] });
  test.fake.respond('/driverFav/getUserFavDriverList', { json: [{ id: 1, driver_id: 40, name: '张三', nick_name: '老张', phone: '13900000040' }, { id: 2, driver_id: 41, name: '李四', phone: '13900000041' }] });
  test.fake.respond('/home/getDistance', drivingRoute(123456));
  const page = openPage(SmallFormPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

/**
 * Fills what validation requires from ROUTE. The undefined entries come after the spread so that
 * the route's own id, owner and name do not get into the form.
 */
function fillRequired(form: SmallForm): void {
  Object.assign(form, { ...ROUTE, id: undefined, user_id: undefined, path_name: undefined, load_time: NOW, small_car_type: '轿车' });
}

describe('the price', () => {
  // The expected total corresponds to 123.5 km: 73.5 km beyond the included 50, at 3 each, is
  // 220.50, and with the start price of 300 that makes 520.50. Insurance of 20.50 brings it to
  // 541.00.
  it('of the chosen route, 123.456 km with insurance 20.50, is exactly 541.00', async () => {
    const { page } = await openForm({ path: ROUTE });
    expect(page.state.formData.total_fee).toBe('520.50');
    page.onInsuranceChange(20.5);
    expect(page.state.formData.total_fee).toBe('541.00');
    // The price came as the text '20.50'; the option's value is the number, while the label keeps
    // two decimals.
    expect(page.state.insuranceList).toEqual([{ label: '保额5万元（保费20.50元）', value: 20.5 }]);
  });

  it('follows the carrier: an unpriced carrier costs only the insurance', async () => {
    const { page } = await openForm({ path: ROUTE });
    page.onInsuranceChange(20.5);
    // No price row has this truck type, so the carriage part drops to zero and only the insurance
    // is left.
    page.onTruckTypeChange('落地板');
    expect(page.state.formData.total_fee).toBe('20.50');
    page.onTruckTypeChange('斜板');
    // The new weight also moves the plate to "黄牌", which selects the second row: 600 + 73.5 × 6 +
    // 20.50 = 1061.50.
    page.onTruckWeightChange('八吨');
    expect(page.state.formData.total_fee).toBe('1061.50');
  });

  it('is the start price alone below the included kilometres, as before any route', async () => {
    const { page, fake } = await openForm();
    // With no route the distance adds nothing and the first row's start price stands.
    expect(page.state.formData.total_fee).toBe('300.00');
    // 42 km lies within the included 50, so the 8 km left over must not reduce the price. The
    // answer is set before the places are chosen, because choosing the second one starts the
    // look-up.
    fake.respond('/home/getDistance', drivingRoute(42000));
    fake.answerLocationChooser({ name: '', address: '重庆市渝北区', longitude: 106.631, latitude: 29.718 });
    await page.onLoadClick();
    fake.answerLocationChooser({ name: '', address: '重庆市江北区', longitude: 106.57, latitude: 29.6 });
    await page.onUnloadClick();
    await fake.flush();
    expect(page.state.formData).toMatchObject({ load_location: '重庆市渝北区', unload_coordinate: '106.57,29.6', distance: 42000, total_fee: '300.00' });
    expect(JSON.parse(page.state.formData.path_points)).toEqual([
      { longitude: '106.6', latitude: '29.7' }, { longitude: '105', latitude: '30' }, { longitude: '104.04', latitude: '30.64' },
    ]);
  });
});

describe('the car-kind and capacity rules', () => {
  it('"房车" shows the five sizes empty and required; another kind sets them to 0 and validation passes without them', async () => {
    const { page } = await openForm();
    fillRequired(page.state.formData);
    page.onCarTypeChange('房车');
    expect(page.isMotorhome).toBe(true);
    // The sizes are emptied rather than set to 0, so that the customer has to type them.
    expect([page.state.formData.small_car_long, page.state.formData.small_car_weight]).toEqual(['', '']);
    expect(page.validate()).toBe(false);
    expect(page.state.errors).toEqual({
      small_car_long: '请输入车长', small_car_width: '请输入车宽', small_car_height: '请输入车高', small_car_base: '请输入轴距', small_car_weight: '请输入重量',
    });
    // A typed zero is not blank but is no usable length either, so the message changes from
    // "missing" to "wrong value".
    page.onSizeInput('small_car_long', '0');
    expect(page.validate()).toBe(false);
    expect(page.state.errors.small_car_long).toBe('请输入正确的数值');

    page.onCarTypeChange('轿车');
    expect(page.isMotorhome).toBe(false);
    // For other kinds the sizes are 0 and no longer checked, so the wrong value typed above cannot
    // block the order.
    expect([page.state.formData.small_car_long, page.state.formData.small_car_base]).toEqual([0, 0]);
    expect(page.validate()).toBe(true);
  });

  // One fee has three decimals, the other is a cent over the limit. All else is filled in, so the
  // fee must be the only error.
  it.each([
    ['12.345', '请输入正确的金额'],
    ['100000.01', '金额不能超过100000元'],
  ])('refuses the expected fee %s with its message', async (fee, message) => {
    const { page } = await openForm();
    fillRequired(page.state.formData);
    page.state.formData.small_fee = fee;
    expect(page.validate()).toBe(false);
    expect(page.state.errors).toEqual({ small_fee: message });
  });

  it('"八吨" leaves only "黄牌"; "五吨" chooses "蓝牌" again', async () => {
    const { page } = await openForm();
    page.onTruckWeightChange('八吨');
    expect([page.state.formData.small_truck_plate, page.state.blueDisabled]).toEqual(['黄牌', true]);
    // The disabled plate is also refused when it is set directly, not just greyed out.
    page.onTruckPlateChange('蓝牌');
    expect(page.state.formData.small_truck_plate).toBe('黄牌');
    page.onTruckWeightChange('五吨');
    expect([page.state.formData.small_truck_plate, page.state.blueDisabled]).toEqual(['蓝牌', false]);
    // A weight change picks the plate afresh, so "黄牌" asked for by hand does not survive the move
    // to "三吨".
    page.onTruckPlateChange('黄牌');
    page.onTruckWeightChange('三吨');
    expect(page.state.formData.small_truck_plate).toBe('蓝牌');
  });
});

describe('the chosen route and contacts', () => {
  it('are copied at every showing, over changes made in between, and a pending contact goes in after the route', async () => {
    const { page, fake } = await openForm({ path: ROUTE });
    expect(page.state.formData).toMatchObject({ load_location: '重庆市渝北区', unload_person_name: '李四', distance: 123456 });
    expect(page.state.formData).not.toHaveProperty('path_name');
    expect(page.state.formData).not.toHaveProperty('id');

    // This typed name is lost at the next showing, because the chosen route is copied over the
    // form again.
    page.onFieldInput('load_person_name', '改过的');
    page.onHide();
    page.onUnloadPersonClick();
    // The contact is picked while the page is hidden and waits for onShow. Were it applied before
    // the route, "李四" would overwrite it.
    fake.answerContactPick({ name: '赵六', tel: '13900000006' });
    await fake.flush();
    page.onShow();
    expect(page.state.formData).toMatchObject({
      load_person_name: '王小明', load_person_phone: '13800000001', unload_person_name: '赵六', unload_person_phone: '13900000006',
    });
    // The last request is the one made by this showing; the route's coordinates are sent for a new
    // look-up even though it has a stored distance.
    expect(fake.requests('/home/getDistance').at(-1)?.fields).toEqual({ load_coordinate: '106.631,29.718', unload_coordinate: '104.043,30.642' });
  });

  it('take a route edit only once "确认修改" saved it; an abandoned edit leaves place, distance, fee and contacts', async () => {
    // A copy is passed here, since this test goes on to edit the chosen route.
    const { app, page, fake } = await openForm({ path: { ...ROUTE } });
    const before = { ...page.state.formData };
    app.globalData.isPathEdit = true;
    const edit = openPage(PathFormPage, app);
    fake.respond('/home/getDistance', drivingRoute(351549));
    fake.answerLocationChooser({ name: '', address: '成都市青羊区', longitude: 104.06, latitude: 30.67 });
    await edit.onUnloadClick();
    await fake.flush();
    edit.onFieldInput('unload_person_name', '赵六');

    // Puts the old distance back for the look-up that onShow makes; otherwise the form would
    // differ from the snapshot for a reason unrelated to the edit.
    fake.respond('/home/getDistance', drivingRoute(123456));
    page.onShow();
    await fake.flush();
    expect(app.globalData.currentPath).toEqual(ROUTE);
    expect(page.state.formData).toEqual(before);

    // The first form was never unloaded, so it kept no draft, and this one starts from the saved
    // route. That is why "李四" is expected at the end and not the "赵六" typed earlier.
    const again = openPage(PathFormPage, app);
    fake.respond('/home/getDistance', drivingRoute(351549));
    fake.answerLocationChooser({ name: '', address: '成都市青羊区', longitude: 104.06, latitude: 30.67 });
    await again.onUnloadClick();
    await fake.flush();
    fake.respond('/pathes/edit', { json: 'success' });
    again.onConfirmClick();
    await fake.flush();
    page.onShow();
    await fake.flush();
    // The total corresponds to 351.5 km: 300 + 301.5 × 3 = 1204.50.
    expect(page.state.formData).toMatchObject({ unload_location: '成都市青羊区', unload_person_name: '李四', distance: 351549, total_fee: '1204.50' });
  });

  it('offers the favourite drivers by nickname and phone', async () => {
    const { page } = await openForm();
    // The value is driver_id, not the id of the favourite entry. A driver without a nickname keeps
    // the leading space; the real name is not used instead.
    expect(page.state.driverList).toEqual([{ label: '老张 13900000040', value: 40 }, { label: ' 13900000041', value: 41 }]);
    page.onDriverChange(40);
    expect(page.driverLabel()).toBe('老张 13900000040');
  });

  it('opens the route list from "选择常用路线"', async () => {
    const { page, nav } = await openForm();
    page.onPathClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/forwarding/pathes' });
  });
});

describe('confirming', () => {
  it('stores the form and sends an uncertified customer choosing "到付" to certification, creating nothing', async () => {
    const { page, fake } = await openForm({ certified: false });
    fillRequired(page.state.formData);
    // Declining the prompt must end the confirmation, yet the form has been stored by then, so the
    // input is not lost on the way to certification.
    fake.answerModal({ cancel: true });
    await page.onOrderClick();
    expect(fake.lastModal()).toEqual({ title: '', content: '实名认证后，方可选择到付？', confirmText: '去实名', showCancel: true });
    expect(JSON.parse(fake.storage.get('lastSmallData') ?? '')).toMatchObject({ small_car_type: '轿车', load_location: '重庆市渝北区' });
    expect(fake.requests('/order/createSmallOrder')).toEqual([]);
  });

  it('creates the order without the blank fields, clears the chosen route and goes back; the next opening restores the form', async () => {
    const { page, fake, nav, app } = await openForm({ path: ROUTE });
    // The chosen route supplies places, contacts and distance; only the loading time and the car
    // kind are still needed.
    page.state.formData.load_time = NOW;
    page.onCarTypeChange('轿车');
    fake.respond('/order/createSmallOrder', { json: 'success' });
    await page.onOrderClick();
    await fake.flush();
    const [sent] = fake.requests('/order/createSmallOrder');
    // A zero is not a blank: small_car_long goes out as '0', while the empty fields checked next
    // are left out altogether.
    expect(sent.fields).toMatchObject({ user_id: '7', pay_mode: '0', status: '0', total_fee: '520.50', small_truck_weight: '三吨', small_car_long: '0' });
    for (const blank of ['havePlusFee', 'insurance_fee', 'small_driver_id', 'small_fee', 'mem', 'id', 'path_name']) expect(sent.fields).not.toHaveProperty(blank);
    expect(app.globalData.currentPath).toEqual({});
    expect(fake.lastModal()).toEqual({ content: '创建订单成功，请等待附近司机接单', showCancel: false });
    expect(fake.callsOf('notifications')).toEqual([{ kind: 'notifications', action: 'register' }]);
    fake.answerModal({ confirm: true });
    await fake.flush();
    // moves holds the whole navigation history, so this also shows that the page went back just
    // once.
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    // This is a new app with only the stored text carried over and no chosen route, so the
    // restored values can come from nowhere but lastSmallData.
    const again = await openForm({ storage: { lastSmallData: fake.storage.get('lastSmallData') ?? '' } });
    expect(again.page.state.formData).toMatchObject({ load_time: NOW, small_car_type: '轿车', unload_location: '成都市武侯区' });
  });

  it('keeps the form and the chosen route when the server refuses', async () => {
    const { page, fake, app } = await openForm({ path: ROUTE });
    fillRequired(page.state.formData);
    fake.respond('/order/createSmallOrder', { json: 'error' });
    await page.onOrderClick();
    await fake.flush();
    expect(fake.lastModal()).toEqual({ content: '创建订单失败，请联系系客服', showCancel: false });
    // The route is cleared only after success; keeping it lets the customer confirm again without
    // choosing it anew.
    expect(app.globalData.currentPath).toEqual(ROUTE);
    expect(fake.callsOf('notifications')).toEqual([]);
  });

  it('pays now through the small-board payment, from the balance when it covers the total', async () => {
    const { page, fake, app } = await openForm({ path: ROUTE, certified: false });
    fillRequired(page.state.formData);
    // Paying now needs no certification, so this uncertified customer is not stopped by the
    // prompt.
    page.onPayModeChange(1);
    // Raised from the helper's 0 to 600, which covers the 520.50 due.
    app.globalData.userInfo!.balance = 600;
    fake.respond('/pay/immSmallBalanceOrder', { json: 'success' });
    await page.onOrderClick();
    await fake.flush();
    const [sent] = fake.requests('/pay/immSmallBalanceOrder');
    expect(sent.fields).toMatchObject({ user_id: '7', pay_mode: '1', total_fee: '520.50' });
    expect(sent.fields).not.toHaveProperty('havePlusFee');
  });

  it('lists what is missing in screen order', async () => {
    const { page, fake } = await openForm();
    await page.onOrderClick();
    // Entries are compared as a list because the order matters here; comparing the objects would
    // accept any order.
    expect(Object.entries(page.state.errors)).toEqual([
      // Each says what the row wants, not the placeholder again.
      ['load_time', '请选择装车时间'], ['small_car_type', '请选择车辆类型'], ['load_location', '请选择装车地点'], ['load_person_name', '请输入装车人姓名'],
      ['load_person_phone', '请输入装车人手机'], ['unload_location', '请选择卸车地点'], ['unload_person_name', '请输入卸车人姓名'],
      ['unload_person_phone', '请输入卸车人手机'],
    ]);
    // Validation fails before the form is stored, so an incomplete form does not become the next
    // opening's input.
    expect(fake.storage.has('lastSmallData')).toBe(false);
  });
});
