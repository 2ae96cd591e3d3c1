// Following a rescue as its customer and its driver do: the timeline, the driver on his way, the messages,
// the price line by line, the evidence photos and both wallets, from booking to payment and to a refund.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { fenText } from '../contract/money';
import { shortOrderNo } from '../contract/orderNumber';
import { expectedEarningCents } from '../server/domain/orderTrack';
import { screen, type Stack, useDemoParties } from './harness';
import { catchShownOrder, choosePlaceOnMap, fillField, openDriverTab, openRescueMapFromHome, openTab, phoneNearDemo, recordAndCompleteOrder, shoot, showNewOrder, visibleDialog } from './steps';

/**
 * Both tests load at this same place, so an order can only be told from the other test's by where
 * it unloads.
 */
const LOAD_PLACE = '重庆市渝中区解放碑';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

// The hooks registered here fill the three variables before the first test runs, so they may be
// read inside tests and helpers but not while the file loads. The parentheses make the
// destructuring an assignment expression instead of a function body.
useDemoParties(DEMO_DRIVER_PHONES[0], (parties) => ({ stack, customer, driver } = parties));

/**
 * Takes the customer's first order to this unloading place and throws if there is none. Nothing
 * sorts the rows, so a test needs an unloading place of its own to be sure of getting its own
 * order.
 */
const orderOf = (unloadPlace: string) =>
  stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', customer.id).where('unload_location', '=', unloadPlace).executeTakeFirstOrThrow();

/** Customer home → 救援 → 一键救援 → the form, filled, priced and sent; gives back the map and the form's price lines. */
async function bookRescue(page: Page, unloadPlace: string, carInfo: string, payMode: '到付' | '立即支付') {
  const map = await openRescueMapFromHome(page);
  await map.getByRole('button', { name: '一键救援' }).click();
  const form = screen(page, 'pages/rescue/rescue_form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await choosePlaceOnMap(page, form, '装车地点', { x: 0, y: 0 }, LOAD_PLACE);
  await choosePlaceOnMap(page, form, '卸车地点', { x: -160, y: 120 }, unloadPlace);
  const items = form.locator('[data-test="price-items"]');
  // The price lines are read further down with a call that does not wait, so the starting price
  // must be there first, in a form such as "起步价（含5公里） ¥80.00". Without this wait the helper could
  // give back an empty list.
  await expect.poll(() => items.innerText()).toMatch(/起步价（含\d+(\.\d)?公里）\s*¥\d+\.\d\d/);
  await fillField(form, '卸车人姓名', '李四');
  await fillField(form, '卸车人手机', '13800000009');
  await fillField(form, '我的车辆', carInfo);
  await form.locator('button.tag', { hasText: payMode }).click();
  // Lines, fee and loading time are taken before the order is sent, because the form gives way to
  // the map afterwards. The fee stays text without a currency sign, so callers can put it into
  // "实付¥…" as well as "…元".
  const lines = await items.locator('.item').allInnerTexts();
  const fee = (await form.locator('.price-panel .fee').innerText()).trim();
  const loadTime = await form.locator('.van-field', { hasText: '装车时间' }).locator('input').inputValue();
  await shoot(page, 'form-price-items', { fullPage: true });
  await form.getByRole('button', { name: '确认订单' }).click();
  await expect.poll(() => visibleDialog(page).innerText()).toContain('创建订单成功');
  await visibleDialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => map.isVisible()).toBe(true);
  // Runs of white space shrink to one blank, so a label and its amount on separate lines become
  // "label ¥80.00". The order detail is normalised in the same way, which is what lets the two
  // lists be compared exactly.
  return { map, lines: lines.map((l) => l.replace(/\s+/g, ' ').trim()), fee, loadTime };
}

/** The bottom bar's "我的" → the balance: the wallet history's entries as text, newest first. */
async function walletHistory(page: Page): Promise<string[]> {
  await openTab(page, '我的');
  const mine = screen(page, 'pages/mine/mine');
  await expect.poll(() => mine.isVisible()).toBe(true);
  await mine.locator('.balance .figure').first().click();
  const money = screen(page, 'pages/mine/money');
  await expect.poll(() => money.isVisible()).toBe(true);
  const entries = money.locator('[data-test="ledger-entry"]');
  // Reading the texts does not wait for entries to appear, so this poll does. It also means that a
  // user with an empty history fails here.
  await expect.poll(() => entries.count()).toBeGreaterThan(0);
  await shoot(page, 'wallet', { fullPage: true });
  const texts = (await entries.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
  // Goes back to the personal centre, so the caller finds the page where the bottom bar was last
  // used. The selector is limited to the visible screen because other screens of the stack may
  // have a back arrow too.
  await page.locator('section.screen:visible .van-nav-bar__left').click();
  return texts;
}

/** The message centre from the personal centre: its unread count, then the messages' titles, newest first. */
async function messageCentre(page: Page): Promise<{ unread: string; titles: string[] }> {
  await openTab(page, '我的');
  const mine = screen(page, 'pages/mine/mine');
  await expect.poll(() => mine.isVisible()).toBe(true);
  const entry = mine.locator('[data-test="message-entry"]');
  // Waits for the badge, so the helper needs at least one unread message and fails for a user who
  // has none. The count is read before the centre is opened, and the page is left on the centre
  // afterwards.
  await expect.poll(() => entry.locator('.van-badge').count()).toBeGreaterThan(0);
  const unread = (await entry.locator('.van-badge').innerText()).trim();
  await entry.click();
  const centre = screen(page, 'pages/message/message');
  await expect.poll(() => centre.isVisible()).toBe(true);
  await expect.poll(() => centre.locator('[data-test="message"]').count()).toBeGreaterThan(0);
  await shoot(page, 'messages', { fullPage: true });
  const titles = await centre.locator('[data-test="message"] .title').allInnerTexts();
  return { unread, titles: titles.map((t) => t.trim()) };
}

describe('following a rescue', () => {
  let phones: BrowserContext[] = [];
  // Runs after a failed test as well, so its phones do not stay open beside those of the next one.
  // Emptying the list keeps a later test from closing them twice.
  afterEach(async () => {
    for (const phone of phones) await phone.close();
    phones = [];
  });

  it('from booking to payment: timeline, driver and arrival, messages, price lines, photos and both wallets', async () => {
    const unloadPlace = '重庆市南岸区南坪';
    const carInfo = '红色轿车 渝D24680';
    const customerPhone = await phoneNearDemo(stack, customer);
    await customerPhone.page.goto(stack.baseUrl);
    const driverPhone = await openDriverTab(stack, driver, '救援');
    phones = [customerPhone.context, driverPhone.context];
    const { page } = customerPhone;

    const { map, lines, fee, loadTime } = await bookRescue(page, unloadPlace, carInfo, '到付');
    // The stored row supplies the two values the screens are checked against later: the total in
    // cents, from which the driver's earning is computed, and the order number shown in both
    // wallets.
    const booked = await orderOf(unloadPlace);
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.locator('[data-test="latest-step"]').innerText()).toMatch(/^\d\d:\d\d 已下单$/);

    // The driver sees what he keeps before he catches it.
    const earning = fenText(expectedEarningCents(booked.total_fee_cents));
    const driverCard = await showNewOrder(driverPhone.page, driverPhone.home, carInfo, loadTime);
    // Before the catch the card carries a second line about the deducted platform fee; once the
    // order is in the driver's own list, only the amount is expected.
    await expect.poll(() => driverCard.locator('[data-test="earning"]').innerText()).toBe(`预计收入 ¥${earning}\n已扣除平台服务费`);
    await shoot(driverPhone.page, 'driver-earning', { fullPage: true });

    // He last reported his position 40 seconds before the catch, a few kilometres away.
    await stack.server.db.updateTable('users')
      .set({ user_longitude: 106.58, user_latitude: 29.6, position_at: new Date(Date.now() - 40000).toISOString() })
      .where('id', '=', driver.id).execute();
    const driverList = await catchShownOrder(driverPhone.page, driverCard);
    // The customer's page has done nothing itself here and must learn of the catch from the
    // server, hence the longer wait. The expected text is built from the driver's row, so it
    // follows the seed data.
    await expect.poll(() => panel.locator('[data-test="plate"]').innerText(), { timeout: 10000 })
      .toBe(`车牌：${driver.license_plate}（${driver.small_truck_type} ${driver.small_truck_plate} ${driver.small_truck_weight}）`);
    // Age and arrival time are matched as digits only: the position was 40 seconds old when
    // written, and the age shown depends on how long the catch took.
    await expect.poll(() => panel.locator('[data-test="live"]').innerText()).toMatch(/^位置更新于 \d+ 秒前 · 预计 \d+ 分钟到达$/);
    await expect.poll(() => panel.locator('[data-test="latest-step"]').innerText()).toMatch(new RegExp(`已接单$`));
    // The catch is told as a banner at the map's refresh.
    await expect.poll(() => map.locator('[data-test="notice"]').innerText(), { timeout: 10000 }).toContain('司机已接单');
    await shoot(page, 'map-caught', { fullPage: true });

    // The order was booked with "到付", so completing the transport leaves it waiting for payment.
    // The messages and the payment from the order list below depend on that state.
    await recordAndCompleteOrder(driverPhone.page, driverList, unloadPlace, '待付款');
    const carried = driverList.locator('[data-test="order-card"]', { hasText: unloadPlace });
    await expect.poll(() => carried.locator('[data-test="earning"]').innerText()).toBe(`预计收入 ¥${earning}`);
    await shoot(driverPhone.page, 'driver-list-earning', { fullPage: true });

    // Back on the home, the customer's personal centre counts the catch and the payment due.
    await page.locator('section.screen:visible .van-nav-bar__left').click();
    const told = await messageCentre(page);
    expect(told.unread).toBe('2');
    expect(told.titles).toEqual(['订单待付款', '司机已接单']);

    // Pays from the order list, then the completion is told too.
    await openTab(page, '订单中心');
    const list = screen(page, 'pages/order/order');
    await expect.poll(() => list.isVisible()).toBe(true);
    const card = list.locator('[data-test="order-card"]', { hasText: unloadPlace });
    await expect.poll(() => card.locator('.status').innerText()).toBe('待付款');
    // Role names match by substring unless told otherwise, so the exact match keeps any button
    // whose longer name merely contains "付款" from being taken.
    await card.getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('支付成功');
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    expect((await messageCentre(page)).titles).toEqual(['订单已完成', '订单待付款', '司机已接单']);

    // The detail: the same price lines as the form, "实付", every step, and the photos with their time.
    await openTab(page, '订单中心');
    // The list and card locators from before the payment are used again: they are resolved at each
    // use, so the card is now looked up under the finished orders.
    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => card.locator('.status').innerText()).toBe('已完成');
    await card.locator('.status').click();
    const doneMap = screen(page, 'pages/rescue/rescue');
    await expect.poll(() => doneMap.isVisible()).toBe(true);
    await doneMap.getByRole('button', { name: '详细信息' }).click();
    const detail = screen(page, 'pages/order/detail');
    // The price block must have arrived before its rows are read, since reading their texts does
    // not wait and would give an empty list.
    await expect.poll(() => detail.locator('.price').count()).toBe(1);
    const detailLines = (await detail.locator('.price .row:not(.total)').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());
    // The total row is left out above, so this compares the single items only: what the customer
    // was quoted in the form must come back unchanged, in the same order.
    expect(detailLines).toEqual(lines);
    expect((await detail.locator('.price .total').innerText()).replace(/\s+/g, '')).toBe(`实付¥${fee}`);
    await expect.poll(() => detail.locator('.row', { hasText: '实付' }).first().innerText()).toContain(`${fee}元`);
    await expect.poll(() => detail.locator('.row', { hasText: '预估价格' }).count()).toBe(0);
    const steps = await detail.locator('.timeline .step-text').allInnerTexts();
    // The step texts must match in full and in order, with the oldest first. The photo counts, two
    // at loading and one at unloading, are the same ones the evidence columns are checked for
    // below.
    expect(steps).toEqual([
      '已下单', `司机${driver.nick_name}已接单`, '已装车（2张照片）', '已卸车（1张照片）', '已送达，待付款', '已完成', `已支付 ¥${fee}（余额）`,
    ]);
    await expect.poll(() => detail.locator('.evidence-column').first().locator('.evidence-photo').count()).toBe(2);
    await expect.poll(() => detail.locator('.evidence-column').nth(1).locator('.evidence-photo').count()).toBe(1);
    const [takenAt, takenWhere] = await detail.locator('.evidence-photo').first().locator('.photo-note').allInnerTexts();
    expect(takenAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The driver's phone stood near the demo point when he sent it.
    expect(takenWhere).toMatch(/^位置 106\.5\d*,29\.6\d*$/);
    await shoot(page, 'detail-paid', { fullPage: true });
    await detail.locator('.timeline').scrollIntoViewIfNeeded();
    await shoot(page, 'detail-paid-timeline', { fullPage: true });

    // Both wallets after payment, with the order's number.
    await page.locator('section.screen:visible .van-nav-bar__left').click();
    // The second step back: the first left the detail for the map, this one leaves the map, so
    // that the bottom bar can be used again.
    await page.locator('section.screen:visible .van-nav-bar__left').click();
    const customerWallet = await walletHistory(page);
    expect(customerWallet[0]).toContain(`订单支付 -${fee}`);
    expect(customerWallet[0]).toContain(`订单号：${shortOrderNo(booked.order_no)}`);
    await openTab(driverPhone.page, '我的');
    const driverWallet = await walletHistory(driverPhone.page);
    // The customer's entry falls by the whole fee, while the driver's rises only by the expected
    // earning computed before the catch, which ties the promise on his card to the money he
    // receives.
    expect(driverWallet[0]).toContain(`订单收入 +${earning}`);
    expect(driverWallet[0]).toContain(`订单号：${shortOrderNo(booked.order_no)}`);
  });

  it('a pay-now order cancelled before a catch: the refund says where the money went', async () => {
    const unloadPlace = '重庆市沙坪坝区三峡广场';
    const customerPhone = await phoneNearDemo(stack, customer);
    phones = [customerPhone.context];
    const { page } = customerPhone;
    await page.goto(stack.baseUrl);
    const { map, fee } = await bookRescue(page, unloadPlace, '蓝色轿车 渝E13579', '立即支付');
    const panel: Locator = map.locator('[data-test="order-panel"]');
    // The order has to be seen waiting for a driver before it is cancelled, since this test is
    // about the refund when nobody has caught it.
    await expect.poll(() => panel.locator('[data-test="status"]').innerText()).toBe('订单状态：待接单');
    await panel.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('确认取消该订单？');
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    // Two dialogs follow each other and are confirmed by the same selector. Waiting for the second
    // one's text keeps the next tap from landing on the first.
    await expect.poll(() => visibleDialog(page).innerText()).toContain('取消订单成功');
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    // After the cancellation the app returns to the home by itself, and the wallet helper needs
    // that screen's bottom bar.
    await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);

    const wallet = await walletHistory(page);
    expect(wallet[0]).toContain(`订单退款 +${fee}`);
    expect(wallet[0]).toContain(`已退款 ¥${fee} 至余额`);
    // Entries come newest first, so the refund stands at 0 and the payment it reverses at 1, both
    // with the fee quoted in the form.
    expect(wallet[1]).toContain(`订单支付 -${fee}`);
    const booked = await orderOf(unloadPlace);
    const kinds = (await stack.server.db.selectFrom('order_events').select('kind').where('order_id', '=', booked.id).orderBy('id').execute())
      .map((e) => e.kind);
    // Sorting by id gives the order in which the events were written. The payment directly follows
    // the creation, and no catch stands between it and the cancellation.
    expect(kinds).toEqual(['created', 'paid', 'cancelled', 'refunded']);
  });
});
