/*
 * Drives the rescue order form through a scripted fake platform and checks what ends up in its
 * state, its requests and its navigation. Nearly each test goes through `openForm`, which signs a
 * customer in, scripts the server's answers, opens the page and flushes until the requests made on
 * load have settled. A test then changes the form or the scripted answers, calls the page's
 * handlers, flushes again where an answer is due, and reads the results. The clock is frozen for
 * each test, so loading times, photo folder names and picture addresses can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { yuanText } from '../../flows/format';
import { kmText } from '../../../contract/kilometres';
import { RescueFormPage, type RescueForm } from './rescue_form';

/**
 * The frozen time turns up in three places: the form's loading time, the start of the photo
 * folder's name, and the `v` parameter of a stored photo's preview address.
 */
const NOW = 1_700_000_000_000;
/**
 * Kept as numbers because the page joins them itself, longitude first, into the text
 * "106.547309,29.617425" that is sent as the coordinate.
 */
const HERE = { longitude: 106.547309, latitude: 29.617425 };
/**
 * With these figures a trip costs 100 up to 10 km and 5 for each further km, counted in tenths.
 * For 23456 m that is 13.456 km extra, counted as 13.5, so 67.50 on top and 167.50 in all.
 */
const PRICE = { start_price: '100', start_distance: 10, over_price: '5' };

beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Real timers come back after each test, so a frozen clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The points are split over two steps on purpose: the page has to join the polylines of the steps,
 * in order, into one list of three points.
 */
const route = (distance: number) => ({
  json: { status: '1', route: { paths: [{ distance, steps: [{ polyline: '106.5,29.6;106.51,29.61' }, { polyline: '106.52,29.62' }] }] } },
});

/** The form opened by a signed-in customer, with the server answering as scripted. */
async function openForm(options: { storage?: Record<string, string>; certified?: boolean; locate?: boolean } = {}) {
  const test = createTestApp({ storage: options.storage, contacts: true });
  // Certified is the default, because an uncertified customer who pays on delivery is stopped by a
  // dialog before any order is sent. Name and phone matter too: the page copies them into the
  // loading person.
  signInLocally(test.app, { id: 7, name: '王小明', phone: '13812345678', is_certification: options.certified === false ? 0 : 2 });
  // One premium is a text and the other a number, so both forms the list may carry are covered.
  test.fake.respond('/insurance/getInsuranceList', { json: [{ amount: '保额5万元', price: '15.80' }, { amount: '保额10万元', price: 25 }] });
  test.fake.respond('/rescuePrice/getRescuePrice', { json: PRICE });
  test.fake.respond('/home/getDistance', route(23456));
  // On 'failure' the page's `locate` returns early: the loading place stays as restored or empty
  // and no price is asked for. Otherwise the address parts, which hold no point of interest, are
  // joined into the place name.
  test.fake.setLocation(options.locate === false ? 'failure' : { ...HERE, address: { province: '重庆市', city: '重庆市', district: '渝中区', street: '民族路', streetNum: '1号' } });
  const page = openPage(RescueFormPage, test.app);
  // Opening only starts the insurance, location and price requests; without this flush a test
  // would see the form before their answers, and late answers could overwrite what it sets.
  await test.fake.flush();
  return { ...test, page };
}

/**
 * Writes straight into the form, so no handler runs and no distance or price is asked for. The
 * loading place comes from the location fix, the loading person from the signed-in user, and the
 * fee switch and pay mode already hold 0, which counts as filled in.
 */
function fillRequired(form: RescueForm): void {
  Object.assign(form, {
    unload_location: '南坪', unload_coordinate: '106.58,29.58', unload_person_name: '李四',
    unload_person_phone: '13800000009', car_info: '白色轿车',
  });
}

describe('the price', () => {
  it.each([
    ['below the start distance: the start price alone', 8000, '', 0, '', '100.00'],
    ['12.25 km counts 2.3 extra km', 12250, '', 0, '', '111.50'],
    ['12.24 km counts 2.2 extra km', 12240, '', 0, '', '111.00'],
    ['the worked example', 23456, 20, 0, '', '187.50'],
    ['an insurance of 48.5 adds 48.50', 8000, 48.5, 0, '', '148.50'],
    ['a typed service fee while "否" is chosen is not added', 23456, '', 0, '30', '167.50'],
    ['the service fee with "是"', 23456, '', 1, '30.5', '198.00'],
    ['"是" with an empty fee adds nothing', 23456, '', 1, '', '167.50'],
  ] as const)('%s', async (_case, metres, insurance, havePlusFee, plusFee, total) => {
    // Without a position no price or distance request starts, so the values set by hand below are
    // the only input of the calculation.
    const { page } = await openForm({ locate: false });
    // `havePlusFee` decides whether `plus_fee` counts. With 23456 m and a fee of 30.5 the total is
    // 167.50 + 30.50 = 198.00; with the switch at 0 a typed 30 leaves it at 167.50.
    Object.assign(page.state.formData, { insurance_fee: insurance, havePlusFee, plus_fee: plusFee });
    page.state.rescuePrice = PRICE;
    page.state.distance = metres;
    page.calcTotalFee();
    expect(page.state.formData.total_fee).toBe(total);
  });

  it('comes from the place found on load and the chosen unloading place, with the route line', async () => {
    const { page, fake } = await openForm();
    // Province and city are both '重庆市', and the join does not remove the repetition.
    expect(page.state.formData.load_location).toBe('重庆市重庆市渝中区民族路1号');
    expect(fake.requests('/rescuePrice/getRescuePrice')[0].fields).toEqual({ coordinate: '106.547309,29.617425' });
    // The price has arrived and asked for the distance in turn, but with no unloading place yet no
    // routing request goes out.
    expect(fake.requests('/home/getDistance')).toEqual([]);

    fake.answerLocationChooser({ name: '南坪', address: '重庆市南岸区南坪', longitude: 106.58, latitude: 29.58 });
    await page.onUnloadClick();
    page.onInsuranceChange(20);
    await fake.flush();
    expect(fake.requests('/home/getDistance')[0].fields).toEqual({ load_coordinate: '106.547309,29.617425', unload_coordinate: '106.58,29.58' });
    // Start price 100, 13.5 extra km at 5 make 67.50, and the insurance adds 20.
    expect(page.state.formData.total_fee).toBe('187.50');
    // The kilometres shown are rounded to one decimal, 23.456 to 23.5, while the state keeps the
    // metres.
    expect([yuanText(page.state.formData.total_fee), kmText(page.state.distance)]).toEqual(['187.50', '23.5']);
    // The route line travels as JSON text in the form. Its coordinates stay texts, as cut from the
    // polylines.
    expect(JSON.parse(page.state.formData.path_points)).toEqual([
      { longitude: '106.5', latitude: '29.6' }, { longitude: '106.51', latitude: '29.61' }, { longitude: '106.52', latitude: '29.62' },
    ]);
  });

  it('offers each insurance at its premium to the fen, and adds that premium', async () => {
    const { page } = await openForm({ locate: false });
    // The label shows two decimals in both cases, while `value` is a plain number: '15.80' becomes
    // 15.8, which is what the choice below has to match.
    expect(page.state.insuranceList).toEqual([{ label: '保额5万元（保费15.80元）', value: 15.8 }, { label: '保额10万元（保费25.00元）', value: 25 }]);
    page.state.rescuePrice = PRICE;
    page.state.distance = 8000;
    page.onInsuranceChange(15.8);
    // 8 km lies within the start distance, so only the premium is added: 100 + 15.80.
    expect(page.state.formData.total_fee).toBe('115.80');
    expect(page.insuranceLabel()).toBe('保额5万元（保费15.80元）');
  });

  it('shows 0.00 yuan and 0.0 km before the first price and distance', async () => {
    const { page } = await openForm({ locate: false });
    expect([yuanText(page.state.formData.total_fee), kmText(page.state.distance)]).toEqual(['0.00', '0.0']);
  });

  it('keeps the last price and tells the customer when the place has none', async () => {
    const { page, fake } = await openForm();
    // Replaces the answer scripted by `openForm`, so the first price is already in the state when
    // the refusal arrives.
    fake.respond('/rescuePrice/getRescuePrice', { json: 'error' });
    fake.answerLocationChooser({ name: '', address: '某地', longitude: 90, latitude: 45 });
    await page.onLoadClick();
    await fake.flush();
    expect(fake.lastModal()).toEqual({ content: '获取价格数据失败，请联系客服', showCancel: false });
    // An 'error' answer returns before the price is assigned, and no new distance is asked for
    // either.
    expect(page.state.rescuePrice).toEqual(PRICE);
  });

  it('says so when the routing service is down, and keeps the price it had', async () => {
    const { page, fake } = await openForm();
    fillRequired(page.state.formData);
    fake.respond('/home/getDistance', { json: { status: 0, message: '路线服务暂不可用，请稍后再试' } });
    page.getDistance();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '路线服务暂不可用，请稍后再试' });
    // The same failure without a message adds no toast, so the count below stays at the one shown
    // before.
    fake.respond('/home/getDistance', { json: { status: 0 } });
    page.getDistance();
    await fake.flush();
    expect(fake.toasts).toHaveLength(1);
  });

  it('applies only the newest distance when answers cross', async () => {
    const { page, fake } = await openForm();
    fillRequired(page.state.formData);
    // Leaves the first question hanging, while the second is answered at once with 12000. The
    // order of these two lines decides which call gets which answer.
    fake.respondOnce('/home/getDistance', 'no answer');
    fake.respond('/home/getDistance', route(12000));
    page.getDistance();
    page.getDistance();
    await fake.flush();
    // The older question is answered last. Applying answers by arrival would put 30000 over the
    // newer 12000.
    fake.answerPending('/home/getDistance', route(30000));
    await fake.flush();
    expect(page.state.distance).toBe(12000);
  });
});

describe('the restored form', () => {
  it('keeps the stored choices but takes a fresh loading time, the user as loading person and the current place', async () => {
    // The loading time, place and person differ from what the clock, the fix and the signed-in
    // user give, so a value that wrongly survived the restore would show.
    const stored = {
      load_time: 1, load_location: '旧地点', load_coordinate: '1,1', load_person_name: '别人', load_person_phone: '110',
      unload_location: '南坪', unload_coordinate: '106.58,29.58', unload_person_name: '李四', unload_person_phone: '13800000009',
      car_info: '白色轿车', havePlusFee: 1, plus_fee: '12', pay_mode: 1, insurance_fee: 15, mem: '急',
      rescue_img_0: '/public/uploads/rescue/1_1/rescue_img_0.jpg', rescue_img_1: '', rescue_img_2: '',
    };
    const { page } = await openForm({ storage: { lastRescueData: JSON.stringify(stored) } });
    // Later keys win in the expected object: the stored values are the base and the five refreshed
    // loading fields replace theirs.
    expect(page.state.formData).toMatchObject({
      ...stored,
      load_time: NOW, load_person_name: '王小明', load_person_phone: '13812345678',
      load_location: '重庆市重庆市渝中区民族路1号', load_coordinate: '106.547309,29.617425',
    });
    // The form keeps the bare server path, and only the preview carries the server's address and
    // the time parameter.
    expect(page.state.photoPreviews[0]).toBe(`${TEST_SERVER}/public/uploads/rescue/1_1/rescue_img_0.jpg?v=${NOW}`);
  });

  it.each([
    ['the server\'s address of the point', { json: { offline: false, address: '重庆市渝中区解放碑街道民族路', province: '重庆市', city: '重庆市', district: '渝中区' } }, '重庆市渝中区解放碑街道民族路'],
    ['none while the server knows no address there', { json: { offline: true, address: '', province: '', city: '', district: '' } }, ''],
    ['none while the server cannot be reached', 'transport failure' as const, ''],
  ])('names a fix without an address by %s, never "当前位置", over a stored "当前位置" too', async (_case, reverse, address) => {
    const test = createTestApp({ storage: { lastRescueData: JSON.stringify({ load_location: '当前位置', load_coordinate: '1,1' }) } });
    signInLocally(test.app, { id: 7, name: '王小明', phone: '13812345678', is_certification: 2 });
    test.fake.respond('/rescuePrice/getRescuePrice', { json: PRICE });
    test.fake.respond('/place/reverse', reverse);
    // A fix without an address makes the place name empty, which is what sends the page to ask the
    // server for one.
    test.fake.setLocation({ ...HERE });
    const page = openPage(RescueFormPage, test.app);
    await test.fake.flush();
    // The coordinate is taken from the fix in all three cases. Only the name depends on the
    // server, and the stored '当前位置' is gone even when no name is found.
    expect(page.state.formData).toMatchObject({ load_location: address, load_coordinate: `${HERE.longitude},${HERE.latitude}` });
    expect(test.fake.requests('/place/reverse').map((r) => r.fields)).toEqual([{ longitude: String(HERE.longitude), latitude: String(HERE.latitude) }]);
    // The price needs just the coordinate, so it is asked for without waiting for an address.
    expect(test.fake.requests('/rescuePrice/getRescuePrice').at(-1)?.fields).toEqual({ coordinate: `${HERE.longitude},${HERE.latitude}` });
    // Without an address the form is not sent, and says why.
    fillRequired(page.state.formData);
    expect(page.validate()).toBe(address !== '');
    // With a coordinate but no address the usual "please choose" message is replaced by one that
    // tells the customer the position is known and its address is not.
    expect(page.state.errors.load_location).toBe(address ? undefined : '未能获取当前位置的地址，请点击选择装车地点');
  });

  it('drops a stored "当前位置" when no position is found', async () => {
    const { page } = await openForm({ locate: false, storage: { lastRescueData: JSON.stringify({ load_location: '当前位置', load_coordinate: '1,1', car_info: '白色轿车' }) } });
    // Name and coordinate are emptied together. A coordinate left behind would make the check
    // below report a missing address instead of a place not chosen.
    expect(page.state.formData).toMatchObject({ load_location: '', load_coordinate: '', car_info: '白色轿车' });
    page.validate();
    expect(page.state.errors.load_location).toBe('请选择装车地点');
  });

  it('keeps the stored loading place when no position is found, and ignores a broken stored text', async () => {
    const kept = await openForm({ locate: false, storage: { lastRescueData: JSON.stringify({ load_location: '旧地点', load_coordinate: '1,1' }) } });
    // A failed location leaves the restored place as it was, since `locate` returns before it
    // writes anything.
    expect(kept.page.state.formData.load_location).toBe('旧地点');
    const broken = await openForm({ storage: { lastRescueData: '{broken' } });
    // Text that is not JSON is treated like nothing stored: the form opens with its empty
    // defaults.
    expect(broken.page.state.formData.car_info).toBe('');
  });
});

describe('the loading time', () => {
  it('is picked and shown in China time on a phone set to another zone', async () => {
    const zone = process.env.TZ;
    // Berlin is seven hours behind China in January, so any use of the phone's own zone would
    // shift the results below.
    process.env.TZ = 'Europe/Berlin';
    try {
      const { page } = await openForm({ locate: false });
      page.onLoadTimePicked(['2025', '01', '31'], ['16', '00']);
      // China is eight hours ahead of UTC, so 16:00 picked there is 08:00 UTC.
      expect(page.state.formData.load_time).toBe(Date.UTC(2025, 0, 31, 8, 0));
      expect(page.loadTimeText()).toBe('2025-01-31 16:00');
      // 17:05 UTC on 31 January is already 01:05 on 1 February in China, so day and month have to
      // roll over along with the hour.
      page.state.formData.load_time = Date.UTC(2025, 0, 31, 17, 5);
      expect(page.loadTimeParts()).toEqual({ date: ['2025', '02', '01'], time: ['01', '05'] });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('contacts', () => {
  it('enter the form when the screen is shown again, and both pending contacts are dropped then', async () => {
    const { page, fake } = await openForm();
    // Hiding the page first stands for a contact chooser that opens as a screen of its own; the
    // picked contact then waits until the page is shown.
    page.onHide();
    page.onUnloadPersonClick();
    fake.answerContactPick({ name: '赵六', tel: '13900000000' });
    await fake.flush();
    expect(page.state.formData.unload_person_name).toBe('');
    page.onShow();
    // Only the unloading person changes. The loading person keeps the signed-in user's name
    // because no contact was pending for it.
    expect(page.state.formData).toMatchObject({ unload_person_name: '赵六', unload_person_phone: '13900000000', load_person_name: '王小明' });
    expect([page.state.loadPhoneData, page.state.unloadPhoneData]).toEqual([null, null]);
  });

  it('are offered only where something can pick one, and do nothing elsewhere', async () => {
    expect((await openForm()).page.canPickContact).toBe(true);
    // Built without `contacts: true`, so nothing on this platform can pick a contact.
    const bare = createTestApp();
    signInLocally(bare.app, { id: 7, name: '王小明', phone: '13812345678' });
    const page = openPage(RescueFormPage, bare.app);
    expect(page.canPickContact).toBe(false);
    page.onUnloadPersonClick();
    await bare.fake.flush();
    expect(bare.fake.callsOf('contactPick')).toEqual([]);
    expect(page.state.formData).toMatchObject({ unload_person_name: '', unload_person_phone: '' });
    expect([page.state.loadPhoneData, page.state.unloadPhoneData]).toEqual([null, null]);
  });

  it('enter at once when the chooser was drawn over the screen', async () => {
    const { page, fake } = await openForm();
    page.onLoadPersonClick();
    // The page was not hidden here, so the contact goes straight in. Its empty phone number
    // replaces the user's own number instead of leaving it beside another person's name.
    fake.answerContactPick({ name: '孙七', tel: '' });
    await fake.flush();
    expect(page.state.formData).toMatchObject({ load_person_name: '孙七', load_person_phone: '' });
  });
});

describe('photos', () => {
  it('are uploaded into the form\'s folder and recorded under the path the server serves', async () => {
    const { page, fake } = await openForm();
    fake.respond('/orderImage/uploadRescueImage', { text: 'success' });
    fake.answerImagePick([{ path: 'blob:scene', size: 10, name: 'IMG_1.JPG' }]);
    await page.selectPhoto(2);
    // `selectPhoto` starts the upload without waiting for its answer, so the slot is filled only
    // after this flush.
    await fake.flush();
    const [upload] = fake.uploads('/orderImage/uploadRescueImage');
    expect(fake.callsOf('chooseImage')[0]).toMatchObject({ count: 1, sourceType: ['camera'] });
    // The extension keeps the upper case of the file name, and the recorded path below must repeat
    // it. The slot number goes out as text.
    expect(upload.fields).toEqual({ orderId: page.state.orderImageId, fileExt: 'JPG', index: '2' });
    // The suffix is a random number rounded after multiplying by 10, so it runs from 0 to 10 with
    // both ends possible.
    expect(page.state.orderImageId).toMatch(new RegExp(`^${NOW}_([0-9]|10)$`));
    expect(page.state.formData.rescue_img_2).toBe(`/public/uploads/rescue/${page.state.orderImageId}/rescue_img_2.JPG`);
  });

  it('show the server\'s text when the upload fails, and the slot keeps its value', async () => {
    const { page, fake } = await openForm();
    fake.respond('/orderImage/uploadRescueImage', { text: '只能上传JPG、PNG、WEBP或GIF图片' });
    fake.answerImagePick([{ path: 'blob:x', size: 1, name: 'scene.heic' }]);
    await page.selectPhoto(0);
    await fake.flush();
    // Any answer other than 'success' is shown to the customer as it stands, and the slot is left
    // untouched.
    expect(fake.lastToast()).toEqual({ title: '只能上传JPG、PNG、WEBP或GIF图片', icon: 'none', duration: 2000, mask: true });
    expect(page.state.formData.rescue_img_0).toBe('');
  });
});

describe('confirming', () => {
  it('shows the messages of the failed rules and sends nothing', async () => {
    const { page, fake } = await openForm();
    // Switching the fee on empties the prefilled 0, so the fee counts as missing below.
    page.onHavePlusFeeChange(1);
    page.onPlusFeeChange('');
    await page.onOrderClick();
    // The loading fields are absent from the errors because the fix and the signed-in user filled
    // them; the fee switch and pay mode are absent because their 0 is a valid choice.
    expect(page.state.errors).toEqual({
      unload_location: '请选择卸车地点', unload_person_name: '请输入卸车人姓名', unload_person_phone: '请输入卸车人手机', car_info: '请输入我的车辆',
      plus_fee: '请输入服务费',
    });
    // A form that fails the check is not stored by the order click.
    expect(fake.storage.has('lastRescueData')).toBe(false);
    expect(fake.requests('/order/createRescueOrder')).toEqual([]);
  });

  it('"是" empties the prefilled 0 and asks for a fee; a fee of 0 typed back is refused too', async () => {
    const { page, fake } = await openForm();
    fillRequired(page.state.formData);
    expect(page.state.formData.plus_fee).toBe(0);
    page.onHavePlusFeeChange(1);
    expect(page.state.formData.plus_fee).toBe('');
    await page.onOrderClick();
    expect(page.state.errors).toEqual({ plus_fee: '请输入服务费' });
    // Switching off and on again clears the old message but does not bring the 0 back, so the next
    // value is the one typed here.
    page.onHavePlusFeeChange(0);
    page.onHavePlusFeeChange(1);
    // '0.00' is neither blank nor a malformed amount; it is caught by the separate comparison with
    // zero, which has its own message.
    page.onPlusFeeChange('0.00');
    await page.onOrderClick();
    expect(page.state.errors).toEqual({ plus_fee: '请输入服务费金额' });
    expect(fake.requests('/order/createRescueOrder')).toEqual([]);
  });

  // The first value has three decimals, the second lies one fen above the limit. Both messages
  // come from the shared money check, not from the form's own rules.
  it.each([
    ['12.345', '请输入正确的金额'],
    ['100000.01', '金额不能超过100000元'],
  ])('refuses the service fee %s with its message and sends nothing', async (plusFee, message) => {
    const { page, fake } = await openForm();
    fillRequired(page.state.formData);
    page.onHavePlusFeeChange(1);
    page.onPlusFeeChange(plusFee);
    await page.onOrderClick();
    expect(page.state.errors).toEqual({ plus_fee: message });
    expect(fake.requests('/order/createRescueOrder')).toEqual([]);
  });

  it('creates a certified customer\'s order on delivery without photos, stores the form and goes back to the map', async () => {
    const { page, fake, nav } = await openForm();
    fillRequired(page.state.formData);
    // Typed while the switch is still at 0: the request below must carry a fee of 0 and a total
    // without the 30.
    page.onPlusFeeChange('30');
    // `fillRequired` bypasses the place chooser, so the distance has to be asked for by hand; the
    // total of 167.50 depends on it.
    page.getDistance();
    await fake.flush();
    fake.respond('/order/createRescueOrder', { json: 'success' });
    await page.onOrderClick();
    await fake.flush();
    const [sent] = fake.requests('/order/createRescueOrder');
    expect(sent.fields).toMatchObject({ user_id: '7', pay_mode: '0', status: '0', plus_fee: '0', total_fee: '167.50', car_info: '白色轿车' });
    // The switch only serves the form. It is removed from the order but kept in the stored copy,
    // so the next opening can restore it.
    expect(sent.fields).not.toHaveProperty('havePlusFee');
    expect(JSON.parse(fake.storage.get('lastRescueData') ?? '')).toMatchObject({ car_info: '白色轿车', havePlusFee: 0 });
    expect(fake.lastModal()).toEqual({ content: '创建订单成功，请等待附近司机接单', showCancel: false });
    // Going back waits for the customer to confirm the dialog, so no move is expected before this
    // answer.
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('keeps the form when the server refuses the order', async () => {
    const { page, fake, nav } = await openForm();
    fillRequired(page.state.formData);
    fake.respond('/order/createRescueOrder', { json: 'error' });
    await page.onOrderClick();
    await fake.flush();
    // The failure dialog is confirmed as well, to show that confirming it does not leave the page
    // and the entries survive.
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.modals).toEqual([{ content: '创建订单失败，请联系系客服', showCancel: false }]);
    expect(nav.moves).toEqual([]);
    expect(page.state.formData.car_info).toBe('白色轿车');
  });

  it.each([
    ['confirming opens the certification', { confirm: true }, [{ kind: 'navigateTo', url: '/pages/mine/certification' }]],
    ['cancelling stays', { cancel: true }, []],
  ])('sends an uncertified customer choosing "到付" to certification: %s', async (_case, answer, moves) => {
    const { page, fake, nav } = await openForm({ certified: false });
    fillRequired(page.state.formData);
    fake.answerModal(answer);
    // The pay mode is still the default 0, payment on delivery, which is the choice that requires
    // certification.
    await page.onOrderClick();
    expect(fake.lastModal()).toEqual({ title: '', content: '实名认证后，方可选择到付？', confirmText: '去实名', showCancel: true });
    expect(nav.moves).toEqual(moves);
    expect(fake.requests('/order/createRescueOrder')).toEqual([]);
  });

  it('hands "立即支付" to the payment', async () => {
    // Uncertified on purpose: paying at once must not bring up the certification dialog.
    const { page, fake } = await openForm({ certified: false });
    fillRequired(page.state.formData);
    page.onPayModeChange(1);
    // The spy has to be in place before the click. It still runs the real method, so the checks
    // below also show that starting the payment opens no dialog and creates no delivery order.
    const pay = vi.spyOn(page, 'onPayClick');
    await page.onOrderClick();
    expect(pay).toHaveBeenCalledOnce();
    expect(fake.modals).toEqual([]);
    expect(fake.requests('/order/createRescueOrder')).toEqual([]);
  });
});

describe('leaving the form', () => {
  it('keeps what was typed for the next opening; an untouched form leaves the stored one alone', async () => {
    const stored = JSON.stringify({ unload_location: '南坪', unload_person_name: '旧的' });
    const untouched = await openForm({ storage: { lastRescueData: stored } });
    // Leaving without having typed writes nothing, so the stored text stays identical to the
    // character.
    untouched.page.onUnload();
    expect(untouched.fake.storage.get('lastRescueData')).toBe(stored);

    const { page, fake, app } = await openForm();
    page.onFieldInput('unload_person_phone', '13800000009');
    page.onCarInfoInput('白色轿车');
    page.onUnload();
    // The second page is opened on the same app, and so on the same storage, which is how the
    // typed values reach it.
    const reopened = openPage(RescueFormPage, app);
    await fake.flush();
    expect(reopened.state.formData).toMatchObject({ unload_person_phone: '13800000009', car_info: '白色轿车' });
  });
});

describe('"我在高速上"', () => {
  it.each([
    ['an ordinary address, not ticked', '重庆市渝中区民族路1号', false, '0'],
    ['an ordinary address, ticked by the customer', '重庆市渝中区民族路1号', true, '1'],
    ['an address on an expressway ticks it by itself', 'G65包茂高速重庆段K1203', false, '1'],
  ])('%s', async (_case, address, ticked, sent) => {
    const { page, fake } = await openForm();
    fillRequired(page.state.formData);
    // Set directly after the fix, because the expressway check reads the address at the moment the
    // order is built.
    page.state.formData.load_location = address;
    if (ticked) page.onExpresswayChange(true);
    fake.respond('/order/createRescueOrder', { json: 'success' });
    await page.onOrderClick();
    await fake.flush();
    // In the last case the tick itself stays 0; the address alone makes the order carry '1'.
    expect(fake.requests('/order/createRescueOrder')[0].fields.on_expressway).toBe(sent);
  });

  it('is not carried over from the last rescue\'s stored form', async () => {
    // The position is withheld so that the stored place remains. It names no expressway, which
    // leaves the stored tick as the only thing that could turn the flag on.
    const { page } = await openForm({ locate: false, storage: { lastRescueData: JSON.stringify({ load_location: '旧地点', load_coordinate: '1,1', on_expressway: 1 }) } });
    expect(page.onExpressway).toBe(false);
  });
});
