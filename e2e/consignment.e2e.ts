// Shipping a car on a small board, end to end, and looking up large-board prices.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../contract/codes';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { insertUser } from '../server/testing';
import { screen, type Stack, useDemoParties } from './harness';
import { balanceOf, catchNewOrder, choosePlaceOnMap, fillField, inApp, openDriverTab, openTab, phoneNearDemo, recordAndCompleteOrder, shoot, visibleDialog } from './steps';

const SMALL = 'pages/forwarding/small';
const PATHES = 'pages/forwarding/pathes';
const PATH_FORM = 'pages/forwarding/path_form';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

// The three variables are filled when the callback runs, so they may be used inside tests and
// helpers but not while the describe blocks are being set up. The parentheses make the braces a
// destructuring assignment and not a function body.
useDemoParties(DEMO_DRIVER_PHONES[1], (parties) => ({ stack, customer, driver } = parties));

/**
 * The remark serves as the key to an order, so each booking needs its own text. The lookup throws
 * when no order has it, which also proves that the booking reached the database.
 */
const orderWith = (mem: string) =>
  stack.server.db.selectFrom('orders').selectAll().where('mem', '=', mem).executeTakeFirstOrThrow();
/**
 * Expects the customer's home to be on its way or already shown; it does not load the app itself.
 */
async function openSmallForm(page: Page): Promise<Locator> {
  const home = screen(page, 'pages/index/index_user');
  await expect.poll(() => home.isVisible()).toBe(true);
  await home.getByRole('button', { name: '小板发运' }).click();
  const form = screen(page, SMALL);
  await expect.poll(() => form.isVisible()).toBe(true);
  return form;
}

/** "选择常用路线" → "添加常用路线": a route with both places chosen on the map, saved and listed. */
async function saveRoute(page: Page, form: Locator, name: string): Promise<Locator> {
  await form.getByText('选择常用路线').click();
  const list = screen(page, PATHES);
  await expect.poll(() => list.isVisible()).toBe(true);
  await list.getByRole('button', { name: '添加常用路线' }).click();
  const pathForm = screen(page, PATH_FORM);
  await expect.poll(() => pathForm.isVisible()).toBe(true);
  await fillField(pathForm, '线路名称', name);
  // The two map offsets point in different directions, so the loading and unloading places differ
  // and the distance between them can be above zero. The last argument is the address expected for
  // the chosen point.
  await choosePlaceOnMap(page, pathForm, '装车地点', { x: 120, y: -100 }, '重庆市渝中区解放碑');
  await choosePlaceOnMap(page, pathForm, '卸车地点', { x: -160, y: 120 }, '重庆市沙坪坝区三峡广场');
  await fillField(pathForm, '装车人姓名', '王小明');
  await fillField(pathForm, '装车人手机', '13800000001');
  await fillField(pathForm, '卸车人姓名', '李四');
  await fillField(pathForm, '卸车人手机', '13800000009');
  // The distance look-up answers before the route is saved with it.
  await expect.poll(() => inApp<number>(page, 'return stack.entries.at(-1).page.state.distance')).toBeGreaterThan(0);
  await shoot(page, 'path-form');
  await pathForm.getByRole('button', { name: '确认添加' }).click();
  await expect.poll(() => list.isVisible()).toBe(true);
  const card = list.locator('.card', { hasText: name });
  // Found by its name, so the name must not be part of another saved route's card.
  await expect.poll(() => card.count()).toBe(1);
  await expect.poll(() => card.innerText()).toMatch(/总里程：\d+\.\d\s*KM/);
  await shoot(page, 'path-list');
  return card;
}

/** The small-board form filled from the chosen route and booked; gives back the amount shown and the loading time. */
async function bookSmall(page: Page, form: Locator, mem: string, payMode: '到付' | '立即支付') {
  await form.locator('.van-field', { hasText: '装车时间' }).click();
  // Accepts the time that the picker proposes; it is read back from the field further down. The
  // visible filter is needed because closed popups can stay in the page.
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await form.locator('.van-field', { hasText: '车辆类型' }).click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '面包车' }).click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  // Shows that the picked vehicle has arrived in the form before the next field is filled.
  await expect.poll(() => form.locator('.van-field', { hasText: '车辆类型' }).locator('input').inputValue()).toBe('面包车');
  await fillField(form, '备注', mem);
  await form.locator('button.tag', { hasText: payMode }).click();
  const panel = form.locator('.price-panel');
  // Trimmed so that it can be compared as text with the stored amount, and with the amount on the
  // payment page.
  const fee = (await panel.locator('.fee').innerText()).trim();
  // The callers use it together with the remark to recognise the order on the driver's phone.
  const loadTime = await form.locator('.van-field', { hasText: '装车时间' }).locator('input').inputValue();
  // Separate picture names, so the second test does not overwrite the picture of the first.
  await shoot(page, payMode === '到付' ? 'small-on-delivery' : 'small-pay-now');
  await form.getByRole('button', { name: '确认订单' }).click();
  return { fee, loadTime };
}

/** The home's bottom bar "订单中心", then the order's card. */
async function customerCard(page: Page, unloadPlace: string) {
  await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
  await openTab(page, '订单中心');
  const list = screen(page, 'pages/order/order');
  await expect.poll(() => list.isVisible()).toBe(true);
  return { list, card: list.locator('[data-test="order-card"]', { hasText: unloadPlace }) };
}

describe('shipping a car on a small board', () => {
  // Each test stores its contexts here as soon as both phones are open, so they are closed after a
  // failed test as well. The list is then emptied, so the next test does not close them again.
  let phones: BrowserContext[] = [];
  afterEach(async () => {
    for (const phone of phones) await phone.close();
    phones = [];
  });

  it('pays on delivery over a saved route: booked, caught, recorded, completed and paid from the balance', async () => {
    const mem = '小板到付 渝A11111';
    const customerPhone = await phoneNearDemo(stack, customer);
    // The driver's list is open before the order exists, so the order has to turn up there as a
    // new one.
    const driverPhone = await openDriverTab(stack, driver, '小板托运');
    phones = [customerPhone.context, driverPhone.context];
    const { page } = customerPhone;
    await page.goto(stack.baseUrl);
    const form = await openSmallForm(page);

    const card = await saveRoute(page, form, '解放碑到三峡广场');
    // Choosing a route leads back to the booking form. The polls that follow check a person and a
    // place, as both kinds of fields have to be copied from the route.
    await card.getByRole('button', { name: '选择' }).click();
    await expect.poll(() => form.isVisible()).toBe(true);
    await expect.poll(() => form.locator('.van-field', { hasText: '卸车人姓名' }).locator('input').inputValue()).toBe('李四');
    await expect.poll(() => form.locator('.van-field', { hasText: '装车地点' }).locator('input').inputValue()).toBe('重庆市渝中区解放碑');
    // The demo 斜板 蓝牌 三吨 price: 300 yuan up to 50 km, so this short route costs the start price.
    const panel = form.locator('.price-panel');
    await expect.poll(() => panel.innerText()).toMatch(/预计金额：\s*300\.00\s*元\s*距离：\s*\d+\.\d\s*公里/);

    const { fee, loadTime } = await bookSmall(page, form, mem, '到付');
    await expect.poll(() => visibleDialog(page).innerText()).toContain('创建订单成功，请等待附近司机接单');
    await shoot(page, 'small-created');
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    // Read after the success dialog, by which time the row must be there.
    const booked = await orderWith(mem);
    // Paying on delivery leaves the order waiting for a driver with nothing paid yet; the truck
    // fields show the board type that the price was based on.
    expect(booked).toMatchObject({
      order_type: ORDER_TYPE.small, status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.onDelivery, small_car_type: '面包车',
      small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨', load_location: '重庆市渝中区解放碑',
    });
    // The table keeps whole cents and the form shows yuan: 30000 / 100 with two decimals gives
    // "300.00", the text read from the panel.
    expect((booked.total_fee_cents / 100).toFixed(2)).toBe(fee);

    const driverList = await catchNewOrder(driverPhone.page, driverPhone.home, mem, loadTime);
    // The last argument is the status that the order should end in: unpaid here, so 待付款, where the
    // prepaid order of the next test goes to 已完成.
    await recordAndCompleteOrder(driverPhone.page, driverList, '重庆市沙坪坝区三峡广场', '待付款');

    const { list, card: orderCard } = await customerCard(page, '重庆市沙坪坝区三峡广场');
    await expect.poll(() => orderCard.locator('.status').innerText()).toBe('待付款');
    // Taken just before the payment, so the difference below is due to this order alone.
    const balanceBefore = await balanceOf(stack, customer);
    // exact keeps buttons with a longer name that contains 付款 from matching.
    await orderCard.getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('支付成功');
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => orderCard.locator('.status').innerText()).toBe('已完成');
    await shoot(page, 'small-completed');
    // Both sides are in cents: a 300.00 yuan order must lower the balance by 30000, no more and no
    // less.
    expect(await balanceOf(stack, customer)).toBe(balanceBefore - booked.total_fee_cents);
  });

  it('pays now through the sandbox WeChat page: the payment creates the order, which ends completed', async () => {
    const mem = '小板微信 渝A22222';
    // A new user, so neither the orders nor the routes of the demo customer from the first test
    // get in the way.
    const payer = await insertUser(stack.server.db, { name: '赵六', user_type: 0, is_certification: 2 });
    const at = new Date().toISOString();
    // The route is written straight to the table, since the first test already covers saving one
    // by hand. Coordinates are text with the longitude first, and path_points is an empty list as
    // JSON text.
    await stack.server.db.insertInto('saved_routes').values({
      user_id: payer.id, path_name: '常走的线', load_location: '重庆市渝中区较场口', load_coordinate: '106.575,29.553',
      load_person_name: '赵六', load_person_phone: '13800000006', unload_location: '重庆市江北区观音桥', unload_coordinate: '106.532,29.575',
      unload_person_name: '钱七', unload_person_phone: '13800000007', distance: 5000, path_points: '[]', created_at: at, updated_at: at,
    }).execute();
    const customerPhone = await phoneNearDemo(stack, payer);
    const driverPhone = await openDriverTab(stack, driver, '小板托运');
    phones = [customerPhone.context, driverPhone.context];
    const { page, context } = customerPhone;
    await page.goto(stack.baseUrl);
    const form = await openSmallForm(page);
    await form.getByText('选择常用路线').click();
    const list = screen(page, PATHES);
    await list.locator('.card', { hasText: '常走的线' }).getByRole('button', { name: '选择' }).click();
    // Waits until the route has been copied into the form, as bookSmall relies on it.
    await expect.poll(() => form.locator('.van-field', { hasText: '卸车地点' }).locator('input').inputValue()).toBe('重庆市江北区观音桥');

    const { fee, loadTime } = await bookSmall(page, form, mem, '立即支付');
    const sheet = form.locator('.pay-method-sheet');
    // Compared as a whole, so both the set of methods and their order are fixed.
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['微信支付', '支付宝']);
    // Listening starts before the tap, since the payment page opens as a new page of the same
    // context and could otherwise be missed.
    const opened = context.waitForEvent('page');
    await sheet.locator('.van-action-sheet__item', { hasText: '微信支付' }).click();
    const payPage = await opened;
    await payPage.waitForLoadState();
    await payPage.setViewportSize({ width: 390, height: 844 });
    // The payment page must ask for the amount that the form showed.
    await expect.poll(() => payPage.locator('body').innerText()).toContain(fee);
    await shoot(payPage, 'weixin-sandbox');
    await payPage.locator('#confirm').click();
    await expect.poll(() => payPage.locator('#result').innerText()).toBe('支付成功，请返回App点击确认');
    await payPage.close();
    // Picked by its text, so the test waits for this question and not for another dialog that
    // happens to be open.
    const confirm = page.locator('.van-dialog', { hasText: '支付完成后点击确认' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await confirm.getByRole('button', { name: '确认' }).click();
    await shoot(page, 'weixin-confirmed');
    await expect.poll(() => visibleDialog(page).innerText(), { timeout: 10000 }).toContain('创建订单成功，请等待附近司机接单');
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    // The order is looked up after the payment is confirmed and not before, because here it is the
    // payment that creates it.
    const booked = await orderWith(mem);
    // Although already paid for, the order waits for a driver like one paid on delivery; pay_mode
    // tells the two apart.
    expect(booked).toMatchObject({ order_type: ORDER_TYPE.small, pay_mode: PAY_MODE.now, status: ORDER_STATUS.waiting });
    expect((booked.total_fee_cents / 100).toFixed(2)).toBe(fee);

    const driverList = await catchNewOrder(driverPhone.page, driverPhone.home, mem, loadTime);
    await recordAndCompleteOrder(driverPhone.page, driverList, '重庆市江北区观音桥', '已完成');
    const { list: orders, card } = await customerCard(page, '重庆市江北区观音桥');
    await orders.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => card.locator('.status').innerText()).toBe('已完成');
    // Nothing is left to pay, so the finished card must not offer the payment button.
    await expect.poll(() => card.getByRole('button', { name: '付款' }).count()).toBe(0);
    await shoot(page, 'small-prepaid-completed');

    // The card opens the small-board map of the order.
    await card.locator('.status').click();
    const smallMap = screen(page, 'pages/order/small_map');
    await expect.poll(() => smallMap.isVisible()).toBe(true);
    await expect.poll(() => smallMap.locator('.panel').innerText()).toContain('车辆类型：面包车');
    // The loading time chosen at booking must come through unchanged to the map's panel.
    await expect.poll(() => smallMap.locator('.panel').innerText()).toContain(`装车时间：${loadTime}`);
    await shoot(page, 'small-map');
  });
});

describe('large-board prices', () => {
  it('lists the demo entries from Chongqing to Chengdu by their real names, and says so when a pair has none', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.getByRole('button', { name: '大板发运' }).click();
    const large = screen(page, 'pages/forwarding/large');
    await expect.poll(() => large.isVisible()).toBe(true);
    // Before a search there is no card at all, neither a price nor the notice that none was found,
    // so the cards counted later come from the query.
    await expect.poll(() => large.locator('.card').count()).toBe(0);

    await fillField(large, '起点', '重庆');
    await fillField(large, '终点', '成都');
    await large.getByRole('button', { name: '价格查询' }).click();
    const cards = large.locator('.price-card');
    // Waits for both demo entries; the text of the first is then read once, without polling.
    await expect.poll(() => cards.count()).toBe(2);
    const first = await cards.first().innerText();
    for (const text of ['重庆市重庆市', '四川省成都市', '价格：750元', '负责人：刘师傅 13983000002', '装车地址：重庆市九龙坡区华岩物流园', '联系负责人']) {
      expect(first).toContain(text);
    }
    // The start and the destination each carry their own badge.
    expect(await cards.first().locator('.mark').allInnerTexts()).toEqual(['起', '终']);
    await shoot(page, 'large-found');

    // The start stays 重庆 from the query before, so this asks for the pair 重庆 and 拉萨.
    await fillField(large, '终点', '拉萨');
    await large.getByRole('button', { name: '价格查询' }).click();
    // The notice is a card too, though not a price card. innerText needs a single match, so it
    // also fails while the two old results are still listed.
    await expect.poll(() => large.locator('.card').innerText()).toContain('不好意思，暂时没有该条线路的价格数据。');
    await expect.poll(() => cards.count()).toBe(0);
    await shoot(page, 'large-none');
    await context.close();
  });
});
