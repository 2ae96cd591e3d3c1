// The road of a rescue, end to end: a customer's phone and a driver's phone against one server.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAY_MODE } from '../contract/codes';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { driverEarningCents } from '../server/domain/orderSettlement';
import { readPaymentSettings } from '../server/paymentSettings';
import { screen, type Stack, useDemoParties } from './harness';
import { balanceOf, catchNewOrder, choosePlaceOnMap, fillField, openDriverTab, openRescueMapFromHome, openTab, phoneNearDemo, recordAndCompleteOrder, shoot, visibleDialog, visibleToast } from './steps';

const FORM = 'pages/rescue/rescue_form';
/**
 * Chosen on the map in bookRescue and compared with the stored load_location afterwards, so both
 * uses must stay the same text.
 */
const LOAD_PLACE = '重庆市渝中区解放碑';

/**
 * These three are filled by the useDemoParties callback below. The helpers read them only when
 * called, so none of them may be used while the module is loading.
 */
let stack: Stack;
let customer: UserRow;
let driver: UserRow;

// The outer parentheses make this an assignment to the three variables above; without them the
// brace would open a function body.
useDemoParties(DEMO_DRIVER_PHONES[0], (parties) => ({ stack, customer, driver } = parties));


/** Customer home → 救援 → 一键救援 → the form, filled and priced; gives back the total shown. */
async function bookRescue(page: Page, { unloadPlace, carInfo, payMode }: { unloadPlace: string; carInfo: string; payMode: '到付' | '立即支付' }) {
  // Kept for the end of the booking: the same map screen comes back once the order is created, and
  // it is returned to the caller.
  const map = await openRescueMapFromHome(page);
  await map.getByRole('button', { name: '一键救援' }).click();
  const form = screen(page, FORM);
  await expect.poll(() => form.isVisible()).toBe(true);
  // The loading place starts at the phone's position; the browser names no address, so it is chosen on the map.
  await choosePlaceOnMap(page, form, '装车地点', { x: 0, y: 0 }, LOAD_PLACE);
  // The pin ends up a few hundred metres away from the loading place.
  await choosePlaceOnMap(page, form, '卸车地点', { x: -160, y: 120 }, unloadPlace);

  const panel = form.locator('.price-panel');
  // Waits until a real price is there: the amount must start with a digit from 1 to 9, so "187.50
  // 元" passes and "0.00 元" does not. The distance part would still accept 0.0, hence the separate
  // check on the next line.
  await expect.poll(() => panel.innerText()).toMatch(/预计金额：\s*[1-9]\d*\.\d\d\s*元\s*距离：\s*\d+\.\d\s*公里/);
  expect(Number(await panel.locator('b').nth(1).innerText())).toBeGreaterThan(0);
  // The loader's name is expected to be filled in already from the customer's account. Only the
  // unloading contact and the car are typed in below.
  await expect.poll(() => form.locator('.van-field', { hasText: '装车人姓名' }).locator('input').inputValue()).toBe(customer.name);
  await fillField(form, '卸车人姓名', '李四');
  await fillField(form, '卸车人手机', '13800000009');
  await fillField(form, '我的车辆', carInfo);
  await form.locator('button.tag', { hasText: payMode }).click();
  // Fee and loading time are read before the order is confirmed, while the form is still on
  // screen. The caller compares the fee with the stored total and hands the time to catchNewOrder.
  const fee = (await panel.locator('.fee').innerText()).trim();
  const loadTime = await form.locator('.van-field', { hasText: '装车时间' }).locator('input').inputValue();
  await shoot(page, payMode === '到付' ? 'form-on-delivery' : 'form-pay-now');

  await form.getByRole('button', { name: '确认订单' }).click();
  await expect.poll(() => visibleDialog(page).innerText()).toContain('创建订单成功，请等待附近司机接单');
  // Neither way of paying may ask for a payment method here: on delivery nothing is due yet, and
  // paying now is taken from the balance.
  await expect.poll(() => page.locator('.pay-method-sheet:visible').count()).toBe(0);
  await shoot(page, 'created');
  await visibleDialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => map.isVisible()).toBe(true);
  const orderPanel = map.locator('[data-test="order-panel"]');
  // A new order is waiting for a driver whichever way it is paid; the unloading place checked next
  // shows that the panel holds this booking.
  await expect.poll(() => orderPanel.locator('[data-test="status"]').innerText()).toBe('订单状态：待接单');
  await expect.poll(() => orderPanel.innerText()).toContain(unloadPlace);
  await shoot(page, 'map-waiting');
  return { map, fee, loadTime };
}

/** The driver's phone on his home's rescue tab, with the clock in the test's hand and the ring counted. */
const openDriverHome = () => openDriverTab(stack, driver, '救援');

/** The customer's map follows the catch at its next 5-second refresh: in progress, with the driver. */
async function seeDriverOnMap(page: Page, map: Locator) {
  const panel = map.locator('[data-test="order-panel"]');
  // Ten seconds span two of the 5-second refreshes, so one that comes just too early does not fail
  // the test.
  await expect.poll(() => panel.locator('[data-test="status"]').innerText(), { timeout: 10000 }).toBe('订单状态：进行中');
  await expect.poll(() => panel.innerText()).toContain(`司机：${driver.name} ${driver.phone}`);
  await shoot(page, 'map-caught');
}

/** Back from the map to the home, then the bottom bar's "订单中心". */
async function openCustomerOrders(page: Page) {
  // Limited to the visible screen, so that a back arrow on a hidden screen is not matched.
  await page.locator('section.screen:visible .van-nav-bar__left').click();
  await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
  await openTab(page, '订单中心');
  const list = screen(page, 'pages/order/order');
  await expect.poll(() => list.isVisible()).toBe(true);
  return list;
}

/** From the completed order's card to its rescue map, where the driver is saved once and refused the second time. */
async function saveDriverTwice(page: Page, card: Locator) {
  await card.locator('.status').click();
  const map = screen(page, 'pages/rescue/rescue');
  await expect.poll(() => map.isVisible()).toBe(true);
  const panel = map.locator('[data-test="order-panel"]');
  await expect.poll(() => panel.locator('[data-test="status"]').innerText()).toBe('订单状态：已完成');
  // Once the order is completed, the map no longer offers to contact the driver.
  await expect.poll(() => panel.getByRole('button', { name: '联系司机' }).count()).toBe(0);
  await shoot(page, 'map-completed');
  // Both rounds make the same clicks and differ only in the answer: the first saves the driver,
  // the second is refused.
  for (const told of ['收藏成功，可在“收藏司机”中查看。', '该司机已收藏，请勿重复收藏。']) {
    await panel.getByRole('button', { name: '收藏司机', exact: true }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('确认收藏该司机？');
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => visibleToast(page).innerText()).toContain(told);
    await shoot(page, 'fav');
    // The toast must be gone before the next round, or the second round could read the first one's
    // message.
    await expect.poll(() => visibleToast(page).count(), { timeout: 5000 }).toBe(0);
  }
  const favourites = await stack.server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', customer.id).execute();
  // One element after two attempts shows that the refused one stored nothing. It also requires
  // that the customer had no favourite before.
  expect(favourites.map((f) => f.driver_id)).toEqual([driver.id]);
}

/**
 * Finds a booking by its unloading place, so each test needs a place of its own. It throws when
 * there is no such order, and reads the row afresh on every call, which lets a test follow the
 * status.
 */
const orderOf = (unloadPlace: string) =>
  stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', customer.id).where('unload_location', '=', unloadPlace).executeTakeFirstOrThrow();
describe('the road of a rescue', () => {
  // Filled by openPhones and closed in afterEach, so the contexts are closed even when a test
  // fails halfway.
  let phones: BrowserContext[] = [];
  /** The customer's and the driver's phones, the driver's home open before anything is booked. */
  async function openPhones() {
    const customerPhone = await phoneNearDemo(stack, customer);
    // bookRescue starts from the customer's home, so the app has to be loaded here first.
    await customerPhone.page.goto(stack.baseUrl);
    const driverPhone = await openDriverHome();
    phones = [customerPhone.context, driverPhone.context];
    return { page: customerPhone.page, driverPhone };
  }
  afterEach(async () => {
    for (const phone of phones) await phone.close();
    // Emptied so that a later test failing before its phones are open does not close these a
    // second time.
    phones = [];
  });

  it('pays on delivery: booked, caught, recorded, completed, paid from the balance, and the driver kept as favourite', async () => {
    // The unloading place identifies the order in the database and on the cards; the car text is
    // what the driver's phone looks for.
    const unloadPlace = '重庆市南岸区南坪';
    const carInfo = '白色轿车 渝B12345';
    const { page, driverPhone } = await openPhones();
    const { map, fee, loadTime } = await bookRescue(page, { unloadPlace, carInfo, payMode: '到付' });
    const booked = await orderOf(unloadPlace);
    expect(booked).toMatchObject({ status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.onDelivery, car_info: carInfo, load_location: LOAD_PLACE });
    // The table holds cents and the form shows yuan with two decimals: 18750 cents must read
    // "187.50".
    expect((booked.total_fee_cents / 100).toFixed(2)).toBe(fee);

    const driverList = await catchNewOrder(driverPhone.page, driverPhone.home, carInfo, loadTime);
    await seeDriverOnMap(page, map);
    // Paid on delivery, the order stops at "待付款" when the driver completes it and waits for the
    // customer's money.
    await recordAndCompleteOrder(driverPhone.page, driverList, unloadPlace, '待付款');
    const photos = await stack.server.db.selectFrom('order_images').selectAll().where('order_id', '=', booked.id).executeTakeFirstOrThrow();
    // Photos taken in slots load_0, load_5 and unload_0 must be stored under those names, while
    // load_1, never photographed, stays empty.
    expect([photos.load_0, photos.load_5, photos.unload_0].every(Boolean)).toBe(true);
    expect(photos.load_1).toBeFalsy();

    const list = await openCustomerOrders(page);
    // A locator is looked up anew at each use, so this one still finds the card after the switch
    // to the "已完成" tab below and when it is passed to saveDriverTwice.
    const card = list.locator('[data-test="order-card"]', { hasText: unloadPlace });
    await expect.poll(() => card.locator('.status').innerText()).toBe('待付款');
    await shoot(page, 'customer-awaiting-payment');
    // Read just before "付款", so the difference checked below is this payment alone.
    const balanceBefore = await balanceOf(stack, customer);
    await card.getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('支付成功');
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => card.locator('.status').innerText()).toBe('已完成');
    await shoot(page, 'customer-completed');
    expect(await balanceOf(stack, customer)).toBe(balanceBefore - booked.total_fee_cents);
    expect((await orderOf(unloadPlace)).status).toBe(ORDER_STATUS.completed);

    await saveDriverTwice(page, card);
  });

  it('pays now from the balance: completed at once when the driver completes it, and the driver earns his share', async () => {
    const unloadPlace = '重庆市江北区观音桥';
    const carInfo = '黑色越野车 渝C54321';
    const { page, driverPhone } = await openPhones();
    // Read before booking, unlike in the test above, because here the booking itself takes the
    // money.
    const balanceBefore = await balanceOf(stack, customer);
    const { map, fee, loadTime } = await bookRescue(page, { unloadPlace, carInfo, payMode: '立即支付' });
    const booked = await orderOf(unloadPlace);
    expect(booked).toMatchObject({ status: ORDER_STATUS.waiting, pay_mode: PAY_MODE.now, car_info: carInfo });
    expect((booked.total_fee_cents / 100).toFixed(2)).toBe(fee);
    // Checked before the driver has caught the order: the whole total is already gone from the
    // balance.
    expect(await balanceOf(stack, customer)).toBe(balanceBefore - booked.total_fee_cents);

    // Taken before the catch, so that the share credited on completion is the whole difference.
    const driverBalance = await balanceOf(stack, driver);
    const driverList = await catchNewOrder(driverPhone.page, driverPhone.home, carInfo, loadTime);
    await seeDriverOnMap(page, map);
    await recordAndCompleteOrder(driverPhone.page, driverList, unloadPlace, '已完成');
    expect((await orderOf(unloadPlace)).status).toBe(ORDER_STATUS.completed);
    // The expected share comes from the server's own function and commission setting, so the test
    // follows a changed percentage. Requiring more than zero keeps the balance check from passing
    // when nothing was credited.
    const earning = driverEarningCents(booked.total_fee_cents, readPaymentSettings().commissionPercent);
    expect(earning).toBeGreaterThan(0);
    expect(await balanceOf(stack, driver)).toBe(driverBalance + earning);

    // The customer's list has no payment step for it.
    const list = await openCustomerOrders(page);
    await list.getByRole('tab', { name: '已完成' }).click();
    const card = list.locator('[data-test="order-card"]', { hasText: unloadPlace });
    await expect.poll(() => card.locator('.status').innerText()).toBe('已完成');
    // The name is matched loosely here, without exact, so no button containing "付款" may be on the
    // card.
    await expect.poll(() => card.getByRole('button', { name: '付款' }).count()).toBe(0);
    await shoot(page, 'customer-prepaid-completed');
  });
});
