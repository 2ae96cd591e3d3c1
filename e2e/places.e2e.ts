// Places chosen by the place search: the pin goes to the suggestion, its address and city come with it, and the
// route between two chosen places in two cities is the road between their points.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { orderFeeFen } from '../contract/orderPricing';
import { cityCentre } from '../server/domain/cities';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { estimateRoute } from '../server/providers/drivingRouteEstimate';
import { screen, type Stack, useDemoParties } from './harness';
import { fillField, inApp, openDriverTab, phoneNearDemo, shoot, showNewOrder, visibleDialog } from './steps';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

// The demo parties are handed over through this callback, so the three variables are unset until
// it has run. The parentheses around the assignment are required: without them the brace would
// open a function body. The driver is the second of the demo drivers.
useDemoParties(DEMO_DRIVER_PHONES[1], (parties) => ({ stack, customer, driver } = parties));

/** Opens the chooser of a place field and waits until the pin's first address is in. */
async function openChooser(page: Page, form: Locator, label: '装车地点' | '卸车地点'): Promise<Locator> {
  // The field is looked up in the form but the chooser on the whole page, so only one chooser may
  // be open at a time.
  await form.locator('.van-field', { hasText: label }).click();
  const chooser = page.locator('[data-test="location-chooser"]');
  await expect.poll(() => chooser.getAttribute('data-state')).toBe('ready');
  return chooser;
}

/** Types into the chooser's search and takes the suggestion of that name. */
async function chooseSuggestion(chooser: Locator, typed: string, suggestion: string): Promise<void> {
  await chooser.getByRole('searchbox').fill(typed);
  // The exact match is on a text inside the row. For "成都市" it takes the row with that name and
  // passes over "四川省成都市锦江区春熙路", which merely contains it.
  const row = chooser.locator('.place-suggestion').filter({ has: chooser.page().getByText(suggestion, { exact: true }) });
  await expect.poll(() => row.isVisible()).toBe(true);
  await row.click();
  // The list vanishing is the sign that the choice was taken; callers can then read the pin's
  // city.
  await expect.poll(() => chooser.locator('.place-suggestions').count()).toBe(0);
}

describe('places from the place search', () => {
  // Each test records its phones here as soon as they are open, so they are closed even when it
  // fails halfway. Emptying the list afterwards keeps a later test from closing them a second
  // time.
  let phones: BrowserContext[] = [];
  afterEach(async () => {
    for (const phone of phones) await phone.close();
    phones = [];
  });

  it('a route saved from 重庆 and 成都 suggestions is priced and shown by the road between the two cities', async () => {
    const customerPhone = await phoneNearDemo(stack, customer);
    const driverPhone = await openDriverTab(stack, driver, '小板托运');
    phones = [customerPhone.context, driverPhone.context];
    const { page } = customerPhone;
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.getByRole('button', { name: '小板发运' }).click();
    const form = screen(page, 'pages/forwarding/small');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByText('选择常用路线').click();
    const list = screen(page, 'pages/forwarding/pathes');
    await list.getByRole('button', { name: '添加常用路线' }).click();
    const pathForm = screen(page, 'pages/forwarding/path_form');
    await expect.poll(() => pathForm.isVisible()).toBe(true);
    await fillField(pathForm, '线路名称', '渝蓉线');

    const load = await openChooser(page, pathForm, '装车地点');
    await chooseSuggestion(load, '重庆', '重庆市');
    await expect.poll(() => load.locator('.pin-city').innerText()).toBe('所在城市：重庆市');
    await load.getByRole('button', { name: '确定' }).click();
    // The first chooser has to be gone before the second is opened; otherwise the next lookup
    // could find the old one, which is already in the ready state.
    await expect.poll(() => load.count()).toBe(0);

    const unload = await openChooser(page, pathForm, '卸车地点');
    // The chooser opens at the loading place; a city typed but not chosen is not where the pin is.
    await unload.getByRole('searchbox').fill('成都');
    await expect.poll(() => unload.locator('.city-warning').innerText()).toBe('您输入的是成都市，地图选点在重庆市，请核对位置');
    // The full list is compared, order included: the customer's usual place, marked "常用", comes
    // before the city itself.
    await expect.poll(() => unload.locator('.place-suggestion').allInnerTexts()).toEqual(['常用\n四川省成都市锦江区春熙路', '成都市\n四川省成都市']);
    await shoot(page, 'chooser-warning');
    await chooseSuggestion(unload, '成都', '成都市');
    await expect.poll(() => unload.locator('.pin-city').innerText()).toBe('所在城市：成都市');
    // Typed city and pin now agree, so the warning has no more reason to show.
    await expect.poll(() => unload.locator('.city-warning').count()).toBe(0);
    await expect.poll(() => unload.locator('textarea').inputValue()).toBe('四川省成都市');
    await shoot(page, 'chooser-chosen');
    await unload.getByRole('button', { name: '确定' }).click();

    // The expected road comes from the server's own estimate between the two city centres, so no
    // distance is written down here that could go stale.
    const road = estimateRoute(cityCentre('重庆市')!, cityCentre('成都市')!);
    // Metres become kilometres with one decimal by rounding to whole hundreds first: 312345 m
    // gives 3123, then "312.3".
    const km = (Math.round(road.distance / 100) / 10).toFixed(1);
    // Guards the expected value itself: a much shorter distance would mean that the two centres
    // are not those of two distant cities.
    expect(road.distance).toBeGreaterThan(300_000);
    await fillField(pathForm, '装车人姓名', '王小明');
    await fillField(pathForm, '装车人手机', '13800000001');
    await fillField(pathForm, '卸车人姓名', '李四');
    await fillField(pathForm, '卸车人手机', '13800000009');
    // The distance is read from the state of the topmost page and awaited before the form is sent,
    // so that the route is not saved ahead of its distance.
    await expect.poll(() => inApp<number>(page, 'return stack.entries.at(-1).page.state.distance')).toBe(road.distance);
    await pathForm.getByRole('button', { name: '确认添加' }).click();
    const card = list.locator('.card', { hasText: '渝蓉线' });
    await expect.poll(() => card.innerText()).toContain(`总里程：${km}KM`);
    const saved = await stack.server.db.selectFrom('saved_routes').selectAll().where('path_name', '=', '渝蓉线').executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ load_location: '重庆市', unload_location: '四川省成都市', distance: road.distance });

    await card.getByRole('button', { name: '选择' }).click();
    await expect.poll(() => form.isVisible()).toBe(true);
    // The test never picks a truck, so this price row has to be the one that matches the form's
    // initial choice.
    const price = await stack.server.db.selectFrom('small_prices').selectAll()
      .where('truck_type', '=', '斜板').where('truck_plate', '=', '蓝牌').where('truck_weight', '=', '三吨').executeTakeFirstOrThrow();
    // Computed with the shared pricing function from the stored price row, in fen. No insurance is
    // entered on the form, hence 0.
    const fee = orderFeeFen(
      { startFen: price.start_price_cents, startMetres: price.start_distance_m, overFenPerKm: price.over_price_cents },
      { distance: road.distance, insuranceYuan: 0 },
    );
    const feeText = (fee / 100).toFixed(2);
    await expect.poll(() => form.locator('.price-panel').innerText()).toMatch(new RegExp(`预计金额：\\s*${feeText}\\s*元\\s*距离：\\s*${km}\\s*公里`));

    // This remark is the handle by which the order is found again, both in the database and on the
    // driver's screen.
    const mem = '渝蓉 小板 川A12345';
    await form.locator('.van-field', { hasText: '装车时间' }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('.van-field', { hasText: '车辆类型' }).click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '轿车' }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await fillField(form, '备注', mem);
    await form.locator('button.tag', { hasText: '到付' }).click();
    // The picker was confirmed at whatever time it offered, so the chosen time is read back from
    // the field. It has to happen before the order is sent, while the form is still in view.
    const loadTime = await form.locator('.van-field', { hasText: '装车时间' }).locator('input').inputValue();
    await form.getByRole('button', { name: '确认订单' }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('创建订单成功，请等待附近司机接单');
    const order = await stack.server.db.selectFrom('orders').selectAll().where('mem', '=', mem).executeTakeFirstOrThrow();
    // The stored order must carry the same distance and fee that the customer was shown before
    // confirming.
    expect(order).toMatchObject({ distance: road.distance, total_fee_cents: fee, load_location: '重庆市', unload_location: '四川省成都市' });

    const driverCard = await showNewOrder(driverPhone.page, driverPhone.home, mem, loadTime);
    await expect.poll(() => driverCard.innerText()).toContain(`距离：${km}公里`);
    await shoot(driverPhone.page, 'driver-card');
  });

  it('keeps the search, the pin\'s city, the address and "确定" on a small phone', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    phones = [context];
    // The size is set before the page loads, so the app is laid out for the small screen from the
    // start. The height of 640 is the lower bound used in the loop below.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(stack.baseUrl);
    await screen(page, 'pages/index/index_user').getByRole('button', { name: '小板发运' }).click();
    const form = screen(page, 'pages/forwarding/small');
    await expect.poll(() => form.isVisible()).toBe(true);
    const chooser = await openChooser(page, form, '装车地点');
    await chooser.getByRole('searchbox').fill('成都');
    // His own places that name the city, and nothing else.
    const rows = chooser.locator('.place-suggestion');
    // Two values of true mean exactly two rows, both naming the city; a third row or a different
    // place would change the list.
    await expect.poll(async () => (await rows.allInnerTexts()).map((row) => row.includes('成都'))).toEqual([true, true]);
    // Offline, the chooser says how little it can find.
    await expect.poll(() => chooser.locator('.offline-note').innerText()).toContain('仅有离线数据');
    await shoot(page, 'chooser-small-suggestions');
    for (const part of [chooser.getByRole('searchbox'), chooser.locator('.pin-city'), chooser.locator('textarea'), chooser.getByRole('button', { name: '确定' })]) {
      // A part that is not visible has no box, so reading its position throws and the test fails
      // for it as well.
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Top plus height is the lower edge: a button at 610 that is 44 high would end at 654 and
      // count as cut off.
      expect(box.y + box.height).toBeLessThanOrEqual(640);
    }
    const row = (await chooser.locator('.place-suggestion').first().boundingBox())!;
    // Rows must not shrink on a small screen: 44 pixels is the least height accepted for something
    // to be tapped.
    expect(row.height).toBeGreaterThanOrEqual(44);
  });
});
