// The alarm: the customer keeps an emergency contact, raises the alarm on his order in progress, the contact gets
// the SMS, and an operator sees it on the console and closes it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import type { AlarmSms, AlarmSmsParams } from '../server/providers/smsAlarm';
import { insertUser } from '../server/testing';
import { operatorCookie, signedInOperator } from '../server/testing/operators';
import { insertOrder } from '../server/testing/orders';
import { screen, startStack, type Stack } from './harness';
import { fillField, inApp, openRescueMapFromHome, openTab, phoneNearDemo, shoot, visibleDialog } from './steps';

const DESKTOP = { width: 1366, height: 900 };
/**
 * Shared by both tests and never emptied, so it holds all alarm SMS sent since the file started.
 * The first test expects it to be empty after a cancel and to hold exactly one entry after a
 * confirm, so an alarm confirmed anywhere earlier would break it.
 */
const sent: Array<{ phone: string; params: AlarmSmsParams }> = [];
/**
 * Stands in for the SMS provider: it records the call and resolves, so the server sees a
 * successful send. The void drops the number that push returns, which the promise's type has no
 * place for.
 */
const alarmSms: AlarmSms = { sendAlarm: async (phone, params) => void sent.push({ phone, params }) };

/**
 * One stack, and so one database, serves both tests. Rows that one leaves behind are visible to
 * the other.
 */
let stack: Stack;
let customer: UserRow;
let driver: UserRow;

beforeAll(async () => {
  stack = await startStack({ providers: { alarmSms } });
  customer = await insertUser(stack.server.db, { name: '王小明', nick_name: '小明', user_type: 0, is_certification: 2 });
  // The plate comes back in the SMS: the first test expects driverPlate to be this very text.
  driver = await insertUser(stack.server.db, { name: '张伟', nick_name: '张师傅', user_type: 1, is_certification: 2, license_plate: '渝A10000' });
});
afterAll(async () => {
  // The hook runs even when startStack has failed and left stack unset. Without the question mark
  // a TypeError here would add to the real error.
  await stack?.close();
});

/**
 * Loads the app afresh, waits for the customer's home and goes on through the tab bar, so it suits
 * a customer's page and not a driver's. The returned locator is the screen on which the caller
 * goes on.
 */
async function openMine(page: Page) {
  await page.goto(stack.baseUrl);
  await screen(page, 'pages/index/index_user').waitFor();
  await openTab(page, '我的');
  const mine = screen(page, 'pages/mine/mine');
  // isVisible answers at once without waiting, so it is polled until the screen has come up.
  await expect.poll(() => mine.isVisible()).toBe(true);
  return mine;
}

describe('the alarm', () => {
  it('reaches the customer\'s contact by SMS and the console, where an operator closes it', async () => {
    // The order is written straight into the table as already accepted, which skips booking and
    // catching. Its small_car_type is what the SMS later names as the vehicle.
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, order_type: ORDER_TYPE.small, small_car_type: '轿车',
    });
    const { page } = await phoneNearDemo(stack, customer);

    // 我的 → 紧急联系人: a contact added through the form, a wrong number refused first.
    const mine = await openMine(page);
    await mine.locator('[data-test="emergency-contacts-entry"]').click();
    const contacts = screen(page, 'pages/mine/emergency_contacts');
    await expect.poll(() => contacts.isVisible()).toBe(true);
    await contacts.locator('[data-test="add-contact"]').click();
    const form = contacts.locator('[data-test="contact-form"]');
    await fillField(form, '姓名', '妈妈');
    // Ten digits, one short of a mobile number. The refusal must leave the form open, because the
    // next step corrects the number in the same field and saves again.
    await fillField(form, '手机号', '1391111222');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('手机号格式不正确');
    await fillField(form, '手机号', '13911112222');
    await form.getByRole('button', { name: '保存' }).click();
    // innerText needs the locator to match exactly one element, so this would also fail if the
    // refused number had been saved as a second contact.
    await expect.poll(() => contacts.locator('[data-test="emergency-contact"]').innerText()).toContain('13911112222');
    await shoot(page, 'emergency-contacts');

    // The order in progress: a cancelled question sends nothing; the confirmed one calls 110 and sends.
    const [record] = await stack.server.db.selectFrom('orders').selectAll().where('id', '=', order.id).execute();
    // The code runs inside the page, where the JSON text serves as an object literal. The order
    // goes into globalData before the navigation so that the detail screen finds it on opening.
    // The row stores its amount in other terms, so total_fee is added here as text.
    await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...record, total_fee: '187.50' })};
      stack.app.globalData.justShowOrder = false; stack.navigateTo('/pages/order/detail')`);
    const detail = screen(page, 'pages/order/detail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    await detail.locator('[data-test="alarm"]').click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('将拨打110报警');
    await visibleDialog(page).getByRole('button', { name: '取消' }).click();
    // The next tap opens a dialog that the same locator finds, so the cancelled one has to be gone
    // first.
    await expect.poll(() => visibleDialog(page).count()).toBe(0);
    expect(sent).toEqual([]);

    await detail.locator('[data-test="alarm"]').click();
    await visibleDialog(page).getByRole('button', { name: '报警' }).click();
    // This dialog replaces the question under the same locator, so the first polls may still read
    // the old text. The count of 1 matches the single contact saved above.
    await expect.poll(() => visibleDialog(page).innerText(), { timeout: 15000 }).toContain('已短信通知1位紧急联系人');
    await shoot(page, 'alarm-raised');
    // Comparing the whole array proves one SMS and no second. The position must give the longitude
    // first: "坐标 106.551,29.612" fits, the two swapped do not.
    expect(sent).toEqual([{
      phone: '13911112222',
      params: { orderNo: order.order_no, vehicle: '轿车', driverPlate: '渝A10000', position: expect.stringMatching(/坐标 106\.5\d+,29\.6\d+/) },
    }]);

    // The console: the banner on another screen, the alarm first in its list, closed with a note.
    const { operator } = await signedInOperator(stack.server.app, stack.server.settings, 'finance');
    const [name, value] = (await operatorCookie(stack.server.app, operator.id)).split('=');
    // A context of its own keeps the operator's cookies apart from the customer's phone and gives
    // the console a desktop window.
    const context = await stack.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // Playwright takes the cookie's path from the URL up to its last slash, so the trailing slash
    // after admin matters: with it the cookie is sent under /admin/, without it the path would be
    // the whole site.
    await context.addCookies([{ name: name!, value: value!, url: `${stack.baseUrl}/admin/`, httpOnly: true, sameSite: 'Strict' }]);
    const desk = await context.newPage();
    // The orders screen is opened on purpose, as the banner has to show up away from the alarm
    // list and lead there.
    await desk.goto(`${stack.baseUrl}/admin/orders`);
    const banner = desk.locator('[data-test="alarm-banner"]');
    // The number counts unhandled alarms in the shared database, so an alarm left open by another
    // test would turn 1 into 2.
    await expect.poll(() => banner.innerText(), { timeout: 15000 }).toContain('有 1 条一键报警未处理');
    await shoot(desk, 'console-alarm-banner');
    await banner.getByText('立即处理').click();
    const table = desk.locator('[data-test="alarms"]');
    await expect.poll(() => table.locator('tbody tr').first().innerText()).toContain(order.order_no);
    await expect.poll(() => table.locator('tbody tr').first().innerText()).toContain('未处理');
    await shoot(desk, 'console-alarms');
    await table.getByRole('button', { name: '关闭报警' }).click();
    const prompt = desk.locator('.el-message-box');
    await prompt.locator('input').fill('已电话联系客户，确认安全');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => table.locator('tbody tr').first().innerText()).toContain('已电话联系客户，确认安全');
    // A count of 0 means that the banner has left the page, which is stricter than being hidden.
    await expect.poll(() => banner.count()).toBe(0);
    // The table may be reloading after the close; waiting for the mask to go keeps it out of the
    // picture.
    await expect.poll(() => desk.locator('.el-loading-mask:visible').count()).toBe(0);
    await shoot(desk, 'console-alarm-closed');

    // Filtered by target type and not by alarm id, so the single expected row also shows that
    // nothing else in this database was audited as an alarm.
    const audit = await stack.server.db.selectFrom('operator_audit').select(['action', 'operator_id']).where('target_type', '=', 'alarm').execute();
    expect(audit).toEqual([{ action: 'alarm.close', operator_id: operator.id }]);
    await context.close();
  });

  it('is on the rescue map of a rescue in progress, within reach on a small phone', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, order_type: ORDER_TYPE.rescue, car_info: '白色轿车',
      small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    });
    const { context, page } = await phoneNearDemo(stack, customer);
    // Set before the page loads, so the app is laid out for the small screen from the start.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(page);
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    // The alarm button is looked for after the panel has been unfolded.
    await panel.getByRole('button', { name: '展开订单' }).click();
    const alarm = panel.locator('[data-test="alarm"]');
    await expect.poll(() => alarm.isVisible()).toBe(true);
    // click would scroll by itself, but the screenshot comes before it and should show the button.
    await alarm.scrollIntoViewIfNeeded();
    await shoot(page, 'rescue-map-alarm');
    await alarm.click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('将拨打110报警');
    // Cancelled, so this test adds neither an SMS to the shared list nor an alarm to the console.
    await visibleDialog(page).getByRole('button', { name: '取消' }).click();
    // Takes the rescue out of progress, since the customer and the database belong to the whole
    // file.
    await stack.server.db.updateTable('orders').set({ status: ORDER_STATUS.completed }).where('id', '=', order.id).execute();
    await context.close();
  });
});
