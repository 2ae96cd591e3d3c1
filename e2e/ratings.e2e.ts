// After a completed order: the customer rates the driver and complains, an operator reads both in the console and
// answers, and the customer reads the answer in his messages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { rateOrder } from '../server/domain/ratings';
import { ADMIN_COOKIE } from '../server/admin/api/operatorSessions';
import type { OrderRow } from '../server/db/tables/orders';
import type { UserRow } from '../server/db/tables/users';
import { insertUser } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { insertOperator, operatorCookie } from '../server/testing/operators';
import { screen, startDemoStack, type Stack } from './harness';
import { inApp, openTab, phoneNearDemo, PHOTO, shoot } from './steps';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;
let order: OrderRow;

// Builds the state that the single test below starts from. The users come first because each order
// refers to their ids, and the order is inserted as completed, so the job is over before anything
// is rated.
beforeAll(async () => {
  stack = await startDemoStack();
  const { db } = stack.server;
  customer = await insertUser(db, { user_type: USER_TYPE.customer, nick_name: '评价客户' });
  driver = await insertUser(db, { user_type: USER_TYPE.driver, nick_name: '评价司机', is_certification: 2 });
  order = await insertOrder(db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.completed });
  // Four earlier customers were lukewarm: with the rating to come he has five, enough to be judged.
  for (let i = 0; i < 4; i += 1) {
    // Each earlier rating gets its own customer and its own completed order, so the four stand
    // beside each other as separate ratings.
    const other = await insertUser(db, { user_type: USER_TYPE.customer });
    const earlier = await insertOrder(db, { user_id: other.id, driver_id: driver.id, status: ORDER_STATUS.completed });
    // Asserting the result here makes a refused rating fail the setup, instead of surfacing much
    // later as a wrong average in the console.
    expect(await rateOrder(db, other.id, earlier.id, 3, [], new Date())).toBe('success');
  }
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Opens the order's detail page by placing the record in the app's global data and navigating,
 * rather than by tapping through a list. The row is read anew on each call. It keeps its fee in
 * cents, so a fee in yuan is added as text for the page to show.
 */
async function customerDetail(page: Page) {
  await page.goto(stack.baseUrl);
  await screen(page, 'pages/index/index_user').waitFor();
  const [record] = await stack.server.db.selectFrom('orders').selectAll().where('id', '=', order.id).execute();
  await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...record, total_fee: '187.50' })};
    stack.app.globalData.justShowOrder = false; stack.navigateTo('/pages/order/detail')`);
  const detail = screen(page, 'pages/order/detail');
  await expect.poll(() => detail.isVisible()).toBe(true);
  return detail;
}

describe('a rating and a complaint after the job', () => {
  it('the customer rates, complains with a photo, an operator sees both and answers, the customer reads the answer', async () => {
    const phone = await phoneNearDemo(stack, customer);
    const detail = await customerDetail(phone.page);
    const rating = detail.locator('[data-test="order-rating"]');
    await expect.poll(() => rating.innerText()).toContain('尚未评价');
    await rating.getByRole('button', { name: '评价司机' }).click();
    const sheet = phone.page.locator('[data-test="rating-sheet"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Two stars are chosen for the average: four ratings of 3 and one of 2 make 14, and 14 / 5 =
    // 2.8.
    await sheet.getByRole('radio', { name: '2星' }).click();
    await sheet.getByRole('button', { name: '迟到' }).click();
    await shoot(phone.page, 'rating-sheet');
    await sheet.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => rating.innerText()).toContain('2星 · 迟到');
    // The button changes its name once a rating exists, which shows that the page has taken it
    // over.
    await expect.poll(() => rating.getByRole('button', { name: '修改评价' }).count()).toBe(1);

    await detail.locator('[data-test="complain"]').click();
    const form = phone.page.locator('[data-test="complaint-form"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByRole('radio', { name: '车辆受损' }).click();
    await form.locator('textarea').fill('后保险杠被刮花了');
    // As with any browser event, the wait is set up before the click that causes it; the picture
    // then comes from memory, with no file on disk.
    const chooser = phone.page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'bumper.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => form.getByAltText('已选图片').count()).toBe(1);
    await shoot(phone.page, 'complaint-form');
    await form.getByRole('button', { name: '提交' }).click();
    const filed = detail.locator('[data-test="complaint"]');
    await expect.poll(() => filed.innerText()).toContain('等待平台回复');
    // A picture that failed to load still has its element on the page, but a natural width of 0.
    // The test photo is one pixel wide, so 1 proves that it was stored, served and decoded.
    await expect.poll(() => filed.getByAltText('投诉图片').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await shoot(phone.page, 'complaint-filed', { fullPage: true });

    // The operator is inserted directly and given a session cookie, so the test does not pass
    // through the console's login form.
    const operator = await insertOperator(stack.server.db, stack.server.settings, 'finance');
    const [name, value] = (await operatorCookie(stack.server.app, operator.id)).split('=');
    expect(name).toBe(ADMIN_COOKIE);
    // The console runs in a browser context of its own, which keeps the operator's cookie apart
    // from the customer's session on the phone.
    const desk = await stack.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // The cookie goes in before the first page is opened, so that the first request already
    // carries the session.
    await desk.addCookies([{ name: name!, value: value!, url: `${stack.baseUrl}/admin/`, httpOnly: true, sameSite: 'Strict' }]);
    const desktop = await desk.newPage();
    await desktop.goto(`${stack.baseUrl}/admin/`);
    await desktop.locator('.console-menu .el-menu-item', { hasText: '投诉/反馈' }).click();
    // The row is found by order number, which keeps other complaints in the table from disturbing
    // the checks.
    const row = desktop.locator('[data-test="complaints"] tbody tr.el-table__row', { hasText: order.order_no });
    await expect.poll(() => row.innerText()).toContain('后保险杠被刮花了');
    expect(await row.innerText()).toContain('车辆受损');
    // The picture sits in the expandable part of the row, so the row is opened before looking for
    // it.
    await row.locator('.el-table__expand-icon').click();
    const picture = desktop.locator('[data-test="complaints"] .picture img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await shoot(desktop, 'console-complaints');
    await row.getByRole('button', { name: '回复' }).click();
    const box = desktop.locator('.el-message-box:visible');
    await box.locator('input').fill('已联系司机，修复费用由司机承担');
    await box.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desktop.locator('.el-message--success').innerText()).toContain('已回复');
    // The locator is evaluated again on each poll; a count of 0 means that the answered complaint
    // has left the list.
    await expect.poll(() => row.count()).toBe(0);

    // The rating made him a low-rated driver: 2.8 over five ratings.
    await desktop.locator('.console-menu .el-menu-item', { hasText: '用户' }).click();
    await desktop.locator('[data-test="low-rated"]').click();
    const users = desktop.locator('[data-test="user-list"] tbody tr.el-table__row');
    // One expected entry means exactly one row: the filter must show this driver and nobody else.
    await expect.poll(() => users.allInnerTexts()).toEqual([expect.stringContaining(driver.phone)]);
    expect(await users.first().innerText()).toMatch(/2\.8分 \(5\)\s*低分/);
    await shoot(desktop, 'console-low-rated');
    await desk.close();

    // 我的 → 消息: the message centre.
    await phone.page.locator('section.screen:visible .van-nav-bar__left').click();
    // The tab is tapped after stepping back out of the order detail, which was still the screen in
    // view on the phone.
    await openTab(phone.page, '我的');
    await screen(phone.page, 'pages/mine/mine').locator('[data-test="message-entry"]').click();
    const centre = screen(phone.page, 'pages/message/message');
    const answer = centre.locator('[data-test="message"]', { hasText: '投诉/反馈已回复' });
    // The text must be the one typed by the operator in the console, which closes the loop from
    // complaint to answer.
    await expect.poll(() => answer.innerText()).toContain('已联系司机，修复费用由司机承担');
    await shoot(phone.page, 'complaint-answer-message');
    await phone.context.close();
  });
});
